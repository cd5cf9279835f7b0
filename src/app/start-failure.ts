/** What a tab shows when start-up stopped before the root: one plain sentence, no home screen. */
export const couldNotStartText = 'FOYER SCRIBE could not start.';

export function showStartFailure(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const main = doc.createElement('main');
  main.setAttribute('data-testid', 'start-failure');
  main.style.cssText = 'min-height:100vh;display:grid;place-items:center;margin:0;font-family:sans-serif;padding:24px;text-align:center';
  const sentence = doc.createElement('p');
  sentence.textContent = couldNotStartText;
  main.append(sentence);
  root.replaceChildren(main);
}
