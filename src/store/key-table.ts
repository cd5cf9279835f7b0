import { Frame, type FrameSource } from './frame';
import { KeyOrder } from './key-order';
import { compareKeys, type Key } from './keys';
import { charsOf } from './value-decoder';

const empty = 0;
const tombstone = -1;

/**
 * A box's keys and their newest frames: an open-addressing hash table over typed arrays. Frames
 * read at open are entries into the file image (offset, length, hash); their keys are compared
 * as bytes there and a `Frame` is made only when one is asked for, its value decoded on first
 * read. Key order is built when first needed and kept up to date by merging in the keys added
 * since.
 */
export class KeyTable {
  // Per entry. An entry is an image frame until `frames[e]` holds its Frame.
  private hashes = new Int32Array(16);
  private imageAt = new Float64Array(16);
  private lengths = new Int32Array(16);
  private offsets = new Float64Array(16);
  private frames: (Frame | undefined)[] = new Array<Frame | undefined>(16).fill(undefined);
  private alive = new Uint8Array(16);
  private entryCount = 0;
  private liveCount = 0;
  // Entry + 1 per slot; 0 empty, −1 a removed entry's slot.
  private slots = new Int32Array(32);
  private usedSlots = 0;
  private source: FrameSource | undefined;
  // Live entries in key order (when `ordered` is set), and the entries added since.
  private ordered: Int32Array | undefined = undefined;
  private unordered: number[] = [];
  private readonly byteOrder: boolean;

  constructor(private readonly order: KeyOrder = KeyOrder) {
    this.byteOrder = order === KeyOrder || order === compareKeys;
  }

  get length(): number {
    return this.liveCount;
  }

  /** The image that entries added with `putImage` point into, and the decoder for their values. */
  useImage(source: FrameSource, frames: number): void {
    this.source = source;
    // Sized once for the frames the image holds, so that the scan grows nothing.
    if (frames > this.hashes.length) this.resizeEntries(frames);
    if (this.slots.length < frames * 2) this.rehash(frames);
  }

  get(key: Key): Frame | undefined {
    const e = this.find(key);
    return e < 0 ? undefined : this.frameOf(e);
  }

  has(key: Key): boolean {
    return this.find(key) >= 0;
  }

