import type { AssetCacheFactory } from '../platform/asset-cache';
import type { AudioPlayerFactory } from '../platform/audio-player';
import type { AudioRecorderFactory } from '../platform/audio-recorder';
import type { DebugLog } from '../platform/debug-log';
import type { Directories } from '../platform/directories';
import type { FileSystem } from '../platform/file-system';
import type { Paths } from '../platform/paths';
import type { Permissions } from '../platform/permissions';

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
