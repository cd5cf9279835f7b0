import { Frame, SetAsideFrame, type FrameSource } from './frame';
import { KeyOrder } from './key-order';
import { compareKeys, type Key } from './keys';
import { charsOf } from './value-decoder';

const empty = 0;
const tombstone = -1;

/**
 * A box's keys and their newest frames: an open-addressing hash table over typed arrays. Frames
 * read at open are entries into the file image (offset, length, hash); their keys are compared
 * as bytes there and a `Frame` is made only when one is asked for, its value decoded on first
 * read. Records a box writes are entries too (key and value in hand, no image place), so a put
 * keeps no object of its own; one that replaces a key adds a new entry and leaves the old one
 * whole until `release`, so that a failed batch can bring it back. Key order is built when first
 * needed and kept up to date by merging in the keys added since.
 */
export class KeyTable {
  // Per entry. An entry is an image frame until `frames[e]` holds its Frame; a written record
  // has no Frame and imageAt −1, its key in `readKeys` and its value in `decoded`.
  private hashes = new Int32Array(16);
  private imageAt = new Float64Array(16);
  private lengths = new Int32Array(16);
  private offsets = new Float64Array(16);
  // Grown only as far as the last entry that has a Frame: an open's image entries need none.
  private frames: (Frame | undefined)[] = [];
  private alive = new Uint8Array(16);
  private entryCount = 0;
  private liveCount = 0;
  // Entry + 1 per slot; 0 empty, −1 a removed entry's slot.
  private slots = new Int32Array(32);
  private usedSlots = 0;
  private source: FrameSource | undefined;
  private view: DataView | undefined;
  // Live entries in key order (when `ordered` is set); entries from `orderedThrough` on were added since.
  private ordered: Int32Array | undefined = undefined;
  private orderedThrough = 0;
  // Values decoded from image entries that have no Frame (`values` needs no Frame per key), and
  // the values of written records.
  private decoded: unknown[] = [];
  // Keys read from the image, kept: an entry's key never changes and listing a box reads them all
  // each time; and the keys of written records.
  private readKeys: (Key | undefined)[] = [];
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
    this.view = new DataView(source.bytes.buffer, source.bytes.byteOffset, source.bytes.byteLength);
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

  /** The value under a key without making a Frame; undefined when absent or set aside. */
  valueOf(key: Key): unknown {
    const e = this.find(key);
    if (e < 0) return undefined;
    return this.entryValue(e);
  }

  /** An entry's value (undefined for a set-aside or lazy frame), its data kept whether it is live or not. */
  entryValue(e: number): unknown {
    const frame = this.frames[e];
    if (frame !== undefined) return frame.lazy ? undefined : frame.value;
    return this.imageValue(e);
  }

  isSetAside(e: number): boolean {
    return this.frames[e] instanceof SetAsideFrame;
  }

  /** The entry made last (a written record's, right after `putWritten`). */
  get newestEntry(): number {
    return this.entryCount - 1;
  }

  /**
   * Stores a written record as a new entry, not yet placed in the file (offset −1), and returns
   * the entry it replaced, or −1. The replaced entry is no longer live but keeps its data.
   */
  putWritten(key: Key, value: unknown): number {
    const hash = hashKey(key);
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    for (; ; slot = (slot + 1) & mask) {
      const s = this.slots[slot]!;
      if (s === empty) break;
      if (s === tombstone) continue;
      const e = s - 1;
      if (this.hashes[e] === hash && this.entryHasKey(e, key)) {
        const n = this.newEntry(hash, -1, 0, -1);
        this.holdRecord(n, key, value);
        this.slots[slot] = n + 1;
        this.alive[e] = 0;
        return e;
      }
    }
    this.add(hash, -1, 0, -1, undefined, slot);
    this.holdRecord(this.entryCount - 1, key, value);
    return -1;
  }

  /** Takes a key out and returns its entry (no longer live, its data kept), or −1 when it was absent. */
  removeKey(key: Key): number {
    const slot = this.slotOf(key);
    if (slot < 0) return -1;
    const e = this.slots[slot]! - 1;
    this.slots[slot] = tombstone;
    this.alive[e] = 0;
    this.liveCount -= 1;
    return e;
  }

