/**
 * The page's first script, kept small: it starts the file worker, then loads the app. The worker's
 * start and the archive's first file lookups overlap the evaluation of the app's code.
 */
import { startFileWorkerEarly } from '../platform/web/early';

startFileWorkerEarly();
void import('./main');
