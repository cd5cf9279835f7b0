import type { Directories } from '../../platform/directories';
import { CapturedLog } from '../../platform/debug-log';
import { posixPaths, type Paths } from '../../platform/paths';
import type { CaptureServices } from '../capture-services';
import { FakeAssetCacheFactory } from './fake-asset-cache';
import { FakeAudioPlayerFactory } from './fake-cue-player';
import { FakePermissions } from './fake-permissions';
import { FakeAudioRecorderFactory } from './fake-recorder';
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

/** Predictable version-4 UUIDs: ...-000000000001, ...-000000000002, ... */
export function countingUUIDs(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

/**
 * Fakes for everything capture needs: a recorder reporting every 10 ms, a cue player whose
 * sounds last 50 ms, granted permissions, an in-memory file system with "/tmp" and "/documents".
 * Pass any of them to replace it, e.g. `fakeCaptureServices({ permissions: new FakePermissions({ storage: false }) })`.
 */
export function fakeCaptureServices(overrides: Partial<FakeCaptureServices> = {}): FakeCaptureServices {
  const journal = overrides.journal ?? [];
  return {
    recorders: new FakeAudioRecorderFactory({ journal }),
    players: new FakeAudioPlayerFactory({ journal }),
    assetCaches: new FakeAssetCacheFactory(journal),
    permissions: new FakePermissions(),
    fileSystem: new MemoryFileSystem(),
    directories: { temporary: async () => '/tmp', documents: async () => '/documents' },
    paths: posixPaths,
    log: new CapturedLog(),
    randomUUID: countingUUIDs(),
    ...overrides,
    journal,
  };
}
