import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node';
import type { Box } from './box';
import type { Key } from './keys';
import { FaultyFileSystem } from './test-support/faulty-file-system';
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

/**
 * Writes issued together while appends fail at random and compactions run between them: the box
 * must end as if only the writes that resolved had happened, in call order, in memory and after a
 * reopen. Rolled-back records, and records a pending batch replaced while a compaction copied the
 * file, are where entries are shared between the index, the pending batches and the compaction.
 */
describe('A box against a Map, with failing appends and compactions in between', () => {
  type Op = { kind: 'put'; entries: [Key, Value][] } | { kind: 'delete'; key: Key; present: boolean } | { kind: 'compact' };

  it.each([101, 202, 303, 404, 505, 606])('agrees through random bursts (seed %i)', async (seed) => {
    const random = seededRandom(seed);
    const fileSystem = new FaultyFileSystem(new NodeFileSystem());
    const { larder, dir } = await testLarder({ fileSystem });
    const boxFile = join(dir, 'model.larder');
    const open = () => larder.openBox<Value>('model', { compactionRule: () => false });
    let box: Box<Value> = await open();
    const model = new Map<Key, Value>();
    const log: string[] = [];
    const key = (): Key => (random() < 0.4 ? randomInt(random, 12) : `key ${randomInt(random, 12)}`);
    const value = (): Value => (random() < 0.5 ? randomInt(random, 1000) : 'v'.repeat(randomInt(random, 20)));
    const check = (when: string) => {
      const expected = [...model.entries()].sort(([a], [b]) => (typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1));
      const context = `seed ${seed}, ${when}, after: ${log.join('; ')}`;
      expect(box.entries, context).toEqual(expected);
      expect(box.values, context).toEqual(expected.map(([, v]) => v));
      for (const [k, v] of expected) expect(box.get(k), context).toEqual(v);
      expect(box.length, context).toBe(expected.length);
    };

    for (let round = 0; round < 40; round++) {
      const ops: Op[] = [];
      const results: Promise<boolean>[] = [];
      const settled = (p: Promise<unknown>) => p.then(() => true, () => false);
      const burst = 2 + randomInt(random, 6);
      for (let i = 0; i < burst; i++) {
        if (random() < 0.35) fileSystem.fail({ operation: 'append', path: (p) => p === boxFile, partial: (n) => Math.floor(n / 2) });
        const r = random();
        let op: Op;
        if (r < 0.45) {
          op = { kind: 'put', entries: Array.from({ length: 1 + randomInt(random, 3) }, () => [key(), value()]) };
          const entries = op.entries;
          results.push(settled(entries.length === 1 ? box.put(entries[0]![0], entries[0]![1]) : box.putAll(entries)));
        } else if (r < 0.75) {
          const k = key();
          // A key absent in memory when delete is called is skipped: nothing is written for it.
          op = { kind: 'delete', key: k, present: box.containsKey(k) };
          results.push(settled(box.delete(k)));
        } else {
          op = { kind: 'compact' };
          results.push(settled(box.compact()));
        }
        ops.push(op);
        // Values written are visible at once, before their append.
        if (op.kind === 'put') {
          const listed = box.entries;
          for (const [k, v] of op.entries.filter(([k], j, all) => all.findLastIndex(([x]) => x === k) === j)) {
            expect(box.get(k)).toEqual(v);
            expect(listed).toContainEqual([k, v]);
          }
        }
      }
      const outcomes = await Promise.all(results);
      fileSystem.clearFaults();
      ops.forEach((op, i) => {
        const ok = outcomes[i]!;
        log.push(`${ok ? '' : 'FAILED '}${JSON.stringify(op)}`);
        if (!ok) return;
        if (op.kind === 'put') for (const [k, v] of op.entries) model.set(k, v);
        else if (op.kind === 'delete' && op.present) model.delete(op.key);
      });
      check(`round ${round}`);
      if (random() < 0.25) {
        await box.compact();
        log.push('compact');
        check(`round ${round}, compacted`);
      }
      if (random() < 0.25) {
        await box.close();
        box = await open();
        log.push('reopen');
        check(`round ${round}, reopened`);
      }
    }
    await box.compact();
    await box.close();
    box = await open();
    check('final reopen');
  });
});
