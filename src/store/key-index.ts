import type { ChangeFeed } from './change-feed';
import { SetAsideFrame, type Frame, type FrameSource } from './frame';
import { KeyOrder } from './key-order';
import type { Key } from './keys';
import { KeyTable } from './key-table';
import { PendingChange } from './pending-change';
import { deletion, type KeptFrames } from './write-batch';

/** A box's contents in memory: the newest frame per key, dead-frame count and unconfirmed batches. */
export class KeyIndex {
  private readonly entries: KeyTable;
  private deleted = 0;
  private autoIncrementValue = -1;
  private readonly pending: PendingChange[] = [];
  // Keys whose newest frame is set aside: present, but not counted and without a value.
  private setAsideCount = 0;
  private image: Uint8Array | undefined;

  constructor(
    readonly feed: ChangeFeed,
    order: KeyOrder = KeyOrder,
  ) {
    this.entries = new KeyTable(order);
  }

  /** Dead frames in the box file. */
  get deletedEntries(): number {
    return this.deleted;
  }

  get autoIncrement(): number {
    return this.autoIncrementValue;
  }

  /** Keys with a value (set-aside keys are not counted). */
  get length(): number {
    return this.entries.length - this.setAsideCount;
  }

  /** Batches applied in memory and not yet confirmed, oldest first. */
  get pendingChanges(): readonly PendingChange[] {
    return this.pending;
  }

  frameOf(key: Key): Frame | undefined {
    return this.entries.get(key);
  }

  /** The value under a key, without making a Frame; undefined when absent or set aside. */
  valueOf(key: Key): unknown {
    return this.entries.valueOf(key);
  }

  /** Whether the key is present, set aside or not. */
  has(key: Key): boolean {
    return this.entries.has(key);
  }

  /** The frames with values in key order. */
  frames(): Frame[] {
    return [...this.values()];
  }

  /** The values in key order, set-aside keys left out (no Frame made per key). */
  valueList(): unknown[] {
    return this.entries.orderedValues();
  }

  /** Key-value pairs in key order, set-aside keys left out. */
  pairList(): [Key, unknown][] {
    return this.entries.orderedPairs();
  }

  /** The set-aside frames in key order. */
  setAsideFrames(): SetAsideFrame[] {
    const frames: SetAsideFrame[] = [];
    if (this.setAsideCount === 0) return frames;
    for (const frame of this.entries.values()) if (frame instanceof SetAsideFrame) frames.push(frame);
    return frames;
  }

  keys(): IterableIterator<Key> {
    if (this.setAsideCount === 0) return this.entries.keys();
    return mapIterator(this.values(), (frame) => frame.key);
  }

  /** The frames with values in key order. */
  values(): IterableIterator<Frame> {
    if (this.setAsideCount === 0) return this.entries.values();
    return withoutSetAside(this.entries.values());
  }

  private putEntry(key: Key, frame: Frame): Frame | undefined {
    const old = this.entries.put(key, frame);
    this.countSetAside(old, frame);
    return old;
  }

  private removeEntry(key: Key): Frame | undefined {
    const old = this.entries.remove(key);
    this.countSetAside(old, undefined);
    return old;
  }

  private countSetAside(removed: Frame | undefined, added: Frame | undefined): void {
    if (this.setAsideCount > 0 && removed instanceof SetAsideFrame) this.setAsideCount -= 1;
    // Set-aside frames are lazy ones: a written value is never looked at further.
    if (added?.lazy === true && added instanceof SetAsideFrame) this.setAsideCount += 1;
  }

  /** Applies one frame; returns the frame it replaced or deleted. */
  insert(frame: Frame, notify = true): Frame | undefined {
    let old: Frame | undefined;
    if (frame.deleted) {
      old = this.removeEntry(frame.key);
    } else {
      if (typeof frame.key === 'number' && frame.key > this.autoIncrementValue) this.autoIncrementValue = frame.key;
      old = this.putEntry(frame.key, frame);
    }
    if (old !== undefined) this.deleted += 1;
    if (notify && (!frame.deleted || old !== undefined)) this.feed.emit(frame.key, frame.deleted || frame.lazy ? undefined : frame.value);
    return old;
  }

  /** The file image the scan reads, whose frames `insertAt` applies in place. */
  useImage(source: FrameSource, frames: number): void {
    this.image = source.bytes;
    this.entries.useImage(source, frames);
  }

  /** Applies the intact, readable frame at `at` of the image without making objects (scans only). */
  insertAt(at: number, length: number, offset: number, deleted: boolean): void {
    const bytes = this.image!;
    if (bytes[at + 4] === 0) this.noteKey((bytes[at + 5]! | (bytes[at + 6]! << 8) | (bytes[at + 7]! << 16) | (bytes[at + 8]! << 24)) >>> 0);
    const old = this.entries.putImage(at, length, offset, deleted);
    if (old === false) return;
    this.deleted += 1;
    if (old instanceof SetAsideFrame) this.setAsideCount -= 1;
  }

  /** Keeps autoIncrement at least `key` (lazy boxes raise it before their write). */
  noteKey(key: Key): void {
    if (typeof key === 'number' && key > this.autoIncrementValue) this.autoIncrementValue = key;
  }

  /** The next integer key for add. */
  nextAutoIncrement(): number {
    this.autoIncrementValue += 1;
    return this.autoIncrementValue;
  }

