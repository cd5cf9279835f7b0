/**
 * The page's first script, kept small: it asks for the app, then starts the file worker. The worker
 * takes the archive's locks and finds its files while the page compiles and evaluates the app's code.
 */
import { archiveBoxName, pendingDeletesBoxName } from '../archive/box-names';
import { boxFileNames } from '../store/box-file-names';
import { documentsPath, startFileWorkerEarly, temporaryPath } from '../platform/web/early';
import { documentsFolders } from './app-directories';

const inDocuments = (name: string) => `${documentsPath}/${name}`;

// Asked first: making the worker takes the page a few milliseconds, which the app's import need not wait for.
void import('./main');

// What start-up asks first: the folders, then each box's lock and files (larder's directory is documents).
startFileWorkerEarly({
  directories: [documentsPath, inDocuments(documentsFolders.photos), inDocuments(documentsFolders.audio), temporaryPath],
  locked: [archiveBoxName, pendingDeletesBoxName].map((box) => {
    const names = boxFileNames(box);
    return { lock: inDocuments(names.lock), open: inDocuments(names.box), exists: [inDocuments(names.compaction)] };
  }),
});
