/*
 * Measures the resampler on generated sine tones. Each case cuts a tone into blocks, feeds them in
 * order to one resampler and joins the returned pieces. The result is then judged by its RMS for
 * level, by its zero crossings for pitch, or sample by sample against another run.
 */
import { describe, expect, it } from 'vitest';
import { Resampler } from './resampler';

function sine(frequency: number, rate: number, seconds: number): Float32Array {
  return Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => Math.sin((2 * Math.PI * frequency * i) / rate));
}

function rms(samples: Float32Array): number {
  return Math.sqrt(samples.reduce((s, v) => s + v * v, 0) / samples.length);
}

/**
 * The resampler carries unread input and its position from call to call, so one instance must get
 * the blocks in order. The last block may be shorter.
 */
function run(resampler: Resampler, input: Float32Array, chunk: number): Float32Array {
  const parts: Float32Array[] = [];
  for (let at = 0; at < input.length; at += chunk) parts.push(resampler.process(input.subarray(at, at + chunk)));
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('Resampler', () => {
  it.each([48000, 44100, 22050, 8000])('turns %i Hz into 16 kHz keeping a 1 kHz tone at its pitch and level', (rate) => {
    const out = run(new Resampler(rate, 16000), sine(1000, rate, 1), 441);
    // The filter looks 16 input samples ahead, so that much input waits for the next block.
    expect(Math.abs(out.length - (16000 - (16 * 16000) / rate))).toBeLessThanOrEqual(2);
    // The first outputs still mix in the silence before the tone, so the edges are left out.
    const steady = out.subarray(200, 15800);
    expect(rms(steady)).toBeCloseTo(Math.SQRT1_2, 1);
    let crossings = 0;
    for (let i = 1; i < steady.length; i++) if ((steady[i - 1]! < 0) !== (steady[i]! < 0)) crossings++;
    // 1 kHz crosses zero 2000 times a second.
    expect(Math.abs(crossings - (2000 * steady.length) / 16000)).toBeLessThan(4);
  });

  it('gives the same output whatever the chunking', () => {
    const input = sine(440, 48000, 0.2);
    const whole = run(new Resampler(48000, 16000), input, input.length);
    // 37 does not divide the 9600 input samples, so this run also ends on a partial block.
    const small = run(new Resampler(48000, 16000), input, 37);
    expect(small.length).toBe(whole.length);
    expect(Math.max(...small.map((v, i) => Math.abs(v - whole[i]!)))).toBeLessThan(1e-5);
  });

  it('removes tones above the new Nyquist frequency instead of folding them down', () => {
    // Without filtering, 12 kHz sampled at 16 kHz would appear as a tone at 16 − 12 = 4 kHz.
    const out = run(new Resampler(48000, 16000), sine(12000, 48000, 0.5), 480);
    expect(rms(out.subarray(100, out.length - 100))).toBeLessThan(0.01);
  });
});
