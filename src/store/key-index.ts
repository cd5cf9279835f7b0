import type { ChangeFeed } from './change-feed';
import type { Frame } from './frame';
import { KeyOrder } from './key-order';
import type { Key } from './keys';
import { KeySkipList } from './key-skip-list';
import { PendingChange } from './pending-change';

/** A box's contents in memory: the newest frame per key, dead-frame count and unconfirmed batches. */
export class KeyIndex {
  private readonly entries: KeySkipList<Frame>;
  private deleted = 0;
  private autoIncrementValue = -1;
  private readonly pending: PendingChange[] = [];

  constructor(
    readonly feed: ChangeFeed,
    order: KeyOrder = KeyOrder,
    random: () => number = Math.random,
  ) {
    this.entries = new KeySkipList<Frame>(order, random);
  }

  /** Dead frames in the box file. */
  get deletedEntries(): number {
    return this.deleted;
  }

  get autoIncrement(): number {
    return this.autoIncrementValue;
  }

  get length(): number {
    return this.entries.length;
  }

  /** Batches applied in memory and not yet confirmed, oldest first. */
  get pendingChanges(): readonly PendingChange[] {
    return this.pending;
  }

  frameOf(key: Key): Frame | undefined {
    return this.entries.get(key);
  }

  has(key: Key): boolean {
    return this.entries.has(key);
  }

  /** The frames in key order. */
  frames(): Frame[] {
    return [...this.entries.values()];
  }

  /** The live frames in no particular order (compaction sorts them by offset anyway). */
  liveFrames(): IterableIterator<Frame> {
    return this.entries.unorderedValues();
  }

  keys(): IterableIterator<Key> {
    return this.entries.keys();
  }

  values(): IterableIterator<Frame> {
    return this.entries.values();
  }

  /** Applies one frame; returns the frame it replaced or deleted. */
  insert(frame: Frame, notify = true): Frame | undefined {
    let old: Frame | undefined;
    if (frame.deleted) {
      old = this.entries.remove(frame.key);
    } else {
      if (typeof frame.key === 'number' && frame.key > this.autoIncrementValue) this.autoIncrementValue = frame.key;
      old = this.entries.put(frame.key, frame);
    }
    if (old !== undefined) this.deleted += 1;
    if (notify && (!frame.deleted || old !== undefined)) this.feed.emit(frame.key, frame.deleted || frame.lazy ? undefined : frame.value);
    return old;
  }

  /** The scan is over: builds the key order once. */
  finish(): void {
    this.entries.link();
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
    const seen = new Set<Key>();
    for (const frame of frames) {
      if (!frame.deleted) change.added.push(frame.key);
      const old = this.insert(frame);
      // A rollback restores the frame from before the batch, not one the batch itself wrote.
      if (old !== undefined && !seen.has(frame.key)) change.replaced.set(frame.key, old);
      seen.add(frame.key);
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
        this.entries.put(key, oldFrame);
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
        this.entries.remove(key);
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
