/*
 * Runs a box of keys that agree on long prefixes against a plain `Map` sorted afresh with the same
 * comparator, once in the default order and once reversed. The box is filled in one batch,
 * reopened, changed key by key and reopened again; at four points its keys, values and entries
 * must match the model. The random keys are seeded, so a failing run repeats.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from './box';
import { compareKeys, type Key } from './keys';
import type { KeyOrder } from './key-order';
import { randomInt, seededRandom } from './test-support/random';
import { testLarder } from './test-support/temp-dir';

// Keys that agree on long prefixes, end inside or just past a group of four characters, hold
// U+0000 and U+00FF, and integers around the byte boundaries.
const edgeKeys: Key[] = [
  0, 1, 255, 256, 65_535, 65_536, 16_777_216, 4_294_967_295,
  '', '\0', '\0\0', 'a', 'a\0', 'a\0\0\0', 'a\0\0\0\0', 'abc', 'abcd', 'abcd\0', 'abcde', 'abce',
  'ÿ', 'ÿÿÿÿ', 'ÿÿÿÿÿ', 'key 1', 'key 10', 'key 2', 'z'.repeat(255), `${'z'.repeat(254)}y`,
];

// Many keys over a two-letter alphabet: long runs that agree on four, eight, twelve characters.
function crowdedKeys(seed: number, count: number): string[] {
  const random = seededRandom(seed);
  const letters = ['\0', 'ÿ'];
  const keys = new Set<string>();
  // The set drops repeats, which short suffixes make likely, so the loop runs until `count`
  // distinct keys exist; a count above what the suffixes can form would never end.
  while (keys.size < count) {
    let key = 'same';
    for (let n = randomInt(random, 14); n > 0; n--) key += letters[randomInt(random, 2)]!;
    keys.add(key);
  }
  return [...keys];
}

const reversed: KeyOrder = (a, b) => compareKeys(b, a);

describe('Key order', () => {
  it.each<[string, KeyOrder | undefined]>([
    ['the default order', undefined],
    ['a custom order', reversed],
  ])('%s holds for keys read from the file, keys put since and keys deleted since', async (_name, keyOrder) => {
    const { larder } = await testLarder();
    const open = () => larder.openBox<string>('order', keyOrder === undefined ? {} : { keyOrder });
    const order = keyOrder ?? compareKeys;
    const model = new Map<Key, string>();
    const check = (box: Box<string>, when: string) => {
      const expected = [...model.keys()].sort(order);
      expect(box.keys, when).toEqual(expected);
      expect(box.values, when).toEqual(expected.map((k) => model.get(k)));
      expect(box.entries, when).toEqual(expected.map((k) => [k, model.get(k)]));
    };
    const firstKeys = [...edgeKeys, ...crowdedKeys(1, 400)];
    let box = await open();
    await box.putAll(firstKeys.map((k) => [k, `v${String(k)}`]));
    for (const k of firstKeys) model.set(k, `v${String(k)}`);
    await box.close();

    box = await open();
    check(box, 'after reopen');
    const random = seededRandom(2);
    const later = crowdedKeys(3, 60);
    for (const k of later) {
      // The `w` prefix differs from the first batch's `v`, so a key drawn in both sets shows
      // whether the newer value won.
      await box.put(k, `w${k}`);
      model.set(k, `w${k}`);
    }
    for (const k of firstKeys.filter(() => random() < 0.2)) {
      await box.delete(k);
      model.delete(k);
    }
    check(box, 'after puts and deletes');
    // This key is in neither set, so it is one new key, sorting between `a\0` and `a\0\0\0`, put
    // after the previous check has read the whole order.
    await box.put('a\0\0', 'new');
    model.set('a\0\0', 'new');
    check(box, 'after one more put');
    await box.close();
    box = await open();
    check(box, 'after the second reopen');
  });
});
