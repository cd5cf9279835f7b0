/*
 * Tests audio recording, decoding and playback in a real Chromium, through a harness page whose
 * functions are called by name from Node. The setup gives the browser a generated speech file as
 * its microphone and records a single take with a pause in it. Several tests then only read that
 * shared take, so their order does not matter; others make files of their own in the page's
 * storage. File contents travel between page and Node as plain number arrays, and their true
 * length comes from walking the ADTS frames rather than from what the player claims.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walkAdts, encodeWav16, reviewFormat } from '../src/platform/codec';
import { checkAdts, speechLike } from '../src/platform/codec/test-support';
import { NodeAudioRecorder, NodeFileSystem } from '../src/platform/node';
import { baseUrl, launchPersistent, type PersistentSession } from './support/browser';

/**
 * What the harness hands back for the recorded take. Fields ending in `Us` are microseconds and
 * those ending in `Ms` or named `wallMs` are milliseconds, so the two must not be compared
 * directly.
 */
interface Take {
  path: string;
  bytes: number[];
  bytesWhileRecording: number;
  reports: { elapsedUs: number; decibels: number; wallMs: number }[];
  reportsDuringPause: number;
  pauseBeforeStart: string;
  stateWhilePaused: string;
  stateAfterStop: string;
  stoppedCalls: number;
  liveTracks: number;
  lastElapsedUs: number | undefined;
}

interface PlayResult {
  durationBeforePlay: number;
  positionsWhilePlaying: number[];
  positionAfterSeek: number;
  seekTargetUs: number;
  outcome: string;
  states: string[];
}

