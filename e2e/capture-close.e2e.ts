import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';
import { toneWav } from './support/tone-wav';
import { recordWhenReady } from './support/app-steps';

const uuidAac = /^[0-9a-f-]{36}\.aac$/;

async function takeFiles(page: Page, folder: string): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async (f) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of f.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const out: { name: string; size: number }[] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file') out.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return out;
  }, folder);
}

describe('closing the capture page while a take starts', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-close-'));
    const wav = join(dir, 'tone.wav');
    await writeFile(wav, toneWav(4));
    session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true, contextOptions: { viewport: { width: 390, height: 844 } } });
    page = session.context.pages()[0] ?? (await session.context.newPage());
  });
  afterAll(async () => {
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** Taps DONE `delay` ms after RECORD; resolves with what the page went to and how long it took. */
  async function doneAfterRecord(delay: number): Promise<{ dialog: boolean; ms: number }> {
    const mic = page.getByRole('button', { name: 'Record a review' });
    await mic.click();
    await recordWhenReady(page);
    const done = page.getByRole('button', { name: 'DONE' });
    // Both taps from inside the page, so the delay between them is the page's own, not the driver's.
    const tapped = await page.evaluate(async (ms) => {
      const find = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(name))!;
      find('RECORD').click();
      await new Promise((resolve) => setTimeout(resolve, ms));
      find('DONE').click();
      return performance.now();
    }, delay);
    const dialog = page.getByRole('dialog', { name: 'New Review' });
    await expect.poll(async () => (await dialog.count()) > 0 || ((await mic.isVisible()) && (await done.count()) === 0), { timeout: 10_000 }).toBe(true);
    const ms = (await page.evaluate(() => performance.now())) - tapped;
    // The home screen moves (or discards) the take before it opens the dialog.
    const shown = await dialog.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (shown) {
      await dialog.getByRole('button', { name: 'CANCEL' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    // A closed page's history entry goes back asynchronously; the next page must not be pushed before it has.
    await page.waitForTimeout(500);
    return { dialog: shown, ms };
  }

  it.each([0, 50, 150, 400, 800])('DONE %i ms after RECORD, on a first and a later take, goes home or to the dialog, never sticks', async (delay) => {
    await page.goto(baseUrl());
    const first = await doneAfterRecord(delay);
    const later = await doneAfterRecord(delay);
    console.log(`DONE ${delay} ms after RECORD: first take closed in ${first.ms.toFixed(0)} ms (${first.dialog ? 'dialog' : 'home'}), later ${later.ms.toFixed(0)} ms (${later.dialog ? 'dialog' : 'home'})`);
    // A take closed with nothing in it is deleted, not offered.
    for (const f of await takeFiles(page, '/tmp')) expect(uuidAac.test(f.name) && f.size === 0, f.name).toBe(false);
  });
});
