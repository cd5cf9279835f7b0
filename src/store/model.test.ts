import { describe, expect, it } from 'vitest';
import type { Box } from './box';
import type { Key } from './keys';
import { randomInt, seededRandom } from './test-support/random';
import { testLarder } from './test-support/temp-dir';

type Value = number | string | null | number[];

/** Random operations on a real box, checked against a plain Map after every step and every reopen. */
describe('A box against a Map', () => {
  it.each([11, 22, 33, 44, 55, 66])('agrees through random operations (seed %i)', async (seed) => {
    const random = seededRandom(seed);
    const { larder } = await testLarder();
    const rule = (_live: number, dead: number) => dead > 20 && random() < 0.5;
    const open = () => larder.openBox<Value>('model', { compactionRule: rule });
    let box: Box<Value> = await open();
    const model = new Map<Key, Value>();
    const ops: string[] = [];
    const key = (): Key => (random() < 0.5 ? randomInt(random, 40) : `key ${randomInt(random, 40)}`);
    const value = (): Value => {
      const r = random();
      return r < 0.3 ? randomInt(random, 1000) : r < 0.6 ? 'v'.repeat(randomInt(random, 30)) : r < 0.8 ? null : [random(), 2];
    };
    const check = (when: string) => {
      const expected = [...model.entries()].sort(([a], [b]) => (typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1));
      expect(box.entries, `seed ${seed}, ${when}, after: ${ops.join('; ')}`).toEqual(expected);
    };

    for (let step = 0; step < 150; step++) {
      const r = random();
      if (r < 0.3) {
        const k = key();
        const v = value();
        ops.push(`put(${JSON.stringify(k)}, ${JSON.stringify(v)})`);
        await box.put(k, v);
        model.set(k, v);
      } else if (r < 0.45) {
        const entries: [Key, Value][] = Array.from({ length: randomInt(random, 5) }, () => [key(), value()]);
        ops.push(`putAll(${JSON.stringify(entries)})`);
        await box.putAll(entries);
        for (const [k, v] of entries) model.set(k, v);
      } else if (r < 0.6) {
        const k = key();
        ops.push(`delete(${JSON.stringify(k)})`);
        await box.delete(k);
        model.delete(k);
      } else if (r < 0.7) {
        const keys = Array.from({ length: randomInt(random, 4) }, key);
        ops.push(`deleteAll(${JSON.stringify(keys)})`);
        await box.deleteAll(keys);
        for (const k of keys) model.delete(k);
      } else if (r < 0.78) {
        const v = value();
        const added = await box.add(v);
        ops.push(`add(${JSON.stringify(v)}) -> ${added}`);
        expect(model.has(added), `seed ${seed}: add gave a used key, after ${ops.join('; ')}`).toBe(false);
        for (const k of model.keys()) if (typeof k === 'number') expect(added).toBeGreaterThan(k);
        model.set(added, v);
      } else if (r < 0.88) {
        // Writes issued together, without waiting: memory and file follow call order.
        const burst = Array.from({ length: 1 + randomInt(random, 5) }, () => [random() < 0.3 ? 'delete' : 'put', key(), value()] as const);
        ops.push(`burst(${JSON.stringify(burst)})`);
        await Promise.all(burst.map(([op, k, v]) => (op === 'delete' ? box.delete(k) : box.put(k, v))));
        for (const [op, k, v] of burst) {
          if (op === 'delete') model.delete(k);
          else model.set(k, v);
        }
      } else if (r < 0.94) {
        ops.push('compact()');
        await box.compact();
        expect(box.deletedEntries).toBe(0);
      } else {
        ops.push('close and reopen');
        await box.close();
        box = await open();
        check('after reopen');
      }
      check(`step ${step}`);
    }
    await box.close();
    box = await open();
    check('final reopen');
  });
});
