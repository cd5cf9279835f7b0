import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter-registry';
import { hashImageKey, hashKey } from './key-table';
import type { Key } from './keys';
import { ValueEncoder } from './value-encoder';

describe('key hashes', () => {
  // A key found in the file image must land where the same key in hand looks for it.
  const keys: Key[] = [0, 1, 255, 256, 65_535, 16_777_216, 2 ** 31, 2 ** 32 - 1, '', 'a', 'ab', 'abc', 'abcd', 'abcde', 'abcdefghi', 'ÿþý', 'x'.repeat(255), 'the_third_man_00a1'];
  it.each(keys.map((key) => [JSON.stringify(key), key] as const))('%s hashes the same from its encoding at any offset', (_name, key) => {
    const encoder = new ValueEncoder(new AdapterRegistry());
    encoder.writeKey(key);
    const encoded = encoder.toBytes();
    for (let offset = 0; offset < 4; offset++) {
      // Bytes after the key must not count, however few of them there are (a short last word is read whole only when it fits).
      for (let after = 0; after <= 4; after++) {
        const image = new Uint8Array(offset + encoded.length + after).fill(0xab);
        image.set(encoded, offset);
        expect(hashImageKey(image, offset), `offset ${offset}, ${after} bytes after`).toBe(hashKey(key));
      }
    }
  });

  it('tells apart keys that differ in one character or in kind', () => {
    const hashes = new Set(['a', 'b', 'aa', 'ab', 'ba', 'abcde', 'abcdf', 'bbcde', 0, 1, 97].map(hashKey));
    expect(hashes.size).toBe(11);
  });
});
