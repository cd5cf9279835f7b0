/*
 * Drives the app's whole recording path in Chromium, with a generated tone as the microphone. The
 * first test records, pauses and finishes a take, checking the screen along the way, then looks
 * into the browser's private file system to see where the audio ended up. The tests share one
 * profile folder and depend on their order: the second expects exactly the one audio file that the
 * first left behind. Each test closes its session in a finally block so that the next one can open
 * the same profile.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchPersistent } from './support/browser';
import { toneWav } from './support/tone-wav';
import { recordWhenReady } from './support/app-steps';

/**
 * A lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 * Other files in a folder don't match and are left out of the counts.
 */
const uuidAac = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.aac$/;

type Entry = { name: string; kind: string; size: number };

/** Lists an OPFS folder from the page (reading works while the file worker holds handles). */
function listOpfs(page: Page, path: string): Promise<Entry[]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    // filter(Boolean) drops the empty part before the leading slash, so `/documents` walks a
    // single step. Nothing is created on the way: a missing folder rejects and fails the test.
    for (const part of p.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const out: { name: string; kind: string; size: number }[] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      // Directories have no size of their own and are listed with 0.
      const size = handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).size : 0;
      out.push({ name, kind: handle.kind, size });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }, path);
}

/**
 * Pixels of the graph that are drawn (not the black page behind it), read from the screen: the page
 * cannot read a canvas it handed over to a worker.
 */
async function paintedGraphPixels(page: Page): Promise<number> {
  // The screenshot is taken by Playwright and passed back into the page as base64, where it can be
  // drawn on an ordinary, readable canvas.
  const png = (await page.locator('canvas.amplitude-graph').screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // Decoding must finish first; before that the image may have no natural size and nothing to
    // draw.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) return 0;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    // Each pixel is four bytes (RGBA), and only the red one is tested: 41 counts as painted, 40 as
    // background. A colour without red would therefore not be counted.
    for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] as number) > 40) painted++;
    return painted;
  }, png);
}

/** The record toggle's fill opacity every 50 ms over half a second. */
function fillOpacities(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      // The computed style gives the opacity at this moment of a running animation, so samples
      // taken at different times differ while the fill pulses.
      seen.push(Number(getComputedStyle(document.querySelector('.record-toggle-fill')!).opacity));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return seen;
  });
}

