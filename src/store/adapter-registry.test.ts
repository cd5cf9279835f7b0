/*
 * Checks which identifier the registry stores an adapter under and which adapter it picks for a
 * value, then the exact bytes the two built-in adapters write and accept. Values go through the
 * real encoder and decoder, so the expected bytes begin with the stored identifier, followed by
 * what the adapter wrote. Tests that register adapters each make their own registry; the
 * big-integer tests share one, as they register nothing.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter-registry';
import { BigIntegerAdapter, DateValueAdapter, parseBigInt } from './builtin-adapters';
import { FormatError, LarderError } from './larder-error';
import type { TypeAdapter } from './type-adapter';
import { ValueDecoder } from './value-decoder';
import { ValueEncoder } from './value-encoder';
import { ascii, f64 } from './test-support/bytes';

/**
 * A minimal adapter that writes its tag as a single byte. `read` returns that byte, not a real T,
 * so a round trip shows which adapter ran.
 */
function adapter<T>(typeId: number, handles: (v: unknown) => v is T, tag = typeId): TypeAdapter<T> & { tag: number } {
  return {
    typeId,
    tag,
    handles,
    read: (d) => d.readByte() as T,
    write: (e) => e.writeByte(tag),
  };
}
/**
 * Matches dates and big integers too, so it competes with the built-in adapters.
 */
const anything = (v: unknown): v is unknown => v !== undefined;

describe('AdapterRegistry', () => {
  it('holds the date adapter at 16 and the big-integer adapter at 17, in that order', () => {
    const registry = new AdapterRegistry();
    // The order matters as well as the identifiers, because a lookup by value takes the first
    // match.
    expect(registry.adapters.map((r) => [r.typeId, r.adapter.constructor])).toEqual([
      [16, DateValueAdapter],
      [17, BigIntegerAdapter],
    ]);
  });

  // Both ends of the allowed range: 223 + 32 = 255 is the largest identifier one byte can hold.
  it.each([
    [0, 32],
    [1, 33],
    [223, 255],
  ])('stores application typeId %i at %i', (typeId, stored) => {
    const registry = new AdapterRegistry();
    const a = adapter(typeId, anything);
    registry.addAdapter(a);
    expect(registry.adapterForId(stored)).toEqual({ adapter: a, typeId: stored });
    // An application adapter is found only under its shifted identifier.
    expect(registry.adapterForId(typeId)).toBeUndefined();
  });

  // 224 is the first value too large: 224 + 32 = 256 no longer fits a byte.
  it.each([224, -1, 1.5, 1000])('refuses application typeId %s and registers nothing', (typeId) => {
    const registry = new AdapterRegistry();
    expect(() => registry.addAdapter(adapter(typeId, anything))).toThrow(new LarderError(`TypeId ${typeId} not allowed.`));
    // Only the two built-in adapters are left, as the typeId is checked before anything is stored.
    expect(registry.adapters).toHaveLength(2);
  });

  it('refuses a second application adapter for the same typeId and keeps the first', () => {
    const registry = new AdapterRegistry();
    const first = adapter(1, anything, 100);
    registry.addAdapter(first);
    // The message names the application's own typeId, 1, although the clash is found at 33.
    expect(() => registry.addAdapter(adapter(1, anything, 200))).toThrow(
      new LarderError('There is already a TypeAdapter for typeId 1.'),
    );
    expect(registry.adapterForId(33)?.adapter).toBe(first);
  });

  it('lets an internal registration replace the adapter at its identifier', () => {
    const registry = new AdapterRegistry();
    const replacement = adapter(16, (v): v is Date => v instanceof Date);
    // `true` marks the adapter as internal, so 16 is used without the offset and a taken
    // identifier is no error.
    registry.addAdapter(replacement, true);
    expect(registry.adapterForId(16)?.adapter).toBe(replacement);
  });

  it('finds the first registered adapter whose type matches, built-ins first', () => {
    const registry = new AdapterRegistry();
    const catchAll = adapter(0, anything, 1);
    const later = adapter(1, anything, 2);
    registry.addAdapter(catchAll);
    registry.addAdapter(later);
    // The catch-all matches a date as well, but the built-in adapter was registered earlier.
    expect(registry.adapterForValue(new Date(0))?.typeId).toBe(16);
    expect(registry.adapterForValue(5n)?.typeId).toBe(17);
    expect(registry.adapterForValue({})?.adapter).toBe(catchAll);
    expect(new AdapterRegistry().adapterForValue({})).toBeUndefined();
  });

  it('writes through the adapter behind its stored identifier and reads it back', () => {
    const registry = new AdapterRegistry();
    registry.addAdapter(adapter(1, (v): v is { review: true } => typeof v === 'object' && v !== null && 'review' in v, 9));
    const encoder = new ValueEncoder(registry);
    encoder.write({ review: true });
    // typeId 1 is stored as 1 + 32 = 33, and 9 is the helper's tag. Reading returns that 9 and not
    // the object.
    expect([...encoder.toBytes()]).toEqual([33, 9]);
    expect(new ValueDecoder(encoder.toBytes(), registry).read()).toBe(9);
  });
});

