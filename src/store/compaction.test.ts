/*
 * Checks compaction and the repair of damaged files on real files in temporary directories. The
 * first group covers the threshold for automatic compaction, as a pure function and through a box;
 * the next covers what the rewritten file holds, also with writes queued or failing around it.
 * Repair tests close a box, damage its file and open it again, comparing the file with frame
 * offsets taken beforehand. The last group repeats the main cases for boxes that read values from
 * the file. Tests that count on dead frames piling up switch the automatic rule off.
 */
import { readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node';
import { AdapterRegistry } from './adapter-registry';
import { ChangeFeed } from './change-feed';
import { defaultCompactionRule } from './compaction-rule';
import { scanBytes } from './frame-scanner';
import { KeyIndex } from './key-index';
import { LarderError } from './larder-error';
import { FaultyFileSystem } from './test-support/faulty-file-system';
import { testLarder } from './test-support/temp-dir';

/** The frames a file image holds for its live keys, in file order. */
function liveFrames(bytes: Uint8Array) {
  // Replays the file into a fresh index, which keeps the last frame of each key. The scan result
  // -1 means no damage was found, so a bad image fails here and not in a later comparison. Sorting
  // by offset restores file order, which compaction must preserve.
  const index = new KeyIndex(new ChangeFeed());
  expect(scanBytes(bytes, index, new AdapterRegistry())).toBe(-1);
  return index.frames().sort((a, b) => a.offset - b.offset);
}

describe('The automatic compaction rule', () => {
  // Both limits are strict. 60 dead of 100 is a large share but not more than 60; 150 of 1000 is
  // exactly 0.15 and stays, 151 gives 0.151 and compacts. With no live keys 61 / 0 is Infinity, so
  // only the count decides.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [1000, 150, false],
    [1000, 151, true],
    [0, 61, true],
    [0, 60, false],
  ])('with %i live keys and %i dead frames says %s', (entries, dead, expected) => {
    expect(defaultCompactionRule(entries, dead)).toBe(expected);
  });

  it.each([
    [100, 60],
    [1000, 150],
  ])('compacts a box of %i keys on dead frame %i + 1, not before', async (live, limit) => {
    const { larder, dir } = await testLarder();
    const box = await larder.openBox<number>('a');
    await box.putAll(Array.from({ length: live }, (_, i) => [i, i] as const));
    // Each overwrite leaves one dead frame, so the loop stops exactly on the limit, and the put
    // after it is the one that tips the rule.
    for (let i = 0; i < limit; i++) await box.put(i, -i);
    expect(box.deletedEntries).toBe(limit);
    const before = statSync(join(dir, 'a.larder')).size;
    await box.put(limit, -limit);
    expect(box.deletedEntries).toBe(0);
    expect(statSync(join(dir, 'a.larder')).size).toBeLessThan(before);
    // Keys 0 to limit were negated. Key 0 gives -0 on both sides, which toEqual would tell apart
    // from 0, so the expected list has to use -i as well.
    expect(box.values).toEqual(Array.from({ length: live }, (_, i) => (i <= limit ? -i : i)));
  });
});

