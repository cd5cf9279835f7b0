import type { AdapterRegistry } from './adapter-registry';
import { checkKey, codePointText, firstCodeAboveLatin1 } from './keys';
import type { Key } from './keys';
import { LarderError } from './larder-error';
import { LarderList } from './larder-list';
import { TypeIds } from './type-ids';
import { BoolList, IntList, StringList } from './typed-lists';

const textEncoder = new TextEncoder();

/** Smallest power of two at least x, on the low 32 bits (larger sizes fall back to plain math). */
function powerOfTwoAtLeast(x: number): number {
  if (x > 0x80000000) return 2 ** Math.ceil(Math.log2(x));
  let v = (x - 1) >>> 0;
  v |= v >>> 1;
  v |= v >>> 2;
  v |= v >>> 4;
  v |= v >>> 8;
  v |= v >>> 16;
  return (v >>> 0) + 1;
}

/** Number of UTF-8 bytes of a text (a lone surrogate becomes U+FFFD, three bytes). */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 2; // the pair's two units become four bytes
        i++;
      } else n += 2;
    } else n += 2;
  }
  return n;
}

/** Throws a `LarderError` unless the box name and keys fit their one-byte lengths and characters. */
export function checkLarderList(list: LarderList): void {
  const name = list.boxName;
  if (name.length > 255) {
    throw new LarderError(`Box names of LarderLists can have at most 255 characters, got: ${name.length}.`);
  }
  const bad = firstCodeAboveLatin1(name);
  if (bad >= 0) {
    throw new LarderError(
      `Box names of LarderLists can only hold characters up to U+00FF, found ${codePointText(name.charCodeAt(bad))} at index ${bad}.`,
    );
  }
  for (const key of list.keys) checkKey(key);
}

/** Throws a `LarderError` naming the first element of an integer list that is not an integer. */
function checkIntegers(list: Iterable<number>): void {
  let i = 0;
  for (const v of list) {
    if (!Number.isInteger(v)) throw new LarderError(`IntList elements need to be integers, got: ${v} at index ${i}.`);
    i++;
  }
}

/** The type name of a value for error messages. */
export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const ctor = (value as { constructor?: { name?: unknown } }).constructor;
    return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
  }
  return typeof value;
}

// Prototypes of adapter-written objects that are none of the built-in kinds.
const plainRecordPrototypes = new WeakSet<object>();

function rememberRecordPrototype(value: object): void {
  const prototype = Object.getPrototypeOf(value) as object | null;
  // Only a class's own prototype: plain objects and null-prototype objects stay checked each time.
  if (prototype === null || prototype === Object.prototype || plainRecordPrototypes.has(prototype)) return;
  if (Array.isArray(value) || ArrayBuffer.isView(value) || value instanceof Map || value instanceof LarderList) return;
  if (value instanceof IntList || value instanceof BoolList || value instanceof StringList || value instanceof Date) return;
  plainRecordPrototypes.add(prototype);
}

/**
 * Writes values, keys and frames into one growing buffer. The finished bytes are the first
 * `offset` bytes of `buffer` (`toBytes()` gives them as a view).
 */
export class ValueEncoder {
  readonly registry: AdapterRegistry;
  #buffer: Uint8Array;
  #view: DataView | undefined;
  #offset = 0;

  constructor(registry: AdapterRegistry, initialCapacity = 256) {
    this.registry = registry;
    this.#buffer = new Uint8Array(initialCapacity);
  }

  /** Bytes written so far (the write position). */
  get offset(): number {
    return this.#offset;
  }

  /** The current backing array; replaced when the encoder grows. */
  get buffer(): Uint8Array {
    return this.#buffer;
  }

  get capacity(): number {
    return this.#buffer.length;
  }

  /** Starts over at offset 0, keeping the buffer (a batch writer reuses one encoder). */
  reset(): void {
    this.#offset = 0;
  }

  /** The written bytes, as a view of the buffer (no copy). */
  toBytes(): Uint8Array {
    return this.#buffer.subarray(0, this.#offset);
  }