describe('DateValueAdapter', () => {
  const read = (bytes: number[]) => new ValueDecoder(Uint8Array.from(bytes), new AdapterRegistry()).read();

  it('stores a date as whole milliseconds since the epoch', () => {
    const encoder = new ValueEncoder(new AdapterRegistry());
    encoder.write(new Date(Date.UTC(1970, 0, 1, 0, 0, 0, 1)));
    expect([...encoder.toBytes()]).toEqual([16, ...f64(1)]);
    expect((read([...encoder.toBytes()]) as Date).getTime()).toBe(1);
  });

  it('truncates stored fractions of a millisecond toward zero', () => {
    expect((read([16, ...f64(1.999)]) as Date).getTime()).toBe(1);
    // Rounding down would give -2 here.
    expect((read([16, ...f64(-1.5)]) as Date).getTime()).toBe(-1);
  });

  // A Date reaches 8.64e15 ms either side of the epoch, so the first two values are one past each
  // end.
  it.each([8.64e15 + 1, -8.64e15 - 1, NaN, Infinity])('refuses %s ms on reading', (ms) => {
    expect(() => read([16, ...f64(ms)])).toThrow(RangeError);
    expect(() => read([16, ...f64(ms)])).toThrow(/^DateTime is outside valid range:/);
  });

  it('refuses to write an invalid date, which no read would accept', () => {
    expect(() => new ValueEncoder(new AdapterRegistry()).write(new Date(NaN))).toThrow(
      new LarderError('Cannot write an invalid Date.'),
    );
  });
});

describe('BigIntegerAdapter', () => {
  const registry = new AdapterRegistry();
  // Builds the stored form by hand, which lets the tests feed in texts that writing a bigint would
  // not produce.
  const read = (text: string) => new ValueDecoder(Uint8Array.from([17, text.length, ...ascii(text)]), registry).read();

  it.each<[bigint, string]>([
    [-12n, '-12'],
    [0n, '0'],
    [2n ** 64n, '18446744073709551616'],
  ])('stores %s as its decimal text behind a one-byte length', (value, text) => {
    const encoder = new ValueEncoder(registry);
    encoder.write(value);
    expect([...encoder.toBytes()]).toEqual([17, text.length, ...ascii(text)]);
  });

  it('stores a 255-character decimal text', () => {
    // 254 nines and the minus sign make exactly 255 characters, the most the length byte can
    // count.
    const value = -(10n ** 254n - 1n);
    const encoder = new ValueEncoder(registry);
    encoder.write(value);
    // One byte for the identifier and one for the length come before the text.
    expect(encoder.offset).toBe(2 + 255);
    expect(new ValueDecoder(encoder.toBytes(), registry).read()).toBe(value);
  });

  it('refuses a decimal text over 255 characters, which the length byte cannot hold', () => {
    // 10 to the power 255 is a 1 with 255 zeros, so 256 characters.
    expect(() => new ValueEncoder(registry).write(10n ** 255n)).toThrow(
      new LarderError('Big integers can have at most 255 characters in decimal, got: 256.'),
    );
  });

  // Reading accepts more than writing produces: a plus sign, hexadecimal with or without a sign,
  // and surrounding spaces.
  it.each<[string, bigint]>([
    ['42', 42n],
    ['+7', 7n],
    ['-0x1F', -31n],
    ['0xff', 255n],
    [' 12 ', 12n],
  ])('reads %j', (text, value) => {
    expect(read(text)).toBe(value);
  });

  it.each(['', '-', '1.5', 'abc', '0x', '1e3', '--1'])('refuses %j with "Could not parse BigInt"', (text) => {
    // The first check goes through the decoder, the second calls the parser directly.
    expect(() => read(text)).toThrow(FormatError);
    expect(() => parseBigInt(text)).toThrow('Could not parse BigInt');
  });
});
