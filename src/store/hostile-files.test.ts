import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter-registry';
import { scanBytes } from './frame-scanner';
import type { Frame } from './frame';
import { compareKeys, type Key } from './keys';
import { KeyIndex } from './key-index';
import { ChangeFeed } from './change-feed';
import { LarderError } from './larder-error';
import { randomInt, seededRandom } from './test-support/random';
import { testLarder } from './test-support/temp-dir';

type Corruption = { readonly name: string; apply(bytes: Uint8Array, random: () => number): Uint8Array };

const corruptions: Corruption[] = [
  {
    name: 'bit flip',
    apply: (bytes, random) => {
      const copy = bytes.slice();
      for (let n = 1 + randomInt(random, 3); n > 0; n--) copy[randomInt(random, copy.length)]! ^= 1 << randomInt(random, 8);
      return copy;
    },
  },
  { name: 'truncation', apply: (bytes, random) => bytes.slice(0, randomInt(random, bytes.length)) },
  {
    name: 'zeroed range',
    apply: (bytes, random) => {
      const copy = bytes.slice();
      const start = randomInt(random, copy.length);
      copy.fill(0, start, start + 1 + randomInt(random, 40));
      return copy;
    },
  },
  {
    name: 'garbage appended',
    apply: (bytes, random) => {
      const garbage = new Uint8Array(1 + randomInt(random, 60)).map(() => randomInt(random, 256));
      // Sometimes a plausible length field first, so the scanner has to check the rest.
      if (random() < 0.5 && garbage.length >= 4) garbage.set([garbage.length, 0, 0, 0]);
      const out = new Uint8Array(bytes.length + garbage.length);
      out.set(bytes);
      out.set(garbage, bytes.length);
      return out;
    },
  },
  {
    name: 'overwritten range',
    apply: (bytes, random) => {
      const copy = bytes.slice();
      const start = randomInt(random, copy.length);
      for (let i = start; i < Math.min(copy.length, start + 1 + randomInt(random, 12)); i++) copy[i] = randomInt(random, 256);
      return copy;
    },
  },
];

function isOwnError(error: unknown): boolean {
  return error instanceof LarderError || (error instanceof RangeError && error.message === 'Not enough bytes available.');
}

describe('Hostile box files', () => {
  it('open to an intact prefix of the frames or fail with the store’s own errors', async () => {
    const { larder, dir } = await testLarder();
    const box = await larder.openBox<unknown>('victim');
    await box.putAll([
      [1, 'one'],
      ['list', [1, 2.5, 'x', null, true]],
      ['map', new Map<unknown, unknown>([['a', new Uint8Array([1, 2])]])],
    ]);
    await box.put(1, 'one again');
    await box.put('date', new Date(86_400_000));
    await box.delete('list');
    await box.put(4294967295, 'last key');
    await box.put('x'.repeat(255), -0.5);
    await box.close();
    const path = join(dir, 'victim.larder');
    const original = new Uint8Array(readFileSync(path));

    // Every state a prefix of the frames gives, by the byte length of that prefix.
    const frames: Frame[] = [];
    scanBytes(original, { insert: (f: Frame) => frames.push(f) }, new AdapterRegistry());
    const prefixStates = new Map<number, string>();
    const state = new Map<Key, unknown>();
    prefixStates.set(0, '[]');
    for (const frame of frames) {
      if (frame.deleted) state.delete(frame.key);
      else state.set(frame.key, frame.value);
      prefixStates.set(frame.offset + frame.length!, snapshot([...state.entries()].sort(([a], [b]) => compareKeys(a, b))));
    }

    const seed = 20241219;
    const random = seededRandom(seed);
    const counts = { recovered: 0, refused: 0, intact: 0 };
    const registry = new AdapterRegistry();
    const check = (size: number, entries: [Key, unknown][], context: string) => {
      expect(size, `${context}: the file grew`).toBeLessThanOrEqual(original.length);
      const expected = prefixStates.get(size);
      expect(expected, `${context}: recovered length ${size} is not a frame boundary`).toBeDefined();
      expect(snapshot(entries), context).toBe(expected);
      if (size === original.length) counts.intact += 1;
      else counts.recovered += 1;
    };
    // Most runs scan in memory (the decoding the open does); every fifth goes through a real open.
    for (let run = 0; run < 4000; run++) {
      const corruption = corruptions[run % corruptions.length]!;
      const bytes = corruption.apply(original, random);
      const context = `seed ${seed}, run ${run}, ${corruption.name}`;
      try {
        if (run % 10 === 9) {
          // The lazy open reads keys in chunks; it must keep the same prefix.
          writeFileSync(path, bytes);
          const opened = await larder.openLazyBox<unknown>('victim');
          const state = prefixStates.get(statSync(path).size);
          expect(state, `${context}: the lazy open did not stop at a frame boundary`).toBeDefined();
          expect(opened.keys, context).toEqual((JSON.parse(state!) as [Key][]).map(([k]) => k));
          await opened.close();
        } else if (run % 5 === 4) {
          writeFileSync(path, bytes);
          const opened = await larder.openBox<unknown>('victim');
          check(statSync(path).size, opened.entries, context);
          await opened.close();
        } else {
          const index = new KeyIndex(new ChangeFeed());
          const recovery = scanBytes(bytes, index, registry);
          check(recovery === -1 ? bytes.length : recovery, index.frames().map((f) => [f.key, f.value]), context);
        }
      } catch (error) {
        if (!isOwnError(error)) throw new Error(`${context}: ${String(error)}`);
        counts.refused += 1;
      }
    }
    expect(counts.recovered).toBeGreaterThan(1000);
    expect(counts.refused).toBeGreaterThan(10);
  });
});

function snapshot(entries: [Key, unknown][]): string {
  return JSON.stringify(entries.map(([k, v]) => [k, describe(v)]));

  function describe(v: unknown): unknown {
    if (v instanceof Map) return { map: [...v.entries()].map(([a, b]) => [describe(a), describe(b)]) };
    if (v instanceof Uint8Array) return { bytes: [...v] };
    if (v instanceof Date) return { date: v.getTime() };
    if (Array.isArray(v)) return v.map(describe);
    return v;
  }
}
