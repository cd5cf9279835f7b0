import { describe, expect, it } from 'vitest';
import { AacDecodeError } from '../aac-decoder';
import { walkAdts } from '../codec/adts';
import { encodeTake } from '../codec/test-support/encode-take';
import { speechLike } from '../codec/test-support/speech';
import { FfmpegAacDecoder } from './aac-decoder';

const rate = 16000;
const decoder = new FfmpegAacDecoder();

describe('ffmpeg AAC decoder', () => {
  it('decodes a take to one block of 1024 samples per frame at 16 kHz, close to what went in', async () => {
    const input = speechLike(4, rate);
    const bytes = await encodeTake(input);
    const decoded = await decoder.decode(bytes);
    expect(decoded.sampleRate).toBe(16000);
    expect(decoded.samples.length).toBe(walkAdts(bytes)!.frames * 1024);
    // The encoder's priming shifts the output by one frame.
    let signal = 0;
    let error = 0;
    for (let i = 4000; i < input.length - 4000; i++) {
      signal += (input[i] ?? 0) ** 2;
      error += ((input[i] ?? 0) - (decoded.samples[i + 1024] ?? 0)) ** 2;
    }
    expect(10 * Math.log10(signal / error)).toBeGreaterThan(6);
  });

  it.each([
    { name: 'text', bytes: new TextEncoder().encode('not audio at all') },
    { name: 'nothing', bytes: new Uint8Array(0) },
  ])('refuses $name', async ({ bytes }) => {
    await expect(decoder.decode(bytes)).rejects.toThrow(AacDecodeError);
  });

  it('says so when ffmpeg is missing', async () => {
    await expect(new FfmpegAacDecoder({ ffmpeg: 'no-such-ffmpeg-here' }).decode(await encodeTake(speechLike(0.5, rate)))).rejects.toThrow(
      /not installed/,
    );
  });
});
