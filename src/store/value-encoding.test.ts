import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter-registry';
import type { TypeAdapter } from './type-adapter';
import { BoolList, IntList, StringList } from './typed-lists';
import { LarderList } from './larder-list';
import { FormatError, LarderError } from './larder-error';
import { ValueDecoder } from './value-decoder';
import { ValueEncoder } from './value-encoder';
import type { Key } from './keys';
import { ascii, f64, u32 } from './test-support/bytes';

function encode(value: unknown, registry = new AdapterRegistry()): number[] {
  const encoder = new ValueEncoder(registry);
  encoder.write(value);
  return [...encoder.toBytes()];
}

function decode(bytes: ArrayLike<number>, registry = new AdapterRegistry()): unknown {
  const decoder = new ValueDecoder(Uint8Array.from(bytes), registry);
  const value = decoder.read();
  expect(decoder.availableBytes).toBe(0);
  return value;
}

function roundTrip(value: unknown, registry = new AdapterRegistry()): unknown {
  return decode(encode(value, registry), registry);
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const pointAdapter: TypeAdapter<Point> = {
  typeId: 5,
  handles: (v): v is Point => v instanceof Point,
  read: (d) => new Point(d.readInt(), d.readInt()),
  write: (e, p) => {
    e.writeInt(p.x);
    e.writeInt(p.y);
  },
};

describe('value bytes', () => {
  it.each<[string, unknown, number[]]>([
    ['null', null, [0]],
    ['undefined, as null', undefined, [0]],
    ['integer 0: the double 0.0', 0, [1, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['integer -3', -3, [1, ...f64(-3)]],
    ['double 1.5', 1.5, [2, ...f64(1.5)]],
    ['true', true, [3, 1]],
    ['false', false, [3, 0]],
    ['"abc"', 'abc', [4, 3, 0, 0, 0, 97, 98, 99]],
    ['empty string', '', [4, 0, 0, 0, 0]],
    ['"é€" in UTF-8', 'é€', [4, 5, 0, 0, 0, 0xc3, 0xa9, 0xe2, 0x82, 0xac]],
    ['byte list', Uint8Array.of(1, 255), [5, 2, 0, 0, 0, 1, 255]],
    ['integer list', new IntList([1, 2]), [6, 2, 0, 0, 0, ...f64(1), ...f64(2)]],
    ['double list', Float64Array.of(0.5), [7, 1, 0, 0, 0, ...f64(0.5)]],
    ['boolean list', new BoolList([true, false]), [8, 2, 0, 0, 0, 1, 0]],
    ['string list', new StringList(['a', '']), [9, 2, 0, 0, 0, 1, 0, 0, 0, 97, 0, 0, 0, 0]],
    ['plain array holding only integers: generic', [7], [10, 1, 0, 0, 0, 1, ...f64(7)]],
    ['integer list holding a null: generic', new IntList([1, null as unknown as number]), [10, 2, 0, 0, 0, 1, ...f64(1), 0]],
    ['map', new Map<unknown, unknown>([['k', true]]), [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 107, 3, 1]],
    ['LarderList', new LarderList('bx', [1, 'a']), [12, 2, 0, 0, 0, 2, ...ascii('bx'), 0, ...u32(1), 1, 1, 97]],
    ['date 1 ms after the epoch', new Date(1), [16, ...f64(1)]],
    ['big integer -12', -12n, [17, 3, 45, 49, 50]],
    ['record of an application adapter (typeId 5 stored as 37)', new Point(1, 2), [37, ...f64(1), ...f64(2)]],
    ['Int32Array as integer list', Int32Array.of(-1), [6, 1, 0, 0, 0, ...f64(-1)]],
  ])('%s', (_name, value, bytes) => {
    const registry = new AdapterRegistry();
    registry.addAdapter(pointAdapter);
    expect(encode(value, registry)).toEqual(bytes);
  });

  it.each<[string, Key, number[]]>([
    ['integer key 1', 1, [0, 1, 0, 0, 0]],
    ['integer key 4294967295', 4294967295, [0, 255, 255, 255, 255]],
    ['string key "a"', 'a', [1, 1, 97]],
    ['empty string key', '', [1, 0]],
    ['string key with ÿ (U+00FF)', 'ÿ', [1, 1, 255]],
  ])('key: %s', (_name, key, bytes) => {
    const encoder = new ValueEncoder(new AdapterRegistry());
    encoder.writeKey(key);
    expect([...encoder.toBytes()]).toEqual(bytes);
    expect(new ValueDecoder(encoder.toBytes(), new AdapterRegistry()).readKey()).toBe(key);
  });

  it('keeps a 255-character string key unchanged', () => {
    const key = 'k'.repeat(254) + '\u00ff';
    const encoder = new ValueEncoder(new AdapterRegistry());
    encoder.writeKey(key);
    expect(encoder.offset).toBe(257);
    expect(new ValueDecoder(encoder.toBytes(), new AdapterRegistry()).readKey()).toBe(key);
  });
});

describe('encoder growth', () => {
  it('grows a 256-byte encoder once, to 1024, for a 300-character string', () => {
    const encoder = new ValueEncoder(new AdapterRegistry(), 256);
    encoder.write('x'.repeat(300));
    expect(encoder.capacity).toBe(1024);
    expect(encoder.offset).toBe(305);
  });

  it.each([
    [8, 0, 9, 32], // 2 × 9 = 18 → 32
    [16, 10, 7, 64], // 2 × 17 = 34 → 64
    [4, 0, 16, 32], // exactly a power of two stays
  ])('capacity %i with offset %i needing %i bytes becomes %i', (initial, filled, n, expected) => {
    const encoder = new ValueEncoder(new AdapterRegistry(), initial);
    for (let i = 0; i < filled; i++) encoder.writeByte(i);
    encoder.ensure(n);
    expect(encoder.capacity).toBe(expected);
    expect([...encoder.toBytes()]).toEqual(Array.from({ length: filled }, (_, i) => i));
  });

  it('keeps writing doubles correctly after the buffer was replaced', () => {
    const encoder = new ValueEncoder(new AdapterRegistry(), 8);
    encoder.writeDouble(1.25);
    encoder.writeDouble(-2.5); // grows: the cached float view must follow the new buffer
    const decoder = new ValueDecoder(encoder.toBytes(), new AdapterRegistry());
    expect([decoder.readDouble(), decoder.readDouble()]).toEqual([1.25, -2.5]);
  });

  it('hands out a view of its buffer, not a copy', () => {
    const encoder = new ValueEncoder(new AdapterRegistry());
    encoder.write(true);
    expect(encoder.toBytes().buffer).toBe(encoder.buffer.buffer);
  });
});

describe('round trips', () => {
  const registry = new AdapterRegistry();
  registry.addAdapter(pointAdapter);

  it.each<[string, unknown]>([
    ['null', null],
    ['integers', [0, -1, 1, 2 ** 32, Number.MAX_SAFE_INTEGER, -(2 ** 60)]],
    ['doubles', [0.1, -1e300, 5e-324, Infinity, -Infinity]],
    ['booleans', [true, false]],
    ['strings', ['', 'abc', '\ufeffkept byte order mark', 'Ünïcødé ✓', '😀 emoji pair', 'x'.repeat(70_000), 'ü'.repeat(100)]],
    ['byte list', Uint8Array.from({ length: 300 }, (_, i) => i & 0xff)],
    ['empty byte list', new Uint8Array(0)],
    ['integer list', new IntList([3, -4, 2 ** 40])],
    ['double list', Float64Array.of(1.5, -0.25, NaN)],
    ['boolean list', new BoolList([false, true, true])],
    ['string list', new StringList(['a', 'ß', ''])],
    ['nested generic list', [1, 'two', null, [3.5, [true]], new Map([[1, 'one']])]],
    ['map with mixed keys', new Map<unknown, unknown>([['b', 1], [2, 'x'], [null, [1]]])],
    ['LarderList', new LarderList('other', [0, 4294967295, 'key', ''])],
    ['dates', [new Date(0), new Date(-86_400_000), new Date(Date.UTC(2026, 11, 19, 20, 30, 0, 123)), new Date(8.64e15)]],
    ['big integers', [0n, -12n, 12345678901234567890123456789n, -(10n ** 254n) + 1n]],
    ['application record', new Point(3, -4)],
  ])('%s', (_name, value) => {
    expect(roundTrip(value, registry)).toEqual(value);
  });

  it('reads a negative zero integer back as negative zero', () => {
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
  });

  it('reads map entries back in the order they were written', () => {
    const map = new Map<unknown, unknown>([['z', 1], ['a', 2], [5, 3], ['m', 4]]);
    expect([...(roundTrip(map) as Map<unknown, unknown>).keys()]).toEqual(['z', 'a', 5, 'm']);
  });

  it('keeps the typed list kinds through a round trip', () => {
    const value = roundTrip([new IntList([1]), new BoolList([true]), new StringList(['s']), Float64Array.of(1)]) as unknown[];
    expect(value.map((v) => (v as object).constructor)).toEqual([IntList, BoolList, StringList, Float64Array]);
  });

  it('copies byte lists out of the buffer', () => {
    const bytes = Uint8Array.of(5, 1, 0, 0, 0, 42);
    const list = new ValueDecoder(bytes, new AdapterRegistry()).read() as Uint8Array;
    bytes[5] = 0;
    expect([...list]).toEqual([42]);
  });

  it('reads from a view that starts inside a larger buffer', () => {
    const whole = Uint8Array.of(9, 9, 9, 2, ...f64(2.5));
    expect(new ValueDecoder(whole.subarray(3), new AdapterRegistry()).read()).toBe(2.5);
  });

  it('truncates integers toward zero and takes any non-zero byte as true', () => {
    expect(decode([1, ...f64(-2.9)])).toBe(-2);
    expect(decode([3, 7])).toBe(true);
  });
});

describe('failures', () => {
  const notEnough = 'Not enough bytes available.';

  it.each<[string, number[]]>([
    ['no typeId', []],
    ['integer cut short', [1, 0, 0, 0]],
    ['double cut short', [2, 0]],
    ['boolean without its byte', [3]],
    ['string byte count cut short', [4, 3, 0]],
    ['string longer than the bytes', [4, 3, 0, 0, 0, 97, 98]],
    ['byte list longer than the bytes', [5, 2, 0, 0, 0, 1]],
    ['integer list block short by one byte', [6, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['double list block short', [7, 2, 0, 0, 0, ...f64(1)]],
    ['boolean list block short', [8, 3, 0, 0, 0, 1, 1]],
    ['string list element short', [9, 2, 0, 0, 0, 0, 0, 0, 0, 5, 0, 0, 0]],
    ['generic list with a count larger than its elements', [10, 255, 255, 255, 255, 0, 0]],
    ['map with a key but no value', [11, 1, 0, 0, 0, 0]],
    ['LarderList name cut short', [12, 0, 0, 0, 0, 3, 97]],
    ['LarderList key cut short', [12, 1, 0, 0, 0, 0, 0, 1, 0]],
    ['date cut short', [16, 0, 0]],
    ['big integer text cut short', [17, 3, 45]],
  ])('%s: "Not enough bytes available."', (_name, bytes) => {
    const read = () => new ValueDecoder(Uint8Array.from(bytes), new AdapterRegistry()).read();
    expect(read).toThrow(RangeError);
    expect(read).toThrow(notEnough);
  });

  it('checks the integer list block before reading any element; the count stays consumed', () => {
    const decoder = new ValueDecoder(Uint8Array.of(3, 0, 0, 0, ...f64(1), ...f64(2)), new AdapterRegistry());
    expect(() => decoder.readIntList()).toThrow(notEnough);
    expect(decoder.offset).toBe(4);
  });

  it('respects a narrowed limit and its reset', () => {
    const decoder = new ValueDecoder(Uint8Array.of(3, 1, 3, 0), new AdapterRegistry());
    decoder.limitAvailableBytes(2);
    expect(decoder.read()).toBe(true);
    expect(() => decoder.read()).toThrow(notEnough);
    decoder.resetLimit();
    expect(decoder.read()).toBe(false);
  });

  it('honours a buffer length shorter than the array', () => {
    const decoder = new ValueDecoder(Uint8Array.of(3, 1, 3, 0), new AdapterRegistry(), 2);
    expect(decoder.read()).toBe(true);
    expect(decoder.availableBytes).toBe(0);
    expect(() => decoder.readByte()).toThrow(notEnough);
  });

  it.each([13, 15, 18, 31, 32, 255])('unknown typeId %i', (id) => {
    const read = () => decode([id]);
    expect(read).toThrow(LarderError);
    expect(read).toThrow(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`);
  });

  it.each<[string, unknown, string]>([
    ['class instance', new Point(1, 2), 'Point'],
    ['plain object', { a: 1 }, 'Object'],
    ['null-prototype object', Object.create(null) as object, 'Object'],
    ['symbol', Symbol('s'), 'symbol'],
    ['function', () => 1, 'Function'],
    ['set', new Set([1]), 'Set'],
    ['element of a list', [1, new Point(0, 0)], 'Point'],
  ])('no adapter for a %s', (_name, value, type) => {
    const write = () => new ValueEncoder(new AdapterRegistry()).write(value);
    expect(write).toThrow(LarderError);
    expect(write).toThrow(`Cannot write, unknown type: ${type}. Did you forget to register an adapter?`);
  });

  it.each([2, 255])('key kind byte %i', (kind) => {
    const read = () => new ValueDecoder(Uint8Array.of(kind, 0, 0, 0, 0), new AdapterRegistry()).readKey();
    expect(read).toThrow(LarderError);
    expect(read).toThrow('Unsupported key type. Frame might be corrupted.');
  });

  it.each<[string, number[]]>([
    ['a lone continuation byte', [0x80]],
    ['a cut-off two-byte sequence', [0xc3]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('malformed UTF-8: %s', (_name, bytes) => {
    expect(() => decode([4, ...u32(bytes.length), ...bytes])).toThrow(FormatError);
  });

  it('refuses a buffer length beyond the bytes', () => {
    expect(() => new ValueDecoder(new Uint8Array(2), new AdapterRegistry(), 3)).toThrow(new RangeError('Buffer length 3 is outside 0 - 2.'));
  });

  it('writes a string without its byte count when asked', () => {
    const encoder = new ValueEncoder(new AdapterRegistry());
    encoder.writeString('hé', false);
    expect([...encoder.toBytes()]).toEqual([104, 0xc3, 0xa9]);
    expect(new ValueDecoder(encoder.toBytes(), new AdapterRegistry()).readString(3)).toBe('hé');
  });

  it.each(['', 'a', 'x'.repeat(127) + 'é', 'x'.repeat(128), 'x'.repeat(128) + 'é', 'é' + 'x'.repeat(50), 'x'.repeat(40) + '😀', 'a\ud800', 'x'.repeat(300)])(
    'writes the text %j as TextEncoder encodes it',
    (text) => {
      const utf8 = [...new TextEncoder().encode(text)];
      expect(encode(text)).toEqual([4, ...u32(utf8.length), ...utf8]);
      const encoder = new ValueEncoder(new AdapterRegistry());
      encoder.writeString(text, false);
      expect([...encoder.toBytes()]).toEqual(utf8);
    },
  );

  it('asks the adapters about every record, also of a class written before', () => {
    const registry = new AdapterRegistry();
    registry.addAdapter({ ...pointAdapter, handles: (v): v is Point => v instanceof Point && v.x >= 0 });
    const point = [pointAdapter.typeId + 32, ...f64(1), ...f64(2)];
    expect(encode(new Point(1, 2), registry)).toEqual(point);
    expect(encode(new Point(1, 2), registry)).toEqual(point);
    expect(() => encode(new Point(-1, 2), registry)).toThrow('Cannot write, unknown type: Point.');
  });

  it('writes a lone surrogate as U+FFFD with a matching byte count', () => {
    expect(roundTrip('a\ud800b')).toBe('a\ufffdb');
  });

  it.each<[string, number[], string]>([
    ['a fraction', [1, 1.5], 'IntList elements need to be integers, got: 1.5 at index 1.'],
    ['NaN', [NaN], 'IntList elements need to be integers, got: NaN at index 0.'],
    ['Infinity', [2, 3, Infinity], 'IntList elements need to be integers, got: Infinity at index 2.'],
  ])('refuses an IntList holding %s: its elements are read back as integers', (_name, items, message) => {
    const encoder = new ValueEncoder(new AdapterRegistry());
    expect(() => encoder.write(new IntList(items))).toThrow(new LarderError(message));
    expect(encoder.offset).toBe(0);
    expect(() => encoder.writeIntList(items)).toThrow(new LarderError(message));
    expect(encoder.offset).toBe(0);
  });

  describe('key limits, refused before any byte is written', () => {
    it.each<[string, unknown, string]>([
      ['negative integer', -1, 'Integer keys need to be in the range 0 - 4294967295, got: -1.'],
      ['integer above 4294967295', 4294967296, 'Integer keys need to be in the range 0 - 4294967295, got: 4294967296.'],
      ['fraction', 1.5, 'Integer keys need to be in the range 0 - 4294967295, got: 1.5.'],
      ['NaN', NaN, 'Integer keys need to be in the range 0 - 4294967295, got: NaN.'],
      ['256-character string', 'k'.repeat(256), 'String keys can have at most 255 characters, got: 256.'],
      ['character above U+00FF', 'ab\u0100', 'String keys can only hold characters up to U+00FF, found U+0100 at index 2.'],
      ['emoji', '😀', 'String keys can only hold characters up to U+00FF, found U+D83D at index 0.'],
      ['boolean', true, 'Keys need to be integers or strings, got: boolean.'],
      ['null', null, 'Keys need to be integers or strings, got: null.'],
    ])('%s', (_name, key, message) => {
      const encoder = new ValueEncoder(new AdapterRegistry());
      expect(() => encoder.writeKey(key as Key)).toThrow(new LarderError(message));
      expect(encoder.offset).toBe(0);
    });

    it('refuses a LarderList with a bad box name or key before writing its bytes', () => {
      const cases: [LarderList, string][] = [
        [new LarderList('n'.repeat(256), []), 'Box names of LarderLists can have at most 255 characters, got: 256.'],
        [new LarderList('bøx€', []), 'Box names of LarderLists can only hold characters up to U+00FF, found U+20AC at index 3.'],
        [new LarderList('box', [1, -5]), 'Integer keys need to be in the range 0 - 4294967295, got: -5.'],
      ];
      for (const [list, message] of cases) {
        const encoder = new ValueEncoder(new AdapterRegistry());
        expect(() => encoder.write(list), message).toThrow(new LarderError(message));
        expect(encoder.offset).toBe(0);
      }
    });
  });
});

describe('decoded texts', () => {
  it.each([0, 1, 255, 4096, 4097, 10000])('reads %i Latin-1 bytes as their characters', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) % 256);
    const expected = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    expect(new ValueDecoder(bytes, new AdapterRegistry()).readLatin1(n)).toBe(expected);
  });

  it.each(['', 'short ascii', 'x'.repeat(16), 'y'.repeat(17), 'Ünïcödé', 'a'.repeat(15) + 'é'])('reads the UTF-8 text %j', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(new ValueDecoder(bytes, new AdapterRegistry()).readString(bytes.length)).toBe(text);
  });
});