describe('the road of one take through the shell, in Chromium with a fake microphone', () => {
  let workDir: string;
  let wav: string;
  let profileDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'foyer-shell-'));
    wav = join(workDir, 'tone.wav');
    await writeFile(wav, toneWav(6));
    profileDir = join(workDir, 'profile');
    // The profile folder is made once for the whole group; removing `workDir` afterwards takes the
    // tone and the profile with it.
    await mkdir(profileDir);
  });
  afterAll(async () => {
    await rm(workDir, { recursive: true, force: true });
  });

  it('records, pauses and hands the take to the home screen, which moves it into /documents', async () => {
    const session = await launchPersistent({ microphoneWav: wav, profileDir, contextOptions: { viewport: { width: 390, height: 844 } } });
    try {
      // A persistent context usually opens with a page already there; a new one is made only if it
      // doesn't.
      const page = session.context.pages()[0] ?? (await session.context.newPage());
      const errors: string[] = [];
      // Attached before the first navigation, so uncaught exceptions during start-up are collected
      // too. The list is checked at the end of the test.
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(baseUrl());
      await page.getByText('FOYER', { exact: true }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      // The family name may be reported with quotes around it, so they are removed before
      // comparing. The status must be `loaded`, since a face that is merely declared is listed as
      // well.
      const titleFontLoaded = await page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Bowlby One' && f.status === 'loaded'));
      expect(titleFontLoaded).toBe(true);
      const licence = await page.evaluate(async () => (await fetch('assets/fonts/Bowlby_One/OFL.txt')).text());
      expect(licence).toContain('SIL OPEN FONT LICENSE Version 1.1');
      await mkdir('test-results', { recursive: true });
      await page.screenshot({ path: 'test-results/home-screen.png' });
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.home-page')!).backgroundColor)).toBe('rgb(2, 181, 221)');
      // The list is sorted by name, so the order is fixed, and any further directory would fail
      // the comparison.
      expect((await listOpfs(page, '/documents')).filter((e) => e.kind === 'directory').map((e) => e.name)).toEqual(['audio', 'photos']);

      await page.getByRole('button', { name: 'Record a review' }).click();
      const record = await recordWhenReady(page);
      await page.evaluate(() => {
        // Frame gaps and long tasks while recording (printed, not asserted).
        const w = window as unknown as { frameGaps: number[]; longTasks: number };
        // The counters live on `window` because a later evaluate() call reads them; variables of
        // this function would be out of its reach.
        w.frameGaps = [];
        w.longTasks = 0;
        new PerformanceObserver((list) => (w.longTasks += list.getEntries().length)).observe({ type: 'longtask' });
        let last = performance.now();
        // Re-arms itself on every frame and stores the time since the one before. It runs until
        // the page goes away, so the pause doesn't stop it.
        const frame = (now: number): void => {
          w.frameGaps.push(now - last);
          last = now;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await record.click();
      const pause = page.getByRole('button', { name: 'PAUSE' });
      await pause.waitFor();
      // Two seconds of recording: the clock reaches 00:02 from its ticker.
      await page.getByRole('timer', { name: '00:02' }).waitFor({ timeout: 15_000 });
      await page.screenshot({ path: 'test-results/capture-recording.png' });
      // A blank graph would stay near zero, so a hundred bright pixels show that the worker really
      // draws.
      expect(await paintedGraphPixels(page)).toBeGreaterThan(100);
      // The toggle's fill pulses between full and 70 % opacity (run by the browser, not by script).
      const pulse = await fillOpacities(page);
      // The lower bound leaves 0.01 below the 70 % floor for rounding. The spread has to exceed
      // 0.05 because a constant opacity of 1 would pass the first check alone.
      expect(Math.min(...pulse)).toBeGreaterThanOrEqual(0.69);
      expect(Math.max(...pulse) - Math.min(...pulse)).toBeGreaterThan(0.05);
      const fraction = Number(await page.locator('.progress-ring-svg').getAttribute('data-fraction'));
      expect(fraction).toBeGreaterThan(0.05);
      const smoothness = await page.evaluate(() => {
        const w = window as unknown as { frameGaps: number[]; longTasks: number };
        // The first gap runs from the moment the observer was installed, not from a frame, so it
        // is dropped. With 200 sorted gaps, p50 is the one at index 100 and p95 the one at index
        // 190.
        const gaps = w.frameGaps.slice(1).sort((a, b) => a - b);
        return { frames: gaps.length, p50: gaps[Math.floor(gaps.length / 2)], p95: gaps[Math.floor(gaps.length * 0.95)], longTasks: w.longTasks };
      });
      console.log(`while recording: ${smoothness.frames} frames, gap p50 ${smoothness.p50?.toFixed(1)} ms, p95 ${smoothness.p95?.toFixed(1)} ms, ${smoothness.longTasks} long tasks`);
      await pause.click();
      await page.getByRole('button', { name: 'RECORD', exact: true }).waitFor();
      // The set folds the ten samples into their distinct values, so this passes only if the fill
      // was fully opaque in every one.
      expect(new Set(await fillOpacities(page))).toEqual(new Set([1]));
      const frozen = await page.locator('.progress-ring-svg').getAttribute('data-fraction');
      await page.waitForTimeout(300);
      // The attribute is compared as text before and after 300 ms: while paused, the ring must not
      // move at all.
      expect(await page.locator('.progress-ring-svg').getAttribute('data-fraction')).toBe(frozen);

      await page.getByRole('button', { name: 'DONE' }).click();
      // Back on the home screen, the New Review dialog opens on the copy.
      await page.getByRole('dialog').waitFor();
      // Being attached is enough here, since the open dialog may cover the button.
      await page.getByRole('button', { name: 'Record a review' }).waitFor({ state: 'attached' });
      // The dialog can open before the file has arrived, so the folder is listed again until it
      // holds exactly one match.
      await expect
        .poll(async () => (await listOpfs(page, '/documents')).filter((e) => e.kind === 'file' && uuidAac.test(e.name)), { timeout: 10_000 })
        .toHaveLength(1);
      const [copy] = (await listOpfs(page, '/documents')).filter((e) => uuidAac.test(e.name));
      // A file that was created but never filled would match by name; the size rules that out.
      expect(copy!.size).toBeGreaterThan(1000);
      // The take was moved, not copied: no second copy is left in the temporary directory.
      expect((await listOpfs(page, '/tmp')).filter((e) => uuidAac.test(e.name))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // Closing also lets go of the profile folder, which two Chromium instances can't use at
      // once.
      await session.close();
    }
  });

  // Start-up meets folders that exist already. It must neither fail on them nor touch the take
  // saved by the first test.
  it('starts again on a second launch without creating or failing anything', async () => {
    const session = await launchPersistent({ microphoneWav: wav, profileDir });
    try {
      const page = session.context.pages()[0] ?? (await session.context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(baseUrl());
      await page.getByRole('button', { name: 'Record a review' }).waitFor();
      const documents = await listOpfs(page, '/documents');
      expect(documents.filter((e) => e.kind === 'directory').map((e) => e.name)).toEqual(['audio', 'photos']);
      expect(documents.filter((e) => uuidAac.test(e.name))).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('keeps one URL: the back gesture closes the capture page through its close routine, a reload starts at home', async () => {
    const session = await launchPersistent({ microphoneWav: wav, profileDir });
    try {
      const page = session.context.pages()[0] ?? (await session.context.newPage());
      await page.goto(baseUrl());
      const url = page.url();
      const mic = page.getByRole('button', { name: 'Record a review' });
      await mic.click();
      // An enabled RECORD shows that the capture page has finished opening, so going back
      // exercises its close routine and not a half-built page.
      await expect.poll(() => page.getByRole('button', { name: 'RECORD', exact: true }).isEnabled()).toBe(true);
      expect(page.url()).toBe(url);
      await page.evaluate(() => history.back());
      await expect.poll(() => mic.isVisible()).toBe(true);
      // Closed before recording: nothing to name, so no dialog, and the empty take is gone.
      await expect.poll(async () => (await listOpfs(page, '/tmp')).filter((e) => uuidAac.test(e.name))).toEqual([]);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(page.url()).toBe(url);

      await page.reload();
      await mic.click();
      await page.getByRole('button', { name: 'RECORD', exact: true }).waitFor();
      // This reload happens with the capture page open. As the URL never changed, it can't lead
      // back there, so the microphone button has to return and DONE must be absent.
      await page.reload();
      await mic.waitFor();
      await expect(page.getByRole('button', { name: 'DONE' }).count()).resolves.toBe(0);
      expect(page.url()).toBe(url);
    } finally {
      await session.close();
    }
  });
});