  /** Makes entry `e` (one that was replaced or removed, its data kept) the key's again; −1 takes the key out. */
  restore(key: Key, e: number): void {
    const slot = this.slotOf(key);
    if (slot >= 0) {
      const current = this.slots[slot]! - 1;
      if (current === e) return;
      this.alive[current] = 0;
      if (e < 0) {
        this.slots[slot] = tombstone;
        this.liveCount -= 1;
      } else {
        this.slots[slot] = e + 1;
        this.alive[e] = 1;
      }
    } else {
      if (e < 0) return;
      this.alive[e] = 1;
      this.liveCount += 1;
      if ((this.usedSlots + 1) * 2 > this.slots.length) this.rehash(this.liveCount);
      else {
        const slots = this.slots;
        const mask = slots.length - 1;
        let free = this.hashes[e]! & mask;
        while (slots[free] !== empty) free = (free + 1) & mask;
        slots[free] = e + 1;
        this.usedSlots += 1;
      }
    }
    // The order has dropped an entry that was not live when it was last brought up to date.
    if (e >= 0 && e < this.orderedThrough) {
      this.ordered = undefined;
      this.orderedThrough = 0;
    }
  }

  /** Drops the data of an entry that is not live and can no longer come back. */
  release(e: number): void {
    if (this.alive[e] === 1) return;
    if (e < this.frames.length) this.frames[e] = undefined;
    if (e < this.decoded.length) this.decoded[e] = notDecoded;
    if (e < this.readKeys.length) this.readKeys[e] = undefined;
  }

  isLive(e: number): boolean {
    return this.alive[e] === 1;
  }

  /** A written record's place in the file, once its batch is there. */
  place(e: number, offset: number, length: number): void {
    this.offsets[e] = offset;
    this.lengths[e] = length;
  }

  /** Where an entry's frame is in the file (−1: not yet written) and how long it is. */
  offsetOf(e: number): number {
    const frame = this.frames[e];
    return frame !== undefined ? frame.offset : this.offsets[e]!;
  }

  lengthOf(e: number): number {
    const frame = this.frames[e];
    return frame !== undefined ? (frame.length ?? 0) : this.lengths[e]!;
  }

  /** A compaction moved the entry's frame. */
  move(e: number, offset: number): void {
    this.offsets[e] = offset;
    const frame = this.frames[e];
    if (frame !== undefined) frame.offset = offset;
  }

  /** The live entries, in entry order, with `also` (entries that are not live) marked to be included. */
  liveEntries(also: readonly number[] = []): Int32Array {
    const extra = new Uint8Array(this.entryCount);
    for (const e of also) if (e >= 0 && e < this.entryCount) extra[e] = 1;
    let n = 0;
    for (let e = 0; e < this.entryCount; e++) if (this.alive[e] === 1 || extra[e] === 1) n++;
    const out = new Int32Array(n);
    for (let e = 0, k = 0; e < this.entryCount; e++) if (this.alive[e] === 1 || extra[e] === 1) out[k++] = e;
    return out;
  }

  private holdRecord(e: number, key: Key, value: unknown): void {
    const keys = this.readKeys;
    while (keys.length < e) keys.push(undefined);
    keys[e] = key;
    const decoded = this.decoded;
    while (decoded.length < e) decoded.push(notDecoded);
    decoded[e] = value;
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
        this.setFrame(e, frame);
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
    const hash = hashImageKey(bytes, at + 4, this.view!);
    const slots = this.slots;
    const mask = slots.length - 1;
    let slot = hash & mask;
    for (; ; slot = (slot + 1) & mask) {
      const s = slots[slot]!;
      if (s === empty) break;
      if (s === tombstone) continue;
      const e = s - 1;
      if (this.hashes[e] !== hash || !this.sameImageKey(e, bytes, at + 4)) continue;
      const old = this.frames[e] ?? true;
      if (deleted) {
        this.drop(slot, e);
      } else {
        if (e < this.frames.length) this.frames[e] = undefined;
        if (e < this.decoded.length) this.decoded[e] = notDecoded;
        this.imageAt[e] = at;
        this.lengths[e] = length;
        this.offsets[e] = offset;
      }
      return old;
    }
    if (!deleted) this.add(hash, at, length, offset, undefined, slot);
    return false;
  }

  /** Frames in key order. */
  *values(): IterableIterator<Frame> {
    const order = this.orderedEntries();
    for (let i = 0; i < order.length; i++) yield this.frameOf(order[i]!);
  }

