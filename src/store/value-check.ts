import type { AdapterRegistry } from './adapter-registry';
import { wordsOf } from './crc32';
import { TypeIds } from './type-ids';
import { ValueDecoder } from './value-decoder';

const maxDateMs = 8.64e15;
const bigIntText = /^\s*[+-]?(?:\d+|0[xX][0-9a-fA-F]+)\s*$/;
const latin1 = new TextDecoder('latin1');

/**
 * Why the value in bytes[start, end) could not be read back, or undefined when it can. Walks the
 * encoding without building values, so an open can tell every readable record from one that
 * would throw, at a fraction of the cost of decoding it. Bytes after the value are allowed (a
 * frame's reader skips them too).
 */
export function valueProblem(bytes: Uint8Array, start: number, end: number, registry: AdapterRegistry): string | undefined {
  return new ValueCheck(registry).problem(bytes, start, end);
}

/** `valueProblem` with one checker reused over many values (an open checks every frame). */
export class ValueCheck {
  private readonly walker: Walker;
  // The record type the walk last accepted, with its field layout: the next value of that type
  // is first tried by `plainRecord`, which accepts only what the walk accepts.
  private recordTypeId = -1;
  private recordLayout: Uint8Array | undefined;

  constructor(registry: AdapterRegistry) {
    this.walker = new Walker(registry);
  }

  problem(bytes: Uint8Array, start: number, end: number): string | undefined {
    const w = this.walker;
    if (w.bytes !== bytes) {
      w.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    w.bytes = bytes;
    const layout = this.recordLayout;
    if (layout !== undefined && bytes[start] === this.recordTypeId && end <= bytes.length) {
      if (plainRecord(bytes, w.view, start, end, layout)) return undefined;
    }
    w.at = start;
    w.end = end;
    if (!w.value()) return w.problem;
    if (w.lastTypeId === w.lastLayoutId && start < end && bytes[start] === w.lastLayoutId) {
      this.recordTypeId = w.lastLayoutId;
      this.recordLayout = w.lastLayout;
    }
    return undefined;
  }
}

/**
 * Whether bytes[start, end) hold a record of the layout's type whose fields are all ASCII
 * strings, dates in range, booleans or nulls of the kinds the layout allows. False means only
 * "not this simple": the full walk then decides and gives the reason.
 */
function plainRecord(b: Uint8Array, view: DataView, start: number, end: number, layout: Uint8Array): boolean {
  if (end - start < 2) return false;
  const n = b[start + 1]!;
  let at = start + 2;
  for (let i = 0; i < n; i++) {
    if (end - at < 2) return false;
    const index = b[at]!;
    const kind = b[at + 1]!;
    if (layout[index * 256 + kind] === 0) return false;
    at += 2;
    if (kind === TypeIds.string) {
      if (end - at < 4) return false;
      const length = view.getUint32(at, true);
      at += 4;
      if (length > end - at || !isAsciiIn(b, view, at, at + length)) return false;
      at += length;
    } else if (kind === TypeIds.date) {
      if (end - at < 8) return false;
      if (!(Math.abs(Math.trunc(view.getFloat64(at, true))) <= maxDateMs)) return false;
      at += 8;
    } else if (kind === TypeIds.bool) {
      if (end - at < 1) return false;
      at += 1;
    } else if (kind !== TypeIds.null) return false;
  }
  return true;
}

/**
 * Whether bytes[start, end) are all below 0x80, four at a time through `view` (over the same
 * bytes): a last word that overlaps the one before it covers the end, so no byte is read singly
 * in a text of four bytes or more.
 */
function isAsciiIn(b: Uint8Array, view: DataView, start: number, end: number): boolean {
  if (end - start < 4) {
    let acc = 0;
    for (let i = start; i < end; i++) acc |= b[i]!;
    return acc < 0x80;
  }
  let acc = view.getInt32(end - 4, true);
  for (let i = start, last = end - 4; i < last; i += 4) acc |= view.getInt32(i, true);
  return (acc & 0x80808080) === 0;
}

class Walker {
  problem = '';
  bytes: Uint8Array = new Uint8Array(0);
  view = new DataView(this.bytes.buffer);
  at = 0;
  end = 0;

  constructor(private readonly registry: AdapterRegistry) {}

  private fail(problem: string): false {
    this.problem = problem;
    return false;
  }

