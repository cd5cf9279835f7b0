/** Steps and facts several browser tests of the app share. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A take's or a review's audio name. */
export const uuidAac = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.aac$/;

/** Today's date line as the archive shows it. */
export const today = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }).format(new Date());

/** Names of the OPFS entries in a folder ("" is the root), sorted. */
export const listOpfs = (page: Page, folder: string): Promise<string[]> =>
  page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, folder);

/**
 * The capture page's RECORD once it can be pressed, after the tap on the home screen's microphone (the
 * page's code may still be arriving). By its exact name: "Record a review" holds it too.
 */
export async function recordWhenReady(page: Page): Promise<Locator> {
  const record = page.getByRole('button', { name: 'RECORD', exact: true });
  await expect.poll(() => record.isEnabled(), { timeout: 10_000 }).toBe(true);
  return record;
}

/** Records about `ms` of the fake microphone and returns the New Review dialog. */
export async function record(page: Page, ms: number): Promise<Locator> {
  await page.getByRole('button', { name: 'Record a review' }).click();
  await page.getByRole('button', { name: 'RECORD', exact: true }).click();
  await page.getByRole('button', { name: 'PAUSE', exact: true }).waitFor();
  await page.waitForTimeout(ms);
  await page.getByRole('button', { name: 'DONE', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'New Review' });
  await dialog.waitFor();
  return dialog;
}
