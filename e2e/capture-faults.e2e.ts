/*
 * Breaks the microphone in different ways and checks that the capture page says so, stops its
 * clock and lets the user leave with whatever was recorded. The faults come from launching without
 * automatic permission, or from scripts that replace browser audio functions before the app loads.
 * Each test opens a page that is ready to record, provokes its fault, and in most cases ends in
 * one shared check of the message, the clock and the way out through DONE.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, type LaunchOptions } from './support/browser';
import { toneMicrophoneSessions } from './support/tone-microphone';
import { recordWhenReady } from './support/app-steps';

/**
 * Expected both for a refused permission and for an audio context that never starts.
 */
const refused = "FOYER SCRIBE cannot use the microphone. Allow it in the browser's site settings and try again.";
const stopped = 'The microphone stopped working. What was recorded is kept.';

/** Every microphone stream the page opens, kept where the test can end its tracks. */
const keepStreams = (): void => {
  // Runs in the page, so it can use nothing from this file. The original function is taken before
  // it is replaced, or the replacement would call itself, and it is bound because `getUserMedia`
  // must be called on its `mediaDevices` object.
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  const kept: MediaStream[] = [];
  // The page's global and `kept` are the same array, so streams opened later are visible to the
  // test too.
  (window as unknown as { streams: MediaStream[] }).streams = kept;
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    // A refused request throws here and is passed on to the app unchanged, with nothing kept.
    const stream = await open(constraints);
    kept.push(stream);
    return stream;
  };
};

/** An audio context that never runs, and a `resume()` that never settles (no output device). */
const blockResume = (): void => {
  const Running = window.AudioContext;
  window.AudioContext = class extends Running {
    constructor(options?: AudioContextOptions) {
      super(options);
      // Goes to the real method of the base class, which puts the context on hold; the promise is
      // not needed.
      void super.suspend();
    }
    override resume(): Promise<void> {
      // Neither resolves nor rejects, so code that awaits it gets no answer and the page has to
      // give up by itself.
      return new Promise<void>(() => undefined);
    }
  };
};

describe('microphone faults on the capture page', () => {
  const microphone = toneMicrophoneSessions('foyer-faults-', 4);

  // Returns with the capture page ready but RECORD not yet tapped, so that each test chooses when
  // its fault meets the start of a take.
  async function open(options: LaunchOptions, initScript?: () => void): Promise<Page> {
    const session = await microphone.launch({ ...options, contextOptions: { viewport: { width: 390, height: 844 } } });
    // A persistent browser may already have a page open, which is then used.
    const page = session.context.pages()[0] ?? (await session.context.newPage());
    // Has to come before `goto`: an init script takes effect from the next navigation on.
    if (initScript) await page.addInitScript(initScript);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Record a review' }).click();
    await recordWhenReady(page);
    return page;
  }

  /** The toggle is RECORD again, the clock stands, and DONE goes home (nothing kept) or to the dialog. */
  async function expectStoppedTake(page: Page, text: string, kept: boolean): Promise<void> {
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe(text);
    await page.getByRole('button', { name: 'RECORD', exact: true }).waitFor();
    const clock = await page.getByRole('timer').textContent();
    // Longer than one step of the seconds display, so a clock that was still running would show
    // another time.
    await page.waitForTimeout(1200);
    expect(await page.getByRole('timer').textContent()).toBe(clock);
    await page.getByRole('button', { name: 'DONE' }).click();
    if (kept) {
      const dialog = page.getByRole('dialog', { name: 'New Review' });
      await dialog.waitFor();
      // The slider's `max` is in milliseconds and becomes known only once the take is loaded,
      // hence the poll. More than half a second has to be there.
      await expect.poll(async () => Number(await dialog.getByRole('slider', { name: 'Seek' }).getAttribute('max')), { timeout: 10_000 }).toBeGreaterThan(500);
    } else {
      // The capture page has to be gone before dialogs are counted, as `count()` does not wait.
      await page.getByRole('button', { name: 'DONE' }).waitFor({ state: 'detached' });
      expect(await page.getByRole('dialog').count()).toBe(0);
    }
  }

  it('says so when the permission is refused, and records nothing', async () => {
    // Without the fake permission prompt nothing accepts the request on the user's behalf.
    const page = await open({ fakeUi: false });
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await expectStoppedTake(page, refused, false);
  });

  it('asks again when RECORD is tapped after a refusal, and records once the microphone is allowed', async () => {
    const page = await open({ fakeUi: false });
    const alert = page.getByRole('alert');
    const hint = page.getByText('Tap RECORD to ask for the microphone again.');
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toBe(refused);
    await hint.waitFor();
    // Still refused: the new try says so again.
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    // The alert already holds the same text from the first refusal. Seeing the button start again
    // proves that the second tap made a new attempt, before the message is checked.
    await page.getByRole('button', { name: 'Starting…' }).waitFor();
    await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toBe(refused);
    // The user allows the microphone in the site settings, and taps RECORD once more.
    await page.context().grantPermissions(['microphone'], { origin: new URL(baseUrl()).origin });
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    // A moving clock shows that audio arrives, and only then must the old message and the hint be
    // gone.
    await page.getByRole('timer', { name: '00:01' }).waitFor({ timeout: 10_000 });
    expect(await alert.textContent()).toBe('');
    expect(await hint.count()).toBe(0);
    await page.getByRole('button', { name: 'PAUSE' }).click();
    await page.getByRole('button', { name: 'DONE' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Review' });
    await dialog.waitFor();
    await expect.poll(async () => Number(await dialog.getByRole('slider', { name: 'Seek' }).getAttribute('max')), { timeout: 10_000 }).toBeGreaterThan(500);
  });

  it('says so when the microphone track ends during a take, and keeps what was recorded', async () => {
    const page = await open({}, keepStreams);
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    // Lets about two seconds be recorded first, so that there is something to keep when the track
    // ends.
    await page.getByRole('timer', { name: '00:02' }).waitFor({ timeout: 10_000 });
    await page.evaluate(() => {
      for (const stream of (window as unknown as { streams: MediaStream[] }).streams) {
        for (const track of stream.getAudioTracks()) {
          // As when the device goes away: the track stops and says so.
          track.stop();
          // `stop()` called from a script does not fire `ended`, so the event is sent by hand for
          // the app to notice.
          track.dispatchEvent(new Event('ended'));
        }
      }
    });
    // The take is over: RECORD says it cannot go on and why, and a tap on it starts nothing.
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe(stopped);
    const record = page.getByRole('button', { name: 'RECORD', exact: true });
    expect(await record.getAttribute('aria-disabled')).toBe('true');
    // Following `aria-describedby` from the button also checks that the explanation is tied to it
    // for screen readers.
    const hint = await record.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent);
    expect(hint).toBe('This take has ended. Tap DONE to keep what was recorded.');
    // A real tap: the click's wait for an enabled button would refuse it.
    await record.click({ force: true });
    // Gives a wrongly started take time to show itself before its absence is checked.
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: 'Starting…' }).count()).toBe(0);
    expect(await page.getByRole('alert').textContent()).toBe(stopped);
    await expectStoppedTake(page, stopped, true);
  });

  it('says so when the audio context never runs, instead of doing nothing', async () => {
    const page = await open({}, blockResume);
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    // The start was really attempted; the message must come afterwards, although `resume()` never
    // answers.
    await page.getByRole('button', { name: 'Starting…' }).waitFor();
    await expectStoppedTake(page, refused, false);
  });
});
