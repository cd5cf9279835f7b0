/** The entry point: start-up in its fixed order, then the root. */
import { createRoot } from 'react-dom/client';
import { errorText } from '../common/errors';
import { configureLarder, larder } from '../store';
import { isHeldByAnotherTab, showAlreadyOpenPage } from '../platform/web/another-tab';
import { prepareDirectories } from './app-directories';
import { browserHistory } from './history-port';
import { registerFontLicence } from './licences';
import { ReviewApp } from './review-app';
import { startUp } from './start-up';
import { createWebRuntime } from './web-services';

export const couldNotStartText = 'FOYER SCRIBE could not start.';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function rootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no root element.');
  return element;
}

function showStartFailure(root: HTMLElement, error: unknown): void {
  if (isHeldByAnotherTab(error)) {
    showAlreadyOpenPage(root);
    return;
  }
  const main = document.createElement('main');
  main.setAttribute('data-testid', 'start-failure');
  main.style.cssText = 'min-height:100vh;display:grid;place-items:center;margin:0;font-family:sans-serif;padding:24px;text-align:center';
  const sentence = document.createElement('p');
  sentence.textContent = couldNotStartText;
  main.append(sentence);
  root.replaceChildren(main);
}

async function main(): Promise<void> {
  const { services, directories } = createWebRuntime();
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
        // GAP(archive): openArchive registers ReviewAdapter and opens "recordings" as archiveBox.
        await larder().openBox('recordings');
        // Only now does this tab hold the archive, so only now may it empty "/tmp".
        await directories.emptyTemporary();
      },
      prepareDirectories: () => prepareDirectories(services),
      registerFontLicence: () => registerFontLicence(services.assets),
      showRoot: () => createRoot(root ?? rootElement()).render(<ReviewApp services={services} history={browserHistory()} />),
    });
  } catch (error) {
    if (root) showStartFailure(root, error);
    services.log.print(errorText(error));
    // Left uncaught, as every start-up failure is.
    throw error;
  }
}

void main();
