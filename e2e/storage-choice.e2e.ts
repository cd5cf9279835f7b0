/*
 * Checks which of two browser storages the app uses for its files and that the choice lasts. Each
 * test records a real review through the interface, reopens the app with or without the
 * `file-system` switch and reads the archive back. The stored choice and the presence of an OPFS
 * folder are then read directly from the page. Each launch needs to start with empty storage,
 * because the first test leaves an IndexedDB choice that would upset the second.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/browser';
import { toneMicrophoneSessions } from './support/tone-microphone';
import { recordWhenReady } from './support/app-steps';

/** Records about a second and saves it under `title`. */
async function recordReview(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Record a review' }).click();
  const record = await recordWhenReady(page);
  await record.click();
  await page.getByRole('timer', { name: '00:01' }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'PAUSE' }).click();
  // RECORD comes back once the pause has taken effect; only then is DONE pressed.
  await record.waitFor();
  await page.getByRole('button', { name: 'DONE' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Review' });
  await dialog.getByRole('textbox', { name: 'Movie Title' }).fill(title);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Waiting for the dialog to disappear keeps the next navigation from interrupting the save.
  await dialog.waitFor({ state: 'detached' });
}

async function archiveTitles(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
  const list = page.getByRole('list', { name: 'Reviews' });
  await list.waitFor();
  const names = await list.getByTestId('review-tile').evaluateAll((els) => els.map((el) => el.querySelector('button span')?.textContent ?? ''));
  // Returns to the home screen, where the other helpers and a second call expect to start.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  return names;
}

async function start(page: Page, search = ''): Promise<void> {
  // A value such as `?file-system=indexeddb` is resolved against the base URL, so it sets the
  // query and leaves the path alone.
  await page.goto(new URL(search, baseUrl()).href);
  await page.getByRole('button', { name: 'Record a review' }).waitFor();
}

/** The remembered choice and whether OPFS holds an archive folder. */
const where = (page: Page) =>
  page.evaluate(async () => {
    let opfsDocuments = false;
    try {
      // Without `create`, a missing folder rejects, so looking for it doesn't bring it into being.
      await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      opfsDocuments = true;
    } catch {
      opfsDocuments = false;
    }
    return { choice: localStorage.getItem('foyer-scribe:file-system'), opfsDocuments };
  });

describe('where the app keeps its files in Chromium', () => {
  const microphone = toneMicrophoneSessions('foyer-storage-', 3);
  const launch = () => microphone.launch({ contextOptions: { acceptDownloads: true } });

  it('records and keeps an archive on IndexedDB when the test switch puts a new origin there, and stays there', async () => {
    const page = await (await launch()).context.newPage();
    await start(page, '?file-system=indexeddb');
    await recordReview(page, 'Alien');
    // Opened without the switch this time: the review is found only if the app remembered
    // IndexedDB.
    await start(page);
    expect(await archiveTitles(page)).toEqual(['Alien']);
    expect(await where(page)).toEqual({ choice: 'indexeddb', opfsDocuments: false });

    // The size line and the backup read the audio through the IndexedDB file system too.
    await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    // The first digit must be 1 to 9, so `0 kB`, the sign of audio that wasn't found, doesn't
    // match.
    await expect.poll(() => page.getByTestId('archive-size').textContent()).toMatch(/^1 review · [1-9]\d* kB$/);
    await page.getByRole('button', { name: 'Export archive' }).click();
    const ready = page.getByRole('status').filter({ hasText: 'is ready' });
    await ready.waitFor();
    // Listening starts before the click, otherwise a quick download event could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), ready.getByRole('button', { name: 'DOWNLOAD' }).click()]);
    const saved = join(microphone.dir, download.suggestedFilename());
    await download.saveAs(saved);
    expect((await stat(saved)).size).toBeGreaterThan(1000);
  });

  it('keeps an origin with an archive in OPFS there, whatever the switch says and even when the record is lost', async () => {
    const page = await (await launch()).context.newPage();
    await start(page);
    await recordReview(page, 'Heat');
    await start(page, '?file-system=indexeddb');
    expect(await archiveTitles(page)).toEqual(['Heat']);
    // Wipes the remembered choice, so only the existing OPFS folder can tell the app where the
    // archive is. The last check shows that the choice has been written down again as `opfs`.
    await page.evaluate(() => localStorage.clear());
    await start(page, '?file-system=indexeddb');
    expect(await archiveTitles(page)).toEqual(['Heat']);
    expect(await where(page)).toEqual({ choice: 'opfs', opfsDocuments: true });
  });
});
