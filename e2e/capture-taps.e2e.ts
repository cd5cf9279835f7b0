/*
 * Checks that a tap made shortly after the capture page opens still reaches the control under it.
 * Setup opens the page once, lets it settle and stores the centres of RECORD and DONE. Each case
 * then starts from home, opens the capture page again and taps a stored point after a fixed delay.
 * All cases share one browser session and page, so the stored points hold only while the viewport
 * keeps its size.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';
import { toneWav } from './support/tone-wav';

type Point = { x: number; y: number };

describe('taps on the capture page while it appears', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;
  const at: Record<'record' | 'done', Point> = { record: { x: 0, y: 0 }, done: { x: 0, y: 0 } };

  // The button must be on show, since boundingBox gives null for an invisible element. A box at x
  // 40 with width 100 gives x 90.
  const centre = async (name: string): Promise<Point> => {
    const box = (await page.getByRole('button', { name }).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  /** Opens the capture page from home and taps `where` `delay` ms after the tap that opened it. */
  async function tapAfterOpening(where: Point, delay: number): Promise<void> {
    // Loading home again drops what the case before left open, such as a running take.
    await page.goto(baseUrl());
    const mic = page.getByRole('button', { name: 'Record a review' });
    await mic.waitFor();
    const micAt = (await mic.boundingBox())!;
    await page.mouse.click(micAt.x + micAt.width / 2, micAt.y + micAt.height / 2);
    await page.waitForTimeout(delay);
    // A tap at a point of the screen, as a finger gives it: no waiting for the control to be hittable.
    await page.mouse.click(where.x, where.y);
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-taps-'));
    const wav = join(dir, 'tone.wav');
    await writeFile(wav, toneWav(4));
    session = await launchPersistent({ microphoneWav: wav, loopMicrophone: true, contextOptions: { viewport: { width: 390, height: 844 }, hasTouch: true } });
    page = session.context.pages()[0] ?? (await session.context.newPage());
    // Where the controls stand once the page is there.
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).click();
    await page.getByRole('button', { name: 'RECORD', disabled: false }).waitFor({ timeout: 10_000 });
    // A button's box can move while an entry animation runs, so measuring earlier could store a
    // point that the control later leaves.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    at.record = await centre('RECORD');
    at.done = await centre('DONE');
  });
  afterAll(async () => {
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it.each([50, 150, 300])('RECORD tapped %i ms after the page change starts the take', async (delay) => {
    await tapAfterOpening(at.record, delay);
    await page.getByRole('button', { name: 'PAUSE' }).waitFor({ timeout: 10_000 });
  });

  it.each([50, 150, 300])('DONE tapped %i ms after the page change closes the page', async (delay) => {
    await tapAfterOpening(at.done, delay);
    await page.getByRole('button', { name: 'DONE' }).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
