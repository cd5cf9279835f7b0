/** The browser runtime behind AppServices; with main.tsx and boot.ts the only app modules that know it. */
import { platformTest, wallClockMicros } from '../common';
import { posixPaths } from '../platform';
import {
  FileAssetCacheFactory,
  WebAssets,
  WebAudioPlayerFactory,
  WebAacDecoder,
  WebAudioRecorderFactory,
  consoleDebugLog,
  WebDirectories,
  WebFileSystem,
  preferredStorage,
  WebOrientation,
  WebPermissions,
  detectPlatform,
} from '../platform/web';
import { browserComposerHost, ownRootPresenter, WebEmailComposer, type SheetPresenter } from '../platform/web/email';
import { pushOverlay, type Navigator, type AppServices } from '../ui';

export interface WebRuntime {
  readonly services: AppServices;
  /** The app's folders, with the temporary one's emptying for after the archive lock is held. */
  readonly directories: WebDirectories;
  /** Gives the e-mail sheet the app's navigation stack, so that the back gesture closes the sheet first. */
  readonly attachNavigator: (navigator: Navigator) => void;
}

/**
 * Shows the e-mail sheet as the top route of the app's navigation stack: back closes it as
 * DISCARD does, never the dialog beneath. Before the app has a stack, the sheet gets a root of its own.
 */
function navigatorSheets(): { presenter: SheetPresenter; attach: (navigator: Navigator) => void } {
  let navigator: Navigator | undefined;
  const ownRoot = ownRootPresenter();
  return {
    presenter: {
      present: async (render) => {
        if (!navigator) return ownRoot.present(render);
        const finished = await pushOverlay<boolean>(navigator, 'E-mail draft', (pop) => render({ finish: () => pop(true), dismiss: () => pop(false) }));
        return finished === true;
      },
    },
    attach: (stack) => {
      navigator = stack;
    },
  };
}

export function createWebRuntime(): WebRuntime {
  const platform = detectPlatform();
  platformTest.set(platform.isIOS);
  // OPFS, or IndexedDB where sync access handles are missing; "?file-system=indexeddb" puts a new origin on IndexedDB.
  const fileSystem = new WebFileSystem({ preferred: preferredStorage(location.search) });
  const directories = new WebDirectories(fileSystem);
  const assets = new WebAssets();
  const sheets = navigatorSheets();
  const services: AppServices = {
    fileSystem,
    paths: posixPaths,
    directories,
    recorders: new WebAudioRecorderFactory(fileSystem),
    players: new WebAudioPlayerFactory(fileSystem),
    aacDecoder: new WebAacDecoder(),
    assetCaches: new FileAssetCacheFactory(assets, fileSystem, directories),
    permissions: new WebPermissions(navigator, () => fileSystem.kind()),
    emailComposer: new WebEmailComposer(fileSystem, posixPaths, browserComposerHost(), sheets.presenter),
    orientation: new WebOrientation(),
    assets,
    log: consoleDebugLog,
    platform,
    nowMicros: wallClockMicros,
    randomUUID: () => crypto.randomUUID(),
  };
  return { services, directories, attachNavigator: sheets.attach };
}