  /** Stores a frame under its key; returns the frame it replaced. */
  put(key: Key, frame: Frame): Frame | undefined {
    const hash = hashKey(key);
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const s = this.slots[slot]!;
      if (s === empty) break;
      if (s === tombstone) continue;
      const e = s - 1;
      if (this.hashes[e] === hash && this.entryHasKey(e, key)) {
        const old = this.frameOf(e);
        this.frames[e] = frame;
        return old;
      }
    }
    this.add(hash, 0, 0, frame.offset, frame);
    return undefined;
  }

  /** Removes a key; returns its frame, or undefined when it was absent. */
  remove(key: Key): Frame | undefined {
    const slot = this.slotOf(key);
    if (slot < 0) return undefined;
    const e = this.slots[slot]! - 1;
    const old = this.frameOf(e);
    this.drop(slot, e);
    return old;
  }

  /**
   * Applies the image frame at `at` (a value frame, or a deletion when `deleted`) without making
   * objects. Returns false when the key was absent, else the replaced or removed frame if it was
   * already a `Frame` (true if it was an image entry).
   */
  putImage(at: number, length: number, offset: number, deleted: boolean): Frame | boolean {
    const bytes = this.source!.bytes;
    const hash = hashImageKey(bytes, at + 4);
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const s = this.slots[slot]!;
      if (s === empty) break;
      if (s === tombstone) continue;
      const e = s - 1;
      if (this.hashes[e] !== hash || !this.sameImageKey(e, bytes, at + 4)) continue;
      const old = this.frames[e] ?? true;
      if (deleted) {
        this.drop(slot, e);
      } else {
        this.frames[e] = undefined;
        this.imageAt[e] = at;
        this.lengths[e] = length;
        this.offsets[e] = offset;
      }
      return old;
    }
    if (!deleted) this.add(hash, at, length, offset, undefined);
    return false;
  }

  /** Frames in key order. */
  *values(): IterableIterator<Frame> {
    const order = this.orderedEntries();
    for (let i = 0; i < order.length; i++) yield this.frameOf(order[i]!);
  }

  /** Keys in key order. */
  *keys(): IterableIterator<Key> {
    const order = this.orderedEntries();
    for (let i = 0; i < order.length; i++) yield this.keyOf(order[i]!);
  }

  /** Frames in no particular order. */
  *unorderedValues(): IterableIterator<Frame> {
    for (let e = 0; e < this.entryCount; e++) if (this.alive[e] === 1) yield this.frameOf(e);
  }

  private frameOf(e: number): Frame {
    const existing = this.frames[e];
    if (existing !== undefined) return existing;
    const frame = Frame.inImage(this.keyOf(e), this.source!, this.imageAt[e]!, this.lengths[e]!, this.offsets[e]!);
    this.frames[e] = frame;
    return frame;
  }

  private keyOf(e: number): Key {
    const frame = this.frames[e];
    if (frame !== undefined) return frame.key;
    const b = this.source!.bytes;
    const at = this.imageAt[e]! + 4;
    if (b[at] === 0) return (b[at + 1]! | (b[at + 2]! << 8) | (b[at + 3]! << 16) | (b[at + 4]! << 24)) >>> 0;
    return charsOf(b, at + 2, at + 2 + b[at + 1]!);
  }

  private find(key: Key): number {
    const slot = this.slotOf(key);
    return slot < 0 ? -1 : this.slots[slot]! - 1;
  }

  private slotOf(key: Key): number {
    const hash = hashKey(key);
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const s = this.slots[slot]!;
      if (s === empty) return -1;
      if (s === tombstone) continue;
      const e = s - 1;
      if (this.hashes[e] === hash && this.entryHasKey(e, key)) return slot;
    }
  }

  private entryHasKey(e: number, key: Key): boolean {
    const frame = this.frames[e];
    if (frame !== undefined) return frame.key === key;
    const b = this.source!.bytes;
    const at = this.imageAt[e]! + 4;
    if (typeof key === 'number') return b[at] === 0 && ((b[at + 1]! | (b[at + 2]! << 8) | (b[at + 3]! << 16) | (b[at + 4]! << 24)) >>> 0) === key;
    if (b[at] !== 1 || b[at + 1] !== key.length) return false;
    for (let i = 0; i < key.length; i++) if (b[at + 2 + i] !== key.charCodeAt(i)) return false;
    return true;
  }

  // Whether entry e's key equals the key encoded at `keyAt` in `bytes`.
  private sameImageKey(e: number, bytes: Uint8Array, keyAt: number): boolean {
    const frame = this.frames[e];
    if (frame !== undefined) return frame.key === decodeKeyAt(bytes, keyAt);
    const b = this.source!.bytes;
    const at = this.imageAt[e]! + 4;
    const n = b[at] === 0 ? 5 : 2 + b[at + 1]!;
    for (let i = 0; i < n; i++) if (b[at + i] !== bytes[keyAt + i]) return false;
    return true;
  }

  private add(hash: number, at: number, length: number, offset: number, frame: Frame | undefined): void {
    if (this.entryCount === this.hashes.length) this.growEntries();
    if ((this.usedSlots + 1) * 2 > this.slots.length) this.rehash(this.liveCount + 1);
    const e = this.entryCount++;
    this.hashes[e] = hash;
    this.imageAt[e] = at;
    this.lengths[e] = length;
    this.offsets[e] = offset;
    this.frames[e] = frame;
    this.alive[e] = 1;
    this.liveCount += 1;
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    while (this.slots[slot] !== empty) slot = (slot + 1) & mask;
    this.slots[slot] = e + 1;
    this.usedSlots += 1;
    this.unordered.push(e);
  }

  private drop(slot: number, e: number): void {
    this.slots[slot] = tombstone;
    this.alive[e] = 0;
    this.frames[e] = undefined;
    this.liveCount -= 1;
  }

  private growEntries(): void {
    this.resizeEntries(this.hashes.length * 2);
  }

  private resizeEntries(n: number): void {
    const grow = <A extends Int32Array | Float64Array | Uint8Array>(a: A, make: (n: number) => A): A => {
      const b = make(n);
      b.set(a);
      return b;
    };
    this.hashes = grow(this.hashes, (k) => new Int32Array(k));
    this.imageAt = grow(this.imageAt, (k) => new Float64Array(k));
    this.lengths = grow(this.lengths, (k) => new Int32Array(k));
    this.offsets = grow(this.offsets, (k) => new Float64Array(k));
    this.alive = grow(this.alive, (k) => new Uint8Array(k));
    // Filled with undefined, not holes: a holey array this long would fall back to a dictionary.
    for (let e = this.frames.length; e < n; e++) this.frames.push(undefined);
  }

  // Removed entries free their slots here; the entries themselves stay (the order refers to them).
  private rehash(live: number): void {
    let size = 32;
    while (size < live * 2 + 2) size *= 2;
    const slots = new Int32Array(size);
    const mask = size - 1;
    for (let e = 0; e < this.entryCount; e++) {
      if (this.alive[e] !== 1) continue;
      let slot = this.hashes[e]! & mask;
      while (slots[slot] !== empty) slot = (slot + 1) & mask;
      slots[slot] = e + 1;
    }
    this.slots = slots;
    this.usedSlots = this.liveCount;
  }

  private orderedEntries(): Int32Array {
    if (this.ordered !== undefined && this.unordered.length === 0 && this.ordered.length === this.liveCount) return this.ordered;
    const fresh: number[] = [];
    for (const e of this.unordered) if (this.alive[e] === 1) fresh.push(e);
    this.unordered = [];
    // Keys as strings compare fastest; the frames are made here once (values and keys need them).
    for (const e of fresh) this.frameOf(e);
    const compare = this.comparator();
    fresh.sort(compare);
    const old = this.ordered ?? new Int32Array(0);
    const merged = new Int32Array(this.liveCount);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < old.length || j < fresh.length) {
      if (i < old.length && this.alive[old[i]!] !== 1) {
        i++;
        continue;
      }
      if (j >= fresh.length || (i < old.length && compare(old[i]!, fresh[j]!) <= 0)) merged[k++] = old[i++]!;
      else merged[k++] = fresh[j++]!;
    }
    this.ordered = k === merged.length ? merged : merged.subarray(0, k);
    return this.ordered;
  }

  private comparator(): (a: number, b: number) => number {
    const frames = this.frames;
    if (!this.byteOrder) return (a, b) => this.order(frames[a]!.key, frames[b]!.key);
    return (a, b) => {
      const x = frames[a]!.key;
      const y = frames[b]!.key;
      if (typeof x !== typeof y) return typeof x === 'number' ? -1 : 1;
      return x < y ? -1 : x > y ? 1 : 0;
    };
  }
}

