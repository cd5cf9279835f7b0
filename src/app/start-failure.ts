import { showPlainPage } from '../platform/web';

/** What a tab shows when start-up stopped before the root: one plain sentence, no home screen. */
export const couldNotStartText = 'FOYER SCRIBE could not start.';

export function showStartFailure(root: HTMLElement): void {
  showPlainPage(root, couldNotStartText, 'start-failure');
}
