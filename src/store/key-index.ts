import type { ChangeFeed } from './change-feed';
import { SetAsideFrame, type Frame, type FrameSource } from './frame';
import { KeyOrder } from './key-order';
import type { Key } from './keys';
import { KeyTable } from './key-table';
import { PendingChange } from './pending-change';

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

  /** The live frames in no particular order (compaction sorts them by offset anyway). */
  liveFrames(): IterableIterator<Frame> {
    return this.entries.unorderedValues();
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

  /** Applies a batch with notification and queues it; false when it changed nothing. */
  beginChange(frames: readonly Frame[]): boolean {
    const change = new PendingChange();
    // A rollback restores the frame from before the batch, not one the batch itself wrote. Only
    // a replaced frame can be the batch's own, so the keys seen are gathered at the first one
    // (a batch of new keys never needs them).
    let seen: Set<Key> | undefined;
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i]!;
      if (!frame.deleted) change.added.push(frame.key);
      const old = this.insert(frame);
      if (old !== undefined) {
        if (seen === undefined && i > 0) {
          seen = new Set<Key>();
          for (let j = 0; j < i; j++) seen.add(frames[j]!.key);
        }
        if (seen === undefined || !seen.has(frame.key)) change.replaced.set(frame.key, old);
      }
      seen?.add(frame.key);
    }
    if (change.isEmpty) return false;
    this.pending.push(change);
    return true;
  }

  /** The oldest pending batch is on disk. */
  commitChange(): void {
    this.pending.shift();
  }

  /** The oldest pending batch failed: undo it, keeping what later pending batches did to the same keys. */
  cancelChange(): void {
    const change = this.pending.shift();
    if (change === undefined) return;
    for (const [key, oldFrame] of change.replaced) {
      const later = this.pending.find((c) => c.touches(key));
      if (later !== undefined) {
        later.replaced.set(key, oldFrame);
      } else {
        this.putEntry(key, oldFrame);
        this.feed.emit(oldFrame.key, oldFrame.lazy ? undefined : oldFrame.value);
      }
    }
    for (const key of new Set(change.added)) {
      const existedBefore = change.replaced.has(key);
      const later = this.pending.find((c) => c.touches(key));
      if (later !== undefined) {
        // A later batch's own rollback must not bring back this batch's frame.
        if (!existedBefore && later.replaced.has(key)) later.replaced.delete(key);
        continue;
      }
      if (!existedBefore) {
        this.removeEntry(key);
        this.feed.emit(key, undefined);
      }
    }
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
