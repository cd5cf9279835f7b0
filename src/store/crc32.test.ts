import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, crc32Bytewise, crc32InImage, crc32Table, imageWords } from './crc32';
import { randomBytes, seededRandom } from './test-support/bytes';

describe('crc32', () => {
  it.each<[string, string, number]>([
    ['empty', '', 0],
    ['check value of "123456789"', '123456789', 0xcbf43926],
    ['"a"', 'a', 0xe8b7be43],
  ])('%s', (_name, text, expected) => {
    const bytes = new TextEncoder().encode(text);
    expect(crc32(bytes)).toBe(expected);
    expect(crc32Bytewise(bytes)).toBe(expected);
  });

  it('agrees with node:zlib over seeded random buffers of every small length and some large ones', () => {
    const random = seededRandom(0x5eed);
    const lengths = [...Array.from({ length: 40 }, (_, i) => i), 255, 256, 1000, 4097, 65_536, 200_003];
    for (const n of lengths) {
      const bytes = randomBytes(random, n);
      expect(crc32(bytes), `length ${n}`).toBe(zlibCrc32(bytes));
      expect(crc32Bytewise(bytes), `length ${n}`).toBe(zlibCrc32(bytes));
    }
  });

  it('agrees with node:zlib over random ranges, views and continuations', () => {
    const random = seededRandom(42);
    const whole = randomBytes(random, 5000);
    for (let i = 0; i < 300; i++) {
      const start = Math.floor(random() * whole.length);
      const end = start + Math.floor(random() * (whole.length - start));
      const cut = start + Math.floor(random() * (end - start));
      const expected = zlibCrc32(whole.subarray(start, end));
      expect(crc32(whole, start, end)).toBe(expected);
      expect(crc32(whole.subarray(start, end))).toBe(expected);
      expect(crc32(whole, cut, end, crc32(whole, start, cut))).toBe(expected);
    }
  });

  it('agrees with node:zlib over many short ranges of one buffer, also after that buffer grew', () => {
    const random = seededRandom(7);
    const buffer = new ArrayBuffer(1003, { maxByteLength: 4099 });
    const view = new Uint8Array(buffer);
    view.set(randomBytes(random, 1003));
    const check = (what: string) => {
      for (let i = 0; i < 200; i++) {
        const start = Math.floor(random() * view.length);
        const end = Math.min(view.length, start + Math.floor(random() * 300));
        expect(crc32(view, start, end), `${what} [${start}, ${end})`).toBe(zlibCrc32(view.subarray(start, end)));
      }
    };
    check('before');
    buffer.resize(4099);
    view.set(randomBytes(random, 3096), 1003);
    check('after growing');
  });

  it('uses the standard table', () => {
    const table = crc32Table();
    expect([table[0], table[1], table[128], table[255]]).toEqual([0, 0x77073096, 0xedb88320, 0x2d02ef8d]);
  });
});

describe('crc32InImage', () => {
  it('agrees with node:zlib over many short ranges of views at every byte offset of one buffer', () => {
    const random = seededRandom(11);
    const buffer = randomBytes(random, 3000).buffer;
    for (let offset = 0; offset < 4; offset++) {
      const view = new Uint8Array(buffer, offset, 2990);
      const words = imageWords(view);
      if (words === undefined) return;
      for (let i = 0; i < 300; i++) {
        const start = Math.floor(random() * view.length);
        const end = Math.min(view.length, start + Math.floor(random() * 200));
        expect(crc32InImage(view, words, view.byteOffset, start, end), `offset ${offset}, [${start}, ${end})`).toBe(zlibCrc32(view.subarray(start, end)));
      }
    }
  });
});
