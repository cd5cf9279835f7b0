/*
 * Tests WAV reading and writing on files built in memory. The `wav` helper lays out a header and
 * raw data bytes from small little-endian number helpers, so a case controls each field that the
 * parser reads. Cases then compare decoded samples with known values, send encoder output back
 * through the parser, or expect a `WavFormatError`.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav16, mixToMono, parseWav, WavFormatError } from './wav';

/** A WAV file with the given format chunk fields and raw data bytes. */
function wav(format: { code: number; channels: number; rate: number; bits: number }, data: number[], extra: number[] = []): Uint8Array {
  const blockAlign = (format.bits / 8) * format.channels;
  const body = [
    ...ascii('WAVE'),
    ...extra,
    ...ascii('fmt '), ...u32(16), ...u16(format.code), ...u16(format.channels), ...u32(format.rate), ...u32(format.rate * blockAlign), ...u16(blockAlign), ...u16(format.bits),
    ...ascii('data'), ...u32(data.length), ...data,
  ];
  // The RIFF size counts what follows its own 8 bytes, so it includes the WAVE tag.
  return Uint8Array.from([...ascii('RIFF'), ...u32(body.length), ...body]);
}
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));
const u16 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff];
const u32 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
const f32 = (v: number): number[] => Array.from(new Uint8Array(Float32Array.of(v).buffer));

describe('parseWav', () => {
  // The samples are exact binary fractions, so they can be compared without a tolerance. In 8-bit
  // data 128 is silence: 192 gives (192 − 128) / 128 = 0.5.
  it.each([
    { name: '8-bit', format: { code: 1, channels: 1, rate: 8000, bits: 8 }, data: [128, 192, 0], samples: [0, 0.5, -1] },
    { name: '16-bit', format: { code: 1, channels: 1, rate: 16000, bits: 16 }, data: [...u16(0x4000), ...u16(0x8000)], samples: [0.5, -1] },
    { name: '24-bit', format: { code: 1, channels: 1, rate: 48000, bits: 24 }, data: [0, 0, 0x40, 0, 0, 0xc0], samples: [0.5, -0.5] },
    { name: 'float', format: { code: 3, channels: 1, rate: 44100, bits: 32 }, data: [...f32(0.25), ...f32(-0.75)], samples: [0.25, -0.75] },
  ])('reads $name samples', ({ format, data, samples }) => {
    const audio = parseWav(wav(format, data));
    expect(audio.sampleRate).toBe(format.rate);
    expect(Array.from(audio.channels[0]!)).toEqual(samples);
  });

  it('skips unknown chunks and mixes channels down', () => {
    // The LIST chunk has an odd size of 3, so a pad byte follows it, which the parser must step
    // over to find the format. The frames average to (0.5 + 0) / 2 and (0.25 + 0.25) / 2.
    const audio = parseWav(wav({ code: 1, channels: 2, rate: 16000, bits: 16 }, [...u16(0x4000), ...u16(0), ...u16(0x2000), ...u16(0x2000)], [...ascii('LIST'), ...u32(3), 1, 2, 3, 0]));
    expect(Array.from(mixToMono(audio))).toEqual([0.25, 0.25]);
  });

  it('round-trips what encodeWav16 writes', () => {
    const samples = Float32Array.of(0, 0.5, -0.5, 1);
    const back = parseWav(encodeWav16(samples, 22050));
    expect(back.sampleRate).toBe(22050);
    // Writing scales by 32767 and reading divides by 32768, so 1 comes back as about 0.99997.
    back.channels[0]!.forEach((v, i) => expect(v).toBeCloseTo(samples[i]!, 3));
  });

  it.each([
    { name: 'not RIFF', bytes: ascii('OggS0000WAVE') },
    { name: 'no data chunk', bytes: wav({ code: 1, channels: 1, rate: 8000, bits: 16 }, []).slice(0, 36) },
    { name: 'an unsupported encoding (A-law)', bytes: wav({ code: 6, channels: 1, rate: 8000, bits: 8 }, [1, 2]) },
  ])('rejects $name with a WavFormatError', ({ bytes }) => {
    expect(() => parseWav(Uint8Array.from(bytes))).toThrow(WavFormatError);
  });
});
