/*
 * Builds the services a playback test needs from a map of file paths to lengths. The same map
 * decides which files exist and which the fake players can load, so the two cannot disagree at the
 * start. The players and the log are returned beside the services, as the same objects, for tests
 * to inspect.
 */
import { Duration } from '../../common';
import { CapturedLog, type FileSystem } from '../../platform';
import type { PlaybackServices } from '../audio-player-bloc';
import { ClockedPlayerFactory, type ClockedPlayerOptions } from './clocked-audio-player';

/** A file system that knows only which files exist; everything else is out of scope here. */
export function existingFiles(paths: Iterable<string>): FileSystem & { readonly paths: Set<string> } {
  const known = new Set(paths);
  const unsupported = (): never => {
    throw new Error('not available in this test double');
  };
  // `paths` is the very set `fileExists` reads, so a test can add or remove a file later.
  return {
    paths: known,
    fileExists: async (path) => known.has(path),
    directoryExists: unsupported,
    createDirectory: unsupported,
    list: unsupported,
    createFile: unsupported,
    copy: unsupported,
    rename: unsupported,
    deleteFile: unsupported,
    deleteDirectory: unsupported,
    readAll: unsupported,
    lastModified: unsupported,
    writeAll: unsupported,
    open: unsupported,
    lock: unsupported,
  };
}

export interface PlaybackWorld {
  readonly services: PlaybackServices;
  readonly players: ClockedPlayerFactory;
  readonly log: CapturedLog;
}

/** Services over clocked players for the given files (path → length in seconds). */
export function playbackWorld(
  files: Record<string, number>,
  options: Omit<ClockedPlayerOptions, 'lengths'> = { cadence: Duration.milliseconds(100) },
): PlaybackWorld {
  const lengths = new Map(Object.entries(files).map(([p, s]) => [p, Duration.seconds(s)]));
  // The default cadence applies only when `options` is omitted entirely; options without a cadence
  // give players that never tick.
  const players = new ClockedPlayerFactory({ ...options, lengths });
  const log = new CapturedLog();
  const services: PlaybackServices = {
    players,
    fileSystem: existingFiles(lengths.keys()),
    // Follows the fake clock when one is installed, in steps of 1000 µs.
    nowMicros: () => Date.now() * 1000,
    log,
  };
  return { services, players, log };
}
