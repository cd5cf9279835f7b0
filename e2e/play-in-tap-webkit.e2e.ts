// A Play tap in WebKitGTK set to let media start only on a user gesture: the tap comes while the
// panel still loads, and the file arrives well after the gesture's handling has ended. WebKitGTK
// lifts the gate for the whole page after its first tap, so a late play() would pass here too; this
// shows that the start made in the tap waits for the source and plays, and that a second tap holds
// it. The refusal of a late play() is caught in Chromium (play-in-tap.e2e.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeTake, speechLike } from '../src/platform/codec/test-support';
import { findWebKit } from './road/engines';
import { RoadTab, type NativeBrowser } from './road/road-driver';
import { startNullSink, startXvfb, type Service } from './road/services';
import { launchWebKit } from './road/webkit-driver';
import { baseUrl } from './support/browser';

type Look = { position: number; shape: string | null; log: string[] };

const found = findWebKit();
if (!found.ok) console.log(`play in the tap in webkit skipped: ${found.reason}`);
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const readDelayMs = 3000;

describe.skipIf(!found.ok)('a Play tap where media may start only on a gesture (WebKitGTK)', () => {
  let dir: string;
  const services: Service[] = [];
  let browser: NativeBrowser | undefined;
  let tab: RoadTab;
  let review: string;

  beforeAll(async () => {
    if (!found.ok) return;
    review = Buffer.from(await encodeTake(speechLike(4))).toString('base64');
    dir = await mkdtemp(join(tmpdir(), 'foyer-tap-webkit-'));
    const display = await startXvfb();
    services.push(display);
    const audio = await startNullSink(dir);
    services.push(audio);
    browser = await launchWebKit(found.programs, display, audio, ['--media-playback-requires-user-gesture=true']);
    tab = new RoadTab(await browser.firstTab());
    await tab.goto(new URL('e2e/harness/play-in-tap.html', baseUrl()).href);
    await tab.waitUntil(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true, null, 'the harness');
  });

  afterAll(async () => {
    await browser?.close();
    for (const service of services.splice(0).reverse()) await service.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    tab.evaluate(([n, a]) => (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness[n as string]!(...(a as unknown[])) as T, [name, args] as const);

  /** The look once `until` holds, or the last one after `timeout` ms. */
  async function waitForLook(until: (look: Look) => boolean, timeout: number): Promise<Look> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const look = await call<Look>('look');
      if (until(look) || Date.now() > deadline) return look;
      await sleep(100);
    }
  }

  it.each([
    { taps: 1, plays: true },
    { taps: 2, plays: false },
  ])('$taps tap(s) while loading: plays $plays', async ({ taps, plays }) => {
    await call('mount', review, readDelayMs);
    for (let i = 0; i < taps; i++) await tab.click({ role: 'button', name: 'Play' });
    await sleep(readDelayMs + 1500);
    const seen = await call<Look>('look');
    // Playback under a busy machine's GStreamer can crawl: wait for the position to move on.
    const later = await waitForLook((l) => l.position > seen.position, plays ? 10_000 : 1000);
    await call('unmount');
    if (plays) expect(later.position, 'the audio never started').toBeGreaterThan(seen.position);
    // The second tap is applied right after the first once the file is ready: a moment may play.
    else expect(later.position).toBe(seen.position);
    expect(later.shape).toBe(plays ? 'pause' : 'play');
    expect(seen.log).toEqual([]);
    expect((await tab.consoleLines()).filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