describe('Compaction', () => {
  it('leaves exactly the live frames in their previous file order, and reopens the same', async () => {
    const { larder, dir } = await testLarder();
    const path = join(dir, 'a.larder');
    const box = await larder.openBox<string>('a');
    await box.putAll([
      ['z', 'one'],
      [3, 'two'],
      ['m', 'three'],
    ]);
    await box.put('z', 'one again');
    await box.delete(3);
    await box.put('b', 'four');
    const old = readFileSync(path);
    // Has to be built from the old image before compacting, as the offsets belong to that file.
    // The live frames are "m", the second "z" and "b", in that order; their bytes must be copied
    // unchanged.
    const expected = Buffer.concat(liveFrames(old).map((f) => old.subarray(f.offset, f.offset + f.length!)));
    await box.compact();
    expect(readFileSync(path)).toEqual(expected);
    expect(box.deletedEntries).toBe(0);
    // Shows that the open box goes on writing to the new file after the swap: the reopened box
    // must have this entry too.
    await box.put('after', 'compaction');
    await box.close();
    const again = await larder.openBox<string>('a');
    expect(again.entries).toEqual([
      ['after', 'compaction'],
      ['b', 'four'],
      ['m', 'three'],
      ['z', 'one again'],
    ]);
    expect(again.deletedEntries).toBe(0);
  });

  it('copies in chunks of at least 64000 bytes', async () => {
    const fileSystem = new FaultyFileSystem(new NodeFileSystem());
    const { larder, dir } = await testLarder({ fileSystem });
    // The rule is off so that the only compaction is the explicit one below and the recorded sizes
    // belong to it alone.
    const box = await larder.openBox<Uint8Array>('a', { compactionRule: () => false });
    for (let i = 0; i < 40; i++) await box.put(i, new Uint8Array(9000).fill(i));
    // Leaves the 20 odd keys, a little over 180000 bytes in all, which is enough for more than one
    // chunk.
    for (let i = 0; i < 40; i += 2) await box.delete(i);
    await box.compact();
    const sizes = fileSystem.appendSizes.get(join(dir, 'a.larderc'))!;
    expect(sizes.length).toBeGreaterThan(1);
    // The last chunk is whatever remains and may be smaller, so it is left out.
    for (const size of sizes.slice(0, -1)) expect(size).toBeGreaterThanOrEqual(64000);
    // The chunks must add up to the final file, with nothing lost or written twice.
    expect(sizes.reduce((a, b) => a + b)).toBe(statSync(join(dir, 'a.larder')).size);
    for (let i = 1; i < 40; i += 2) expect(box.get(i)).toEqual(new Uint8Array(9000).fill(i));
  });

  it('keeps writes issued while it runs', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox<number>('a', { compactionRule: () => false });
    for (let i = 0; i < 50; i++) await box.put(i % 5, i);
    // None of these is awaited on its own, so the later ones are issued while the first compaction
    // is still pending. A compaction that copied an outdated set of frames would lose one of them.
    const writes = [box.compact(), box.put('during', 1), box.delete(0), box.compact(), box.put(1, 100)];
    await Promise.all(writes);
    // Taken from memory once all have settled: 0 is gone, 1 is 100, 2 to 4 hold 47 to 49, and
    // "during" is 1. The reopened file must agree.
    const expected = box.entries;
    await box.close();
    expect((await larder.openBox<number>('a')).entries).toEqual(expected);
  });

  it.each([
    ['a failed overwrite', (box: { put(k: string, v: string): Promise<void> }) => box.put('k', 'new')],
    ['a failed delete', (box: { delete(k: string): Promise<void> }) => box.delete('k')],
  ])('keeps the old frame in the new file when %s queued behind it is rolled back', async (_name, write) => {
    const fileSystem = new FaultyFileSystem(new NodeFileSystem());
    const { larder, dir } = await testLarder({ fileSystem });
    const box = await larder.openBox<string>('a', { compactionRule: () => false });
    await box.put('k', 'old');
    await box.put('dead', 'x');
    // The second put makes the first frame of "dead" obsolete and gives compaction something to
    // drop.
    await box.put('dead', 'y');
    const compaction = box.compact();
    // The path has to match exactly: compaction appends to a.larderc, and a looser test would make
    // it fail instead of the write behind it.
    fileSystem.fail({ operation: 'append', path: (p) => p === join(dir, 'a.larder') });
    await expect(write(box)).rejects.toThrow();
    // The compaction must still succeed. It may not have dropped the old frame of "k" on the
    // strength of a write that failed, since that frame is again the only valid one.
    await compaction;
    expect(box.get('k')).toBe('old');
    // Succeeds, so the injected fault was used up by the one failed write and the box is still
    // usable.
    await box.put('later', 'z');
    await box.close();
    const again = await larder.openBox<string>('a');
    expect(again.entries).toEqual([
      ['dead', 'y'],
      ['k', 'old'],
      ['later', 'z'],
    ]);
  });

  it('fails with "Unexpected EOF" when a frame lies beyond the end, leaving the file as it was', async () => {
    const { larder, dir } = await testLarder();
    const path = join(dir, 'a.larder');
    const box = await larder.openBox<string>('a');
    await box.put('a', 'first');
    await box.put('b', 'second');
    await box.put('a', 'third');
    // Cuts the file under the open box, whose index still points at the full last frame, the live
    // one of "a".
    truncateSync(path, statSync(path).size - 3);
    const damaged = readFileSync(path);
    const error = await box.compact().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LarderError);
    expect((error as Error).message).toBe('Could not compact box: Unexpected EOF.');
    // The new file may only take the old one's place once it is complete, so a failure leaves the
    // old bytes as they were, cut end included.
    expect(readFileSync(path)).toEqual(damaged);
  });
});

