import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node';
import { BoxChange } from './box-change';
import { ChangeFeed } from './change-feed';
import { Frame } from './frame';
import { KeyIndex } from './key-index';
import { LarderError } from './larder-error';
import { deletion } from './write-batch';
import type { Key } from './keys';
import { diskFull, FaultyFileSystem } from './test-support/faulty-file-system';
import { testLarder } from './test-support/temp-dir';

/** Collects a box's change events as [key, value] pairs. */
function record(stream: { listen(onData: (c: BoxChange<unknown>) => void): unknown }): [Key, unknown][] {
  const seen: [Key, unknown][] = [];
  stream.listen((c) => seen.push([c.key, c.value]));
  return seen;
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Box contents', () => {
  it('lists integer keys before string keys, strings in code-unit order', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox<string>('a');
    await box.putAll([
      ['b', 'B'],
      [10, 'ten'],
      ['B', 'upper'],
      [2, 'two'],
      ['a', 'A'],
    ]);
    expect(box.keys).toEqual([2, 10, 'B', 'a', 'b']);
    expect(box.values).toEqual(['two', 'ten', 'upper', 'A', 'B']);
    expect(box.length).toBe(5);
  });

  it('counts dead frames: a replaced value, then its deletion, but not an absent delete', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox<number>('a');
    const events = record(box.watch());
    await box.put('k', 1);
    await box.put('k', 2);
    expect(box.deletedEntries).toBe(1);
    await box.delete('k');
    expect(box.deletedEntries).toBe(2);
    await box.delete('never');
    await box.deleteAll(['never', 'ever']);
    expect(box.deletedEntries).toBe(2);
    await tick();
    expect(events).toEqual([
      ['k', 1],
      ['k', 2],
      ['k', undefined],
    ]);
  });

  it('tells a watcher only of changes after it subscribed, and never during the write call', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox<number>('a');
    await box.put('before', 1);
    const events = record(box.watch());
    const put = box.put('after', 2);
    expect(events).toEqual([]);
    await put;
    await tick();
    expect(events).toEqual([['after', 2]]);
  });

  it.each([[-1], [2 ** 32], ['\u0100'], ['x'.repeat(256)]])('refuses the key %j before anything changes', async (key) => {
    const { larder } = await testLarder();
    const box = await larder.openBox<number>('a');
    const events = record(box.watch());
    await expect(box.put(key, 1)).rejects.toThrow(LarderError);
    await box.put('fine', 2);
    expect(await box.add(3)).toBe(0);
    await tick();
    expect(events).toEqual([
      ['fine', 2],
      [0, 3],
    ]);
  });

  it('completes a write issued before close, even when it would have triggered a compaction', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox<number>('a', { compactionRule: () => true });
    await box.put('k', 1);
    const put = box.put('k', 2);
    const close = box.close();
    await expect(put).resolves.toBeUndefined();
    await close;
    expect((await larder.openBox<number>('a')).get('k')).toBe(2);
  });

  it('adds under the next integer key', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox<string>('a');
    expect(await box.add('first')).toBe(0);
    expect(await box.add('second')).toBe(1);
    await box.put(10, 'ten');
    expect(await box.add('after ten')).toBe(11);
    await box.close();
    const again = await larder.openBox<string>('a');
    expect(await again.add('after reopen')).toBe(12);
  });

  it('shows a put at once and announces it only on a later turn', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox<string>('a');
    const calls: string[][] = [];
    box.watcher().addListener(() => calls.push([...box.values]));
    const done = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    expect(calls).toEqual([]);
    await done;
    await tick();
    expect(calls).toEqual([['v']]);
  });

  it('calls each watcher listener once per change, in registration order', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox<number>('a');
    const watcher = box.watcher();
    const calls: string[] = [];
    const second = () => calls.push('second');
    watcher.addListener(() => calls.push('first'));
    watcher.addListener(second);
    await box.putAll([
      ['x', 1],
      ['y', 2],
    ]);
    await tick();
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
    watcher.removeListener(second);
    await box.put('z', 3);
    await tick();
    expect(calls.slice(4)).toEqual(['first']);
  });

  it('ends the change stream when the box closes', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox('a');
    let done = false;
    box.watch().listen(
      () => undefined,
      undefined,
      () => (done = true),
    );
    await box.close();
    await tick();
    expect(done).toBe(true);
  });

  it('keeps values across a reopen, with the same dead-frame count', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox<unknown>('a');
    const bytes = new Uint8Array([1, 2, 3]);
    await box.putAll([
      ['n', null],
      ['list', [1, 'two', null]],
      ['map', new Map<unknown, unknown>([['x', 1.5]])],
      ['bytes', bytes],
      ['date', new Date(Date.UTC(2024, 0, 2))],
    ]);
    await box.put('n', 7);
    await box.close();
    const again = await larder.openBox<unknown>('a');
    expect(again.get('n')).toBe(7);
    expect(again.get('list')).toEqual([1, 'two', null]);
    expect(again.get('map')).toEqual(new Map([['x', 1.5]]));
    expect(again.get('bytes')).toEqual(bytes);
    expect((again.get('date') as Date).getTime()).toBe(Date.UTC(2024, 0, 2));
    expect(again.deletedEntries).toBe(1);
  });
});

