/** The entry point: start-up in its fixed order, then the root. */
import { createRoot } from 'react-dom/client';
import { errorText } from '../common';
import { configureLarder, larder } from '../store';
import {
  archiveBox,
  archiveBoxName,
  openArchive,
  importedFilesOf,
  type ImportedFiles,
  AudioFiles,
  openPendingDeletes,
  type PendingDeletes,
} from '../archive';
import { ArchiveContext } from '../archive/view';
import { prepareDirectories } from './app-directories';
import { archiveEnvironment } from './archive-environment';
import { browserHistory, type AppServices } from '../ui';
import { registerFontLicence } from './licences';
import { ReviewApp } from './review-app';
import { showStartFailure } from './start-failure';
import { startUp } from './start-up';
import { isHeldByAnotherTab, showAlreadyOpenPage, startWhenFree, documentsPath } from '../platform/web';
import { createWebRuntime, webBackupTools } from './web-services';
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

/** Imported audio under the archive service's pending-delete rule. */
function importedFiles(services: AppServices): ImportedFiles {
  if (!pending) throw new Error('The archive is not open yet.');
  const box = archiveBox();
  const files = new AudioFiles({
    fileSystem: services.fileSystem,
    paths: services.paths,
    folders: { temporary: AppDirectories.temporary, documents: AppDirectories.documents, audio: AppDirectories.audio },
    reviews: () => box.values,
    pending,
    randomUUID: services.randomUUID,
    log: services.log,
  });
  return importedFilesOf(files, pending);
}

async function main(): Promise<void> {
  const { services, directories, attachNavigator } = createWebRuntime();
  configureLarder({ fileSystem: services.fileSystem, paths: services.paths, directories, log: services.log });
  let root: HTMLElement | undefined;
  try {
    await startUp({
      ensureBindings: async () => {
        await documentReady();
        root = rootElement();
      },
      requestPortrait: () => services.orientation.setPreferredOrientations(['portraitUp', 'portraitDown']),
      initInDocuments: () => larder().initInDocuments(),
      openArchive: async () => {
        await openArchive(larder());
        pending = await openPendingDeletes(larder(), services.paths.basename);
        // Only now does this tab hold the archive, so only now may it empty "/tmp".
        await directories.emptyTemporary();
      },
      prepareDirectories: () => prepareDirectories(services),
      registerFontLicence: () => registerFontLicence(services.assets),
      showRoot: () =>
        createRoot(root ?? rootElement()).render(
          <ArchiveContext.Provider value={{ ...archiveEnvironment(), backups: webBackupTools(services, AppDirectories, archiveBox(), () => importedFiles(services)) }}>
            <ReviewApp services={services} history={browserHistory()} onNavigator={attachNavigator} />
          </ArchiveContext.Provider>,
        ),
    });
  } catch (error) {
    if (root) {
      // The other-tab case has a sentence of its own.
      if (isHeldByAnotherTab(error)) {
        showAlreadyOpenPage(root);
        // The page turns into the app once the other tab lets the archive go.
        void startWhenFree(error, `${documentsPath}/${archiveBoxName}.lock`);
      } else showStartFailure(root);
    }
    services.log.print(errorText(error));
    // Left uncaught, as every start-up failure is.
    throw error;
  }
}

void main();
