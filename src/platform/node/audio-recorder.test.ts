import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../common';
import type { RecordingProgress } from '../audio-recorder';
import { walkAdts } from '../codec/adts';
import { reviewFormat } from '../codec/review-format';
import { checkAdts } from '../codec/test-support/adts-check';
import { speechLike } from '../codec/test-support/speech';
import { encodeWav16 } from '../codec/wav';
import { NodeAudioRecorder, type PcmSource } from './audio-recorder';
import { NodeFileSystem } from './file-system';

const options = { audioSource: 1, iosQuality: 127 };

/** A sine burst generator that never runs out. */
function endlessTone(): PcmSource {
  let n = 0;
  return {
    kind: 'generator',
    sampleRate: 16000,
    next: (frames) => Float32Array.from({ length: frames }, () => 0.4 * Math.sin((2 * Math.PI * 440 * n++) / 16000)),
  };
}

describe('NodeAudioRecorder', () => {
  const fileSystem = new NodeFileSystem();
  let dir: string;
  let path: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'foyer-recorder-'));
    path = join(dir, 'take.aac');
    await fileSystem.createFile(path);
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('turns a 44.1 kHz WAV into AAC-LC ADTS at 16 kHz mono, with a report per 10 ms of audio', async () => {
    const wav = join(dir, 'in.wav');
    await writeFile(wav, encodeWav16(speechLike(2, 44100), 44100));
    const recorder = new NodeAudioRecorder(fileSystem, { source: { kind: 'wav', path: wav }, pace: 'fast' });
    const reports: RecordingProgress[] = [];
    let ended = false;
    recorder.progress.listen((r) => reports.push(r), undefined, () => (ended = true));
    let stopped = 0;
    recorder.onStopped(() => stopped++);
    await recorder.record({ path, mediaFormat: reviewFormat }, options);
    expect(recorder.state).toBe('recording');
    await recorder.sourceEnded;
    await recorder.stop();
    await recorder.release();

    const bytes = new Uint8Array(await readFile(path));
    const adts = checkAdts(bytes);
    // Two seconds plus the encoder's priming frame, give or take a frame.
    expect(Math.abs(adts.seconds - 2.064)).toBeLessThan(0.07);
    expect(walkAdts(bytes)).toMatchObject({ frames: adts.frames, sampleRate: 16000, channels: 1, byteLength: bytes.length });
    const steps = new Set(reports.slice(1).map((r, i) => r.elapsed.inMicroseconds - reports[i]!.elapsed.inMicroseconds));
    expect(steps).toEqual(new Set([10_000]));
    expect(reports.length).toBeGreaterThan(195);
    expect(Math.max(...reports.map((r) => r.decibels))).toBeGreaterThan(70);
    expect(stopped).toBe(1);
    expect(ended).toBe(true);
    expect(recorder.state).toBe('stopped');
  });

  it('leaves paused time out of the reports and the file, in one continuous stream', async () => {
    const recorder = new NodeAudioRecorder(fileSystem, { source: endlessTone(), pace: 'fast' });
    const reports: number[] = [];
    recorder.progress.listen((r) => reports.push(r.elapsed.inMicroseconds));
    await expect(recorder.pause()).rejects.toThrow('You cannot pause recording when the recorder is not running.');
    await recorder.record({ path, mediaFormat: reviewFormat }, options);
    await until(() => reports.length >= 50);
    await recorder.pause();
    const atPause = recorder.lastElapsed!.inMicroseconds;
    // The source keeps producing while paused; none of it may count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorder.lastElapsed!.inMicroseconds).toBe(atPause);
    await recorder.resume();
    await until(() => reports.length >= 100);
    await recorder.stop();
    await recorder.release();
    const steps = new Set(reports.slice(1).map((r, i) => r - reports[i]!));
    expect(steps).toEqual(new Set([10_000]));
    const total = recorder.lastElapsed!.inMicroseconds / 1e6;
    const adts = checkAdts(new Uint8Array(await readFile(path)));
    expect(Math.abs(adts.seconds - 0.064 - total)).toBeLessThan(0.07);
  });

  it('rejects what it cannot record and frees everything on release in any state', async () => {
    const recorder = new NodeAudioRecorder(fileSystem, { source: endlessTone(), pace: 'fast' });
    await expect(recorder.record({ path, mediaFormat: { ...reviewFormat, name: 'ogg/opus' } }, options)).rejects.toThrow(ArgumentError);
    const other = new NodeAudioRecorder(fileSystem, { source: endlessTone(), pace: 'fast' });
    await expect(other.record({ path: join(dir, 'missing.aac'), mediaFormat: reviewFormat }, options)).rejects.toThrow(`${join(dir, 'missing.aac')} does not exist.`);

    const third = new NodeAudioRecorder(fileSystem, { source: endlessTone(), pace: 'fast' });
    let count = 0;
    third.progress.listen(() => count++);
    await third.record({ path, mediaFormat: reviewFormat }, options);
    await until(() => count >= 20);
    // Released while recording: what was taken is kept as a complete file.
    await third.release();
    expect(third.state).toBe('stopped');
    expect(checkAdts(new Uint8Array(await readFile(path))).frames).toBeGreaterThan(3);
    await expect(third.record({ path, mediaFormat: reviewFormat }, options)).rejects.toThrow('The recorder has been released.');
    await third.release();
  });
});

describe('walkAdts', () => {
  it('ignores a torn last frame and anything after a broken header', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'foyer-adts-'));
    try {
      const fileSystem = new NodeFileSystem();
      const path = join(dir, 'a.aac');
      await fileSystem.createFile(path);
      const recorder = new NodeAudioRecorder(fileSystem, { source: { kind: 'generator', sampleRate: 16000, next: exhaustAfter(16000) }, pace: 'fast' });
      await recorder.record({ path, mediaFormat: reviewFormat }, options);
      await recorder.sourceEnded;
      await recorder.release();
      const bytes = new Uint8Array(await readFile(path));
      const whole = walkAdts(bytes)!;
      expect(walkAdts(bytes.subarray(0, bytes.length - 3))!.frames).toBe(whole.frames - 1);
      // The third frame's sync word broken: the first two still count.
      const broken = bytes.slice();
      const second = frameLength(bytes, 0);
      const third = second + frameLength(bytes, second);
      broken[third] = 0;
      expect(walkAdts(broken)!.frames).toBe(2);
      expect(walkAdts(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]))).toBeUndefined();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

function frameLength(bytes: Uint8Array, at: number): number {
  return ((bytes[at + 3]! & 0x03) << 11) | (bytes[at + 4]! << 3) | (bytes[at + 5]! >> 5);
}

function exhaustAfter(total: number): (frames: number) => Float32Array {
  let given = 0;
  return (frames) => {
    const n = Math.max(0, Math.min(frames, total - given));
    given += n;
    return Float32Array.from({ length: n }, (_, i) => 0.3 * Math.sin((given - n + i) / 5));
  };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}
