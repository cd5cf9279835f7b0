import { describe, expect, it } from 'vitest';
import { speechLike } from '../platform/codec/test-support';
import { analyzeTake, type TakeVerdict } from './take-analysis';
import { takeNotice } from './take-notice';

const rate = 16000;

/** Speech-like audio scaled so its 50 ms RMS levels peak near `levelDb` dBFS. */
function speech(seconds: number, levelDb: number): Float32Array {
  const s = speechLike(seconds, rate);
  let loudest = 0;
  for (let at = 0; at < s.length; at += 800) {
    let sum = 0;
    for (let i = at; i < Math.min(s.length, at + 800); i++) sum += (s[i] ?? 0) ** 2;
    loudest = Math.max(loudest, Math.sqrt(sum / 800));
  }
  const gain = 10 ** (levelDb / 20) / loudest;
  return s.map((v) => v * gain);
}

/** Room tone: seeded noise at `levelDb` RMS. */
function roomTone(seconds: number, levelDb: number, seed = 7): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  const amplitude = 10 ** (levelDb / 20) * Math.sqrt(3);
  let x = seed;
  for (let i = 0; i < out.length; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out[i] = amplitude * (2 * (x / 2147483648) - 1);
  }
  return out;
}

function join(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Speech driven 12 dB past full scale for half a second starting at `at` seconds, then hard-clipped. */
function clippedAt(samples: Float32Array, at: number): Float32Array {
  const out = samples.slice();
  for (let i = Math.round(at * rate); i < Math.round((at + 0.5) * rate); i++) out[i] = Math.max(-1, Math.min(1, (out[i] ?? 0) * 4));
  return out;
}

const loud = speech(10, -12);

describe('analysis of a take', () => {
  const cases: { name: string; samples: Float32Array; verdicts: TakeVerdict[]; notice: string | undefined }[] = [
    { name: 'speech at −12 dBFS', samples: loud, verdicts: [], notice: undefined },
    { name: 'speech at −35 dBFS', samples: speech(10, -35), verdicts: ['too-quiet'], notice: 'Too quiet — hold the phone closer.' },
    {
      name: 'clipped at 12.4 s',
      samples: join(loud, clippedAt(speech(10, -12), 2.4)),
      verdicts: ['clipping'],
      notice: 'Clipping at 00:12 — speak a little further from the phone.',
    },
    {
      name: '3 s of room tone before and after',
      samples: join(roomTone(3, -65), loud, roomTone(3, -65, 11)),
      verdicts: ['leading-silence', 'trailing-silence'],
      // speechLike ends with its last whole syllable, 0.2 s before its end.
      notice: '3.0 s of silence at the start. 3.2 s of silence at the end.',
    },
    {
      name: 'silence only at the start',
      samples: join(new Float32Array(2.5 * rate), loud),
      verdicts: ['leading-silence'],
      notice: '2.5 s of silence at the start.',
    },
    { name: 'silence only', samples: roomTone(5, -80), verdicts: ['silent'], notice: 'This recording is silent — check the microphone.' },
    { name: 'digital silence', samples: new Float32Array(5 * rate), verdicts: ['silent'], notice: 'This recording is silent — check the microphone.' },
    { name: 'one frame', samples: speech(1, -12).subarray(0, 1024), verdicts: ['too-short'], notice: 'Too short to review.' },
    { name: 'no samples', samples: new Float32Array(0), verdicts: ['silent', 'too-short'], notice: 'This recording is silent — check the microphone.' },
  ];

  it.each(cases)('$name', ({ samples, verdicts, notice }) => {
    const analysis = analyzeTake({ samples, sampleRate: rate });
    expect(analysis.verdicts).toEqual(verdicts);
    expect(takeNotice(analysis)).toBe(notice);
    expect(JSON.parse(JSON.stringify(analysis))).toEqual(analysis);
  });

  it('measures the level, the peak and the edges', () => {
    const a = analyzeTake({ samples: join(roomTone(3, -65), loud, roomTone(2, -65, 11)), sampleRate: rate });
    expect(a.durationSeconds).toBeCloseTo(15, 6);
    expect(a.speechLevelDb).toBeGreaterThan(-16);
    expect(a.speechLevelDb).toBeLessThanOrEqual(-12);
    expect(a.peakDb).toBeLessThan(0);
    expect(a.clippedFraction).toBe(0);
    expect(a.clippingAtSeconds).toBeNull();
    // speechLike starts 50 ms in and ends with its last whole syllable, so the edges grow by that much.
    expect(a.leadingSilenceSeconds).toBeGreaterThanOrEqual(3);
    expect(a.leadingSilenceSeconds).toBeLessThanOrEqual(3.1);
    expect(a.trailingSilenceSeconds).toBeGreaterThanOrEqual(2);
    expect(a.trailingSilenceSeconds).toBeLessThanOrEqual(2.4);
    expect(a.longestPauseSeconds).toBeGreaterThanOrEqual(0.3);
    expect(a.longestPauseSeconds).toBeLessThan(0.5);
  });

  it('places clipping at the longest clipped run, not the first clipped sample', () => {
    const samples = loud.slice();
    samples[rate] = 1;
    samples.fill(-1, 6 * rate, 6 * rate + 40);
    const a = analyzeTake({ samples, sampleRate: rate });
    expect(a.clippingAtSeconds).toBe(6);
    expect(a.clippedFraction).toBeCloseTo(41 / samples.length, 12);
    expect(a.verdicts).toEqual([]);
  });

  it.each([
    { speech: -8, background: -42, silence: false, why: 'never above −45 dBFS, however loud the speech' },
    { speech: -12, background: -50, silence: true, why: 'under −45 dBFS and 38 dB under the speech' },
    { speech: -35, background: -50, silence: false, why: 'only 15 dB under quiet speech' },
    { speech: -35, background: -70, silence: true, why: '35 dB under quiet speech' },
  ])('room tone at $background dBFS before speech at $speech dBFS is silence: $silence ($why)', ({ speech: level, background, silence }) => {
    const a = analyzeTake({ samples: join(roomTone(2, background), speech(10, level)), sampleRate: rate });
    expect(a.verdicts.includes('leading-silence')).toBe(silence);
    expect(a.leadingSilenceSeconds >= 2).toBe(silence);
  });
});
