import type { Page } from 'playwright-core';

/**
 * Waits until `predicate` holds in the page. Unlike page.waitForFunction, whose in-page polling
 * evaluates code from a string, each check goes through the debugger, so the app's
 * Content-Security-Policy (no 'unsafe-eval') neither blocks it nor reports it.
 */
export async function waitInPage<A = undefined>(page: Page, predicate: (arg: A) => unknown, arg?: A, options: { timeout?: number } = {}): Promise<void> {
  const check = predicate as (arg: unknown) => unknown;
  const deadline = Date.now() + (options.timeout ?? 30_000);
  for (;;) {
    if (await page.evaluate(check, arg as unknown)) return;
    if (Date.now() > deadline) throw new Error(`waitInPage timed out: ${predicate.toString().slice(0, 160)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
