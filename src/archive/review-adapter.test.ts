/*
 * Pins the bytes a Review is stored as, what the adapter accepts or refuses when reading, and how
 * `openArchive` behaves around it. The codec tests work on bytes in memory, many of them built by
 * `body`, while the `openArchive` tests use stores from `testLarder`. The opened box is module
 * state that outlives a test, so some tests reset the modules and import `open-archive` again.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AdapterRegistry, LarderError, ValueDecoder, ValueEncoder } from '../store';
import { testLarder } from '../store/test-support';
import { Review } from './review';
import { ReviewAdapter } from './review-adapter';
import { reviewKey } from './review-key';

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  r.addAdapter(new ReviewAdapter(1));
  return r;
}

/**
 * The milliseconds are not zero, so a codec that kept only whole seconds would fail.
 */
const when = new Date(Date.UTC(2026, 11, 16, 9, 30, 15, 250));

/**
 * A date value is the byte 16, then the milliseconds since 1970 as a little-endian 64-bit float:
 * nine bytes in all.
 */
function dateBytes(date: Date): number[] {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, date.getTime(), true);
  return [16, ...new Uint8Array(view.buffer)];
}

/** Body bytes made with the encoder's own pieces: a count, then (index, complete value) pairs. */
function body(count: number, pairs: [number, unknown][]): Uint8Array {
  // The count is written as given, not taken from the pairs, and the indices may repeat or be
  // unknown. This allows bodies that `write` would not produce.
  const encoder = new ValueEncoder(registry());
  encoder.writeByte(count);
  for (const [index, value] of pairs) {
    encoder.writeByte(index);
    encoder.write(value);
  }
  return encoder.toBytes().slice();
}

/**
 * Calls `read` directly, so the bytes start at the field count, without the leading 33.
 */
const readBody = (bytes: Uint8Array) => new ReviewAdapter().read(new ValueDecoder(bytes, registry()));
const fieldsOf = (review: Review) => ({ title: review.title, date: review.date, sent: review.sent, path: review.path });

describe('ReviewAdapter', () => {
  it('writes Heat behind the stored identifier 33 in the four-field layout', () => {
    const encoder = new ValueEncoder(registry());
    encoder.write(new Review({ title: 'Heat', date: when, sent: false, path: 'p' }));
    // After 33 and the count 4 come the fields, each behind its index. The title is 4 for a
    // string, the length 4 in four little-endian bytes, then the text; false is 3, 0.
    expect([...encoder.toBytes()]).toEqual([
      33,
      4,
      0, 4, 4, 0, 0, 0, ...new TextEncoder().encode('Heat'),
      1, ...dateBytes(when),
      2, 3, 0,
      3, 4, 1, 0, 0, 0, 112,
    ]);
  });

  it('writes absent fields as null and keeps the count at 4', () => {
    // Calling `write` directly leaves out the 33. The empty title is still a string, 4 with length
    // 0, because `??` replaces only null and undefined; the other three fields are a single 0
    // after their index.
    const encoder = new ValueEncoder(registry());
    new ReviewAdapter().write(encoder, new Review({ title: '' }));
    expect([...encoder.toBytes()]).toEqual([4, 0, 4, 0, 0, 0, 0, 1, 0, 2, 0, 3, 0]);
  });

  it('reads back what it wrote', () => {
    const r = registry();
    const encoder = new ValueEncoder(r);
    encoder.write(new Review({ title: 'Człowiek z marmuru', date: when, sent: true, path: '/documents/audio/1.aac' }));
    const back = new ValueDecoder(encoder.toBytes(), r).read() as Review;
    expect(back).toBeInstanceOf(Review);
    expect(fieldsOf(back)).toEqual({ title: 'Człowiek z marmuru', date: when, sent: true, path: '/documents/audio/1.aac' });
  });

  // The value behind an unknown index must still be decoded, or the next index would be read from
  // the middle of it.
  it.each([
    ['a two-field body: absent date and sent', body(2, [[0, 'Heat'], [3, 'p']]), { title: 'Heat', date: undefined, sent: undefined, path: 'p' }],
    ['a null sent: absent, not false', body(4, [[0, 'Heat'], [1, when], [2, null], [3, 'p']]), { title: 'Heat', date: when, sent: undefined, path: 'p' }],
    ['an empty body', body(0, []), { title: undefined, date: undefined, sent: undefined, path: undefined }],
    ['unknown indices ignored', body(3, [[7, 12], [0, 'Heat'], [200, [1, 'x']]]), { title: 'Heat', date: undefined, sent: undefined, path: undefined }],
    ['a repeated index: the later value', body(2, [[0, 'First'], [0, 'Second']]), { title: 'Second', date: undefined, sent: undefined, path: undefined }],
  ])('reads %s', (_case, bytes, fields) => {
    expect(fieldsOf(readBody(bytes))).toEqual(fields);
  });

  // Nothing is converted: the integer 1 does not become true, nor ISO text a Date.
  it.each([
    ['an integer title', body(1, [[0, 5]])],
    ['a text date', body(1, [[1, '2026-12-16']])],
    ['an integer sent', body(1, [[2, 1]])],
    ['a byte-list path', body(1, [[3, new Uint8Array([1])]])],
  ])('fails with a type error on %s', (_case, bytes) => {
    expect(() => readBody(bytes)).toThrow(TypeError);
  });

  it('fails with "Not enough bytes available." when the body is cut short', () => {
    const whole = body(4, [[0, 'Heat'], [1, when], [2, false], [3, 'p']]);
    // The whole body is 31 bytes. The cuts leave nothing, the count alone, half of the title's
    // length, the date's index without its value, and everything but the last byte of the path.
    for (const cut of [0, 1, 5, 12, whole.length - 1]) {
      expect(() => readBody(whole.subarray(0, cut))).toThrow(new RangeError('Not enough bytes available.'));
    }
  });

  it('is equal to another ReviewAdapter of the same typeId, and hashes to its typeId', () => {
    expect(new ReviewAdapter(1).equals(new ReviewAdapter(1))).toBe(true);
    expect(new ReviewAdapter(1).equals(new ReviewAdapter(2))).toBe(false);
    expect(new ReviewAdapter(1).equals({ typeId: 1 })).toBe(false);
    expect(new ReviewAdapter(1).hashCode()).toBe(1);
  });
});

