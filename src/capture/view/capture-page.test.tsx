// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppServices, type FakeAppServices, pushInHarness } from '../../ui/test-support';
import type { CaptureResult } from '../capture-result';
import { CapturePage } from './capture-page';
import { Duration } from '../../common';
import { RecordingEncodeError, RecordingWriteError } from '../../platform';

/**
 * CapturePage joins the temporary directory and the first UUID it draws, plus ".aac". Every test
 * builds fresh fake services, so the same path comes back each time; code that drew a UUID before
 * the page's file task would shift it.
 */
const firstTake = '/tmp/00000000-0000-4000-8000-000000000001.aac';

/**
 * The async timer call lets promise chains run between timers, and act flushes the React updates
 * they cause. With 0 ms it settles pending promises without moving the clock, which is how the
 * tests let the file task or a close finish.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The page is pushed as a route, so h.result settles with whatever closeRoutine gives to
 * route.pop: a path object, or undefined when no file was prepared.
 */
function openCapture(services: FakeAppServices) {
  return pushInHarness<CaptureResult>(services, () => <CapturePage />);
}

/**
 * getByRole throws unless exactly one button has this accessible name, so the lookup itself
 * already checks which face the toggle shows.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('CapturePage', () => {
  beforeEach(() => {
    // Frames and performance are faked together because FrameAnimation takes its step from
    // performance.now() inside a frame. With frames alone on the fake clock, advancing it would
    // hardly move an animation.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    // Unmounting comes first, so that effects cancel their timers and frames on the fake clock
    // that issued them.
    cleanup();
    vi.useRealTimers();
  });

  it('record, pause, DONE: hands back the prepared file and logs each step', async () => {
    const services = fakeAppServices();
    const h = openCapture(services);
    // Lets the file task run to its end, so filePathRef is set before RECORD or DONE is tapped.
    await advance(0);
    expect(await services.fileSystem.fileExists(firstTake)).toBe(true);
    expect(button('RECORD')).toBeEnabled();

    fireEvent.click(button('RECORD'));
    await advance(60); // the up cue plays for 50 ms before recording starts
    expect(button('PAUSE')).toBeInTheDocument();
    await advance(1000);
    const ring = screen.getByRole('progressbar', { name: 'Recording time' });
    // The full ring stands for 20 s, so about 1.01 s of recording (1,060 ms less the 50 ms cue)
    // gives 0.0505. Two decimals of closeness leave room for a frame or a sample of delay.
    expect(Number(ring.getAttribute('data-fraction'))).toBeCloseTo(0.05, 2);

    fireEvent.click(button('PAUSE'));
    await advance(100);
    expect(button('RECORD')).toBeInTheDocument();
    fireEvent.click(button('DONE'));
    await advance(0);

    await expect(h.result).resolves.toEqual({ path: firstTake });
    // The order follows the view's callbacks: onReady prints the path, onRecording its fixed text,
    // and onPaused the recorded duration.
    const [ready, recording, paused] = services.log.lines;
    expect([ready, recording]).toEqual([firstTake, 'Recording!']);
    // The pattern accepts 1.00 to 1.09 s in steps of 10 ms, so a duration that included the 50 ms
    // cue as well as the 100 ms after the pause would not match.
    expect(paused).toMatch(/^0:00:01\.0\d0000$/);
  });

  it('record then DONE without pausing still hands back the file (set when the recorder closed)', async () => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    fireEvent.click(button('RECORD'));
    await advance(500);
    fireEvent.click(button('DONE'));
    await advance(0);
    await expect(h.result).resolves.toEqual({ path: firstTake });
    // The page must close the recorder through the view before it pops; a result alone would not
    // show that the recorder was stopped.
    expect(services.recorders.last?.calls).toContain('stop');
  });

  // The second row taps DONE 20 ms into the 50 ms cue, before recording begins. In both rows the
  // path goes back because a file was prepared, whether or not anything was written to it.
  it.each([
    ['before any recording', 0],
    ['during the cue', 20],
  ])('DONE %s hands back the empty take at once (the home screen discards it)', async (_, afterRecordMs) => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    if (afterRecordMs > 0) {
      fireEvent.click(button('RECORD'));
      await advance(afterRecordMs);
    }
    fireEvent.click(button('DONE'));
    await advance(0);
    await expect(h.result).resolves.toEqual({ path: firstTake });
    expect(await services.fileSystem.readAll(firstTake)).toEqual(new Uint8Array());
  });

  // Here the file is already being created when DONE comes, so closeRoutine has to await
  // making.made. Popping earlier would leave a file that nobody received.
  it.each([
    ['before RECORD', false],
    ['right after RECORD', true],
  ])('DONE %s while the empty take is still being made waits for it and hands it back', async (_, tapRecord) => {
    const services = fakeAppServices();
    // Bound to the fake file system because the replacement below calls it as a plain function,
    // without its object.
    const made = services.fileSystem.createFile.bind(services.fileSystem);
    // A slow storage: the file exists only 200 ms after it was asked for.
    services.fileSystem.createFile = async (path) => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      await made(path);
    };
    const h = openCapture(services);
    // Takes the file task as far as createFile. Were DONE tapped before that, the task would find
    // the page closed and create nothing, which is the case of the next test.
    await advance(0);
    if (tapRecord) fireEvent.click(button('RECORD'));
    fireEvent.click(button('DONE'));
    // At 100 ms the file does not exist yet; the further 200 ms pass the 200 ms mark, after which
    // the close can finish.
    await advance(100);
    expect(await services.fileSystem.fileExists(firstTake)).toBe(false);
    await advance(200);
    await expect(h.result).resolves.toEqual({ path: firstTake });
    expect(await services.fileSystem.fileExists(firstTake)).toBe(true);
    // Looks through every recorder created, so it holds both when there is none and when one was
    // prepared but never told to record.
    expect(services.recorders.created.flatMap((r) => r.calls)).not.toContain('record');
  });

  // The directory answers after 100 ms but DONE comes at once. With making.made still undefined
  // there is nothing to wait for, and the page pops without a path.
  it('DONE before the take file is begun makes none, and closes with no result', async () => {
    const services = fakeAppServices({ directories: { temporary: () => new Promise((resolve) => setTimeout(() => resolve('/tmp'), 100)), documents: async () => '/documents' } });
    const h = openCapture(services);
    await advance(0);
    fireEvent.click(button('DONE'));
    await advance(0);
    await expect(h.result).resolves.toBeUndefined();
    // Runs past the late directory answer, so the checks below see what the task does after
    // closing: it throws PageClosedError before createFile, and that error is kept out of the log.
    await advance(200);
    expect([...services.fileSystem.files.keys()].filter((p) => p.startsWith('/tmp/'))).toEqual([]);
    expect(services.log.lines).toEqual([]);
  });

  it('shows "Starting…" from the tap on RECORD until the take runs', async () => {
    const services = fakeAppServices({}, { recorder: { startDelayMs: 400 } });
    openCapture(services);
    await advance(0);
    fireEvent.click(button('RECORD'));
    await advance(0);
    // Unavailable but still holding the focus, which a disabled button would drop.
    expect(button('Starting…')).toHaveAttribute('aria-disabled', 'true');
    // The focus was put there by the page's mount effect, since fireEvent.click moves none. It has
    // to survive the change from RECORD to Starting….
    expect(button('Starting…')).toHaveFocus();
    // An aria-disabled button still receives clicks, so the handler has to ignore this one. PAUSE
    // appearing at the end shows that the second tap did not cancel the start.
    fireEvent.click(button('Starting…'));
    await advance(300); // the cue has played; the microphone is still starting
    expect(button('Starting…')).toBeInTheDocument();
    // Now 500 ms after the tap, past the 50 ms cue and the 400 ms start delay together.
    await advance(200);
    expect(button('PAUSE')).toBeEnabled();
  });

  it.each([
    {
      fault: 'a refused microphone',
      options: { granted: { microphone: false } },
      // Nothing to break later: the refusal comes in answer to the tap on RECORD itself.
      breakIt: () => undefined,
      text: "FOYER SCRIBE cannot use the microphone. Allow it in the browser's site settings and try again.",
    },
    {
      fault: 'a microphone that goes quiet',
      options: {},
      breakIt: (s: FakeAppServices) => s.recorders.last!.silence(),
      text: 'The microphone stopped working. What was recorded is kept.',
    },
    {
      fault: 'full storage',
      options: {},
      // The time in the message comes from the error, cut to whole seconds: 42,500 ms reads 00:42
      // although the test has recorded for only about a second. The true flag selects the
      // full-storage wording, false the general one in the next row.
      breakIt: (s: FakeAppServices) => s.recorders.last!.fail(new RecordingWriteError('full', true, Duration.milliseconds(42_500))),
      text: 'Storage is full: the recording stopped at 00:42.',
    },
    {
      fault: 'a failed write',
      options: {},
      breakIt: (s: FakeAppServices) => s.recorders.last!.fail(new RecordingWriteError('EIO', false, Duration.milliseconds(1_000))),
      text: 'The recording could not be written: it stopped at 00:01.',
    },
    {
      fault: 'an encoder that fails',
      options: {},
      breakIt: (s: FakeAppServices) => s.recorders.last!.fail(new RecordingEncodeError('Out of bounds memory access', Duration.milliseconds(3_200))),
      text: 'The recorder stopped working at 00:03. What was recorded is kept.',
    },
  ])('says so after $fault, stops the clock, and DONE keeps what was recorded', async ({ options, breakIt, text }) => {
    const services = fakeAppServices({}, options);
    // Only the refused microphone row carries "granted", so this tells the row without a recording
    // from those whose take has begun and ended.
    const recorded = !('granted' in options);
    const h = openCapture(services);
    await advance(0);
    // The alert element is in the page, empty, before any fault, and the message later appears
    // inside it.
    expect(screen.getByRole('alert')).toHaveTextContent('');
    fireEvent.click(button('RECORD'));
    await advance(1000);
    breakIt(services);
    await advance(2500);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(button('RECORD')).toBeInTheDocument();
    if (recorded) {
      // The take is over: RECORD says it cannot go on and why, and a tap on it starts nothing.
      expect(button('RECORD')).toHaveAttribute('aria-disabled', 'true');
      expect(button('RECORD')).toHaveAccessibleDescription('This take has ended. Tap DONE to keep what was recorded.');
      fireEvent.click(button('RECORD'));
      await advance(100);
      // Still the one recorder from the first tap: an ended take is not resumed and no new one is
      // begun over it.
      expect(services.recorders.created).toHaveLength(1);
      expect(screen.getByRole('alert')).toHaveTextContent(text);
    } else {
      expect(button('RECORD')).toBeEnabled();
      expect(button('RECORD')).not.toHaveAttribute('aria-disabled');
      expect(screen.queryByText('This take has ended. Tap DONE to keep what was recorded.')).toBeNull();
    }
    const clock = screen.getByRole('timer').textContent;
    // The clock shows whole seconds, so a wait of 2 s would change its text if it were still
    // running.
    await advance(2000);
    expect(screen.getByRole('timer').textContent).toBe(clock);
    fireEvent.click(button('DONE'));
    await advance(0);
    await expect(h.result).resolves.toEqual({ path: firstTake });
    // What was recorded before the fault is in the file; a refused microphone recorded nothing.
    expect((await services.fileSystem.readAll(firstTake)).length > 0).toBe(recorded);
  });

  it('says where a take lost audio while it went on, and the take carries on to DONE', async () => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    fireEvent.click(button('RECORD'));
    await advance(3200);
    // The gap falls 3,200 ms after the tap, about 3.15 s into the take once the cue is taken off,
    // hence 00:03 in the message.
    services.recorders.last!.gap();
    await advance(1000);
    expect(screen.getByRole('status')).toHaveTextContent('Up to a second may be missing at 00:03: the recorder restarted there.');
    expect(screen.getByRole('alert')).toHaveTextContent('');
    // Not a fault: the clock runs on and PAUSE is still there.
    const clock = screen.getByRole('timer').textContent;
    await advance(2000);
    expect(screen.getByRole('timer').textContent).not.toBe(clock);
    expect(button('PAUSE')).toBeEnabled();
    fireEvent.click(button('DONE'));
    await advance(0);
    await expect(h.result).resolves.toEqual({ path: firstTake });
  });

  // Neither row ever sets filePathRef or making.made, so the close pops undefined at once instead
  // of waiting for a directory that may never answer.
  it.each([
    { name: 'while the file is still being prepared', temporary: () => new Promise<string>(() => undefined) },
    { name: 'when the file could not be prepared', temporary: () => Promise.reject(new Error('no temporary directory')) },
  ])('with no file to record into, RECORD waits and DONE closes the page with no result ($name)', async ({ temporary }) => {
    const services = fakeAppServices({ directories: { temporary, documents: async () => '/documents' } });
    const h = openCapture(services);
    await advance(0);
    fireEvent.click(button('RECORD'));
    await advance(100);
    expect(services.recorders.created).toHaveLength(0);
    fireEvent.click(button('DONE'));
    await advance(0);
    await expect(h.result).resolves.toBeUndefined();
  });

  it('a recorder that cannot be stopped or released still lets the page close with the take', async () => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    fireEvent.click(button('RECORD'));
    await advance(500);
    const recorder = services.recorders.last!;
    recorder.failures.stop = new Error('stuck');
    recorder.failures.release = new Error('stuck');
    fireEvent.click(button('DONE'));
    await advance(0);
    await expect(h.result).resolves.toEqual({ path: firstTake });
    // Both errors read the same, so the count matters: a failed stop must not keep release from
    // being tried, and each failure is logged.
    expect(services.log.lines.filter((l) => l === 'Error: stuck')).toHaveLength(2);
  });

  it.each(['DONE', 'the back gesture'])('with a recorder that never answers, %s closes the page after 30 s with the take', async (how) => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    fireEvent.click(button('RECORD'));
    await advance(500);
    const recorder = services.recorders.last!;
    // Quiet, so the 30 s are not spent on samples the stuck queue would never take.
    recorder.silence();
    // Promises that never settle, unlike the rejections in the test before, leave only the time
    // limit to end the close.
    recorder.stop = () => new Promise<void>(() => undefined);
    recorder.release = () => new Promise<void>(() => undefined);
    if (how === 'DONE') fireEvent.click(button('DONE'));
    else h.history.userBack();
    // One millisecond short of 30 s the page is still open. The next one brings the
    // RecorderTimeout, which closeRoutine logs before it goes on to pop with the prepared path.
    await advance(29_999);
    expect(h.closed()).toBe(false);
    await advance(1);
    expect(services.log.lines.at(-1)).toMatch(/^TimeoutException/);
    await expect(h.result).resolves.toEqual({ path: firstTake });
  });

  it('the back gesture runs the close routine like DONE', async () => {
    const services = fakeAppServices();
    const h = openCapture(services);
    await advance(0);
    fireEvent.click(button('RECORD'));
    await advance(300);
    h.history.userBack();
    await advance(0);
    await expect(h.result).resolves.toEqual({ path: firstTake });
    // One route is left, so the gesture removed just the capture page: the back handler ran the
    // close, and only its pop took the page away.
    expect(h.navigator.routes).toHaveLength(1);
  });

});
