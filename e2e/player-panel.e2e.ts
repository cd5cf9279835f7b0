/*
 * Runs the player panel in a real Chromium page through functions the page exposes on
 * `window.harness`. Tests record a take inside the page, mount the panel on the resulting path,
 * then judge it from outside by the range input, the two time labels and the button's
 * `data-shape`. The session, the page and the list of page errors are shared, so each test ends
 * with `unmount`, whose returned log lines must be empty, before the next one mounts.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAdts, speechLike } from '../src/platform/codec/test-support';
import { encodeWav16 } from '../src/platform/codec';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';

/**
 * Looks the function up by name in the page. Arguments and results cross as serialised data, which
 * is why a take's bytes travel as a plain number array and are rebuilt with `Uint8Array.from`. `T`
 * is only the caller's claim; nothing checks it.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => (window as unknown as { harness: Record<string, (...x: unknown[]) => Promise<unknown>> }).harness[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;

describe('the player panel in Chromium', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;
  // Never cleared between tests, so an error thrown during one test also fails those after it.
  const errors: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-panel-'));
    const wav = join(dir, 'speech.wav');
    // The file must exist before the launch, which takes its path as the microphone's sound. Its 6
    // s exceed the longest recording made here, 3.5 s.
    await writeFile(wav, encodeWav16(speechLike(6), 16000));
    session = await launchPersistent({ microphoneWav: wav });
    page = await session.context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(new URL('e2e/harness/player-panel.html', baseUrl()).href);
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  });

  afterAll(async () => {
    // The browser goes first, as it may still hold the WAV. Both guards cover a setup that failed
    // halfway.
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('plays a recorded review: length before playback, a seek to the last second, completion', async () => {
    const take = await call<{ path: string; bytes: number[] }>(page, 'recordReview', 3500);
    // The expected length comes from the encoded frames rather than the 3500 ms asked for, since a
    // recording rarely stops exactly on time.
    const lengthMs = checkAdts(Uint8Array.from(take.bytes)).seconds * 1000;
    await call(page, 'mount', take.path);

    const slider = page.getByRole('slider', { name: 'Seek' });
    const play = page.getByRole('button', { name: 'Play' });
    const labels = page.locator('input[type=range] + div > span');
    // Four separate round trips, so the values belong together only while the panel stands still.
    const look = async () => ({ value: Number(await slider.inputValue()), max: Number(await slider.getAttribute('max')), left: await labels.nth(0).textContent(), right: await labels.nth(1).textContent() });

    // The length, before anything plays.
    await page.waitForFunction(() => Number(document.querySelector('input[type=range]')?.getAttribute('max')) > 0);
    const fresh = await look();
    expect(Math.abs(fresh.max - lengthMs)).toBeLessThan(50);
    expect(fresh).toMatchObject({ value: 0, left: '00:00', right: '-00:03' });
    expect(await play.getAttribute('data-shape')).toBe('play');
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: string): Promise<{ violations: { id: string }[] }> } }).axe;
      // Scoped to the panel's root, and every violation counts, whatever its impact.
      return (await axe.run('#root')).violations.map((v) => v.id);
    });
    expect(violations).toEqual([]);

    // Drag the thumb to the last second.
    const target = fresh.max - 1000;
    const box = await slider.boundingBox();
    if (!box) throw new Error('The seek bar is not shown.');
    const thumbRadius = 10;
    // The thumb's centre travels from one radius inside the left edge to one radius inside the
    // right. With a 320 px bar and a 3500 ms take, 2500 ms lies at 10 + 300 × 2500 / 3500, about
    // 224 px from the left.
    const xOf = (ms: number) => box.x + thumbRadius + ((box.width - 2 * thumbRadius) * ms) / fresh.max;
    await page.mouse.move(xOf(0), box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(xOf((target * step) / 10), box.y + box.height / 2);
    await page.mouse.up();
    // The drop settles through the debounce and the seek gate; wait for it rather than for the first move.
    await page
      .waitForFunction((t) => Math.abs(Number((document.querySelector('input[type=range]') as HTMLInputElement).value) - t) < 100, target, { timeout: 5000 })
      .catch(() => undefined);
    // A timeout of the wait above is swallowed, so that the assertion below fails with the value
    // actually reached.
    const sought = await look();
    expect(Math.abs(sought.value - target)).toBeLessThan(100);
    // Labels show whole seconds, rounded down: a 3500 ms take is sought to 2500 ms and reads
    // 00:02.
    expect(sought.left).toBe('00:02');

    // Play the rest: the pause bars while playing, then back to the play symbol at the start.
    await play.click();
    // The button's label stays "Play" in both states; only `data-shape` tells them apart.
    await page.waitForFunction(() => document.querySelector('button[aria-label=Play]')?.getAttribute('data-shape') === 'pause');
    await page.waitForFunction(() => Number((document.querySelector('input[type=range]') as HTMLInputElement).value) > 0 && document.querySelector('input[type=range] + div > span')?.textContent === '00:03', undefined, { timeout: 3000 });
    await page.waitForFunction(() => document.querySelector('button[aria-label=Play]')?.getAttribute('data-shape') === 'play', undefined, { timeout: 3000 });
    await page.waitForFunction(() => (document.querySelector('input[type=range]') as HTMLInputElement).value === '0', undefined, { timeout: 3000 });
    const ended = await look();
    expect(ended).toMatchObject({ value: 0, left: '00:00', right: '-00:03' });

    const logLines = await call<string[]>(page, 'unmount');
    expect(logLines).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('plays a tap on Play made while the panel is still loading, once it is ready', async () => {
    const take = await call<{ path: string; bytes: number[] }>(page, 'recordReview', 2000);
    // The file takes 1.5 s more to read, so the tap surely comes before the panel is ready.
    await call(page, 'mount', take.path, 1500);
    // The tap lands in the panel's first frame; then every frame notes the button's symbol and the
    // position, so a busy machine's slow round trips miss nothing of the short take.
    const seen = await page.evaluate(
      () =>
        new Promise<{ loading: string | null | undefined; frames: { shape: string | null; value: number }[] }>((resolve) =>
          requestAnimationFrame(() => {
            // Both elements are looked up afresh on every frame, so a re-render that replaces them
            // leaves no stale reference.
            const slider = () => document.querySelector<HTMLInputElement>('input[type=range]');
            const button = () => document.querySelector('button[aria-label=Play]');
            const loading = slider()?.getAttribute('max');
            (button() as HTMLButtonElement).click();
            const frames: { shape: string | null; value: number }[] = [];
            const until = performance.now() + 20_000;
            const note = (): void => {
              const frame = { shape: button()?.getAttribute('data-shape') ?? null, value: Number(slider()?.value ?? 0) };
              frames.push(frame);
              // The play symbol also shows in the first frames, so it marks the end only once some
              // frame has had a position above 0. At the deadline the frames gathered so far are
              // returned and the assertions report them.
              const played = frames.some((f) => f.value > 0);
              if ((played && frame.shape === 'play') || performance.now() > until) resolve({ loading, frames });
              else requestAnimationFrame(note);
            };
            note();
          }),
        ),
    );
    expect(seen.loading).toBe('0');
    const firstPlaying = seen.frames.findIndex((f) => f.value > 0);
    // Also fails on -1, when no frame ever moved.
    expect(firstPlaying, 'the audio never started').toBeGreaterThan(0);
    // The tap turns the symbol into the pause bars at once (a morph of a few frames), and they stay
    // while it loads and plays; the play symbol comes back at the end.
    const shapes = seen.frames.map((f) => f.shape);
    const paused = shapes.indexOf('pause');
    expect(paused, `symbols: ${shapes.join(' ')}`).toBeGreaterThan(0);
    expect(paused).toBeLessThan(firstPlaying);
    expect(shapes.slice(0, paused).every((shape) => shape === 'play' || shape === 'between'), `symbols: ${shapes.join(' ')}`).toBe(true);
    // With play, between, between, pause, pause, pause and the first movement at index 5, `paused`
    // is 3 and the slice must be exactly three pauses.
    expect(shapes.slice(paused, firstPlaying + 1)).toEqual(Array(firstPlaying + 1 - paused).fill('pause'));
    expect(shapes.at(-1)).toBe('play');
    expect(await call<string[]>(page, 'unmount')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('plays a take whose last frame was cut off up to its last whole frame', async () => {
    const take = await call<{ path: string; bytes: number[] }>(page, 'recordReview', 2000);
    const frames = checkAdts(Uint8Array.from(take.bytes)).frames;
    const torn = await call<string>(page, 'tear', take.path, 5);
    await call(page, 'mount', torn);
    await page.waitForFunction(() => Number(document.querySelector('input[type=range]')?.getAttribute('max')) > 0);
    const max = Number(await page.getByRole('slider', { name: 'Seek' }).getAttribute('max'));
    // An AAC frame holds 1024 samples, 64 ms at 16 kHz: 32 frames with the last one torn give 31 ×
    // 64 = 1984 ms. The 2 ms tolerance would not let the torn frame be counted.
    expect(Math.abs(max - ((frames - 1) * 1024 * 1000) / 16000)).toBeLessThan(2);
    await page.getByRole('button', { name: 'Play' }).click();
    // Waiting for the pause bars first matters: the play symbol is there before the click takes
    // effect, and the next wait would pass at once.
    await page.waitForFunction(() => document.querySelector('button[aria-label=Play]')?.getAttribute('data-shape') === 'pause');
    await page.waitForFunction(() => document.querySelector('button[aria-label=Play]')?.getAttribute('data-shape') === 'play', undefined, { timeout: 5000 });
    expect(await call<string[]>(page, 'unmount')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

