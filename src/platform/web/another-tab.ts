/** Telling, at start-up, that another tab of the app holds the archive. */
import { errorCode } from '../file-system';
import { showPlainPage } from './plain-page';

/** The one sentence shown instead of the home screen while another tab has the archive. */
export const alreadyOpenText = 'FOYER SCRIBE is already open in another tab.';

/**
 * Whether opening the archive failed because another tab holds it: its lock file's lock or the
 * box file's sync access handle ("EAGAIN").
 */
export function isHeldByAnotherTab(error: unknown): boolean {
  return errorCode(error) === 'EAGAIN';
}

/** Replaces the content of `root` with the plain "already open" page. */
export function showAlreadyOpenPage(root: HTMLElement): void {
  showPlainPage(root, alreadyOpenText, 'already-open');
}
