import type {
  AssetCacheFactory,
  AudioPlayerFactory,
  AudioRecorderFactory,
  DebugLog,
  Directories,
  FileSystem,
  Paths,
  Permissions,
} from '../platform';

/** The platform services capture needs; the app's services object fits as it is. */
export interface CaptureServices {
  readonly recorders: AudioRecorderFactory;
  readonly players: AudioPlayerFactory;
  readonly assetCaches: AssetCacheFactory;
  readonly permissions: Permissions;
  readonly fileSystem: FileSystem;
  readonly directories: Directories;
  readonly paths: Paths;
  readonly log: DebugLog;
  /** A random version-4 UUID in its 36-character form. */
  readonly randomUUID: () => string;
}

/** What the recorder service itself uses. */
export type RecorderServiceServices = Pick<
  CaptureServices,
  'recorders' | 'permissions' | 'fileSystem' | 'directories' | 'paths' | 'randomUUID'
>;
