/** Replaces the content of `root` with one plain centred sentence: the pages shown instead of the home screen. */
export function showPlainPage(root: HTMLElement, sentence: string, testId: string): void {
  const doc = root.ownerDocument;
  const main = doc.createElement('main');
  main.setAttribute('data-testid', testId);
  main.style.cssText = 'min-height:100vh;display:grid;place-items:center;margin:0;font-family:sans-serif;padding:24px;text-align:center';
  const text = doc.createElement('p');
  text.textContent = sentence;
  main.append(text);
  root.replaceChildren(main);
}
