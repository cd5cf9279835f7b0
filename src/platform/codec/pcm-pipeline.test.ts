/*
 * Feeds sine blocks through PcmPipeline and its real encoder, and checks the progress reports, the
 * ADTS bytes and the failure callback. Blocks are metered as they are accepted while encoding
 * waits in a queue, so the file and the failures are judged after finish has drained that queue.
 */
import { describe, expect, it } from 'vitest';
import type { LevelReport } from './level';
import { PcmPipeline } from './pcm-pipeline';
import { checkAdts } from './test-support/adts-check';

function run(options: { write?: (bytes: Uint8Array) => void } = {}) {
  const reports: LevelReport[] = [];
  const chunks: Uint8Array[] = [];
  const failures: unknown[] = [];
  const pipeline = new PcmPipeline({
    sampleRate: 16000,
    bitRate: 16000,
    intervalMs: 100,
    ios: false,
    report: (r) => reports.push(r),
    write: options.write ?? ((bytes) => void chunks.push(bytes.slice())),
    failed: (error) => failures.push(error),
  });
  const feed = (blocks: number, rate = 16000, amplitude = 0.5) => {
    // A block lasts 10 ms at each rate used here: 160 samples at 16000 Hz, 441 at 44100 Hz.
    const frames = rate / 100;
    for (let b = 0; b < blocks; b++) pipeline.accept(Float32Array.from({ length: frames }, (_, i) => amplitude * Math.sin((2 * Math.PI * 440 * i) / rate)), rate);
  };
  const file = () => Uint8Array.from(chunks.flatMap((c) => Array.from(c)));
  return { pipeline, reports, failures, feed, file, elapsed: () => reports.at(-1)?.elapsedUs ?? 0 };
}

describe('PcmPipeline', () => {
  it('counts and encodes only what arrives while the gate is open, in one continuous file', async () => {
    const r = run();
    await r.pipeline.ready();
    r.feed(50);
    r.pipeline.setRecording(false);
    // These 300 ms meet a closed gate, so elapsed covers 50 + 50 blocks, exactly one second.
    r.feed(30);
    r.pipeline.setRecording(true);
    r.feed(50);
    await r.pipeline.finish();
    expect(r.elapsed()).toBe(1_000_000);
    // 16 000 samples (plus the priming frame) in 1024-sample frames.
    expect(checkAdts(r.file()).frames).toBe(Math.ceil(16000 / 1024) + 1);
    r.feed(10);
    expect(r.elapsed()).toBe(1_000_000);
  });

  it.each([[48000], [44100], [8000]])('resamples blocks at %i Hz to the file rate before metering', async (rate) => {
    const r = run();
    r.feed(100, rate);
    // Elapsed is taken from the last report and moves in steps of 100 ms, so a few missing samples
    // can leave it at 900 000.
    await r.pipeline.finish();
    // The resampler holds back a few input samples of look-ahead.
    expect(Math.abs(r.elapsed() - 1_000_000)).toBeLessThanOrEqual(100_000);
    expect(checkAdts(r.file()).seconds).toBeGreaterThan(0.9);
  });

  it('reports a failing write once, drops later blocks and fails the finish', async () => {
    const broken = new Error('disk gone');
    const r = run({
      write: () => {
        throw broken;
      },
    });
    // All 200 blocks are queued before a write can fail; the steps behind the first failure return
    // without encoding.
    r.feed(200);
    await expect(r.pipeline.finish()).rejects.toBe(broken);
    expect(r.failures).toEqual([broken]);
  });
});
