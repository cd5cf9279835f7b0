import type { AdapterRegistry } from './adapter-registry';
import type { Key } from './keys';
import { FormatError, LarderError, notEnoughBytes } from './larder-error';
import { LarderList } from './larder-list';
import { TypeIds } from './type-ids';
import { BoolList, IntList, StringList } from './typed-lists';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Up to this many bytes an ASCII text is built without the decoder (the call costs more).
const shortText = 16;
// Codes per String.fromCharCode call, well below any engine's argument limit.
const charChunk = 4096;
const codes: number[] = [];

/**
 * The characters with the codes of bytes[start, end), as one flat string (adding characters one
 * by one makes a rope that every later hash or comparison has to flatten first).
 */
export function charsOf(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > charChunk) {
    const parts: string[] = [];
    for (let at = start; at < end; at += charChunk) parts.push(charsOf(bytes, at, Math.min(end, at + charChunk)));
    return parts.join('');
  }
  const n = end - start;
  codes.length = n;
  for (let i = 0; i < n; i++) codes[i] = bytes[start + i]!;
  return String.fromCharCode.apply(null, codes);
}

/**
 * Reads values and keys in place from the caller's bytes (only byte lists are copied out).
 * After a failed read the decoder's position is unspecified: discard it.
 */
export class ValueDecoder {
  readonly registry: AdapterRegistry;
  #bytes: Uint8Array;
  #view: DataView;
  #length: number;
  #limit: number;
  #offset: number;

  constructor(bytes: Uint8Array, registry: AdapterRegistry, bufferLength = bytes.length) {
    this.registry = registry;
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#length = 0;
    this.#limit = 0;
    this.#offset = 0;
    this.reset(bytes, bufferLength);
  }

  /** Points the decoder at other bytes (or the same ones) without making a new decoder. */
  reset(bytes: Uint8Array, bufferLength = bytes.length, offset = 0): void {
    if (!(bufferLength >= 0 && bufferLength <= bytes.length)) {
      throw new RangeError(`Buffer length ${bufferLength} is outside 0 - ${bytes.length}.`);
    }
    if (bytes !== this.#bytes) {
      this.#bytes = bytes;
      this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    this.#length = bufferLength;
    this.#limit = bufferLength;
    this.#offset = offset;
  }

  /** The bytes being read (not a copy). */
  get bytes(): Uint8Array {
    return this.#bytes;
  }

  get bufferLength(): number {
    return this.#length;
  }

  get offset(): number {
    return this.#offset;
  }

  get limit(): number {
    return this.#limit;
  }

  get availableBytes(): number {
    return this.#limit - this.#offset;
  }

  /** Fails with "Not enough bytes available." unless n more bytes can be read. */
  require(n: number): void {
    if (this.#limit - this.#offset < n) throw notEnoughBytes();
  }

  skip(n: number): void {
    this.require(n);
    this.#offset += n;
  }

  /** Lets reads see only the next n bytes, until resetLimit. */
  limitAvailableBytes(n: number): void {
    this.require(n);
    this.#limit = this.#offset + n;
  }

  resetLimit(): void {
    this.#limit = this.#length;
  }

  readByte(): number {
    if (this.#offset >= this.#limit) throw notEnoughBytes();
    return this.#bytes[this.#offset++]!;
  }

  readUint32(): number {
    this.require(4);
    const b = this.#bytes;
    const o = this.#offset;
    this.#offset = o + 4;
    return (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24)) >>> 0;
  }

  readDouble(): number {
    this.require(8);
    const v = this.#view.getFloat64(this.#offset, true);
    this.#offset += 8;
    return v;
  }

  /** The double form truncated toward zero. */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  /** Any non-zero byte is true. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** Strict UTF-8 of byteCount bytes, or of a uint32 byte count read first. */
  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this.require(n);
    const b = this.#bytes;
    const start = this.#offset;
    const end = start + n;
    if (n <= shortText) {
      // Short texts are usually ASCII: checking and building them directly beats the decoder call.
      let i = start;
      while (i < end && b[i]! < 0x80) i++;
      if (i === end) {
        this.#offset = end;
        return charsOf(b, start, end);
      }
    }
    let text: string;
    try {
      text = utf8.decode(b.subarray(start, end));
    } catch (cause) {
      throw new FormatError('Invalid UTF-8 in a string.', { cause });
    }
    this.#offset = end;
    return text;
  }

  /** A copy of the bytes. */
  readByteList(): Uint8Array {
    const n = this.readUint32();
    this.require(n);
    const start = this.#offset;
    this.#offset += n;
    return this.#bytes.slice(start, start + n);
  }

  readIntList(): IntList {
    const n = this.readUint32();
    this.require(n * 8);
    const items = new Array<number>(n);
    for (let i = 0; i < n; i++) items[i] = this.readInt();
    return new IntList(items);
  }

  readDoubleList(): Float64Array {
    const n = this.readUint32();
    this.require(n * 8);
    const list = new Float64Array(n);
    for (let i = 0; i < n; i++) list[i] = this.readDouble();
    return list;
  }

  readBoolList(): BoolList {
    const n = this.readUint32();
    this.require(n);
    const b = this.#bytes;
    const o = this.#offset;
    const items = new Array<boolean>(n);
    for (let i = 0; i < n; i++) items[i] = b[o + i] !== 0;
    this.#offset = o + n;
    return new BoolList(items);
  }

  readStringList(): StringList {
    const n = this.readUint32();
    // Element by element: the count alone says nothing about the bytes needed.
    const items: string[] = [];
    for (let i = 0; i < n; i++) items.push(this.readString());
    return new StringList(items);
  }

  readList(): unknown[] {
    const n = this.readUint32();
    const items: unknown[] = [];
    for (let i = 0; i < n; i++) items.push(this.read());
    return items;
  }

  /** Entries in file order. */
  readMap(): Map<unknown, unknown> {
    const n = this.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  /** The box name and keys only; the box is found when the list is used. */
  readLarderList(): LarderList {
    const n = this.readUint32();
    const nameLength = this.readByte();
    const name = this.readLatin1(nameLength);
    const keys: Key[] = [];
    for (let i = 0; i < n; i++) keys.push(this.readKey());
    return new LarderList(name, keys);
  }

  readKey(): Key {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readLatin1(this.readByte());
    throw new LarderError('Unsupported key type. Frame might be corrupted.');
  }

  /** n bytes, each the character with that code. */
  readLatin1(n: number): string {
    this.require(n);
    const b = this.#bytes;
    const start = this.#offset;
    this.#offset = start + n;
    return charsOf(b, start, start + n);
  }

  /** One typeId and the value that follows. */
  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeIds.null:
        return null;
      case TypeIds.int:
        return this.readInt();
      case TypeIds.double:
        return this.readDouble();
      case TypeIds.bool:
        return this.readBool();
      case TypeIds.string:
        return this.readString();
      case TypeIds.byteList:
        return this.readByteList();
      case TypeIds.intList:
        return this.readIntList();
      case TypeIds.doubleList:
        return this.readDoubleList();
      case TypeIds.boolList:
        return this.readBoolList();
      case TypeIds.stringList:
        return this.readStringList();
      case TypeIds.list:
        return this.readList();
      case TypeIds.map:
        return this.readMap();
      case TypeIds.larderList:
        return this.readLarderList();
      default: {
        const registered = this.registry.adapterForId(typeId);
        if (registered === undefined) {
          throw new LarderError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
        }
        return registered.adapter.read(this);
      }
    }
  }
}