/**
 * `page.evaluate` passes one serialisable argument, so the name and the arguments go over together
 * as a pair and are unpacked in the page. The callback runs there and cannot use variables of this
 * file. `T` is only a cast: nothing checks that the harness returns that shape.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => (window as unknown as { harness: Record<string, (...x: unknown[]) => Promise<unknown>> }).harness[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;

/**
 * Picks a measured value, without interpolating. With 200 values and p = 95 the index is
 * floor(0.95 × 200) = 190; p = 100 would give 200 and is held to the last index, 199. An empty
 * list gives NaN. The copy keeps the caller's array in its order.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

describe('browser audio in Chromium', () => {
  let dir: string;
  let session: PersistentSession;
  let page: Page;
  let take: Take;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-audio-'));
    const wav = join(dir, 'speech.wav');
    await writeFile(wav, encodeWav16(speechLike(9), 16000));
    // The microphone file has to be written before this, because the browser is given its path at
    // launch.
    session = await launchPersistent({ microphoneWav: wav });
    page = await session.context.newPage();
    const errors: string[] = [];
    // Registered before the page loads, so that errors thrown during loading are collected too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(new URL('e2e/harness/audio.html', baseUrl()).href);
    // `call` reaches for `window.harness` at once and would fail if the page's script had not set
    // it up yet.
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
    take = await call<Take>(page, 'recordTake', { firstMs: 3000, pauseMs: 1000, secondMs: 2000 });
    // An uncaught page error fails the setup, and with it every test here, instead of showing up
    // later as an odd take.
    expect(errors).toEqual([]);
  });

  afterAll(async () => {
    // When the setup fails early, `session` or `dir` may still be unset. The browser is closed
    // first because its microphone file lies in the folder that is removed next.
    await session?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('records 3 s, pauses 1 s, records 2 s into one AAC-LC ADTS file of about 5 s', async () => {
    const bytes = Uint8Array.from(take.bytes);
    const adts = checkAdts(bytes);
    // 3 s + 2 s recorded, with 0.2 s of tolerance either way. Counting the paused second would
    // give about 6 s and fail.
    expect(adts.seconds).toBeGreaterThan(4.8);
    expect(adts.seconds).toBeLessThan(5.2);
    // Written while recording, not only at stop.
    expect(take.bytesWhileRecording).toBeGreaterThan(bytes.length / 2);
    const decoded = await call<{ frames: number; sampleRate: number; channels: number; windows: number[] }>(page, 'decode', take.path);
    expect(decoded.channels).toBe(1);
    // One decimal digit here means a difference below 0.05 s.
    expect(decoded.frames / decoded.sampleRate).toBeCloseTo(adts.seconds, 1);
    // The speech file has a syllable in most 100 ms windows; silence would decode to near zero.
    const loud = decoded.windows.filter((rms) => rms > 0.01).length;
    expect(loud / decoded.windows.length).toBeGreaterThan(0.5);
    expect(Math.max(...decoded.windows)).toBeGreaterThan(0.05);
  });

  it('reports 10 ms of recorded audio per progress report and leaves the paused second out', () => {
    // `slice(1)` shifts the list by one, so `reports[i]` is the report just before `r`: 10 000, 20
    // 000, 30 000 gives the steps 10 000 and 10 000. The set then holds a single value; a lost
    // report would add 20 000 and a repeated one 0. The step across the pause has to be 10 000 as
    // well.
    const steps = take.reports.slice(1).map((r, i) => r.elapsedUs - take.reports[i]!.elapsedUs);
    expect(new Set(steps)).toEqual(new Set([10_000]));
    const last = take.reports[take.reports.length - 1]!;
    expect(last.elapsedUs).toBe(take.lastElapsedUs);
    expect(Math.abs(last.elapsedUs - 5_000_000)).toBeLessThan(200_000);
    // One report may still arrive around the moment of pausing; a second one would mean that the
    // recorder kept running.
    expect(take.reportsDuringPause).toBeLessThanOrEqual(1);
    expect(take.reports.every((r) => r.decibels >= 0 && r.decibels <= 194)).toBe(true);
    expect(Math.max(...take.reports.map((r) => r.decibels))).toBeGreaterThan(70);
    // The paused second is no report interval.
    const wall = take.reports.slice(1).map((r, i) => r.wallMs - take.reports[i]!.wallMs).filter((ms) => ms < 500);
    console.log(`progress wall-clock interval: p50 ${percentile(wall, 50).toFixed(2)} ms, p95 ${percentile(wall, 95).toFixed(2)} ms over ${wall.length} reports`);
  });

  it('keeps to the recorder states, calls the stopped callback once and ends every microphone track', () => {
    expect(take.pauseBeforeStart).toBe('RecorderStateError: You cannot pause recording when the recorder is not running.');
    expect(take.stateWhilePaused).toBe('paused');
    expect(take.stateAfterStop).toBe('stopped');
    expect(take.stoppedCalls).toBe(1);
    expect(take.liveTracks).toBe(0);
  });

  it('plays the take with its true length, seeks near the end and reports completion', async () => {
    // The expected length is computed from the frames of the file, independently of the player
    // under test.
    const trueUs = checkAdts(Uint8Array.from(take.bytes)).seconds * 1e6;
    const result = await call<PlayResult>(page, 'play', take.path);
    expect(Math.abs(result.durationBeforePlay - trueUs)).toBeLessThan(50_000);
    const p = result.positionsWhilePlaying;
    expect(p.length).toBeGreaterThan(3);
    expect(p[p.length - 1]!).toBeGreaterThan(p[0]!);
    expect(Math.abs(result.positionAfterSeek - result.seekTargetUs)).toBeLessThan(100_000);
    expect(result.outcome).toBe('completed');
    expect(result.states).toContain('completed');
  });

  it('knows the true length of a long file and seeks to its last second, where raw ADTS would be clamped', async () => {
    const file = join(dir, 'long.aac');
    const fileSystem = new NodeFileSystem();
    await fileSystem.createFile(file);
    let n = 0;
    // Speech, then near-silence: the frames shrink, so an estimate from the early bit rate falls short.
    const speech = new Float32Array(40 * 16000);
    speech.set(speechLike(10));
    // The start of the slice is read before `n` is advanced in the second argument, so successive
    // calls return adjoining pieces: 1600 frames give samples 0 to 1599, the next 1600 start at
    // 1600. Past the 640 000 samples of the buffer the piece is empty.
    const recorder = new NodeAudioRecorder(fileSystem, { source: { kind: 'generator', sampleRate: 16000, next: (frames) => speech.slice(n, (n += frames)) }, pace: 'fast' });
    await recorder.record({ path: file, mediaFormat: reviewFormat }, { audioSource: 1, iosQuality: 127 });
    // The source must run out before the release, and the file is read back only after both, so
    // that it holds the whole 40 s.
    await recorder.sourceEnded;
    await recorder.release();
    const bytes = new Uint8Array(await readFile(file));
    await call(page, 'writeFile', '/documents/long.aac', Array.from(bytes));
    const result = await call<PlayResult>(page, 'play', '/documents/long.aac');
    expect(Math.abs(result.durationBeforePlay - checkAdts(bytes).seconds * 1e6)).toBeLessThan(50_000);
    expect(Math.abs(result.positionAfterSeek - result.seekTargetUs)).toBeLessThan(100_000);
    expect(result.outcome).toBe('completed');
  });

  it('plays a cue sound from the app assets through the cache and reports its completion', async () => {
    const result = await call<{ first: string; completions: number; cached: boolean; afterClear: boolean }>(page, 'cue');
    expect(result).toEqual({ first: 'completed', completions: 1, cached: true, afterClear: false });
  });

  it('keeps what was recorded when the page goes away mid-take', async () => {
    // A second page of the same context shares the storage of the origin, which is why the
    // surviving `page` can read the file after this one is gone.
    const crashing = await session.context.newPage();
    await crashing.goto(new URL('e2e/harness/audio.html', baseUrl()).href);
    await crashing.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
    const reports = await call<number>(crashing, 'startTake', '/crash/take.aac');
    // At 10 ms a report, more than 100 reports stand for over a second of audio, the amount asked
    // of the file at the end.
    expect(reports).toBeGreaterThan(100);
    // Closes without running beforeunload handlers, and the test never stops the take.
    await crashing.close({ runBeforeUnload: false });
    const bytes = Uint8Array.from(await call<number[]>(page, 'readFile', '/crash/take.aac'));
    // Frames were appended as they came; at most the frame being written when the page went is torn.
    const whole = walkAdts(bytes);
    expect(whole).toBeDefined();
    expect(bytes.length - whole!.byteLength).toBeLessThan(400);
    // The torn tail is cut off first, so that only whole frames are checked.
    expect(checkAdts(bytes.subarray(0, whole!.byteLength)).seconds).toBeGreaterThan(1);
  });

  it('stops a take at once when the storage refuses a write, keeping every whole frame written before', async () => {
    const r = await call<{ reported?: { name: string; storageFull: boolean; elapsedUs?: number }; stoppedMs: number; appended: number; refusedAtStop: number; refusedLater: number; bytes: number[] }>(page, 'recordUntilFull', '/tmp/full.aac', 4000);
    expect(r.reported).toMatchObject({ name: 'RecordingWriteError', storageFull: true });
    // About 2 kB a second: the storage ran out after some 2 s of audio, and that is the time reported.
    expect(r.reported!.elapsedUs).toBeGreaterThan(1_000_000);
    expect(r.stoppedMs).toBeGreaterThanOrEqual(0);
    expect(r.refusedLater).toBe(0);
    const bytes = Uint8Array.from(r.bytes);
    expect(bytes.length).toBe(r.appended);
    // The frame walk ends exactly at the end of the file, so no partial frame was left behind by
    // the refused write.
    expect(walkAdts(bytes)?.byteLength).toBe(bytes.length);
    console.log(`storage full after ${r.appended} bytes: reported at ${(r.reported!.elapsedUs! / 1e6).toFixed(2)} s of audio, recorder stopped ${r.stoppedMs.toFixed(0)} ms later`);
  });

  it('encodes faster than real time in the worker (measured, not asserted)', async () => {
    const r = await call<{ seconds: number; bytes: number; startupMs: number; encodeWallMs: number; workerEncodeMs: number }>(page, 'encodeSpeed', 60);
    expect(r.bytes).toBeGreaterThan(0);
    // 60 s encoded in 1500 ms would print as 60 × 1000 / 1500 = 40.0× real time.
    console.log(`encoder worker: ${r.seconds} s of audio in ${r.encodeWallMs.toFixed(0)} ms (${((r.seconds * 1000) / r.encodeWallMs).toFixed(1)}× real time), start-up ${r.startupMs.toFixed(0)} ms`);
  });
});
