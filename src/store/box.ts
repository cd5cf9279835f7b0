import { BoxCore } from './box-core';
import { checkKey, type Key } from './keys';
import { deletion } from './write-batch';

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
    return this.index.valueOf(key) as T | undefined;
  }

  put(key: Key, value: T): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      return this.writeBatch([key], [value]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Stores several values in one batch, in the entries' order. */
  putAll(entries: BoxEntries<T>): Promise<void> {
    try {
      this.checkOpen();
      const keys: Key[] = [];
      const values: T[] = [];
      // A bad key is refused before memory changes (it could never be written).
      for (const [key, value] of entries) {
        checkKey(key);
        keys.push(key);
        values.push(value);
      }
      return this.writeBatch(keys, values);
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
      const present: Key[] = [];
      for (const key of keys) if (this.index.has(key)) present.push(key);
      return this.writeBatch(present, present.map(() => deletion));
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
  private writeBatch(keys: readonly Key[], values: readonly unknown[]): Promise<void> {
    this.checkOpen();
    const change = this.index.beginChange(keys, values);
    if (change === undefined) return Promise.resolve();
    return this.store.writeBatch(change, this.settleChange).then(this.afterWrite);
  }

  private readonly settleChange = (failed: boolean): void => (failed ? this.index.cancelChange() : this.index.commitChange());
  private readonly afterWrite = (): Promise<void> | undefined => (this.wantsCompaction() ? this.compact() : undefined);
}
