/*
 * Checks that the app recovers from a box file with one corrupted record. The file is built in
 * Node with the app's own storage code, damaged by one bit and written into the browser's private
 * file system before the app first opens. The app then has to show the two intact reviews,
 * announce the loss and keep a side file; after a reload it must have nothing to report. Planting
 * must come before the first visit to the app, because it is the opening of the box that is under
 * test.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Review, ReviewAdapter, reviewKey } from '../src/archive';
import { NodeFileSystem } from '../src/platform/node';
import { Larder } from '../src/store';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';
import { contrastFindings } from './support/axe';

const notice = 'Some reviews could not be read and were set aside.';
const titles = ['Alien', 'Brazil', 'Chinatown'];

/** A "recordings" box of three reviews whose middle frame has one flipped bit. */
async function damagedArchive(): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), 'foyer-salvage-'));
  try {
    const larder = new Larder({ fileSystem: new NodeFileSystem() });
    larder.addAdapter(new ReviewAdapter(1));
    larder.init(dir);
    const box = await larder.openBox<Review>('recordings', { valueType: 'Review' });
    // Each put is awaited, so the frames lie in the order of `titles` and Brazil is the middle
    // one.
    for (const title of titles) await box.put(reviewKey(title), new Review({ title, date: new Date(), sent: false, path: `/documents/audio/${title}.aac` }));
    // The box is closed before its file is read back, so the bytes are those of a finished
    // archive.
    await box.close();
    const bytes = new Uint8Array(readFileSync(join(dir, 'recordings.larder')));
    // Inside the second frame's value, just after the first frame.
    const first = bytes[0]! | (bytes[1]! << 8);
    // The first two bytes, read little-endian, give the offset of the second frame: 0xA0 0x00 is
    // 160, so the byte at 172 is changed. XOR with 0x10 flips exactly one bit whatever the byte
    // holds, and the file keeps its length.
    bytes[first + 12]! ^= 0x10;
    return bytes;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Writes the box file from a same-origin page that does not start the app (so nothing holds the box). */
async function plantArchive(page: Page, bytes: Uint8Array): Promise<void> {
  await page.goto(`${baseUrl()}/icons/apple-touch-icon-180.png`);
  // The bytes cross into the page as a plain array of numbers and become a Uint8Array again there.
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    // The app hasn't run in this profile yet, so the folder and the file have to be created.
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('recordings.larder', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(data));
    // What is written through createWritable() reaches the file only when close() completes, so
    // the app must not be opened before that.
    await writable.close();
  }, [...bytes]);
}

async function documentsNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

describe('a damaged archive in Chromium', () => {
  let session: PersistentSession;
  let page: Page;

  beforeAll(async () => {
    session = await launchPersistent();
    page = await session.context.newPage();
  });

  afterAll(async () => {
    // `session` is still unset if the launch failed; the optional call keeps that first error from
    // being joined by a second one.
    await session?.close();
  });

  it('opens with the intact reviews, says once that some were set aside, and keeps the damage in a side file', async () => {
    await plantArchive(page, await damagedArchive());
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    // Polled, because the notice may appear later than the button.
    await expect.poll(() => page.getByRole('status').textContent()).toBe(notice);
    expect(await contrastFindings(page, '.home-status')).toEqual([]);
    expect((await documentsNames(page)).filter((n) => n.startsWith('recordings.larder.damaged-'))).toHaveLength(1);

    await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
    const list = page.getByRole('list', { name: 'Reviews' });
    await list.waitFor();
    const shown = (await list.getByTestId('review-tile').allTextContents()).join(' | ');
    // Brazil was the damaged frame, hence true, false, true: the record after the damage has to
    // survive as well as the one before it.
    expect([shown.includes('Alien'), shown.includes('Brazil'), shown.includes('Chinatown')]).toEqual([true, false, true]);

    // The salvaged file opens whole: nothing to say after a reload.
    await page.reload();
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    // An absent message can't be waited for, so a late one gets 300 ms to appear before the count.
    await page.waitForTimeout(300);
    expect(await page.getByRole('status').count()).toBe(0);
  });
});
