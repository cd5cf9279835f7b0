import { CapturedLog, posixPaths, type Directories, type Paths, type PermissionKind } from '../../platform';
import {
  FakeAssetCacheFactory,
  FakeAudioPlayerFactory,
  FakeAudioRecorderFactory,
  FakePermissions,
  MemoryFileSystem,
  countingUUIDs,
  type FakePlayerOptions,
  type FakeRecorderOptions,
  type Journal,
} from '../../platform/test-support';
import type { AppServices } from '../services';

/** App services made of fakes, each reachable with its concrete type for assertions. */
export interface FakeAppServices extends AppServices {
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
export interface FakeServiceOptions {
  readonly recorder?: Omit<FakeRecorderOptions, 'journal' | 'fileSystem'>;
  readonly player?: Omit<FakePlayerOptions, 'journal'>;
  /** Permission answers; both are granted by default. */
  readonly granted?: Partial<Record<PermissionKind, boolean>>;
}

/**
 * Fakes for every app service: a recorder reporting every 10 ms, a cue player whose sounds last
 * 50 ms, granted permissions, an in-memory file system with "/tmp" and "/documents"; the rest do
 * nothing or refuse. Pass any of them to replace it, e.g. `fakeAppServices({ log })`, or tune the
 * defaults, e.g. `fakeAppServices({}, { granted: { storage: false }, player: { playLengthMs: 0 } })`.
 */
export function fakeAppServices(overrides: Partial<FakeAppServices> = {}, options: FakeServiceOptions = {}): FakeAppServices {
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
    emailComposer: { send: () => Promise.reject(new Error('No composer in this test.')) },
    orientation: { setPreferredOrientations: () => Promise.resolve() },
    assets: {
      loadText: (name) => Promise.reject(new Error(`No asset ${name} in this test.`)),
      loadBytes: (name) => Promise.reject(new Error(`No asset ${name} in this test.`)),
    },
    platform: { isIOS: false },
    // Never settles: a view that checks its take shows no notice unless the test gives a decoder.
    aacDecoder: { decode: () => new Promise(() => undefined) },
    nowMicros: () => Date.now() * 1000,
    ...overrides,
    journal,
  };
}
