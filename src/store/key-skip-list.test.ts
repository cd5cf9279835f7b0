/*
 * Checks the default key comparison on fixed pairs, then drives the skip list beside a `Map` whose
 * keys are sorted afresh, expecting the same results from both. New keys are linked only when
 * order is needed, so the moment a test reads `height`, `keys()` or `entries()` decides which
 * linking path runs. The last two tests pass in a scripted random source, which makes node heights
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { KeyOrder } from './key-order';
import type { Key } from './keys';
import { KeySkipList } from './key-skip-list';
import { randomInt, seededRandom } from './test-support/random';

describe('KeyOrder', () => {
  it.each<[Key, Key, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [7, 7, 0],
    [4294967295, 'a', -1],
    ['', 0, 1],
    ['B', 'a', -1],
    ['a', 'ab', -1],
    ['\u00ff', 'z', 1],
  ])('orders %j against %j as %i', (a, b, expected) => {
    expect(Math.sign(KeyOrder(a, b))).toBe(expected);
  });
});

describe('KeySkipList', () => {
  it('agrees with a sorted map through random puts and removes', () => {
    const seed = 1234;
    const random = seededRandom(seed);
    const list = new KeySkipList<number>(KeyOrder, random);
    const model = new Map<Key, number>();
    for (let step = 0; step < 4000; step++) {
      const key: Key = random() < 0.5 ? randomInt(random, 300) : `k${randomInt(random, 300)}`;
      if (random() < 0.6) {
        // The model is read before it is updated, so both sides give the value being replaced, or
        // undefined for a new key.
        expect(list.put(key, step), `seed ${seed} step ${step}`).toBe(model.get(key));
        model.set(key, step);
      } else {
        expect(list.remove(key), `seed ${seed} step ${step}`).toBe(model.get(key));
        model.delete(key);
      }
      expect(list.length).toBe(model.size);
      // Reading `height` links pending keys, so at most one is pending per step and each new key
      // goes through `insertNode`, not the bulk build.
      expect(list.height).toBeGreaterThanOrEqual(1);
      expect(list.height).toBeLessThanOrEqual(12);
    }
    const expected = [...model.entries()].sort(([a], [b]) => KeyOrder(a, b));
    expect([...list.entries()]).toEqual(expected);
    expect(list.firstKey()).toEqual(expected[0]?.[0]);
    expect(list.lastKey()).toEqual(expected.at(-1)?.[0]);
    for (const [k, v] of expected) expect(list.get(k)).toBe(v);
  });

  it('agrees with a sorted map when puts and removes mix with ordered walks (few and many keys linked at once)', () => {
    const random = seededRandom(99);
    const list = new KeySkipList<number>(KeyOrder, random);
    const model = new Map<Key, number>();
    for (let step = 0; step < 3000; step++) {
      const key: Key = random() < 0.3 ? randomInt(random, 200) : `k${randomInt(random, 200)}`;
      const op = random();
      if (op < 0.6) {
        expect(list.put(key, step)).toBe(model.get(key));
        model.set(key, step);
      } else if (op < 0.9) {
        expect(list.remove(key)).toBe(model.get(key));
        model.delete(key);
      } else {
        expect([...list.keys()]).toEqual([...model.keys()].sort(KeyOrder));
      }
      // `length` and `get` answer without linking, so new keys stay pending until a walk, about
      // one step in ten; a key removed before then leaves a stale node that `link` must skip.
      expect(list.length).toBe(model.size);
      expect(list.get(key)).toBe(model.get(key));
    }
    const expected = [...model.entries()].sort(([a], [b]) => KeyOrder(a, b));
    expect([...list.entries()]).toEqual(expected);
    expect(list.lastKey()).toEqual(expected.at(-1)?.[0]);
    expect(list.height).toBeLessThanOrEqual(12);
  });

  // With 10 keys `link` inserts one by one (64 or fewer); with 500 it sorts and links all at once,
  // since 500 * 8 is not below the 500 held.
  it.each([10, 500])('orders %i keys linked at once by a custom key order', (count) => {
    const reverse = (a: Key, b: Key): number => KeyOrder(b, a);
    const list = new KeySkipList<number>(reverse);
    const keys: Key[] = [];
    for (let i = 0; i < count; i++) keys.push(i % 2 === 0 ? i : `s${i}`);
    for (const key of keys) list.put(key, 0);
    expect([...list.keys()]).toEqual([...keys].sort(reverse));
  });

  it('orders many keys linked at once: integers first, strings by code units, prefixes, U+0000 and U+00FF included', () => {
    const random = seededRandom(7);
    const alphabet = ['\u0000', 'a', 'b', '_', '\u00ff', 'Z'];
    const keys = new Set<Key>();
    while (keys.size < 3000) {
      let key = random() < 0.5 ? 'the_same_prefix_' : '';
      const length = randomInt(random, 8);
      for (let i = 0; i < length; i++) key += alphabet[randomInt(random, alphabet.length)];
      keys.add(random() < 0.05 ? randomInt(random, 1000) : key);
    }
    const list = new KeySkipList<number>(KeyOrder, random);
    for (const key of keys) list.put(key, 0);
    expect([...list.keys()]).toEqual([...keys].sort(KeyOrder));
  });

  // Each pair leaves one dead node pending. With one live key the limit in `put` is 2 * 1 + 1024 =
  // 1026, so the 1027th put links and empties the backlog; the final walk must still skip the dead
  // nodes gathered since the last such link.
  it('forgets keys added and removed again while nobody walks the list', () => {
    const list = new KeySkipList<number>();
    for (let i = 0; i < 5000; i++) {
      list.put(`k${i}`, i);
      list.remove(`k${i}`);
    }
    list.put('last', 1);
    expect([...list.entries()]).toEqual([['last', 1]]);
  });

  it('grows by at most one level per insertion and never beyond 12', () => {
    // A random source that always continues draws the tallest possible node each time.
    const list = new KeySkipList<number>(KeyOrder, () => 0);
    for (let i = 0; i < 20; i++) {
      list.put(i, i);
      // From a starting height of 1, key 0 gives 2 and key 10 gives 12; it then stays there, as
      // `drawLevel` stops at level 11.
      expect(list.height).toBe(Math.min(i + 2, 12));
    }
  });

  it('shrinks when the tallest node goes', () => {
    const heights = [0, 0, 0.9];
    let call = 0;
    // Key 1 draws two levels (0, 0 then a stop): height 2; key 2 one level.
    const list = new KeySkipList<string>(KeyOrder, () => heights[call++ % heights.length]!);
    list.put(1, 'a');
    // This read also links key 1; without it `remove` would find a node that was never linked, and
    // there would be no height to shrink.
    expect(list.height).toBe(2);
    list.remove(1);
    expect(list.height).toBe(1);
    expect(list.remove(1)).toBeUndefined();
    expect(list.length).toBe(0);
  });
});
