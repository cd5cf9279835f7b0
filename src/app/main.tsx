/** The entry point: start-up in its fixed order, then the root. */
import { createRoot, type Root } from 'react-dom/client';
import { errorText } from '../common';
import { configureLarder, larder } from '../store';
import { archiveBox, archiveBoxName, openArchive, openPendingDeletes, type AudioFiles, type PendingDeletes } from '../archive';
import { ArchiveContext } from '../archive/view/environment';
import { prepareDirectories } from './app-directories';
import { archiveEnvironment, archiveFiles } from './archive-environment';
import { browserHistory } from '../ui';
import { registerFontLicence } from './licences';
import { salvageNotice } from './once-notice';
import { ReviewApp } from './review-app';
import { showStartFailure } from './start-failure';
import { startUp } from './start-up';
import { laterStartUp } from './later-start-up';
import { StartUpFrame } from './start-up-frame';
import { isHeldByAnotherTab, isNoStorage, showAlreadyOpenPage, showNoStoragePage, startWhenFree, documentsPath } from '../platform/web';
import { createWebRuntime } from './web-services';
import { laterViews } from './archive-hooks';
import type { BackupTools } from '../archive/view';
import { AppDirectories } from './app-directories';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function rootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no root element.');
  return element;
}

let pending: PendingDeletes | undefined;
let files: AudioFiles | undefined;

async function main(): Promise<void> {
  const { services, directories, attachNavigator } = createWebRuntime();
  configureLarder({ fileSystem: services.fileSystem, paths: services.paths, directories, log: services.log });
  let root: HTMLElement | undefined;
  let reactRoot: Root | undefined;
  try {
    await startUp({
      ensureBindings: async () => {
        await documentReady();
        root = rootElement();
        reactRoot = createRoot(root);
        reactRoot.render(<StartUpFrame />);
      },
      requestPortrait: () => services.orientation.setPreferredOrientations(['portraitUp', 'portraitDown']),
      initInDocuments: () => larder().initInDocuments(),
      openArchive: async () => {
        // Both boxes open together: the file worker looks up the second while the page reads the first.
        // The archive's failure is the one reported (a second tab is refused on the archive's lock).
        const archive = openArchive(larder());
        const pendingDeletes = openPendingDeletes(larder(), services.paths.basename);
        pendingDeletes.catch(() => undefined);
        await archive;
        pending = await pendingDeletes;
      },
      prepareDirectories: async () => {
        const folders = await prepareDirectories(services);
        files = archiveFiles(services, folders, pending!);
      },
      registerFontLicence: () => registerFontLicence(services.assets),
      showRoot: () => {
        const audioFiles = files!;
        // This tab holds the archive now, so it may touch "/tmp": takes move into documents, everything
        // else goes. Nothing on the first screen needs that, so it runs after its paint; the home screen
        // looks for unsaved takes, and opens what writes to "/tmp", only once it has.
        const tidy = laterStartUp(() => audioFiles.startUp(), (error) => services.log.print(errorText(error)));
        let backups: BackupTools | undefined;
        const environment = {
          ...archiveEnvironment(audioFiles),
          // Made with the later views: only the archive page, which loads with them, shows backups.
          get backups(): BackupTools | undefined {
            const views = laterViews.loaded;
            if (views) backups ??= views.webBackupTools(services, AppDirectories, archiveBox(), { files: audioFiles, pending: pending! });
            return backups;
          },
        };
        (reactRoot ?? createRoot(root ?? rootElement())).render(
          <ArchiveContext.Provider value={environment}>
            <ReviewApp services={services} history={browserHistory()} onNavigator={attachNavigator} notice={salvageNotice(!archiveBox().salvage.isEmpty)} laterStartUp={tidy} />
          </ArchiveContext.Provider>,
        );
      },
    });
  } catch (error) {
    reactRoot?.unmount();
    if (root) {
      // The other-tab case has a sentence of its own.
      if (isHeldByAnotherTab(error)) {
        showAlreadyOpenPage(root);
        // The page turns into the app once the other tab lets the archive go.
        void startWhenFree(error, `${documentsPath}/${archiveBoxName}.lock`);
      } else if (isNoStorage(error)) showNoStoragePage(root);
      else showStartFailure(root);
    }
    services.log.print(errorText(error));
    // Left uncaught, as every start-up failure is.
    throw error;
  }
}

void main();