  /**
   * Applies a batch (`deletion` among the values deletes its key) with notification and queues
   * it; undefined when it changed nothing. The records become table entries, no Frame each.
   */
  beginChange(keys: readonly Key[], values: readonly unknown[]): PendingChange | undefined {
    const change = new PendingChange(keys, values, this.placeChange);
    const { entries: made, previous } = change;
    const table = this.entries;
    let changed = false;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const value = values[i];
      let old: number;
      if (value === deletion) {
        old = table.removeKey(key);
        made[i] = -1;
        if (old >= 0) this.feed.emit(key, undefined);
      } else {
        if (typeof key === 'number' && key > this.autoIncrementValue) this.autoIncrementValue = key;
        old = table.putWritten(key, value);
        made[i] = table.newestEntry;
        changed = true;
        this.feed.emit(key, value);
      }
      previous[i] = old;
      if (old >= 0) {
        changed = true;
        this.deleted += 1;
        if (this.setAsideCount > 0 && table.isSetAside(old)) this.setAsideCount -= 1;
      }
    }
    if (!changed) return undefined;
    this.pending.push(change);
    return change;
  }

  private readonly placeChange = (change: PendingChange, start: number, lengths: Int32Array): void => {
    const made = change.entries;
    let offset = start;
    for (let i = 0; i < made.length; i++) {
      const e = made[i]!;
      if (e >= 0) this.entries.place(e, offset, lengths[i]!);
      offset += lengths[i]!;
    }
  };

  /** The oldest pending batch is on disk: what it replaced can no longer come back. */
  commitChange(): void {
    const change = this.pending.shift();
    if (change === undefined) return;
    const previous = change.previous;
    for (let i = 0; i < previous.length; i++) if (previous[i]! >= 0) this.entries.release(previous[i]!);
  }

  /** The oldest pending batch failed: undo it, keeping what later pending batches did to the same keys. */
  cancelChange(): void {
    const change = this.pending.shift();
    if (change === undefined) return;
    const table = this.entries;
    // Per key: the entry from before the batch, and the batch's own last state of it.
    const before = new Map<Key, number>();
    const after = new Map<Key, number>();
    for (let i = 0; i < change.keys.length; i++) {
      const key = change.keys[i]!;
      if (!before.has(key)) before.set(key, change.previous[i]!);
      after.set(key, change.entries[i]!);
    }
    // The first later frame of each key replaced this batch's state; its rollback must go back
    // to what was there before this batch instead.
    const later = new Map<Key, [PendingChange, number]>();
    for (const c of this.pending) for (let i = 0; i < c.keys.length; i++) if (before.has(c.keys[i]!) && !later.has(c.keys[i]!)) later.set(c.keys[i]!, [c, i]);
    for (const [key, old] of before) {
      const next = later.get(key);
      if (next !== undefined) {
        next[0].previous[next[1]] = old;
        continue;
      }
      const own = after.get(key)!;
      if (own === old) continue;
      table.restore(key, old);
      if (old >= 0 && table.isSetAside(old)) this.setAsideCount += 1;
      this.feed.emit(key, old >= 0 ? table.entryValue(old) : undefined);
    }
    for (let i = 0; i < change.entries.length; i++) if (change.entries[i]! >= 0) table.release(change.entries[i]!);
  }

  /**
   * What a compaction copies when it starts: the live frames, and the written frames that
   * pending batches replaced (a failing batch brings them back). Frames not yet written are left out.
   */
  framesToKeep(): KeptEntries {
    const replaced: number[] = [];
    for (const change of this.pending) for (let i = 0; i < change.previous.length; i++) if (change.previous[i]! >= 0) replaced.push(change.previous[i]!);
    const candidates = this.entries.liveEntries(replaced);
    let n = 0;
    for (let i = 0; i < candidates.length; i++) if (this.entries.offsetOf(candidates[i]!) >= 0) candidates[n++] = candidates[i]!;
    return new KeptEntries(this.entries, candidates.slice(0, n));
  }

  /** After a compaction: 0, or the frames the new file already holds dead. */
  resetDeletedEntries(dead = 0): void {
    this.deleted = dead;
  }

  close(): void {
    this.feed.close();
  }
}

function* withoutSetAside(frames: Iterable<Frame>): IterableIterator<Frame> {
  for (const frame of frames) if (!(frame instanceof SetAsideFrame)) yield frame;
}

function* mapIterator<A, B>(items: Iterable<A>, f: (item: A) => B): IterableIterator<B> {
  for (const item of items) yield f(item);
}

/** The entries a compaction copies, as places in the file; moved to their places in the copy. */
export class KeptEntries implements KeptFrames {
  readonly offsets: Float64Array;
  readonly lengths: Int32Array;

  constructor(
    private readonly table: KeyTable,
    private readonly entries: Int32Array,
  ) {
    this.offsets = new Float64Array(entries.length);
    this.lengths = new Int32Array(entries.length);
    for (let i = 0; i < entries.length; i++) {
      this.offsets[i] = table.offsetOf(entries[i]!);
      this.lengths[i] = table.lengthOf(entries[i]!);
    }
  }

  moved(offsets: Float64Array): void {
    for (let i = 0; i < this.entries.length; i++) this.table.move(this.entries[i]!, offsets[i]!);
  }

  /** How many of the copied frames are no longer the newest of their key. */
  get dead(): number {
    let n = 0;
    for (let i = 0; i < this.entries.length; i++) if (!this.table.isLive(this.entries[i]!)) n++;
    return n;
  }
}
