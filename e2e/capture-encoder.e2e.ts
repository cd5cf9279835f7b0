import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/browser';
import { toneMicrophoneSessions } from './support/tone-microphone';
import { recordWhenReady } from './support/app-steps';

/**
 * The first `count` encoder workers the page starts go silent after their first report, as a worker
 * whose thread is stuck: nothing it sends arrives any more, and nothing sent to it is answered.
 */
const stickEncoders = (count: number): void => {
  const Real = window.Worker;
  let made = 0;
  window.Worker = class extends Real {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (!String(url).includes('encoder-worker') || made++ >= count) return;
      let stuck = false;
      let handler: ((event: MessageEvent) => void) | null = null;
      const post = this.postMessage.bind(this) as (message: unknown, transfer: Transferable[]) => void;
      const blocked = (message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void => {
        if (!stuck) post(message, Array.isArray(transfer) ? transfer : (transfer?.transfer ?? []));
      };
      this.postMessage = blocked;
      Object.defineProperty(this, 'onmessage', { get: () => handler, set: (h: ((event: MessageEvent) => void) | null) => (handler = h) });
      this.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
        if (stuck) return;
        if (event.data.type === 'progress') stuck = true;
        handler?.(event);
      });
    }
  };
};

describe('an encoder that gets stuck during a take', () => {
  const microphone = toneMicrophoneSessions('foyer-encoder-', 4);

  async function recordWithStuckEncoders(count: number): Promise<Page> {
    const session = await microphone.launch({ contextOptions: { viewport: { width: 390, height: 844 } } });
    const page = session.context.pages()[0] ?? (await session.context.newPage());
    await page.addInitScript(stickEncoders, count);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).click();
    const record = await recordWhenReady(page);
    await record.click();
    return page;
  }

  async function takeLengthMs(page: Page): Promise<number> {
    await page.getByRole('button', { name: 'DONE' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Review' });
    await dialog.waitFor();
    const seek = dialog.getByRole('slider', { name: 'Seek' });
    await expect.poll(async () => Number(await seek.getAttribute('max')), { timeout: 10_000 }).toBeGreaterThan(0);
    return Number(await seek.getAttribute('max'));
  }

  it('goes on with a new encoder, in the same file, and the listener is told where audio may be missing', async () => {
    const page = await recordWithStuckEncoders(1);
    await page.getByRole('timer', { name: '00:04' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'PAUSE' }).click();
    await page.getByRole('button', { name: 'RECORD', exact: true }).waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('');
    // The stuck worker's one report was the take's first: the gap is at its start.
    expect(await page.locator('.recorder-gap').textContent()).toMatch(/^Up to a second may be missing at 00:0[01]: the recorder restarted there\.$/);
    // Four seconds on the clock; what the stuck worker held (at most a second) is the only loss.
    expect(await takeLengthMs(page)).toBeGreaterThan(2500);
  });

  it('ends the take and says so when the new encoder gets stuck too, keeping what was recorded', async () => {
    const page = await recordWithStuckEncoders(2);
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 15_000 })
      .toMatch(/^The recorder stopped working at 00:0\d\. What was recorded is kept\.$/);
    expect(await page.locator('.recorder-gap').textContent()).toMatch(/^Up to a second may be missing at 00:0\d:/);
    const record = page.getByRole('button', { name: 'RECORD', exact: true });
    expect(await record.getAttribute('aria-disabled')).toBe('true');
    // Neither stuck worker got a frame to the file: DONE leaves the page without a take to name.
    await page.getByRole('button', { name: 'DONE' }).click();
    await page.getByRole('button', { name: 'DONE' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Record a review' }).waitFor();
  });
});
