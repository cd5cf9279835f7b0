import type { ConsoleMessage, Page } from 'playwright-core';

/**
 * Source text for a probe: notes page time `performance.now()` as `window[mark]` and reports it on the
 * console, where `pageMark` hears it.
 */
export const noteMarkSource = `(mark) => { window[mark] = performance.now(); console.debug('bench-mark ' + mark + ' ' + window[mark]); }`;

/**
 * The page time a probe notes for `mark`, heard on the console. Nothing runs in the page while it waits:
 * a polling wait would run the driver's own script on the page's thread inside the time being measured.
 * Call it before the navigation that leads to the mark.
 */
export function pageMark(page: Page, mark: string, timeoutMs = 30_000): Promise<number> {
  const prefix = `bench-mark ${mark} `;
  return new Promise((resolve, reject) => {
    const heard = (message: ConsoleMessage) => {
      if (!message.text().startsWith(prefix)) return;
      done();
      resolve(Number(message.text().slice(prefix.length)));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`the page did not reach "${mark}" within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      page.off('console', heard);
    };
    page.on('console', heard);
  });
}
