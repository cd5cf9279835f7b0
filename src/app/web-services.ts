/** The browser runtime behind AppServices; the only app module besides main.tsx that knows it. */
import { platformTest } from '../common/platform-test';
import { wallClockMicros } from '../common/wall-clock';
import { posixPaths } from '../platform';
import { FileAssetCacheFactory } from '../platform/web/asset-cache';
import { WebAssets } from '../platform/web/assets';
import { WebAudioPlayerFactory } from '../platform/web/audio/audio-player';
import { WebAudioRecorderFactory } from '../platform/web/audio/audio-recorder';
import { consoleDebugLog } from '../platform/web/debug-log';
import { WebDirectories } from '../platform/web/directories';
import { WebEmailComposer } from '../platform/web/email/web-email-composer';
import { OpfsFileSystem } from '../platform/web/file-system/client/opfs-file-system';
import { WebOrientation } from '../platform/web/orientation';
import { WebPermissions } from '../platform/web/permissions';
import { detectPlatform } from '../platform/web/platform-detect';
import type { AppServices } from './services';

export interface WebRuntime {
  readonly services: AppServices;
  /** The OPFS folders, with the temporary one's emptying for after the archive lock is held. */
  readonly directories: WebDirectories;
}

export function createWebRuntime(): WebRuntime {
  const platform = detectPlatform();
  platformTest.set(platform.isIOS);
  const fileSystem = new OpfsFileSystem();
  const directories = new WebDirectories(fileSystem);
  const assets = new WebAssets();
  const services: AppServices = {
    fileSystem,
    paths: posixPaths,
    directories,
    recorders: new WebAudioRecorderFactory(fileSystem),
    players: new WebAudioPlayerFactory(fileSystem),
    assetCaches: new FileAssetCacheFactory(assets, fileSystem, directories),
    permissions: new WebPermissions(),
    emailComposer: new WebEmailComposer(fileSystem, posixPaths),
    orientation: new WebOrientation(),
    assets,
    log: consoleDebugLog,
    platform,
    nowMicros: wallClockMicros,
    randomUUID: () => crypto.randomUUID(),
  };
  return { services, directories };
}
