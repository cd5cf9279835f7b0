import { describe, expect, it } from 'vitest';
import { encodeTake, speechLike } from '../platform/codec/test-support';
import { FfmpegAacDecoder } from '../platform/node';
import { cutFrames, indexAdts, planTrim } from './adts-trim';
import { analyzeTake } from './take-analysis';

const rate = 16000;
const decoder = new FfmpegAacDecoder();

/** Speech with room tone (seeded noise at about −60 dBFS) before, under and after it. */
function withRoomTone(before: number, speech: Float32Array, after: number): Float32Array {
  const out = new Float32Array(Math.round((before + after) * rate) + speech.length);
  let x = 5;
  for (let i = 0; i < out.length; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out[i] = 0.0017 * (2 * (x / 2147483648) - 1);
  }
  const at = Math.round(before * rate);
  speech.forEach((v, i) => (out[at + i] = (out[at + i] ?? 0) + v));
  return out;
}

function largestStep(samples: Float32Array, from = 0, to = samples.length): number {
  let step = 0;
  for (let i = Math.max(1, from); i < to; i++) step = Math.max(step, Math.abs((samples[i] ?? 0) - (samples[i - 1] ?? 0)));
  return step;
}

function peak(samples: Float32Array): number {
  return samples.reduce((p, v) => Math.max(p, Math.abs(v)), 0);
}

describe('a trimmed take', () => {
  it('decodes as the kept part of the whole take, without a click at either cut', async () => {
    const speech = speechLike(6, rate);
    const bytes = await encodeTake(withRoomTone(3, speech, 3));
    const whole = await decoder.decode(bytes);
    const analysis = analyzeTake(whole);
    expect(analysis.verdicts).toEqual(['leading-silence', 'trailing-silence']);
    const index = indexAdts(bytes);
    const plan = planTrim(analysis, index)!;
    const trimmed = await decoder.decode(cutFrames(bytes, index, plan));
    expect(trimmed.samples.length).toBe((plan.endFrame - plan.firstFrame) * 1024);

    const after = analyzeTake(trimmed);
    expect(after.verdicts).toEqual([]);
    expect(after.leadingSilenceSeconds).toBeGreaterThanOrEqual(0.3);
    expect(after.trailingSilenceSeconds).toBeGreaterThanOrEqual(0.3);

    // Past the first (priming) frame the trimmed take is the whole take's decoding, sample for sample.
    const offset = plan.firstFrame * 1024;
    let worst = 0;
    for (let i = 1024; i < trimmed.samples.length; i++) worst = Math.max(worst, Math.abs((trimmed.samples[i] ?? 0) - (whole.samples[i + offset] ?? 0)));
    expect(worst).toBeLessThan(1e-3);

    // No click: the steps at the cuts (and from and to silence at the ends) stay far under the take's own peak.
    const ownPeak = peak(whole.samples);
    const atStart = Math.max(Math.abs(trimmed.samples[0] ?? 0), largestStep(trimmed.samples, 0, 2048));
    const n = trimmed.samples.length;
    const atEnd = Math.max(Math.abs(trimmed.samples[n - 1] ?? 0), largestStep(trimmed.samples, n - 2048, n));
    expect(atStart).toBeLessThan(ownPeak / 100);
    expect(atEnd).toBeLessThan(ownPeak / 100);
    // …and no larger than the room tone's own steps in the silence that was cut.
    const roomTone = largestStep(whole.samples, 1024, 2 * rate);
    expect(atStart).toBeLessThanOrEqual(2 * roomTone);
    expect(atEnd).toBeLessThanOrEqual(2 * roomTone);
  });
});
