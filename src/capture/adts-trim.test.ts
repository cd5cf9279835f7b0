import { describe, expect, it } from 'vitest';
import { AdtsFormatError, cutFrames, indexAdts, keptSeconds, planTrim } from './adts-trim';
import type { TakeAnalysis } from './take-analysis';

/** One ADTS frame (AAC-LC, 16 kHz, mono, no CRC) whose payload bytes all equal `fill`. */
function frame(payloadLength: number, fill: number): Uint8Array {
  const length = payloadLength + 7;
  const f = new Uint8Array(length).fill(fill);
  f.set([0xff, 0xf1, (1 << 6) | (8 << 2), (1 << 6) | (length >> 11), (length >> 3) & 0xff, ((length & 7) << 5) | 0x1f, 0xfc]);
  return f;
}

/** A stream of `count` frames of varying length; frame i is filled with i. */
function stream(count: number): Uint8Array {
  const frames = Array.from({ length: count }, (_, i) => frame(20 + ((i * 7) % 13), i & 0xff));
  const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

function analysis(partial: Partial<TakeAnalysis> & { durationSeconds: number }): TakeAnalysis {
  const verdicts: TakeAnalysis['verdicts'][number][] = [];
  if ((partial.leadingSilenceSeconds ?? 0) >= 1) verdicts.push('leading-silence');
  if ((partial.trailingSilenceSeconds ?? 0) >= 1) verdicts.push('trailing-silence');
  return {
    speechLevelDb: -12,
    peakDb: -3,
    clippedFraction: 0,
    clippingAtSeconds: null,
    leadingSilenceSeconds: 0,
    trailingSilenceSeconds: 0,
    longestPauseSeconds: 0,
    verdicts,
    ...partial,
  };
}

describe('ADTS index', () => {
  it('finds every frame with its bytes and its place in the decoded timeline', () => {
    const bytes = stream(5);
    const index = indexAdts(bytes);
    expect(index.sampleRate).toBe(16000);
    expect(index.totalSamples).toBe(5 * 1024);
    expect(index.frames.map((f) => f.firstSample)).toEqual([0, 1024, 2048, 3072, 4096]);
    expect(index.frames.reduce((n, f) => n + f.length, 0)).toBe(bytes.length);
  });

  it.each([
    { name: 'not ADTS at all', bytes: new TextEncoder().encode('RIFF....WAVEfmt '), message: 'Not an ADTS stream.' },
    { name: 'empty', bytes: new Uint8Array(0), message: 'Not an ADTS stream.' },
    { name: 'a last frame cut off', bytes: stream(4).subarray(0, stream(4).length - 3), message: /^The frame at byte \d+ is cut off\.$/ },
    { name: 'a header cut off', bytes: stream(3).subarray(0, indexAdts(stream(3)).frames[2]!.offset + 4), message: /is cut off/ },
    { name: 'garbage between frames', bytes: new Uint8Array([...stream(2), 0, ...stream(1)]), message: /^No ADTS frame header at byte \d+\.$/ },
  ])('refuses $name', ({ bytes, message }) => {
    expect(() => indexAdts(bytes)).toThrow(AdtsFormatError);
    expect(() => indexAdts(bytes)).toThrow(message);
  });
});

describe('trim at frame boundaries', () => {
  // 16 kHz: a frame is 64 ms; 200 frames are 12.8 s.
  const bytes = stream(200);
  const index = indexAdts(bytes);

  it.each([
    // Speech from 3.0 s: keep from 2.7 s, which lies in frame 42 (2.688 s); one frame more ahead primes the decoder.
    { name: '3 s before', edges: { leadingSilenceSeconds: 3 }, firstFrame: 41, endFrame: 200 },
    // Speech ends at 9.8 s: keep to 10.1 s, whose last sample lies in frame 157 (10.048–10.112 s).
    { name: '3 s after', edges: { trailingSilenceSeconds: 3 }, firstFrame: 0, endFrame: 158 },
    { name: 'both', edges: { leadingSilenceSeconds: 3, trailingSilenceSeconds: 3 }, firstFrame: 41, endFrame: 158 },
    // Under a second is no verdict, so that edge stays whole.
    { name: '3 s before, 0.9 s after', edges: { leadingSilenceSeconds: 3, trailingSilenceSeconds: 0.9 }, firstFrame: 41, endFrame: 200 },
  ])('$name', ({ edges, firstFrame, endFrame }) => {
    const plan = planTrim(analysis({ durationSeconds: 12.8, ...edges }), index);
    expect(plan).toEqual({ firstFrame, endFrame });
    const cut = cutFrames(bytes, index, plan!);
    const kept = indexAdts(cut);
    expect(kept.frames.length).toBe(endFrame - firstFrame);
    expect(keptSeconds(index, plan!)).toBeCloseTo(((endFrame - firstFrame) * 1024) / 16000, 9);
    // Byte for byte: each kept frame is the original frame.
    kept.frames.forEach((f, i) => {
      const original = index.frames[firstFrame + i]!;
      expect(cut.subarray(f.offset, f.offset + f.length)).toEqual(bytes.subarray(original.offset, original.offset + original.length));
    });
  });

  it.each([
    { name: 'nothing to cut', take: analysis({ durationSeconds: 12.8 }) },
    { name: 'a silent take', take: { ...analysis({ durationSeconds: 12.8, leadingSilenceSeconds: 12.8, trailingSilenceSeconds: 12.8 }), verdicts: ['silent' as const] } },
  ])('keeps the take whole for $name', ({ take }) => {
    expect(planTrim(take, index)).toBeUndefined();
  });
});