  /** The values in key order, set-aside keys left out; decoded once, without a Frame per key. */
  orderedValues(): unknown[] {
    const order = this.orderedEntries();
    const values: unknown[] = [];
    for (let i = 0; i < order.length; i++) {
      const e = order[i]!;
      const frame = this.frames[e];
      if (frame === undefined) values.push(this.imageValue(e));
      else if (!(frame instanceof SetAsideFrame)) values.push(frame.value);
    }
    return values;
  }

  /** Key-value pairs in key order, set-aside keys left out. */
  orderedPairs(): [Key, unknown][] {
    const order = this.orderedEntries();
    const pairs: [Key, unknown][] = [];
    for (let i = 0; i < order.length; i++) {
      const e = order[i]!;
      const frame = this.frames[e];
      if (frame === undefined) pairs.push([this.keyOf(e), this.imageValue(e)]);
      else if (!(frame instanceof SetAsideFrame)) pairs.push([frame.key, frame.value]);
    }
    return pairs;
  }

  /** Keys in key order. */
  *keys(): IterableIterator<Key> {
    const order = this.orderedEntries();
    for (let i = 0; i < order.length; i++) yield this.keyOf(order[i]!);
  }

  private frameOf(e: number): Frame {
    const existing = this.frames[e];
    if (existing !== undefined) return existing;
    // Not kept: the entry stays the record (a compaction moves its offset there).
    if (this.imageAt[e]! < 0) return new Frame(this.readKeys[e]!, this.decoded[e], false, false, this.lengths[e] || undefined, this.offsets[e]!);
    const value = e < this.decoded.length ? this.decoded[e] : notDecoded;
    const frame =
      value === notDecoded
        ? Frame.inImage(this.keyOf(e), this.source!, this.imageAt[e]!, this.lengths[e]!, this.offsets[e]!)
        : new Frame(this.keyOf(e), value, false, false, this.lengths[e]!, this.offsets[e]!);
    this.setFrame(e, frame);
    return frame;
  }

  private setFrame(e: number, frame: Frame): void {
    const frames = this.frames;
    // Filled with undefined up to e, never holes: a holey array this long would fall back to a dictionary.
    while (frames.length < e) frames.push(undefined);
    frames[e] = frame;
  }

  // The value of an image entry without a Frame, decoded on first use and kept.
  private imageValue(e: number): unknown {
    const decoded = this.decoded;
    while (decoded.length <= e) decoded.push(notDecoded);
    const known = decoded[e];
    if (known !== notDecoded) return known;
    const source = this.source!;
    const b = source.bytes;
    const at = this.imageAt[e]!;
    source.decoder.reset(b, at + this.lengths[e]! - 4, b[at + 4] === 0 ? at + 9 : at + 6 + b[at + 5]!);
    const value = source.decoder.read();
    decoded[e] = value;
    return value;
  }

  private keyOf(e: number): Key {
    const frame = this.frames[e];
    if (frame !== undefined) return frame.key;
    const readKeys = this.readKeys;
    const known = e < readKeys.length ? readKeys[e] : undefined;
    if (known !== undefined) return known;
    const b = this.source!.bytes;
    const at = this.imageAt[e]! + 4;
    const key = b[at] === 0 ? (b[at + 1]! | (b[at + 2]! << 8) | (b[at + 3]! << 16) | (b[at + 4]! << 24)) >>> 0 : charsOf(b, at + 2, at + 2 + b[at + 1]!);
    while (readKeys.length <= e) readKeys.push(undefined);
    readKeys[e] = key;
    return key;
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
    if (this.imageAt[e]! < 0) return this.readKeys[e] === key;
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
    if (this.imageAt[e]! < 0) return this.readKeys[e] === decodeKeyAt(bytes, keyAt);
    const b = this.source!.bytes;
    const at = this.imageAt[e]! + 4;
    const n = b[at] === 0 ? 5 : 2 + b[at + 1]!;
    for (let i = 0; i < n; i++) if (b[at + i] !== bytes[keyAt + i]) return false;
    return true;
  }

