import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node';
import type { Box } from './box';
import { compareKeys, type Key } from './keys';
import { Larder, type LarderRuntime } from './larder';
import { diskFull, FaultyFileSystem } from './test-support/faulty-file-system';
import { randomInt, seededRandom } from './test-support/random';
import { tempDir } from './test-support/temp-dir';

type Value = string | number[] | Map<string, number>;

const stored: [Key, Value][] = [
  [3, 'three'],
  ['list', [1, 2, 3]],
  ['map', new Map([['a', 1]])],
  [4294967295, 'largest'],
  ['z'.repeat(255), 'long key'],
  ['', 'empty key'],
];

// Every larder a test opens is closed after it, so no file handle is left to the collector.
const opened: Larder[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((larder) => larder.closeAll()));
});

function larderIn(dir: string, fileSystem: LarderRuntime['fileSystem']): Larder {
  const larder = new Larder({ fileSystem });
  larder.init(dir);
  opened.push(larder);
  return larder;
}

async function filled(fileSystem = new FaultyFileSystem(new NodeFileSystem())) {
  const dir = await tempDir();
  const larder = larderIn(dir, fileSystem);
  const box = await larder.openBox<Value>('lazy');
  await box.putAll(stored);
  await box.put('list', [9]);
  await box.close();
  return { dir, larder, fileSystem, open: () => larder.openBox<Value>('lazy') };
}

const expected = () =>
  stored
    .map(([k, v]): [Key, Value] => (k === 'list' ? [k, [9]] : [k, v]))
    .sort(([a], [b]) => compareKeys(a, b));

describe('Values read at open are decoded on first use', () => {
  it.each<[string, (box: Box<Value>, t: Awaited<ReturnType<typeof filled>>) => Promise<Box<Value>>]>([
    ['after a compaction', async (box) => (await box.compact(), box)],
    ['after a failed put of another key rolls back', async (box, t) => {
      t.fileSystem.fail({ operation: 'append', error: diskFull() });
      await expect(box.put(3, 'replaced')).rejects.toThrow('No space left');
      return box;
    }],
    ['after close and reopen', async (box, t) => (await box.close(), t.open())],
    ['after a salvage', async (box, t) => {
      await box.close();
      const path = join(t.dir, 'lazy.larder');
      const bytes = readFileSync(path);
      writeFileSync(path, Buffer.concat([bytes.subarray(0, 10), Buffer.from([1, 2, 3]), bytes.subarray(10)]));
      return t.open();
    }],
  ])('%s', async (_name, step) => {
    const t = await filled();
    const box = await step(await t.open(), t);
    expect(box.get('list')).toEqual([9]);
    expect(box.entries).toEqual(expected().filter(([k]) => box.containsKey(k)));
    expect(box.length).toBe(box.entries.length);
    await box.put('after', 'x');
    await box.compact();
    await box.close();
    const again = await t.open();
    expect(again.get('after')).toBe('x');
    expect(again.get(4294967295)).toBe('largest');
  });

  it('keeps a value first read after a later put of another key and a delete', async () => {
    const t = await filled();
    const box = await t.open();
    await box.delete(3);
    await box.put('new', 'n');
    expect([box.get('map'), box.get(3), box.containsKey(3)]).toEqual([new Map([['a', 1]]), undefined, false]);
    expect(box.keys).toEqual([4294967295, '', 'list', 'map', 'new', 'z'.repeat(255)]);
  });
});

describe('The key table', () => {
  it('agrees with a Map through many keys, deletions and re-additions, in key order, before and after reopen', async () => {
    const random = seededRandom(5);
    const dir = await tempDir();
    const larder = larderIn(dir, new NodeFileSystem());
    let box = await larder.openBox<number>('many', { compactionRule: () => false });
    const model = new Map<Key, number>();
    const key = (): Key => (random() < 0.3 ? randomInt(random, 5000) : `k${randomInt(random, 5000)}${random() < 0.1 ? 'é' : ''}`);
    for (let round = 0; round < 12; round++) {
      const batch: [Key, number][] = Array.from({ length: 800 }, () => [key(), randomInt(random, 1e6)]);
      await box.putAll(batch);
      for (const [k, v] of batch) model.set(k, v);
      const gone = Array.from({ length: 300 }, key);
      await box.deleteAll(gone);
      for (const k of gone) model.delete(k);
      if (round % 3 === 2) {
        await box.close();
        box = await larder.openBox<number>('many', { compactionRule: () => false });
      }
      if (round % 2 === 1) expect(box.entries).toEqual([...model].sort(([a], [b]) => compareKeys(a, b)));
      for (const k of Array.from({ length: 50 }, key)) expect(box.get(k)).toBe(model.get(k));
    }
    expect(box.length).toBe(model.size);
  });

  it('follows a custom key order', async () => {
    const dir = await tempDir();
    const larder = larderIn(dir, new NodeFileSystem());
    const reverse = (a: Key, b: Key) => -compareKeys(a, b);
    let box = await larder.openBox<number>('rev', { keyOrder: reverse });
    await box.putAll([['a', 1], ['c', 3], [1, 0]]);
    await box.close();
    box = await larder.openBox<number>('rev', { keyOrder: reverse });
    await box.put('b', 2);
    expect(box.keys).toEqual(['c', 'b', 'a', 1]);
  });
});
