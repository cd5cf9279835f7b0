import { BoxCore } from './box-core';
import type { BoxEntries } from './box';
import { Frame, SetAsideFrame } from './frame';
import { checkKey, type Key } from './keys';
import { deletion } from './write-batch';

/** A box that keeps only keys in memory and reads each value from the file when asked. */
export class LazyBox<T> extends BoxCore<T> {
  readonly lazy = true;

  /** Reads the value of a key from the file. */
  async get(key: Key): Promise<T | undefined> {
    this.checkOpen();
    const frame = this.index.frameOf(key);
    if (frame === undefined || frame instanceof SetAsideFrame) return undefined;
    const stored = await this.store.readFrame(frame);
    return stored.value as T;
  }

  put(key: Key, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Writes the batch first; the keys enter the index only once it is on disk. */
  async putAll(entries: BoxEntries<T>): Promise<void> {
    this.checkOpen();
    const keys: Key[] = [];
    const values: unknown[] = [];
    for (const [key, value] of entries) {
      checkKey(key);
      this.index.noteKey(key);
      keys.push(key);
      values.push(value);
    }
    if (keys.length === 0) return;
    // The index changes inside the write task, so that a compaction queued next sees the new frames.
    await this.store.writeBatch({
      keys,
      values,
      placed: (start, lengths) => {
        let offset = start;
        for (let i = 0; i < keys.length; i++) {
          this.index.insert(Frame.lazy(keys[i]!, lengths[i]!, offset));
          offset += lengths[i]!;
        }
      },
    });
    await this.maybeCompact();
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  async deleteAll(keys: Iterable<Key>): Promise<void> {
    this.checkOpen();
    const present: Key[] = [];
    for (const key of keys) if (this.index.has(key)) present.push(key);
    if (present.length === 0) return;
    await this.store.writeBatch({
      keys: present,
      values: present.map(() => deletion),
      placed: () => {
        for (const key of present) this.index.insert(Frame.deleted(key));
      },
    });
    await this.maybeCompact();
  }

  async add(value: T): Promise<number> {
    this.checkOpen();
    const key = this.index.nextAutoIncrement();
    await this.put(key, value);
    return key;
  }
}
