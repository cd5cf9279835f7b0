/*
 * Listens through an init script, which runs before a document's own scripts, so call this before
 * goto; the returned reader sees only the current main document's list, which starts empty after
 * each navigation.
 */
import type { Page } from 'playwright-core';

/** Collects Content-Security-Policy violations the page reports, from its first script on. */
export async function watchCspViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []);
}