  // `emptySlot` is the empty slot the caller's probe for the key ended at (−1: probe again).
  private add(hash: number, at: number, length: number, offset: number, frame: Frame | undefined, emptySlot = -1): void {
    let slot = emptySlot;
    if ((this.usedSlots + 1) * 2 > this.slots.length) {
      this.rehash(this.liveCount + 1);
      slot = -1;
    }
    const e = this.newEntry(hash, at, length, offset);
    // New entries have no Frame yet (removed entries are never reused).
    if (frame !== undefined) this.setFrame(e, frame);
    this.liveCount += 1;
    const slots = this.slots;
    if (slot < 0) {
      const mask = slots.length - 1;
      slot = hash & mask;
      while (slots[slot] !== empty) slot = (slot + 1) & mask;
    }
    slots[slot] = e + 1;
    this.usedSlots += 1;
  }

  // A live entry without a slot; the caller links it.
  private newEntry(hash: number, at: number, length: number, offset: number): number {
    if (this.entryCount === this.hashes.length) this.growEntries();
    const e = this.entryCount++;
    this.hashes[e] = hash;
    this.imageAt[e] = at;
    this.lengths[e] = length;
    this.offsets[e] = offset;
    this.alive[e] = 1;
    return e;
  }

  private drop(slot: number, e: number): void {
    this.slots[slot] = tombstone;
    this.alive[e] = 0;
    if (e < this.frames.length) this.frames[e] = undefined;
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
    if (this.ordered !== undefined && this.orderedThrough === this.entryCount && this.ordered.length === this.liveCount) return this.ordered;
    let count = 0;
    for (let e = this.orderedThrough; e < this.entryCount; e++) if (this.alive[e] === 1) count++;
    const fresh = new Int32Array(count);
    for (let e = this.orderedThrough, k = 0; e < this.entryCount; e++) if (this.alive[e] === 1) fresh[k++] = e;
    this.orderedThrough = this.entryCount;
    if (this.byteOrder) sortByKeyBytes(fresh, (e) => this.keyLength(e) < 0, (e, depth) => this.keyDigit(e, depth), (a, b, from) => this.compareEntries(a, b, from));
    else {
      const keys = new Map<number, Key>();
      for (const e of fresh) keys.set(e, this.keyOf(e));
      fresh.sort((a, b) => this.order(keys.get(a)!, keys.get(b)!));
    }
    this.ordered = this.mergeOrdered(this.ordered ?? new Int32Array(0), fresh);
    return this.ordered;
  }