describe('A failed write', () => {
  async function faultyBox() {
    const fileSystem = new FaultyFileSystem(new NodeFileSystem());
    const { larder } = await testLarder({ fileSystem });
    const box = await larder.openBox<string>('a');
    return { fileSystem, larder, box };
  }

  it('is rolled back in memory and announced twice: the change, then its rollback', async () => {
    const { fileSystem, box, larder } = await faultyBox();
    await box.put('k', 'old');
    await tick();
    const events = record(box.watch());
    fileSystem.fail({ operation: 'append' });
    await expect(box.put('k', 'new')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(box.values).toEqual(['old']);
    fileSystem.fail({ operation: 'append' });
    await expect(box.put('fresh', 'x')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(box.containsKey('fresh')).toBe(false);
    await tick();
    expect(events).toEqual([
      ['k', 'new'],
      ['k', 'old'],
      ['fresh', 'x'],
      ['fresh', undefined],
    ]);
    await box.close();
    expect((await larder.openBox<string>('a')).entries).toEqual([['k', 'old']]);
  });

  it('keeps a later pending put of the same key when the earlier one fails', async () => {
    const { fileSystem, box, larder } = await faultyBox();
    fileSystem.fail({ operation: 'append' });
    const first = box.put('k', 'first');
    const second = box.put('k', 'second');
    await expect(first).rejects.toThrow();
    await second;
    expect(box.get('k')).toBe('second');
    await box.close();
    expect((await larder.openBox<string>('a')).get('k')).toBe('second');
  });

  it('rolls back an encoding failure the same way, writing nothing', async () => {
    const { box } = await faultyBox();
    await box.put('k', 'kept');
    const before = box.deletedEntries;
    class Unregistered {}
    await expect(box.putAll([['k', 'replaced'], ['j', new Unregistered() as unknown as string]])).rejects.toThrow(
      'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?',
    );
    expect(box.entries).toEqual([['k', 'kept']]);
    expect(box.deletedEntries).toBe(before + 1);
  });
});

describe('KeyIndex rollback', () => {
  type Record = readonly [Key, unknown];
  const v = (key: Key, value: unknown): Record => [key, value];
  const d = (key: Key): Record => [key, deletion];
  type Step = ['begin', Record[]] | ['commit'] | ['cancel'];
  const begin = (index: KeyIndex, records: readonly Record[]) =>
    index.beginChange(
      records.map(([key]) => key),
      records.map(([, value]) => value),
    );

  // Each case: steps applied to an index that holds k = "base"; the contents afterwards.
  it.each<[string, Step[], [Key, unknown][]]>([
    ['a failed overwrite restores the old value', [['begin', [v('k', 'a')]], ['cancel']], [['k', 'base']]],
    ['a failed delete restores the value', [['begin', [d('k')]], ['cancel']], [['k', 'base']]],
    ['a failed new key disappears', [['begin', [v('n', 1)]], ['cancel']], [['k', 'base']]],
    ['duplicates inside a failed batch restore the value from before it', [['begin', [v('k', 'a'), v('k', 'b')]], ['cancel']], [['k', 'base']]],
    ['a put then delete of a new key in a failed batch', [['begin', [v('n', 1), d('n')]], ['cancel']], [['k', 'base']]],
    [
      'a later pending overwrite survives the earlier failure',
      [['begin', [v('k', 'a')]], ['begin', [v('k', 'b')]], ['cancel'], ['commit']],
      [['k', 'b']],
    ],
    [
      'after the earlier failure, the later failure restores the original',
      [['begin', [v('k', 'a')]], ['begin', [v('k', 'b')]], ['cancel'], ['cancel']],
      [['k', 'base']],
    ],
    [
      'a new key: the later failure does not bring back the failed first value',
      [['begin', [v('n', 'a')]], ['begin', [v('n', 'b')]], ['cancel'], ['cancel']],
      [['k', 'base']],
    ],
    [
      'a new key deleted by a later batch stays deleted when the put fails',
      [['begin', [v('n', 'a')]], ['begin', [d('n')]], ['cancel'], ['cancel']],
      [['k', 'base']],
    ],
    [
      'a failed delete followed by a committed put keeps the put',
      [['begin', [d('k')]], ['begin', [v('k', 'again')]], ['cancel'], ['commit']],
      [['k', 'again']],
    ],
    [
      'a failed delete followed by a failed put restores the original',
      [['begin', [d('k')]], ['begin', [v('k', 'again')]], ['cancel'], ['cancel']],
      [['k', 'base']],
    ],
    [
      'an earlier committed batch is not touched by a later failure',
      [['begin', [v('k', 'a')]], ['begin', [v('k', 'b')]], ['commit'], ['cancel']],
      [['k', 'a']],
    ],
  ])('%s', (_name, steps, expected) => {
    const index = new KeyIndex(new ChangeFeed());
    index.insert(Frame.value('k', 'base'), false);
    for (const step of steps) {
      if (step[0] === 'begin') begin(index, step[1]);
      else if (step[0] === 'commit') index.commitChange();
      else index.cancelChange();
    }
    expect(index.frames().map((f) => [f.key, f.value])).toEqual(expected);
    expect(index.pendingChanges).toHaveLength(0);
  });

  it('queues nothing for a batch that changes nothing', () => {
    const index = new KeyIndex(new ChangeFeed());
    expect(begin(index, [d('absent')])).toBeUndefined();
    expect(index.pendingChanges).toHaveLength(0);
  });

  it('equal changes compare equal', () => {
    expect(new BoxChange('k', [1, 2]).equals(new BoxChange('k', [1, 2]))).toBe(true);
    expect(new BoxChange('k', 1).equals(new BoxChange('k', undefined))).toBe(false);
  });
});
