import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/browser';
import { toneMicrophoneSessions } from './support/tone-microphone';

const full = /^Storage is full: the recording stopped at \d\d:\d\d\.$/;

/** Leaves `headroom` bytes of quota above what the origin uses now. */
async function limitQuota(page: Page, headroom: number): Promise<void> {
  // The service worker fills its cache after start-up: measure once the usage has settled.
  const usage = await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
    let last = -1;
    for (;;) {
      const now = (await navigator.storage.estimate()).usage ?? 0;
      if (now === last) return now;
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin, quotaSize: usage + headroom });
}

/** Another writer takes what space is left: files of shrinking size until not even 64 bytes fit. */
function fillStorage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let taken = 0;
    let n = 0;
    for (let size = 256 * 1024; size >= 64; ) {
      const handle = await root.getFileHandle(`filler-${n++}.bin`, { create: true });
      try {
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(size));
        await writable.close();
        taken += size;
      } catch {
        await root.removeEntry(handle.name).catch(() => undefined);
        size = Math.floor(size / 4);
      }
    }
    return taken;
  });
}

/** Bytes of the take in the temporary folder. */
function takeBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    let bytes = 0;
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (name.endsWith('.aac') && handle.kind === 'file') bytes += (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return bytes;
  });
}

describe('storage running out while recording', () => {
  const microphone = toneMicrophoneSessions('foyer-storage-', 4);

  async function openCapture(): Promise<Page> {
    const session = await microphone.launch({ contextOptions: { viewport: { width: 390, height: 844 } } });
    const page = session.context.pages()[0] ?? (await session.context.newPage());
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).click();
    await page.getByRole('button', { name: 'RECORD', disabled: false }).waitFor({ timeout: 10_000 });
    return page;
  }

  /** DONE after the take stopped itself: the dialog on what was kept, or home when nothing was. */
  async function done(page: Page): Promise<'dialog' | 'home'> {
    await page.getByRole('button', { name: 'DONE' }).click();
    await page.getByRole('button', { name: 'DONE' }).waitFor({ state: 'detached', timeout: 10_000 });
    // The home screen moves the take before it opens the dialog.
    const dialog = page.getByRole('dialog', { name: 'New Review' });
    return dialog.waitFor({ timeout: 3000 }).then(
      () => 'dialog',
      () => 'home',
    );
  }

  it.each([
    [30_000, true],
    [100_000, false],
    [1_500_000, false],
  ])('with %i bytes of headroom before RECORD: records on or stops and says so, never pretends, and DONE works', async (headroom, mustStop) => {
    const page = await openCapture();
    await limitQuota(page, headroom);
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await page.waitForTimeout(3000);
    const alert = await page.getByRole('alert').textContent();
    if (mustStop) expect(alert).toMatch(full);
    if (alert) {
      // Stopped, and says so: no pretend recording.
      expect(alert).toMatch(full);
      await page.getByRole('button', { name: 'RECORD', exact: true }).waitFor();
    } else {
      // Still recording: the file really grows.
      expect(await page.getByRole('button', { name: 'PAUSE' }).count()).toBe(1);
      expect(await takeBytes(page)).toBeGreaterThan(1000);
    }
    const to = await done(page);
    console.log(`${headroom} bytes of headroom: ${alert || 'recorded'}; DONE went to ${to}`);
    if (!alert) expect(to).toBe('dialog');
  });

  it('when another writer fills the storage during the take, the take stops and says so or really goes on; DONE opens the dialog on what was kept', async () => {
    const page = await openCapture();
    await limitQuota(page, 1_500_000);
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await page.getByRole('timer', { name: '00:02' }).waitFor({ timeout: 10_000 });
    expect(await fillStorage(page)).toBeGreaterThan(0);
    const before = await takeBytes(page);
    await page.waitForTimeout(3000);
    const alert = await page.getByRole('alert').textContent();
    const after = await takeBytes(page);
    // Chromium lets an open file go on writing into the space it was granted before (about 1 MB at a time).
    if (alert) expect(alert).toMatch(full);
    else expect(after).toBeGreaterThan(before + 2000);
    console.log(`storage filled by another writer mid-take: ${alert || `the take went on (${before} -> ${after} bytes)`}`);
    // The other writer gives its space back: what the home screen does at DONE with no space left is not this page's part.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.startsWith('filler-')) await root.removeEntry(name);
    });
    expect(await done(page)).toBe('dialog');
    const dialog = page.getByRole('dialog', { name: 'New Review' });
    await expect.poll(async () => Number(await dialog.getByRole('slider', { name: 'Seek' }).getAttribute('max')), { timeout: 10_000 }).toBeGreaterThan(1500);
  });
});