  private need(n: number): boolean {
    return this.end - this.at >= n ? true : this.fail('Not enough bytes available.');
  }

  private uint32(): number {
    const b = this.bytes;
    const o = this.at;
    this.at = o + 4;
    return (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24)) >>> 0;
  }

  private double(): number {
    const v = this.view.getFloat64(this.at, true);
    this.at += 8;
    return v;
  }

  private count(): number | undefined {
    return this.need(4) ? this.uint32() : undefined;
  }

  /** A uint32 count, then n items of `size` bytes each. */
  private block(size: number): boolean {
    const n = this.count();
    if (n === undefined || !this.need(n * size)) return false;
    this.at += n * size;
    return true;
  }

  private text(n: number): boolean {
    if (!this.need(n)) return false;
    if (!isUtf8(this.bytes, this.at, this.at + n)) return this.fail('Invalid UTF-8 in a string.');
    this.at += n;
    return true;
  }

  private key(): boolean {
    if (!this.need(1)) return false;
    const kind = this.bytes[this.at++]!;
    if (kind === 0) return this.need(4) && ((this.at += 4), true);
    if (kind === 1) return this.need(1) && this.skip(this.bytes[this.at++]!);
    return this.fail('Unsupported key type. Frame might be corrupted.');
  }

  private skip(n: number): boolean {
    if (!this.need(n)) return false;
    this.at += n;
    return true;
  }

  /** One typeId and its value; on success `lastTypeId` holds the typeId. */
  value(): boolean {
    if (!this.need(1)) return false;
    const typeId = this.bytes[this.at++]!;
    this.lastTypeId = typeId;
    switch (typeId) {
      case TypeIds.null:
        return true;
      case TypeIds.int:
      case TypeIds.double:
        return this.skip(8);
      case TypeIds.bool:
        return this.skip(1);
      case TypeIds.string: {
        const n = this.count();
        return n !== undefined && this.text(n);
      }
      case TypeIds.byteList:
      case TypeIds.boolList:
        return this.block(1);
      case TypeIds.intList:
      case TypeIds.doubleList:
        return this.block(8);
      case TypeIds.stringList: {
        const n = this.count();
        if (n === undefined) return false;
        for (let i = 0; i < n; i++) {
          const length = this.count();
          if (length === undefined || !this.text(length)) return false;
        }
        return true;
      }
      case TypeIds.list: {
        const n = this.count();
        if (n === undefined) return false;
        for (let i = 0; i < n; i++) if (!this.value()) return false;
        this.lastTypeId = typeId;
        return true;
      }
      case TypeIds.map: {
        const n = this.count();
        if (n === undefined) return false;
        for (let i = 0; i < 2 * n; i++) if (!this.value()) return false;
        this.lastTypeId = typeId;
        return true;
      }
      case TypeIds.larderList: {
        const n = this.count();
        if (n === undefined || !this.need(1)) return false;
        if (!this.skip(this.bytes[this.at++]!)) return false;
        for (let i = 0; i < n; i++) if (!this.key()) return false;
        return true;
      }
      default:
        return this.custom(typeId);
    }
  }

  lastTypeId = -1;

  private custom(typeId: number): boolean {
    const registered = this.registry.adapterForId(typeId);
    if (registered === undefined) return this.fail(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
    if (typeId === TypeIds.date) {
      if (!this.need(8)) return false;
      const ms = Math.trunc(this.double());
      if (!(Math.abs(ms) <= maxDateMs)) return this.fail(`DateTime is outside valid range: ${ms}`);
      return true;
    }
    if (typeId === TypeIds.bigInt) {
      if (!this.need(1)) return false;
      const n = this.bytes[this.at++]!;
      if (!this.need(n)) return false;
      if (!isUtf8(this.bytes, this.at, this.at + n)) return this.fail('Invalid UTF-8 in a string.');
      const text = latin1.decode(this.bytes.subarray(this.at, this.at + n));
      this.at += n;
      return bigIntText.test(text) ? true : this.fail('Could not parse BigInt');
    }
    const fields = typeId === this.lastLayoutId ? this.lastLayout : this.layoutOf(typeId, registered.adapter.fieldKinds);
    if (fields === undefined) return this.byReading(registered.adapter.read.bind(registered.adapter));
    // The record layout: a field count, then (index, complete value) per field.
    if (!this.need(1)) return false;
    const b = this.bytes;
    const n = b[this.at++]!;
    for (let i = 0; i < n; i++) {
      if (!this.need(1)) return false;
      const index = b[this.at++]!;
      // Strings, booleans and nulls are most fields: walked here without a call per value.
      const kind = this.at < this.end ? b[this.at]! : -1;
      if (kind === TypeIds.string && this.end - this.at >= 5) {
        const o = this.at + 1;
        const length = (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24)) >>> 0;
        this.at = o + 4;
        if (!this.text(length)) return false;
      } else if (kind === TypeIds.bool && this.end - this.at >= 2) {
        this.at += 2;
      } else if (kind === TypeIds.null) {
        this.at += 1;
      } else {
        if (!this.value()) return false;
      }
      const stored = kind === TypeIds.string || kind === TypeIds.bool || kind === TypeIds.null ? kind : this.lastTypeId;
      if (fields[index * 256 + stored] === 0) {
        return this.fail(`Field ${index} of a record with typeId ${typeId} has the wrong kind (typeId ${stored}).`);
      }
    }
    this.lastTypeId = typeId;
    return true;
  }

