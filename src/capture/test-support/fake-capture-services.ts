import type { Directories } from '../../platform/directories';
import { CapturedLog } from '../../platform/debug-log';
import { posixPaths, type Paths } from '../../platform/paths';
import type { CaptureServices } from '../capture-services';
import type { PermissionKind } from '../../platform/permissions';
import { FakeAssetCacheFactory } from './fake-asset-cache';
import { FakeAudioPlayerFactory, type FakePlayerOptions } from './fake-cue-player';
import { FakePermissions } from './fake-permissions';
import { FakeAudioRecorderFactory, type FakeRecorderOptions } from './fake-recorder';
import type { Journal } from './journal';
import { MemoryFileSystem } from './memory-file-system';

/** Capture services made of fakes, each reachable with its concrete type for assertions. */
export interface FakeCaptureServices extends CaptureServices {
  readonly recorders: FakeAudioRecorderFactory;
  readonly players: FakeAudioPlayerFactory;
  readonly assetCaches: FakeAssetCacheFactory;
  readonly permissions: FakePermissions;
  readonly fileSystem: MemoryFileSystem;
  readonly directories: Directories;
  readonly paths: Paths;
  readonly log: CapturedLog;
  readonly randomUUID: () => string;
  /** Calls of the recorder, the players and the asset caches in the order they happened. */
  readonly journal: Journal;
}

/** Settings of the default fakes (ignored for a fake passed in `overrides`). */
export interface FakeCaptureOptions {
  readonly recorder?: Omit<FakeRecorderOptions, 'journal' | 'fileSystem'>;
  readonly player?: Omit<FakePlayerOptions, 'journal'>;
  /** Permission answers; both are granted by default. */
  readonly granted?: Partial<Record<PermissionKind, boolean>>;
}

/** Predictable version-4 UUIDs: ...-000000000001, ...-000000000002, ... */
export function countingUUIDs(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

/**
 * Fakes for everything capture needs: a recorder reporting every 10 ms, a cue player whose
 * sounds last 50 ms, granted permissions, an in-memory file system with "/tmp" and "/documents".
 * Pass any of them to replace it, e.g. `fakeCaptureServices({ log })`, or tune the defaults, e.g.
 * `fakeCaptureServices({}, { granted: { storage: false }, player: { playLengthMs: 0 } })`.
 */
export function fakeCaptureServices(overrides: Partial<FakeCaptureServices> = {}, options: FakeCaptureOptions = {}): FakeCaptureServices {
  const journal = overrides.journal ?? [];
  const fileSystem = overrides.fileSystem ?? new MemoryFileSystem();
  return {
    recorders: new FakeAudioRecorderFactory({ ...options.recorder, journal, fileSystem }),
    players: new FakeAudioPlayerFactory({ ...options.player, journal }),
    assetCaches: new FakeAssetCacheFactory(journal),
    permissions: new FakePermissions(options.granted),
    fileSystem,
    directories: { temporary: async () => '/tmp', documents: async () => '/documents' },
    paths: posixPaths,
    log: new CapturedLog(),
    randomUUID: countingUUIDs(),
    ...overrides,
    journal,
  };
}