describe('openArchive', () => {
  it('registers the adapter, opens "recordings" and keeps reviews across a restart', async () => {
    const { openArchive, archiveBox } = await import('./open-archive');
    const first = await testLarder();
    await openArchive(first.larder);
    expect(first.larder.adapterForId(33)?.adapter).toBeInstanceOf(ReviewAdapter);
    const titles = ['Heat', 'AMÉLIE', 'Człowiek z marmuru', '千と千尋の神隠し', 'x'.repeat(300), ''];
    for (const title of titles) await archiveBox().put(reviewKey(title), new Review({ title, date: when, sent: false, path: '/a/' + title.length }));
    // "Amélie" has the same key as "AMÉLIE" and replaces it, so the box still holds six reviews,
    // as many as there are titles.
    await archiveBox().put(reviewKey('Amélie'), new Review({ title: 'Amélie', date: when, sent: true, path: '/a/6' }));
    const file = await readFile(join(first.dir, 'recordings.larder'));
    expect(file.includes(33)).toBe(true);
    // The first store must let go of the box before another opens it; the next test shows the
    // refusal otherwise.
    await first.larder.closeAll();

    // Stands in for a restart: the module imported next has no opened box. It also loads its own
    // Review class, so the checks compare titles rather than use `instanceof`.
    vi.resetModules();
    const again = await import('./open-archive');
    const second = await testLarder({ dir: first.dir });
    await again.openArchive(second.larder);
    const box = again.archiveBox();
    expect(box.length).toBe(titles.length);
    expect(box.get('amélie')?.title).toBe('Amélie');
    for (const title of titles.filter((t) => t !== 'AMÉLIE')) expect(box.get(reviewKey(title))?.title).toBe(title);
    expect(box.keys).toEqual([...box.keys].sort());
  });

  it('leaves the archive unset when the box cannot be opened', async () => {
    vi.resetModules();
    const { openArchive, archiveBox } = await import('./open-archive');
    const holder = await testLarder();
    await openArchive(holder.larder);
    vi.resetModules();
    const other = await import('./open-archive');
    const second = await testLarder({ dir: holder.dir });
    await expect(other.openArchive(second.larder)).rejects.toBeDefined();
    // The module variable is set only after `openBox` resolves, so the failed open leaves it
    // unset. The first module instance keeps its own box.
    expect(() => other.archiveBox()).toThrow('The archive is not open yet');
    expect(archiveBox()).toBeDefined();
  });

  it('refuses a second registration of typeId 1', async () => {
    const { openArchive } = await import('./open-archive');
    const { larder } = await testLarder();
    await openArchive(larder);
    // The error comes from `addAdapter`, before any box is opened; `openArchive` is async, so it
    // arrives as a rejection.
    await expect(openArchive(larder)).rejects.toThrow(new LarderError('There is already a TypeAdapter for typeId 1.'));
  });
});