  /** Makes room for n more bytes: power-of-two capacity of at least 2 × (offset + n). */
  ensure(n: number): void {
    const buffer = this.#buffer;
    if (buffer.length - this.#offset >= n) return;
    const grown = new Uint8Array(powerOfTwoAtLeast(2 * (this.#offset + n)));
    grown.set(buffer.subarray(0, this.#offset));
    this.#buffer = grown;
    this.#view = undefined;
  }

  /** Makes room for n bytes, advances past them and returns where they start. */
  reserve(n: number): number {
    this.ensure(n);
    const start = this.#offset;
    this.#offset += n;
    return start;
  }

  /** Overwrites four already written bytes with a uint32. */
  setUint32At(position: number, value: number): void {
    const b = this.#buffer;
    b[position] = value;
    b[position + 1] = value >>> 8;
    b[position + 2] = value >>> 16;
    b[position + 3] = value >>> 24;
  }

  writeByte(byte: number): void {
    this.ensure(1);
    this.#buffer[this.#offset++] = byte;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.setUint32At(this.#offset, value);
    this.#offset += 4;
  }

  /** An integer in the double form (precision above 2^53 is lost). */
  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.ensure(8);
    const view = (this.#view ??= new DataView(this.#buffer.buffer, this.#buffer.byteOffset, this.#buffer.byteLength));
    view.setFloat64(this.#offset, value, true);
    this.#offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** UTF-8 bytes, after their uint32 byte count unless writeByteCount is false. */
  writeString(text: string, writeByteCount = true): void {
    const length = text.length;
    if (length <= 256) {
      // One native pass, into room for the worst case (three bytes per UTF-16 unit), instead of
      // measuring first; a text built by concatenation is also flattened only once this way.
      const start = this.#offset;
      const at = writeByteCount ? start + 4 : start;
      this.ensure(at - start + 3 * length);
      const { written } = textEncoder.encodeInto(text, this.#buffer.subarray(at, at + 3 * length));
      if (writeByteCount) this.setUint32At(start, written);
      this.#offset = at + written;
      return;
    }
    const n = utf8Length(text);
    if (writeByteCount) this.writeUint32(n);
    this.ensure(n);
    const b = this.#buffer;
    let o = this.#offset;
    if (n === text.length && n <= 64) {
      for (let i = 0; i < n; i++) b[o++] = text.charCodeAt(i);
    } else {
      textEncoder.encodeInto(text, b.subarray(o, o + n));
      o += n;
    }
    this.#offset = o;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.ensure(bytes.length);
    this.#buffer.set(bytes, this.#offset);
    this.#offset += bytes.length;
  }

  /** Integers in the double form; a non-integer would read back as another number, so it is refused first. */
  writeIntList(list: Iterable<number> & { readonly length: number }): void {
    checkIntegers(list);
    this.writeDoubleList(list);
  }

  writeDoubleList(list: Iterable<number> & { readonly length: number }): void {
    this.writeUint32(list.length);
    this.ensure(list.length * 8);
    for (const v of list) this.writeDouble(v);
  }

  writeBoolList(list: Iterable<boolean> & { readonly length: number }): void {
    this.writeUint32(list.length);
    this.ensure(list.length);
    for (const v of list) this.#buffer[this.#offset++] = v ? 1 : 0;
  }

  writeStringList(list: Iterable<string> & { readonly length: number }): void {
    this.writeUint32(list.length);
    for (const v of list) this.writeString(v);
  }

  /** A generic list: the count, then every element as a complete value. */
  writeList(list: Iterable<unknown> & { readonly length: number }): void {
    this.writeUint32(list.length);
    for (const v of list) this.write(v);
  }

  /** The entry count, then each key and value as complete values. */
  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeUint32(map.size);
    for (const [k, v] of map) {
      this.write(k);
      this.write(v);
    }
  }

  /** Kind 12's bytes: count, box name, keys. A name or key that would not read back is refused first. */
  writeLarderList(list: LarderList): void {
    checkLarderList(list);
    const name = list.boxName;
    this.writeUint32(list.keys.length);
    this.writeByte(name.length);
    this.#writeLatin1(name);
    for (const key of list.keys) this.writeKey(key);
  }

  /** A key in key encoding; a key outside the limits is refused before any byte is written. */
  writeKey(key: Key): void {
    checkKey(key);
    this.writeCheckedKey(key);
  }

  /** `writeKey` for a key known to be within the limits. */
  writeCheckedKey(key: Key): void {
    if (typeof key === 'number') {
      this.writeByte(0);
      this.writeUint32(key);
    } else {
      this.ensure(2 + key.length);
      this.#buffer[this.#offset++] = 1;
      this.#buffer[this.#offset++] = key.length;
      this.#writeLatin1(key);
    }
  }

  #writeLatin1(text: string): void {
    this.ensure(text.length);
    const b = this.#buffer;
    let o = this.#offset;
    for (let i = 0; i < text.length; i++) b[o++] = text.charCodeAt(i);
    this.#offset = o;
  }

  /**
   * A complete value: its typeId, then its bytes. `undefined` is written as null. Values of no
   * built-in kind go through the registry's adapters.
   */
  write(value: unknown): void {
    let known = false;
    switch (typeof value) {
      case 'undefined':
        this.writeByte(TypeIds.null);
        return;
      case 'number':
        if (Number.isInteger(value)) {
          this.writeByte(TypeIds.int);
          this.writeInt(value);
        } else {
          this.writeByte(TypeIds.double);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        this.writeByte(TypeIds.bool);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(TypeIds.string);
        this.writeString(value);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(TypeIds.null);
          return;
        }
        // Dates always go to the built-in date adapter (registered first, it wins for them).
        if (value instanceof Date) {
          this.writeByte(TypeIds.date);
          this.#writeDate(value);
          return;
        }
        known = plainRecordPrototypes.has(Object.getPrototypeOf(value) as object) && !Array.isArray(value) && !ArrayBuffer.isView(value);
        if (!known && this.#writeBuiltinObject(value)) return;
        break;
      default:
        break;
    }
    const registered = this.registry.adapterForValue(value);
    if (registered === undefined) {
      throw new LarderError(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
    }
    this.writeByte(registered.typeId);
    registered.adapter.write(this, value);
    // Objects of an adapter's class whose prototype is none of the built-in kinds skip those
    // checks from now on (a record of such a class is never an array, list, view or map).
    if (!known && typeof value === 'object' && value !== null) rememberRecordPrototype(value);
  }

  // As the built-in date adapter writes it.
  #writeDate(value: Date): void {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new LarderError('Cannot write an invalid Date.');
    this.writeInt(ms);
  }

  #writeBuiltinObject(value: object): boolean {
    if (Array.isArray(value)) {
      this.writeByte(TypeIds.list);
      this.writeList(value);
    } else if (value instanceof LarderList) {
      checkLarderList(value);
      this.writeByte(TypeIds.larderList);
      this.writeLarderList(value);
    } else if (ArrayBuffer.isView(value)) {
      return this.#writeTypedArray(value);
    } else if (value instanceof IntList || value instanceof BoolList || value instanceof StringList) {
      if (value.items.some((v: unknown) => v === null || v === undefined)) {
        this.writeByte(TypeIds.list);
        this.writeList(value.items);
      } else if (value instanceof IntList) {
        checkIntegers(value.items);
        this.writeByte(TypeIds.intList);
        this.writeDoubleList(value.items);
      } else if (value instanceof BoolList) {
        this.writeByte(TypeIds.boolList);
        this.writeBoolList(value.items);
      } else {
        this.writeByte(TypeIds.stringList);
        this.writeStringList(value.items);
      }
    } else if (value instanceof Map) {
      this.writeByte(TypeIds.map);
      this.writeMap(value);
    } else {
      return false;
    }
    return true;
  }

  // Typed arrays other than the two native kinds are lists of their element type.
  #writeTypedArray(value: ArrayBufferView): boolean {
    if (value instanceof Uint8Array) {
      this.writeByte(TypeIds.byteList);
      this.writeByteList(value);
    } else if (value instanceof Float64Array || value instanceof Float32Array) {
      this.writeByte(TypeIds.doubleList);
      this.writeDoubleList(value);
    } else if (
      value instanceof Int8Array ||
      value instanceof Int16Array ||
      value instanceof Int32Array ||
      value instanceof Uint8ClampedArray ||
      value instanceof Uint16Array ||
      value instanceof Uint32Array
    ) {
      this.writeByte(TypeIds.intList);
      this.writeIntList(value);
    } else {
      return false;
    }
    return true;
  }
}
