import { encodeWav16 } from '../../src/platform/codec';

/** A small spoken-like test signal: a tone whose loudness rises and falls, as 16-bit mono WAV. */
export function toneWav(seconds: number, sampleRate = 48_000): Uint8Array {
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate;
    const envelope = 0.15 + 0.35 * (0.5 + 0.5 * Math.sin(2 * Math.PI * 2 * t));
    samples[i] = envelope * Math.sin(2 * Math.PI * 220 * t);
  }
  return encodeWav16(samples, sampleRate);
}