  // The live entries of `old` (in order) with `fresh` (in order) placed among them: a binary
  // search per fresh entry, so that a few new keys cost no key comparison per old one.
  private mergeOrdered(old: Int32Array, fresh: Int32Array): Int32Array {
    let live = 0;
    for (let i = 0; i < old.length; i++) if (this.alive[old[i]!] === 1) live++;
    const kept = live === old.length ? old : new Int32Array(live);
    if (kept !== old) for (let i = 0, k = 0; i < old.length; i++) if (this.alive[old[i]!] === 1) kept[k++] = old[i]!;
    if (fresh.length === 0) return kept;
    if (kept.length === 0) return fresh;
    const compare = this.byteOrder ? (a: number, b: number) => this.compareEntries(a, b) : (a: number, b: number) => this.order(this.keyOf(a), this.keyOf(b));
    const merged = new Int32Array(kept.length + fresh.length);
    let i = 0;
    let k = 0;
    for (let j = 0; j < fresh.length; j++) {
      const e = fresh[j]!;
      let lo = i;
      let hi = kept.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compare(kept[mid]!, e) < 0) lo = mid + 1;
        else hi = mid;
      }
      merged.set(kept.subarray(i, lo), k);
      k += lo - i;
      i = lo;
      merged[k++] = e;
    }
    merged.set(kept.subarray(i), k);
    return merged;
  }

  // The key of an entry that is not read from the image (a Frame's or a written record's).
  private heldKey(e: number): Key | undefined {
    const frame = this.frames[e];
    if (frame !== undefined) return frame.key;
    return this.imageAt[e]! < 0 ? this.readKeys[e] : undefined;
  }

  // A string key's length, or −1 for an integer key; read without making the key.
  private keyLength(e: number): number {
    const held = this.heldKey(e);
    if (held !== undefined) return typeof held === 'number' ? -1 : held.length;
    const b = this.source!.bytes;
    const at = this.imageAt[e]! + 4;
    return b[at] === 0 ? -1 : b[at + 1]!;
  }

  // Character i of a string key, read without making the key.
  private keyChar(e: number, i: number): number {
    const held = this.heldKey(e);
    if (held !== undefined) return (held as string).charCodeAt(i);
    return this.source!.bytes[this.imageAt[e]! + 6 + i]!;
  }

  /**
   * Four key characters from `depth` on as one number for sorting: integer keys give their
   * value; string keys 8 × (characters big-endian, missing ones 0) + how many were there, so a
   * key that ends sorts before its longer extensions.
   */
  private keyDigit(e: number, depth: number): number {
    const held = this.heldKey(e);
    let length: number;
    let c0 = 0;
    let c1 = 0;
    let c2 = 0;
    let c3 = 0;
    if (held !== undefined) {
      const key = held;
      if (typeof key === 'number') return key;
      length = key.length;
      if (depth < length) c0 = key.charCodeAt(depth);
      if (depth + 1 < length) c1 = key.charCodeAt(depth + 1);
      if (depth + 2 < length) c2 = key.charCodeAt(depth + 2);
      if (depth + 3 < length) c3 = key.charCodeAt(depth + 3);
    } else {
      const b = this.source!.bytes;
      const at = this.imageAt[e]! + 4;
      if (b[at] === 0) return (b[at + 1]! | (b[at + 2]! << 8) | (b[at + 3]! << 16) | (b[at + 4]! << 24)) >>> 0;
      length = b[at + 1]!;
      const c = at + 2 + depth;
      if (depth < length) c0 = b[c]!;
      if (depth + 1 < length) c1 = b[c + 1]!;
      if (depth + 2 < length) c2 = b[c + 2]!;
      if (depth + 3 < length) c3 = b[c + 3]!;
    }
    const present = Math.min(4, Math.max(0, length - depth));
    return (((c0 << 24) | (c1 << 16) | (c2 << 8) | c3) >>> 0) * 8 + present;
  }

  // Key order of two entries without making strings: integers numerically before strings,
  // strings character by character (from `from` on, where they are known to agree before), a
  // key before its extensions.
  private compareEntries(a: number, b: number, from = 0): number {
    const x = this.keyLength(a);
    const y = this.keyLength(b);
    if (x < 0 || y < 0) {
      if (x >= 0) return 1;
      if (y >= 0) return -1;
      return this.keyDigit(a, 0) - this.keyDigit(b, 0);
    }
    const n = Math.min(x, y);
    if (this.heldKey(a) === undefined && this.heldKey(b) === undefined) {
      const bytes = this.source!.bytes;
      const p = this.imageAt[a]! + 6;
      const q = this.imageAt[b]! + 6;
      for (let i = from; i < n; i++) {
        const d = bytes[p + i]! - bytes[q + i]!;
        if (d !== 0) return d;
      }
    } else {
      for (let i = from; i < n; i++) {
        const d = this.keyChar(a, i) - this.keyChar(b, i);
        if (d !== 0) return d;
      }
    }
    return x - y;
  }
}

const notDecoded: unique symbol = Symbol('not decoded');

// Entries per packed sort: the entry's place in its run takes the low bits of a double whose
// high bits (at most 35) are its key digit, so one native numeric sort orders a run.
const placeBits = 18;
const placeScale = 2 ** placeBits;
// Runs this short are ordered by comparison.
const shortRun = 12;

/**
 * Sorts entries into key order by their key bytes: integer keys first, then string keys four
 * characters at a time (a radix step by native numeric sort; equal runs go on to the next four).
 */
