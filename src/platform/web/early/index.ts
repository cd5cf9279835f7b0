/**
 * Starts the file worker before the app's code has loaded: its start and the storage's first
 * lookups then run while the page evaluates the app, instead of after it. Kept apart from the rest
 * of the web runtime (its own face) so that the page's first script stays small.
 */
import { startTabFileWorker } from '../file-system/client/opfs-file-system';
import { choiceKey } from '../file-system/storage-choice';

/** Starts the tab's file worker unless this origin keeps its files in IndexedDB (which needs none). */
export function startFileWorkerEarly(): void {
  let recorded: string | null = null;
  try {
    recorded = globalThis.localStorage?.getItem(choiceKey) ?? null;
  } catch {
    // Storage refused: the worker is started anyway, as the first probe would.
  }
  if (recorded === 'indexeddb' || typeof Worker === 'undefined') return;
  try {
    startTabFileWorker();
  } catch {
    // The first file call starts it again and reports what went wrong.
  }
}