describe('Tail repair on open', () => {
  // Returns the frames of "one", "two" and "three" in file order, so index 1 is the middle one.
  // The box is closed so that the tests can damage the file and open it again.
  async function boxFile() {
    const t = await testLarder();
    const box = await t.larder.openBox<string>('a');
    await box.put('one', '1');
    await box.put('two', '2');
    await box.put('three', '3');
    await box.close();
    const path = join(t.dir, 'a.larder');
    const frames = liveFrames(readFileSync(path));
    return { ...t, path, frames };
  }

  it('cuts off a truncated last frame and appends the next put right there', async () => {
    const { larder, log, path, frames } = await boxFile();
    const last = frames.at(-1)!;
    // One missing byte is enough to make the frame useless, so the repair drops the whole of it
    // and the file ends at the frame's start.
    truncateSync(path, last.offset + last.length! - 1);
    const box = await larder.openBox<string>('a');
    expect(log.lines).toEqual(['Recovering corrupted box.']);
    expect(box.keys).toEqual(['one', 'two']);
    expect(statSync(path).size).toBe(last.offset);
    await box.put('four', '4');
    await box.close();
    const reopened = await larder.openBox<string>('a');
    expect(reopened.entries).toEqual([
      ['four', '4'],
      ['one', '1'],
      ['two', '2'],
    ]);
    // Still the one line from the first open: the put landed directly behind the intact frames, so
    // the second open found nothing to repair.
    expect(log.lines).toEqual(['Recovering corrupted box.']);
  });

  it('moves a damaged middle frame to a side file and keeps every later frame', async () => {
    const { larder, log, path, frames } = await boxFile();
    const bytes = readFileSync(path);
    // Offset 6 is past the four length bytes. The flipped bit breaks the checksum but not the
    // length, so the scan can step over this frame to "three".
    bytes[frames[1]!.offset + 6]! ^= 0x10;
    writeFileSync(path, bytes);
    const box = await larder.openBox<string>('a');
    expect(log.lines).toEqual(['Recovering corrupted box.']);
    expect(box.entries).toEqual([['one', '1'], ['three', '3']]);
    const [side] = box.salvage.sideFiles;
    const middle = bytes.subarray(frames[1]!.offset, frames[2]!.offset);
    // The side file gets exactly the damaged frame, bad bit included, and the main file closes the
    // gap.
    expect(readFileSync(side!)).toEqual(middle);
    expect(readFileSync(path)).toEqual(Buffer.concat([bytes.subarray(0, frames[1]!.offset), bytes.subarray(frames[2]!.offset)]));
  });

  it('cuts off a zero-filled tail, as a power cut can leave it, and keeps every frame before it', async () => {
    const { larder, path, log } = await boxFile();
    const intact = readFileSync(path).length;
    writeFileSync(path, Buffer.concat([readFileSync(path), Buffer.alloc(4096)]));
    const box = await larder.openBox<string>('a');
    expect(log.lines).toEqual(['Recovering corrupted box.']);
    expect(box.entries).toEqual([['one', '1'], ['three', '3'], ['two', '2']]);
    // All 4096 zero bytes are gone again and nothing before them was touched.
    expect(statSync(path).size).toBe(intact);
  });
});

describe('Lazy boxes', () => {
  it('keep keys in memory, read values from the file and survive compaction and reopen', async () => {
    const { larder } = await testLarder();
    const box = await larder.openLazyBox<string>('lazy', { compactionRule: () => false });
    const events: unknown[] = [];
    // A lazy box sends events without values, which is why each expected pair below ends in
    // undefined, for puts and deletes alike.
    box.watch().listen((c) => events.push([c.key, c.value]));
    await box.putAll([
      ['a', 'A'],
      ['b', 'B'],
    ]);
    await box.put('a', 'A2');
    // add picks an integer key; with only string keys present it starts at 0, and integers sort
    // before strings in keys.
    expect(await box.add('first added')).toBe(0);
    await box.delete('b');
    expect(box.keys).toEqual([0, 'a']);
    expect(await box.get('a')).toBe('A2');
    // One for the overwritten "a" and one for the deleted "b".
    expect(box.deletedEntries).toBe(2);
    await box.compact();
    // The value is read from the file, so this fails if the index kept the offsets from before the
    // rewrite.
    expect(await box.get('a')).toBe('A2');
    expect(await box.get(0)).toBe('first added');
    await box.close();
    const again = await larder.openLazyBox<string>('lazy');
    expect(again.keys).toEqual([0, 'a']);
    expect(await again.get('a')).toBe('A2');
    expect(await again.get('missing')).toBeUndefined();
    expect(events).toEqual([
      ['a', undefined],
      ['b', undefined],
      ['a', undefined],
      [0, undefined],
      ['b', undefined],
    ]);
  });

  it('carry frames larger than a chunk through the key scan and compaction', async () => {
    const { larder } = await testLarder();
    // More than twice the 64000 bytes of a chunk, so one frame has to span several reads.
    const big = 'b'.repeat(150_000);
    const box = await larder.openLazyBox<string>('lazy');
    await box.put('small', 's');
    await box.put('big', big);
    await box.put('small', 's2');
    await box.close();
    const again = await larder.openLazyBox<string>('lazy');
    expect(again.keys).toEqual(['big', 'small']);
    await again.compact();
    expect(await again.get('big')).toBe(big);
    await again.close();
    // Lazy and normal boxes share one file format, so the same file can be opened either way once
    // the lazy box is closed.
    const normal = await larder.openBox<string>('lazy');
    expect(normal.entries).toEqual([
      ['big', big],
      ['small', 's2'],
    ]);
  });

  it('recovers a damaged tail too', async () => {
    const { larder, log, dir } = await testLarder();
    const box = await larder.openLazyBox<string>('lazy');
    await box.put('a', 'A');
    await box.put('b', 'B');
    await box.close();
    const path = join(dir, 'lazy.larder');
    // Cuts into the frame of "b", the last in the file; "a" must survive.
    truncateSync(path, statSync(path).size - 2);
    const again = await larder.openLazyBox<string>('lazy');
    expect(log.lines).toEqual(['Recovering corrupted box.']);
    expect(again.keys).toEqual(['a']);
  });
});