function decodeKeyAt(b: Uint8Array, at: number): Key {
  if (b[at] === 0) return (b[at + 1]! | (b[at + 2]! << 8) | (b[at + 3]! << 16) | (b[at + 4]! << 24)) >>> 0;
  return charsOf(b, at + 2, at + 2 + b[at + 1]!);
}

// FNV-1a over the key encoding (kind byte, then the uint32 or the length and characters), so a
// key hashes the same from the file image and from a key in hand.
const fnvOffset = 0x811c9dc5 | 0;
const fnvPrime = 0x01000193;

export function hashImageKey(b: Uint8Array, at: number): number {
  let h = fnvOffset;
  const n = b[at] === 0 ? 5 : 2 + b[at + 1]!;
  for (let i = 0; i < n; i++) h = Math.imul(h ^ b[at + i]!, fnvPrime);
  return h;
}

export function hashKey(key: Key): number {
  let h = fnvOffset;
  if (typeof key === 'number') {
    h = Math.imul(h ^ 0, fnvPrime);
    h = Math.imul(h ^ (key & 0xff), fnvPrime);
    h = Math.imul(h ^ ((key >>> 8) & 0xff), fnvPrime);
    h = Math.imul(h ^ ((key >>> 16) & 0xff), fnvPrime);
    return Math.imul(h ^ ((key >>> 24) & 0xff), fnvPrime);
  }
  h = Math.imul(h ^ 1, fnvPrime);
  h = Math.imul(h ^ key.length, fnvPrime);
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ (key.charCodeAt(i) & 0xff), fnvPrime);
  return h;
}
