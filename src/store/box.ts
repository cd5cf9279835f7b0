import { BoxCore } from './box-core';
import { Frame, SetAsideFrame } from './frame';
import { checkKey, type Key } from './keys';

/** Entries for putAll: a map, or key-value pairs in order. */
export type BoxEntries<T> = ReadonlyMap<Key, T> | Iterable<readonly [Key, T]>;

/**
 * A box whose whole contents live in memory. Writes change memory at once, are announced, then
 * appended; a failed append is rolled back in memory and the rollback is announced too.
 */
export class Box<T> extends BoxCore<T> {
  readonly lazy = false;

  /** The values in key order (the stored objects themselves). */
  get values(): T[] {
    this.checkOpen();
    return this.index.valueList() as T[];
  }

  /** Key-value pairs in key order. */
  get entries(): [Key, T][] {
    this.checkOpen();
    return this.index.pairList() as [Key, T][];
  }

  get(key: Key): T | undefined {
    this.checkOpen();
    const frame = this.index.frameOf(key);
    return frame === undefined || frame instanceof SetAsideFrame ? undefined : (frame.value as T);
  }

  put(key: Key, value: T): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      return this.writeBatch([Frame.value(key, value)]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Stores several values in one batch, in the entries' order. */
  putAll(entries: BoxEntries<T>): Promise<void> {
    try {
      this.checkOpen();
      const frames: Frame[] = [];
      // A bad key is refused before memory changes (it could never be written).
      for (const [key, value] of entries) {
        checkKey(key);
        frames.push(Frame.value(key, value));
      }
      return this.writeBatch(frames);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes the present keys in one batch; absent keys are skipped. */
  deleteAll(keys: Iterable<Key>): Promise<void> {
    try {
      this.checkOpen();
      const frames: Frame[] = [];
      for (const key of keys) if (this.index.has(key)) frames.push(Frame.deleted(key));
      return this.writeBatch(frames);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Stores a value under the next integer key and returns that key. */
  async add(value: T): Promise<number> {
    this.checkOpen();
    const key = this.index.nextAutoIncrement();
    await this.put(key, value);
    return key;
  }

  // Memory changes synchronously, so a value is visible as soon as put has been called. No
  // awaits of its own: an awaited put waits for its write and the compaction check only.
  private writeBatch(frames: Frame[]): Promise<void> {
    this.checkOpen();
    if (!this.index.beginChange(frames)) return Promise.resolve();
    return this.store.writeFrames(frames, this.settleChange).then(this.afterWrite);
  }

  private readonly settleChange = (failed: boolean): void => (failed ? this.index.cancelChange() : this.index.commitChange());
  private readonly afterWrite = (): Promise<void> | undefined => (this.wantsCompaction() ? this.compact() : undefined);

  // Frames a pending batch replaced come back if that batch fails, so they stay in the file.
  protected override framesToKeep(): Iterable<Frame> {
    const frames = [...this.index.liveFrames()];
    for (const change of this.index.pendingChanges) for (const frame of change.replaced.values()) frames.push(frame);
    return frames;
  }
}