  // The layout of the record type met last (an open meets one type over and over).
  lastLayoutId = -1;
  lastLayout: Uint8Array | undefined;

  // Per typeId: 256 × 256 flags (field index, stored typeId) → allowed; built once per checker.
  private readonly layouts = new Map<number, Uint8Array | undefined>();

  private layoutOf(typeId: number, kinds: ReadonlyMap<number, readonly number[]> | undefined): Uint8Array | undefined {
    if (kinds === undefined) return undefined;
    let layout = this.layouts.get(typeId);
    if (layout === undefined) {
      // Unknown field indexes take any value; a known one its kinds and null.
      layout = new Uint8Array(256 * 256).fill(1);
      for (const [index, allowed] of kinds) {
        layout.fill(0, index * 256, index * 256 + 256);
        layout[index * 256 + TypeIds.null] = 1;
        for (const kind of allowed) layout[index * 256 + kind] = 1;
      }
      this.layouts.set(typeId, layout);
    }
    this.lastLayoutId = typeId;
    this.lastLayout = layout;
    return layout;
  }

  // An adapter that does not declare its layout can only be checked by letting it read.
  private byReading(read: (decoder: ValueDecoder) => unknown): boolean {
    try {
      const decoder = new ValueDecoder(this.bytes, this.registry, this.end);
      decoder.skip(this.at);
      read(decoder);
      this.at = decoder.offset;
      return true;
    } catch (error) {
      return this.fail(error instanceof Error ? error.message : String(error));
    }
  }
}

/** Strict UTF-8 (no overlongs, no surrogates, nothing above U+10FFFF), as the reader decodes it. */
export function isUtf8(b: Uint8Array, start: number, end: number): boolean {
  // Most texts are ASCII: one fast pass, then the general walk from the first other byte.
  let i = asciiEnd(b, start, end);
  while (i < end) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
      continue;
    }
    let n: number;
    let min: number;
    if (c >= 0xc2 && c <= 0xdf) (n = 1), (min = 0x80);
    else if (c >= 0xe0 && c <= 0xef) (n = 2), (min = 0x800);
    else if (c >= 0xf0 && c <= 0xf4) (n = 3), (min = 0x10000);
    else return false;
    if (i + n >= end) return false;
    let code = c & (0x3f >> n);
    for (let k = 1; k <= n; k++) {
      const next = b[i + k]!;
      if ((next & 0xc0) !== 0x80) return false;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return false;
    i += n + 1;
  }
  return true;
}

const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** Where the ASCII bytes from `start` end (`end` when all are): four bytes per step on longer texts. */
function asciiEnd(b: Uint8Array, start: number, end: number): number {
  let i = start;
  if (littleEndian && end - i >= 16) {
    const base = b.byteOffset;
    while (((base + i) & 3) !== 0) {
      if (b[i]! >= 0x80) return i;
      i++;
    }
    const last = (base + end) >>> 2;
    const w = wordsOf(b.buffer, last);
    let j = (base + i) >>> 2;
    while (j < last && (w[j]! & 0x80808080) === 0) j++;
    i = j * 4 - base;
  }
  while (i < end && b[i]! < 0x80) i++;
  return i;
}
