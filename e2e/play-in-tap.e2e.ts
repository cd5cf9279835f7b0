// A Play tap in Chromium set to let media start only inside a user's tap: the tap comes while the
// panel still loads, and the file arrives after the tap's activation has run out (5 s).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeTake, speechLike } from '../src/platform/codec/test-support';
import { baseUrl, launchBrowser } from './support/browser';

type Look = { position: number; shape: string | null; log: string[] };

const harness = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Longer than Chromium's transient activation; evaluations from here count as gestures, so none
// runs between the tap and the file's arrival.
const readDelayMs = 6500;

describe('a Play tap where media may start only inside the tap (Chromium)', () => {
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let page: Page;
  let review: string;
  const errors: string[] = [];

  beforeAll(async () => {
    review = Buffer.from(await encodeTake(speechLike(4))).toString('base64');
    browser = await launchBrowser({ extraArgs: ['--autoplay-policy=user-gesture-required'] });
    page = await browser.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(new URL('e2e/harness/play-in-tap.html', baseUrl()).href);
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** Mounts the panel and taps Play `taps` times with the real pointer while the file loads. */
  async function tapWhileLoading(taps: number): Promise<Look> {
    await harness(page, 'mount', review, readDelayMs);
    const box = await page.getByRole('button', { name: 'Play' }).boundingBox();
    if (!box) throw new Error('The Play button is not shown.');
    for (let i = 0; i < taps; i++) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await sleep(150);
    }
    await sleep(readDelayMs + 1500);
    return harness<Look>(page, 'look');
  }

  it('plays once the file has loaded', async () => {
    const seen = await tapWhileLoading(1);
    expect(seen.position, 'the audio never started').toBeGreaterThan(0);
    expect(seen.shape).toBe('pause');
    expect(seen.log).toEqual([]);
    await harness(page, 'unmount');
  });

  it('stays silent after a second tap took the first back', async () => {
    const seen = await tapWhileLoading(2);
    await sleep(500);
    // The second tap is applied right after the first once the file is ready: a moment may play.
    expect(await harness<Look>(page, 'look')).toEqual({ ...seen, shape: 'play', log: [] });
    await harness(page, 'unmount');
    expect(errors).toEqual([]);
  });
});
