/**
 * Starts the file worker before the app's code has loaded: its start, the storage's first lookups
 * and start-up's locks and box files (`ReadAheadPlan`) then run while the page evaluates the app,
 * instead of after it. Kept apart from the rest of the web runtime (its own face) so that the page's
 * first script stays small.
 */
import { startTabFileWorker } from '../file-system/client/opfs-file-system';
import type { ReadAheadPlan } from '../file-system/shared';
import { choiceKey } from '../file-system/storage-choice';

export { documentsPath, temporaryPath } from '../directories';
export type { LockedReadAhead, ReadAheadPlan } from '../file-system/shared';

/** Starts the tab's file worker, unless this origin keeps its files in IndexedDB (which needs none), and hands it `plan`. */
export function startFileWorkerEarly(plan?: ReadAheadPlan): void {
  let recorded: string | null = null;
  try {
    recorded = globalThis.localStorage?.getItem(choiceKey) ?? null;
  } catch {
    // Storage refused: the worker is started anyway, as the first probe would.
  }
  if (recorded === 'indexeddb' || typeof Worker === 'undefined') return;
  try {
    // Only a head start: what fails in the plan is met again, and reported, by the page's own requests.
    startTabFileWorker(plan);
  } catch {
    // The first file call starts it again and reports what went wrong.
  }
}
