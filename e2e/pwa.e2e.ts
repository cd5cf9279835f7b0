/*
 * Checks the app as an installable PWA: its web manifest and icons, its refusal of inline scripts
 * and styles, and its work without a network. The three tests share one persistent browser
 * session, whose microphone is a looped WAV tone, and each opens and closes its own page in it.
 * The offline test depends on its order: the service worker has to be ready and a second load
 * under its control before the network is cut. Its archive and storage checks expect exactly the
 * takes it saves itself, so a recording made by an earlier test in the same session would break
 * them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';
import { watchCspViolations } from './support/csp';
import { toneWav } from './support/tone-wav';
import { recordWhenReady } from './support/app-steps';

/** Records about a second and saves it under `title` through the New Review dialog. */
async function recordReview(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Record a review' }).click();
  const record = await recordWhenReady(page);
  await record.click();
  // Pausing only after the clock has reached a second gives the take enough audio for the size
  // check in the offline test.
  await page.getByRole('timer', { name: '00:01' }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'PAUSE' }).click();
  // The record button shows again once the pause has taken hold; DONE is clicked only after that.
  await record.waitFor();
  await page.getByRole('button', { name: 'DONE' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Review' });
  await dialog.getByRole('textbox', { name: 'Movie Title' }).fill(title);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The dialog leaving the page is the sign that Save went through, so callers may open the
  // archive or reload straight after.
  await dialog.waitFor({ state: 'detached' });
}

/** The archive's tiles by accessible name, then back home. */
async function archiveTitles(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'ARCHIVE', exact: true }).click();
  const list = page.getByRole('list', { name: 'Reviews' });
  await list.waitFor();
  // evaluateAll reads whatever tiles are there without waiting for more. The names come in page
  // order, so comparing with ['Alien', 'Heat'] checks the order of the list too.
  const names = await list.getByTestId('review-tile').evaluateAll((els) => els.map((el) => el.querySelector('button span')!.textContent!));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Record a review' }).waitFor();
  return names;
}

describe('the installable app', () => {
  let session: PersistentSession;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-pwa-'));
    const wav = join(dir, 'tone.wav');
    await writeFile(wav, toneWav(3));
    session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true });
  });
  afterAll(async () => {
    // Both guards cover a beforeAll that failed partway, when the session or even the folder may
    // never have been set.
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('has a manifest with the product name, portrait, standalone and its icons', async () => {
    const page = await session.context.newPage();
    await page.goto(baseUrl());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await page.request.get(new URL(href!, baseUrl()).href);
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'FOYER SCRIBE', display: 'standalone', orientation: 'portrait', theme_color: '#02B5DD' });
    const icons = manifest.icons as { src: string; sizes: string }[];
    // Further sizes are allowed; these two have to be among them. The loop below then fetches
    // every icon listed, whatever its size.
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      const r = await page.request.get(new URL(icon.src, baseUrl()).href);
      // The content type is the telling check: a server that answers unknown paths with the start
      // page would still reply successfully, but with HTML.
      expect(r.headers()['content-type']).toBe('image/png');
    }
    await page.close();
  });

  it('refuses inline scripts and styles, and the watch used by the road tests reports each refusal', async () => {
    const page = await session.context.newPage();
    // The watch starts before the page loads, so that refusals during the load itself are caught.
    const violations = await watchCspViolations(page);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    // An empty list here means the two reports expected below can only come from the elements
    // added in between.
    expect(await violations()).toEqual([]);
    // An inline script that is allowed runs as soon as it is appended, so the flag is final when
    // it is read. The style has no such flag; its refusal shows only in the violation reports.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { color: red }';
      document.head.append(style);
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
    // Violation events arrive after the elements are added, hence the poll. One script and one
    // style make two matching entries.
    await expect.poll(async () => (await violations()).filter((v) => /^(script-src-elem|style-src-elem) inline$/.test(v))).toHaveLength(2);
    await page.close();
  });

  it('is controlled by its service worker after the first load; offline it starts, lists the archive and records', async () => {
    const page = await session.context.newPage();
    const violations = await watchCspViolations(page);
    await page.goto(baseUrl());
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first page load is not controlled; the next one is.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
    await recordReview(page, 'Alien');
    // Offline mode applies to the whole shared context, not just this page, so the finally block
    // has to lift it even when a check fails.
    await session.context.setOffline(true);
    try {
      // No network at all: what the worker has not cached cannot be had.
      expect(await page.evaluate(() => fetch(`/not-cached-${Date.now()}`).then(() => 'online', () => 'offline'))).toBe('offline');
      await page.reload();
      await page.getByText('FOYER', { exact: true }).waitFor({ timeout: 10_000 });
      expect(await archiveTitles(page)).toEqual(['Alien']);
      // Recording needs the encoder's worker and WASM, which come from the cache too.
      await recordReview(page, 'Heat');
      expect(await archiveTitles(page)).toEqual(['Alien', 'Heat']);
      const sizes = await page.evaluate(async () => {
        // Without the create option a missing folder rejects, so this also fails if the takes were
        // stored anywhere but documents/audio.
        const audio = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('audio');
        const out: number[] = [];
        for await (const handle of (audio as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) out.push((await handle.getFile()).size);
        return out;
      });
      // Two takes of about a second of 16 kb/s AAC each.
      expect(sizes).toHaveLength(2);
      // At 16 kb/s a second of audio is about 2000 bytes, so 1000 accepts a take of half that
      // length but not an empty or barely started file.
      for (const size of sizes) expect(size).toBeGreaterThan(1000);
      await page.reload();
      await page.getByRole('button', { name: 'Record a review' }).waitFor({ timeout: 10_000 });
      expect(await archiveTitles(page)).toEqual(['Alien', 'Heat']);
      expect(await violations()).toEqual([]);
    } finally {
      await session.context.setOffline(false);
    }
    await page.close();
  });
});
