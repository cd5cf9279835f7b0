/*
 * Takes an archive through a full backup: two reviews are recorded and exported in one browser
 * session, then imported and played in another. The downloaded zip in the temporary folder is the
 * only thing handed from the first session to the second. Playing a review also returns its
 * length, and comparing the lengths from both sessions shows that each title kept its own audio.
 * The same zip is then imported again, followed by a file that is no zip, and neither may change
 * the list.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechLike } from '../src/platform/codec/test-support';
import { encodeWav16 } from '../src/platform/codec';
import { record } from './support/app-steps';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';
import { waitInPage } from './support/wait';

/**
 * Waits until the dialog is gone, so that the caller can start the next recording straight away.
 */
async function saveReview(page: Page, title: string, ms = 1200): Promise<void> {
  const dialog = await record(page, ms);
  await dialog.getByRole('textbox', { name: 'Movie Title' }).fill(title);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Reads the tiles as they are now, without waiting, and gives an empty list when there are none.
 * Callers poll it where the list may still be loading.
 */
const tileTitles = (page: Page) => page.getByRole('list', { name: 'Reviews' }).getByTestId('review-tile').evaluateAll((els) => els.map((el) => el.querySelector('button span')!.textContent));

/** Opens a review, plays it past half a second and closes it again. */
async function play(page: Page, title: string): Promise<number> {
  // `hasText` matches any part of the text, so no title used here may be contained in another
  // tile's text.
  await page.getByRole('list', { name: 'Reviews' }).getByTestId('review-tile').filter({ hasText: title }).getByRole('button', { name: 'Open review' }).click();
  const review = page.getByRole('dialog', { name: title });
  await review.waitFor();
  // The slider's `max` stays 0 until the length is known; reading it earlier would return 0 as the
  // length.
  await waitInPage(page, () => document.querySelector<HTMLInputElement>('.seek-bar__slider')!.max !== '0');
  const max = Number(await review.getByRole('slider', { name: 'Seek' }).getAttribute('max'));
  await review.getByRole('button', { name: 'Play', exact: true }).click();
  await waitInPage(page, () => Number(document.querySelector<HTMLInputElement>('.seek-bar__slider')!.value) > 500);
  await review.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await review.waitFor({ state: 'detached' });
  return max;
}

describe('backing up the archive', () => {
  let dir: string;
  // Every session that `open` launches is added here, so the clean-up closes them all, even when a
  // test stops halfway.
  const sessions: PersistentSession[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-backup-'));
  });

  afterAll(async () => {
    for (const s of sessions) await s.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  async function open(options: { microphone?: string } = {}): Promise<Page> {
    // The microphone options are passed only when a file is given; the importing session needs
    // none, as it only plays.
    const session = await launchPersistent({ ...(options.microphone ? { microphoneWav: options.microphone, loopMicrophone: true } : {}), contextOptions: { acceptDownloads: true } });
    sessions.push(session);
    const page = await session.context.newPage();
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    return page;
  }

  it('exports two reviews, imports them in a fresh profile, and plays both there', async () => {
    const wav = join(dir, 'speech.wav');
    await writeFile(wav, encodeWav16(speechLike(30), 16000));
    const phone = await open({ microphone: wav });
    const errors: string[] = [];
    phone.on('pageerror', (e) => errors.push(String(e)));
    await saveReview(phone, 'Heat');
    // Longer than the first take, so that the lengths differ and audio swapped between the titles
    // would be noticed.
    await saveReview(phone, 'Alien', 1800);
    await phone.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    // The review saved last comes first.
    await expect.poll(() => tileTitles(phone)).toEqual(['Alien', 'Heat']);
    await expect.poll(() => phone.getByTestId('archive-size').textContent()).toMatch(/^2 reviews · \d+ kB$/);
    const lengths = [await play(phone, 'Alien'), await play(phone, 'Heat')];

    await phone.getByRole('button', { name: 'Export archive' }).click();
    const ready = phone.getByRole('status').filter({ hasText: 'is ready' });
    await ready.waitFor();
    const today = new Date();
    // Built from the local date. `getMonth()` counts from 0, so the fifth day of month index 2
    // becomes `03-05`.
    const name = `foyer-scribe-archive-${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}.zip`;
    expect(await ready.textContent()).toContain(`${name} is ready (2 reviews).`);
    // Linux Chromium cannot share: a download only.
    expect(await ready.getByRole('button', { name: 'SHARE' }).count()).toBe(0);
    // The wait for the download is set up before the click, since the event could otherwise pass
    // before anyone listens.
    const [download] = await Promise.all([phone.waitForEvent('download'), ready.getByRole('button', { name: 'DOWNLOAD' }).click()]);
    expect(download.suggestedFilename()).toBe(name);
    const saved = join(dir, name);
    // Waits for the download to finish and copies it into the test's own folder, where the other
    // session can pick it up.
    await download.saveAs(saved);
    expect(errors).toEqual([]);

    const fresh = await open();
    await fresh.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    expect(await tileTitles(fresh)).toEqual([]);
    await fresh.getByTestId('import-picker').setInputFiles(saved);
    await fresh.getByRole('status').filter({ hasText: 'Imported 2 reviews.' }).waitFor();
    await expect.poll(() => tileTitles(fresh)).toEqual(['Alien', 'Heat']);
    // Both lists are in the order Alien, Heat, so equal arrays mean equal lengths title by title.
    expect([await play(fresh, 'Alien'), await play(fresh, 'Heat')]).toEqual(lengths);

    // Again: nothing is added twice.
    await fresh.getByTestId('import-picker').setInputFiles(saved);
    await fresh.getByRole('status').filter({ hasText: 'Imported 0 reviews; 2 were already here and were kept as they are.' }).waitFor();
    // A file that is no backup: one clear message, nothing changed.
    const bogus = join(dir, 'bogus.zip');
    await writeFile(bogus, 'not a zip, only words long enough to look like a file');
    await fresh.getByTestId('import-picker').setInputFiles(bogus);
    await fresh.getByRole('alert').filter({ hasText: 'This file is not a FOYER SCRIBE archive: it is not a zip file.' }).waitFor();
    // The alert has already appeared, so a single read is enough to show that the list was left
    // alone.
    expect(await tileTitles(fresh)).toEqual(['Alien', 'Heat']);
  });
});