function sortByKeyBytes(
  entries: Int32Array,
  isInteger: (e: number) => boolean,
  digit: (e: number, depth: number) => number,
  compare: (a: number, b: number, from: number) => number,
): void {
  const n = entries.length;
  if (n < 2) return;
  if (n > placeScale) {
    entries.sort((a, b) => compare(a, b, 0));
    return;
  }
  // Integer keys to the front.
  let ints = 0;
  for (let i = 0; i < n; i++) {
    const e = entries[i]!;
    if (isInteger(e)) {
      entries[i] = entries[ints]!;
      entries[ints++] = e;
    }
  }
  const packed = new Float64Array(n);
  const scratch = new Int32Array(n);
  const run = (lo: number, hi: number, depth: number): void => {
    const size = hi - lo;
    if (size < 2) return;
    if (size <= shortRun) {
      for (let i = lo + 1; i < hi; i++) {
        const e = entries[i]!;
        let j = i - 1;
        while (j >= lo && compare(entries[j]!, e, Math.max(0, depth)) > 0) {
          entries[j + 1] = entries[j]!;
          j--;
        }
        entries[j + 1] = e;
      }
      return;
    }
    for (let i = 0; i < size; i++) {
      const e = entries[lo + i]!;
      scratch[lo + i] = e;
      packed[lo + i] = digit(e, depth) * placeScale + i;
    }
    packed.subarray(lo, hi).sort();
    for (let i = lo; i < hi; i++) entries[i] = scratch[lo + (packed[i]! % placeScale)]!;
    if (depth < 0) return;
    // Runs of string keys that agree on all four characters go on to the next four.
    for (let i = lo; i < hi; ) {
      const d = Math.floor(packed[i]! / placeScale);
      let j = i + 1;
      while (j < hi && Math.floor(packed[j]! / placeScale) === d) j++;
      if (j - i > 1 && d % 8 === 4) run(i, j, depth + 4);
      i = j;
    }
  };
  // Integer keys are distinct values: one step orders them (depth −1: no further steps).
  run(0, ints, -1);
  run(ints, n, 0);
}

function decodeKeyAt(b: Uint8Array, at: number): Key {
  if (b[at] === 0) return (b[at + 1]! | (b[at + 2]! << 8) | (b[at + 3]! << 16) | (b[at + 4]! << 24)) >>> 0;
  return charsOf(b, at + 2, at + 2 + b[at + 1]!);
}

// The key encoding (kind byte, then the uint32, or the length and characters) hashed four bytes
// at a time as little-endian words, a short last word zero-filled (MurmurHash3's mixing), so that a
// key hashes the same from the file image and from a key in hand.
const seed = 0x9747b28c | 0;

function mix(h: number, word: number): number {
  let k = Math.imul(word, 0xcc9e2d51);
  k = Math.imul((k << 15) | (k >>> 17), 0x1b873593);
  h ^= k;
  h = (h << 13) | (h >>> 19);
  return (Math.imul(h, 5) + 0xe6546b64) | 0;
}

function finish(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/**
 * `hashKey` of the key encoded at `at`. `view` (over the same bytes) reads it a word at a time
 * wherever it starts; a short last word is read whole and masked when four bytes follow the key
 * there (a frame's CRC-32 always does).
 */
export function hashImageKey(b: Uint8Array, at: number, view = new DataView(b.buffer, b.byteOffset, b.byteLength)): number {
  const n = b[at] === 0 ? 5 : 2 + b[at + 1]!;
  let h = seed ^ n;
  let i = at;
  const whole = at + (n & ~3);
  for (; i < whole; i += 4) h = mix(h, view.getInt32(i, true));
  const left = n & 3;
  if (left > 0) {
    if (i + 4 <= b.length) h = mix(h, view.getInt32(i, true) & tailMasks[left]!);
    else h = mix(h, left === 1 ? b[i]! : left === 2 ? b[i]! | (b[i + 1]! << 8) : b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16));
  }
  return finish(h);
}

// The bytes of a short last word that belong to the key.
const tailMasks = Int32Array.of(0, 0xff, 0xffff, 0xffffff);

export function hashKey(key: Key): number {
  if (typeof key === 'number') return finish(mix(mix(seed ^ 5, key << 8), key >>> 24));
  const length = key.length;
  let h = mix(seed ^ (2 + length), 1 | (length << 8) | (charAt(key, 0) << 16) | (charAt(key, 1) << 24));
  // Whole words without the bounds checks of `charAt`; the last, short one with them.
  let i = 2;
  for (; i + 3 < length; i += 4) h = mix(h, (key.charCodeAt(i) & 0xff) | ((key.charCodeAt(i + 1) & 0xff) << 8) | ((key.charCodeAt(i + 2) & 0xff) << 16) | ((key.charCodeAt(i + 3) & 0xff) << 24));
  if (i < length) h = mix(h, charAt(key, i) | (charAt(key, i + 1) << 8) | (charAt(key, i + 2) << 16));
  return finish(h);
}

// A key character as its byte, 0 past the end (keys hold no character above U+00FF).
function charAt(key: string, i: number): number {
  return i < key.length ? key.charCodeAt(i) & 0xff : 0;
}
