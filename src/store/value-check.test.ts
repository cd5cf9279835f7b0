/*
 * Tests the checks that decide whether stored bytes can be read back. `isUtf8` is compared with
 * the platform's strict decoder over many positions and alignments. `ValueCheck` is compared with
 * itself: a checker that has already accepted good records, and so may use its shortcut for simple
 * records, must give the same answer as a fresh one that walks the whole value. Both parts shift
 * the bytes by 0 to 3 places, since the code under test reads four bytes at a time.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter-registry';
import { TypeIds } from './type-ids';
import { isUtf8, ValueCheck } from './value-check';

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * With `fatal` set the decoder throws on malformed input, so the outcome of the decode is the
 * expected answer.
 */
function reference(bytes: Uint8Array): boolean {
  try {
    strict.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

describe('isUtf8', () => {
  // Long ASCII runs with one other sequence at every place, in views that start at every
  // alignment: the word-wise pass over ASCII must stop exactly where the text stops being ASCII.
  it.each<[string, number[]]>([
    ['é', [0xc3, 0xa9]],
    ['€', [0xe2, 0x82, 0xac]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['0xff', [0xff]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
  ])('agrees with a strict decoder around %s', (_name, sequence) => {
    for (let shift = 0; shift < 4; shift++) {
      // Lengths 0, 13, 26 and 39. `isUtf8` goes word by word only from 16 bytes on, and 13 falls
      // on either side of that: 15 bytes with é, 17 with 😀.
      for (let length = 0; length <= 40; length += 13) {
        for (let at = 0; at <= length; at++) {
          const text = [...Array.from({ length: at }, (_, i) => 97 + (i % 26)), ...sequence, ...Array.from({ length: length - at }, () => 98)];
          // Leaves `shift` bytes before the text and three after it, so the text is surrounded by
          // bytes that do not belong to it.
          const buffer = new Uint8Array(shift + text.length + 3);
          buffer.set(text, shift);
          const view = buffer.subarray(shift, shift + text.length);
          // The same text is checked twice: here as a view with its own byte offset and positions
          // from 0, then as a range inside the whole buffer. Mixing up the two kinds of offset
          // would fail one of them.
          expect(isUtf8(view, 0, view.length), `shift ${shift}, at ${at} of ${length}`).toBe(reference(view));
          expect(isUtf8(buffer, shift, shift + text.length), `range, shift ${shift}, at ${at} of ${length}`).toBe(reference(view));
        }
      }
    }
  });

  it('takes only the range it is given', () => {
    const bytes = Uint8Array.from([...'x'.repeat(20)].map((c) => c.charCodeAt(0)).concat([0xff]));
    // The 0xff sits at index 20, just outside the first range. Counting it in must change the
    // answer, which shows that the end is exclusive.
    expect(isUtf8(bytes, 0, 20)).toBe(true);
    expect(isUtf8(bytes, 0, 21)).toBe(false);
  });
});

describe('ValueCheck over many records of one type', () => {
  // Record typeId 5 (stored 37): 0 a string, 1 a date, 2 a boolean, 3 a string or an integer.
  const registry = new AdapterRegistry();
  registry.addAdapter({
    typeId: 5,
    // Stubs are enough here: with `fieldKinds` given, the walk goes by the declared layout and
    // does not call `read`.
    handles: (_value: unknown): _value is never => false,
    read: () => null,
    write: () => undefined,
    fieldKinds: new Map([
      [0, [TypeIds.string]],
      [1, [TypeIds.date]],
      [2, [TypeIds.bool]],
      [3, [TypeIds.string, TypeIds.int]],
    ]),
  });
  const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
  const text = (index: number, bytes: number[]) => [index, TypeIds.string, ...u32(bytes.length), ...bytes];
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  const date = (index: number, ms: number) => [index, TypeIds.date, ...new Uint8Array(Float64Array.of(ms).buffer)];
  // The stored typeId 37 (5 + 32), the field count, then the fields in the order given. The count
  // comes from the arguments, so a row that needs a wrong one spells out its bytes.
  const record = (...fields: number[][]) => [37, fields.length, ...fields.flat()];
  const title = text(0, ascii('the third man 00a1'));
  const path = text(3, ascii('/data/user/0/foyer/documents/audio/0123456789abc-1x.aac'));
  // Only ASCII strings, a date in range and a boolean, so the shortcut accepts it once the layout
  // is known.
  const good = record(title, date(1, 1.7e12), [2, TypeIds.bool, 1], path);

  // Each row holds a name, the value's bytes and whether they are readable. Some readable rows,
  // such as those with é, an integer or a list, are still turned down by the shortcut, and the
  // full walk must then accept them.
  it.each<[string, number[], boolean]>([
    ['an ASCII record', good, true],
    ['a title with é', record(text(0, [0x61, 0xc3, 0xa9, ...ascii('abcdefgh')]), date(1, 0), path), true],
    ['invalid UTF-8 in a long text', record(title, text(3, [...ascii('abcdefghijkl'), 0xff, ...ascii('mnop')])), false],
    ['invalid UTF-8 in a short text', record(text(0, [0xc0, 0xaf])), false],
    ['a date out of range', record(title, date(1, 9e15)), false],
    ['a date that is not a number', record(date(1, Number.NaN)), false],
    ['a string where a date belongs', record(text(1, ascii('2024-01-01'))), false],
    ['an integer where the layout allows one', record(title, [3, TypeIds.int, 7, 0, 0, 0, 0, 0, 0, 0]), true],
    ['a null field', record([0, TypeIds.null], path), true],
    ['an unknown field holding a list', record(title, [9, TypeIds.list, ...u32(1), TypeIds.bool, 0]), true],
    ['a text running past the end', good.slice(0, good.length - 3), false],
    ['more fields counted than present', [37, 5, ...title], false],
    ['a boolean cut off', record(title, [2, TypeIds.bool]), false],
    // The quick walk reads texts four bytes at a time, its last word overlapping the one before:
    // a byte it would misjudge sits at the edges of a text of every length modulo four.
    ['an empty text', record(text(0, []), path), true],
    ['a 3-byte text ending in 0xff', record(text(0, [0x61, 0x62, 0xff]), path), false],
    ['a 4-byte text ending in 0xff', record(text(0, [0x61, 0x62, 0x63, 0xff]), path), false],
    ['a 5-byte text ending in 0xff', record(text(0, [...ascii('abcd'), 0xff]), path), false],
    ['a 6-byte text ending in 0xff', record(text(0, [...ascii('abcde'), 0xff]), path), false],
    ['a 7-byte text ending in 0xff', record(text(0, [...ascii('abcdef'), 0xff]), path), false],
    ['a long text starting with 0xff', record(title, text(3, [0xff, ...ascii('abcdefghijklmn')])), false],
    ['a long text ending in é', record(title, text(3, [...ascii('abcdefghijklm'), 0xc3, 0xa9])), true],
    ['a long text ending in a cut-off é', record(title, text(3, [...ascii('abcdefghijklm'), 0xc3])), false],
    ['0xff in the byte after a text', [...record(text(0, ascii('abcde'))), 0xff], true],
  ])('%s: a checker that has seen good records answers as a fresh one', (_name, value, readable) => {
    for (let shift = 0; shift < 4; shift++) {
      const bytes = new Uint8Array(shift + value.length);
      bytes.set(value, shift);
      const primed = new ValueCheck(registry);
      // The first round takes the full walk and remembers the record type and its layout; the
      // later rounds can go through the shortcut.
      for (let i = 0; i < 3; i++) expect(primed.problem(Uint8Array.from(good), 0, good.length)).toBeUndefined();
      // A new checker remembers no layout, so this answer comes from the full walk alone.
      const expected = new ValueCheck(registry).problem(bytes, shift, bytes.length);
      expect(expected === undefined, `shift ${shift}: ${expected}`).toBe(readable);
      // The same image twice: the second check may take the quick road.
      const image = new Uint8Array(shift + good.length + value.length);
      image.set(good, shift);
      // The value follows a good record in the same array, so the second check starts at a nonzero
      // offset and reuses the view built for the first.
      image.set(value, shift + good.length);
      expect(primed.problem(image, shift, shift + good.length)).toBeUndefined();
      // Compares the message itself, not just whether there is one: a shortcut that gives up must
      // leave the reason to the full walk.
      expect(primed.problem(image, shift + good.length, image.length), `shift ${shift}`).toBe(expected);
    }
  });
});
