import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node';
import { diskFull, type Fault, FaultyFileSystem, ioError } from './test-support/faulty-file-system';
import { randomInt, seededRandom } from './test-support/random';
import { testLarder } from './test-support/temp-dir';

async function setUp() {
  const fileSystem = new FaultyFileSystem(new NodeFileSystem());
  const t = await testLarder({ fileSystem });
  const boxPath = join(t.dir, 'a.larder');
  const onBox = (p: string) => p === boxPath;
  return { ...t, fileSystem, boxPath, onBox };
}

describe('A failed append', () => {
  it.each([
    ['the truncate right after it works', 0],
    ['the truncate right after it fails too, so the next write truncates first', 1],
  ])('leaves no garbage before later frames when %s', async (_name, failedTruncates) => {
    const { larder, log, fileSystem, boxPath, onBox } = await setUp();
    const box = await larder.openBox<string>('a');
    await box.put('before', 'x');
    const sizeBefore = statSync(boxPath).size;
    fileSystem.fail({ operation: 'append', path: onBox, partial: (n) => n / 2 });
    if (failedTruncates > 0) fileSystem.fail({ operation: 'truncate', path: onBox, times: failedTruncates });
    const error = diskFull();
    await expect(box.put('lost', 'y'.repeat(100))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(box.containsKey('lost')).toBe(false);
    if (failedTruncates > 0) expect(statSync(boxPath).size).toBeGreaterThan(sizeBefore);
    else expect(statSync(boxPath).size).toBe(sizeBefore);
    await box.put('after', 'z');
    await box.close();
    const again = await larder.openBox<string>('a');
    expect(again.entries).toEqual([
      ['after', 'z'],
      ['before', 'x'],
    ]);
    expect(log.lines).toEqual([]);
    expect(error.code).toBe('ENOSPC');
  });

  it('fails the next write with the truncate error while the garbage cannot be removed', async () => {
    const { larder, fileSystem, onBox } = await setUp();
    const box = await larder.openBox<string>('a');
    fileSystem.fail({ operation: 'append', path: onBox, partial: 3 });
    fileSystem.fail({ operation: 'truncate', path: onBox, times: 2, error: ioError() });
    await expect(box.put('a', '1')).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(box.put('b', '2')).rejects.toMatchObject({ code: 'EIO' });
    expect(box.length).toBe(0);
    await box.put('c', '3');
    await box.close();
    expect((await larder.openBox<string>('a')).entries).toEqual([['c', '3']]);
  });
});

describe('A failed batch that names a key more than once', () => {
  it.each<[string, [string, string][]]>([
    ['an old key first', [['old', 'a'], ['new', 'b'], ['old', 'c']]],
    ['an old key after a new one', [['new', 'a'], ['old', 'b'], ['old', 'c']]],
    ['a new key twice', [['new', 'a'], ['new', 'b']]],
    ['both keys twice', [['old', 'a'], ['new', 'b'], ['new', 'c'], ['old', 'd']]],
  ])('rolls back to the values from before it: %s', async (_name, batch) => {
    const { larder, fileSystem, onBox } = await setUp();
    const box = await larder.openBox<string>('a');
    await box.put('old', 'before');
    fileSystem.fail({ operation: 'append', path: onBox });
    const failing = box.putAll(batch);
    expect(box.get(batch.at(-1)![0])).toBe(batch.at(-1)![1]);
    await expect(failing).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(box.entries).toEqual([['old', 'before']]);
    await box.close();
    expect((await larder.openBox<string>('a')).entries).toEqual([['old', 'before']]);
  });
});

describe('A failed compaction', () => {
  it('after the handles were closed (a failed rename) keeps the store writable', async () => {
    const { larder, fileSystem, dir } = await setUp();
    const box = await larder.openBox<number>('a', { compactionRule: () => false });
    for (let i = 0; i < 10; i++) await box.put('k', i);
    fileSystem.fail({ operation: 'rename', error: ioError() });
    await expect(box.compact()).rejects.toMatchObject({ code: 'EIO' });
    await box.put('after', 1);
    expect(box.get('k')).toBe(9);
    await box.close();
    const again = await larder.openBox<number>('a');
    expect(again.entries).toEqual([
      ['after', 1],
      ['k', 9],
    ]);
    expect(existsSync(join(dir, 'a.larderc'))).toBe(false);
  });

  it.each([false, true])('whose reopen fails after the rename keeps working on the compacted file (lazy: %s)', async (lazy) => {
    const { larder, fileSystem, onBox } = await setUp();
    const options = { compactionRule: () => false };
    const box = lazy ? await larder.openLazyBox<number>('a', options) : await larder.openBox<number>('a', options);
    for (let i = 0; i < 20; i++) await box.put(i % 4, i);
    fileSystem.fail({ operation: 'open', path: onBox });
    await expect(box.compact()).rejects.toMatchObject({ code: 'ENOSPC' });
    await box.put('after', 1);
    if (box.lazy) expect(await box.get(3)).toBe(19);
    await box.close();
    const again = await larder.openBox<number>('a');
    expect(again.entries).toEqual([
      [0, 16],
      [1, 17],
      [2, 18],
      [3, 19],
      ['after', 1],
    ]);
    await again.compact();
    expect(again.entries).toHaveLength(5);
  });

  it('while copying leaves the box file untouched and the partial copy is deleted at the next open', async () => {
    const { larder, fileSystem, dir } = await setUp();
    const box = await larder.openBox<number>('a', { compactionRule: () => false });
    for (let i = 0; i < 10; i++) await box.put(i % 3, i);
    const size = statSync(join(dir, 'a.larder')).size;
    fileSystem.fail({ operation: 'append', path: (p) => p.endsWith('.larderc'), partial: 5 });
    await expect(box.compact()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(statSync(join(dir, 'a.larder')).size).toBe(size);
    await box.put('after', 1);
    const expected = box.entries;
    await box.close();
    expect((await larder.openBox<number>('a')).entries).toEqual(expected);
    expect(existsSync(join(dir, 'a.larderc'))).toBe(false);
  });

  it('makes the write that triggered it fail after its own data was written', async () => {
    const { larder, fileSystem } = await setUp();
    const box = await larder.openBox<number>('a', { compactionRule: (_live, dead) => dead >= 3 });
    await box.put('k', 1);
    await box.put('k', 2);
    await box.put('k', 3);
    fileSystem.fail({ operation: 'rename' });
    await expect(box.put('k', 4)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(box.get('k')).toBe(4);
    await box.close();
    expect((await larder.openBox<number>('a')).get('k')).toBe(4);
  });
});

describe('A failed repair on open', () => {
  it('fails the open and lets a retry repair the file', async () => {
    const { larder, log, fileSystem, boxPath, onBox } = await setUp();
    const box = await larder.openBox<string>('a');
    await box.put('kept', 'x');
    fileSystem.fail({ operation: 'append', path: onBox, partial: 4 });
    fileSystem.fail({ operation: 'truncate', path: onBox });
    await expect(box.put('half', 'y')).rejects.toThrow();
    await box.close();
    fileSystem.fail({ operation: 'truncate', path: onBox });
    await expect(larder.openBox('a')).rejects.toMatchObject({ code: 'EIO' });
    const again = await larder.openBox<string>('a');
    expect(again.entries).toEqual([['kept', 'x']]);
    expect(log.lines).toEqual(['Recovering corrupted box.', 'Recovering corrupted box.']);
    expect(statSync(boxPath).size).toBeGreaterThan(0);
  });
});

describe('Random faults', () => {
  it.each([1, 2, 3, 4, 5])('leave exactly the completed operations (seed %i)', async (seed) => {
    const { larder, fileSystem } = await setUp();
    const random = seededRandom(seed);
    const log: string[] = [];
    const model = new Map<string, number>();
    let box = await larder.openBox<number>('a', { compactionRule: (_l, dead) => dead > 8 });
    for (let step = 0; step < 120; step++) {
      const fault = random();
      if (fault < 0.1) fileSystem.fail({ operation: 'append', partial: (n) => randomInt(random, n) });
      else if (fault < 0.14) fileSystem.fail({ operation: 'truncate' });
      else if (fault < 0.18) fileSystem.fail({ operation: 'rename' });
      const key = `k${randomInt(random, 12)}`;
      const op = random();
      try {
        if (op < 0.6) {
          log.push(`put ${key} ${step}`);
          await box.put(key, step);
          model.set(key, step);
        } else if (op < 0.85) {
          log.push(`delete ${key}`);
          await box.delete(key);
          model.delete(key);
        } else if (op < 0.95) {
          log.push('compact');
          await box.compact();
        } else {
          log.push('reopen');
          await box.close();
          box = await larder.openBox<number>('a', { compactionRule: (_l, dead) => dead > 8 });
        }
      } catch {
        // A failed write leaves the model alone; a failed compaction triggered by a put still wrote the put.
        const last = log.at(-1)!;
        if (last.startsWith('put ') && box.isOpen && box.get(key) === step) model.set(key, step);
        if (last.startsWith('delete ') && box.isOpen && !box.containsKey(key)) model.delete(key);
        if (last === 'reopen' && !box.isOpen) box = await larder.openBox<number>('a', { compactionRule: (_l, dead) => dead > 8 });
      }
      fileSystem.clearFaults();
      expect(new Map(box.entries as [string, number][]), `seed ${seed}: ${log.join('; ')}`).toEqual(model);
    }
    await box.close();
    const reopened = await larder.openBox<number>('a');
    expect(new Map(reopened.entries as [string, number][]), `seed ${seed}: ${log.join('; ')}`).toEqual(model);
  });
});

describe('After a failed compaction', () => {
  it.each<[string, Fault]>([
    ['a failed rename', { operation: 'rename', error: ioError() }],
    ['a failed copy', { operation: 'append', path: (p) => p.endsWith('.larderc') }],
  ])('the next compaction still runs (after %s)', async (_name, fault) => {
    const { larder, fileSystem, dir } = await setUp();
    const box = await larder.openBox<number>('a', { compactionRule: () => false });
    for (let i = 0; i < 10; i++) await box.put('k', i);
    const before = statSync(join(dir, 'a.larder')).size;
    fileSystem.fail(fault);
    await expect(box.compact()).rejects.toThrow();
    await box.compact();
    expect(box.deletedEntries).toBe(0);
    expect(statSync(join(dir, 'a.larder')).size).toBeLessThan(before / 5);
    expect(box.get('k')).toBe(9);
  });
});
