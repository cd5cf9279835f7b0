import type { Page } from 'playwright-core';

/**
 * Collects Content-Security-Policy violations the page reports, from its first script on and
 * across reloads: the document's violation events and the console's refusals (which also come
 * from its workers).
 */
export async function watchCspViolations(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  await page.exposeBinding('__reportCspViolation', (_source, text: string) => void seen.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { __reportCspViolation: (text: string) => void }).__reportCspViolation;
    document.addEventListener('securitypolicyviolation', (e) => report(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const refused = (text: string): void => {
    if (/Content Security Policy/i.test(text)) seen.push(text);
  };
  page.on('console', (message) => refused(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => refused(message.text())));
  // Bindings are called asynchronously: let the page deliver what it already reported.
  return async () => {
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0))).catch(() => undefined);
    return [...seen];
  };
}
