import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechLike } from '../src/platform/codec/test-support/speech';
import { encodeWav16 } from '../src/platform/codec/wav';
import { alreadyOpenText } from '../src/platform/web/another-tab';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';

/** Names of the OPFS entries in a folder. */
const listOpfs = (page: Page, folder: string): Promise<string[]> =>
  page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, folder);

async function record(page: Page, ms = 1200): Promise<Locator> {
  await page.getByRole('button', { name: 'Record a review' }).click();
  await page.getByRole('button', { name: 'RECORD', exact: true }).click();
  await page.getByRole('button', { name: 'PAUSE', exact: true }).waitFor();
  await page.waitForTimeout(ms);
  await page.getByRole('button', { name: 'DONE', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'New Review' });
  await dialog.waitFor();
  return dialog;
}

const tileTitles = (page: Page) => page.getByRole('list', { name: 'Reviews' }).getByTestId('review-tile').evaluateAll((els) => els.map((el) => el.querySelector('button span')!.textContent));

describe('the e-mail sheet is the top of the navigation stack', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-dialogs-'));
    const wav = join(dir, 'speech.wav');
    await writeFile(wav, encodeWav16(speechLike(30), 16000));
    session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true, contextOptions: { acceptDownloads: true } });
    page = await session.context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
  });

  afterAll(async () => {
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('back over the New Review dialog closes the sheet alone; a finished draft then saves the review', async () => {
    const dialog = await record(page);
    const field = dialog.getByRole('textbox', { name: 'Movie Title' });
    await field.fill('Heat');
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'E-mail draft' });
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // The dialog beneath stays, with its title, and takes taps again.
    await expect.poll(() => dialog.getByRole('button', { name: 'Send', exact: true }).isEnabled()).toBe(true);
    await expect(field.inputValue()).resolves.toBe('Heat');
    await expect.poll(() => listOpfs(page, 'tmp')).not.toContain('review.aac');
    expect(await listOpfs(page, 'documents/audio')).toEqual([]);

    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await sheet.waitFor();
    await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: 'E-MAIL' }).click()]);
    await sheet.getByRole('button', { name: 'DONE', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => listOpfs(page, 'documents/audio')).toHaveLength(1);
    await page.getByRole('button', { name: 'ARCHIVE' }).click();
    await expect.poll(() => tileTitles(page)).toEqual(['Heat']);
  });

  it('back over the archive\'s review dialog closes the sheet and the dialog, and leaves the archive page', async () => {
    const list = page.getByRole('list', { name: 'Reviews' });
    await list.getByRole('button', { name: 'Open review' }).click();
    const review = page.getByRole('dialog', { name: 'Heat' });
    await review.waitFor();
    await review.getByRole('button', { name: 'Send', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'E-mail draft' });
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // A dismissed draft ends the send, which closes the review dialog; the page stays.
    await review.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await expect(list.isVisible()).resolves.toBe(true);
    expect(await tileTitles(page)).toEqual(['Heat']);
    // The history matches the stack: one more back returns home.
    await page.goBack();
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('a second tab waits on the "already open" page and turns into the app when the first tab goes', async () => {
    const second = await session.context.newPage();
    await second.goto(baseUrl());
    await second.getByText(alreadyOpenText).waitFor();
    await second.waitForTimeout(300);
    expect(await second.getByRole('button', { name: 'Record a review' }).count()).toBe(0);
    await page.close();
    await second.getByRole('button', { name: 'Record a review' }).waitFor({ timeout: 10_000 });
    await second.getByRole('button', { name: 'ARCHIVE' }).click();
    await expect.poll(() => tileTitles(second)).toEqual(['Heat']);
    page = second;
  });
});
