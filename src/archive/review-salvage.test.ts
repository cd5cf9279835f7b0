/*
 * Checks what a box does with records it cannot decode, using Review frames built by hand and
 * written straight into the `r.larder` file. The first test puts one bad frame behind a good
 * record and opens the box again. The second follows a single set-aside record through compaction,
 * a failed put, a successful put, a delete and a reopening. Throughout, the unreadable bytes must
 * survive until a put or delete of their key succeeds.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node';
import { Larder } from '../store';
import {
  ascii,
  concat,
  diskFull,
  f64,
  FaultyFileSystem,
  frameOf,
  tempDir,
  testLarder,
  u32,
} from '../store/test-support';
import { Review } from './review';
import { ReviewAdapter } from './review-adapter';

describe('Records that cannot be read are set aside', () => {
  // The record is stored under the key `k`, which the tests look up later; 33 is the typeId that
  // the expected reasons name.
  const review = (fields: number[]) => frameOf([1, 1, ...ascii('k'), 33, ...fields]);
  const titleField = [0, 4, ...u32(2), ...ascii('Up')];
  // The damage sits in the record's body while the frame around it is whole, so decoding fails
  // rather than framing. In the cut-short title, for example, a length of 200 is announced but two
  // bytes follow; in the UTF-8 row, 0xc3 opens a two-byte sequence that 0x28 cannot continue.
  const unreadable: [string, Uint8Array, RegExp][] = [
    ['an unknown typeId', frameOf([1, 1, ...ascii('k'), 99]), /^Cannot read, unknown typeId: 99\./],
    ['a Review whose title is a number', review([1, 0, 1, ...f64(3)]), /^Field 0 of a record with typeId 33 has the wrong kind/],
    ['a Review whose date is a string', review([2, ...titleField, 1, 4, ...u32(1), 65]), /^Field 1 of a record with typeId 33/],
    ['a body cut short inside an intact frame', review([1, 0, 4, ...u32(200), 65, 66]), /^Not enough bytes available\.$/],
    ['invalid UTF-8 in a title', review([1, 0, 4, ...u32(2), 0xc3, 0x28]), /^Invalid UTF-8/],
    ['a date out of range', review([1, 1, 16, ...f64(9e15)]), /^DateTime is outside valid range/],
    ['a Review whose path is a boolean', review([2, ...titleField, 3, 3, 1]), /^Field 3 of a record with typeId 33 has the wrong kind \(typeId 3\)/],
    ['a Review whose sent flag is cut off', review([2, ...titleField, 2, 3]), /^Not enough bytes available\.$/],
    ['a Review whose title length is cut off', review([1, 0, 4, 2, 0]), /^Not enough bytes available\.$/],
  ];

  async function reviewBox(dir?: string) {
    const t = await testLarder(dir === undefined ? {} : { dir });
    t.larder.addAdapter(new ReviewAdapter(1));
    return t;
  }

  it.each(unreadable)('%s: left out of the values, kept on disk, reported', async (_name, frame, reason) => {
    const { larder, dir } = await reviewBox();
    const box = await larder.openBox<Review>('r', { valueType: 'Review' });
    await box.put('good', new Review({ title: 'Good' }));
    // Closed before the file is extended from outside, so that the next `openBox` has to read the
    // added frame from disk.
    await box.close();
    const path = join(dir, 'r.larder');
    const file = concat(readFileSync(path), frame);
    writeFileSync(path, file);
    const opened = await larder.openBox<Review>('r', { valueType: 'Review' });
    expect(opened.values.map((r) => r.title)).toEqual(['Good']);
    expect([opened.length, opened.keys]).toEqual([1, ['good']]);
    // A set-aside key counts as present although `values`, `length` and `keys` leave it out, so a
    // true `containsKey` does not promise that `get` returns a Review.
    expect(opened.containsKey('k')).toBe(true);
    expect(opened.get('k')).toBeUndefined();
    expect(opened.setAside).toHaveLength(1);
    expect(opened.setAside[0]!.reason).toMatch(reason);
    expect(opened.setAside[0]!.bytes).toEqual(frame);
    expect(opened.salvage.setAside.map((r) => r.key)).toEqual(['k']);
    // Opening alone must not rewrite the file: the bad frame is still there, byte for byte.
    expect(new Uint8Array(readFileSync(path))).toEqual(file);
  });

  it('keeps set-aside bytes through compaction; a failed put brings them back; a put replaces, a delete removes', async () => {
    const dir = await tempDir();
    await reviewBox(dir);
    const unknown = frameOf([1, 1, ...ascii('k'), 99, 1, 2, 3]);
    writeFileSync(join(dir, 'r.larder'), unknown);
    const fileSystem = new FaultyFileSystem(new NodeFileSystem());
    const faulty = new Larder({ fileSystem });
    faulty.addAdapter(new ReviewAdapter(1));
    faulty.init(dir);
    const box = await faulty.openBox<Review>('r', { valueType: 'Review' });
    await box.put('x', new Review({ title: 'x' }));
    // The second put of `x` makes the first one obsolete, which gives the compaction something to
    // drop while the unknown frame has to stay.
    await box.put('x', new Review({ title: 'y' }));
    await box.compact();
    expect(readFileSync(join(dir, 'r.larder')).subarray(0, unknown.length)).toEqual(Buffer.from(unknown));
    fileSystem.fail({ operation: 'append', error: diskFull() });
    await expect(box.put('k', new Review({ title: 'k' }))).rejects.toThrow('No space left');
    // The failed put must not cost the old bytes: `k` is set aside again and the length still
    // counts `x` alone.
    expect(box.isSetAside('k')).toBe(true);
    expect(box.length).toBe(1);
    await box.put('k', new Review({ title: 'k' }));
    expect([box.isSetAside('k'), box.length, box.setAside]).toEqual([false, 2, []]);
    await box.delete('k');
    await box.close();
    // Reopening shows that the delete also holds on disk: neither the new Review nor the old
    // unreadable bytes come back for `k`.
    const reopened = await faulty.openBox<Review>('r', { valueType: 'Review' });
    expect([reopened.keys, reopened.containsKey('k'), reopened.salvage.isEmpty]).toEqual([['x'], false, true]);
  });
});
