import type { Frame } from './frame';
import type { Key } from './keys';

/** A batch applied to the index whose bytes are not yet confirmed on disk. */
export class PendingChange {
  /** Keys of the batch's value frames, in batch order. */
  readonly added: Key[] = [];
  /** The frames the batch replaced or deleted in the index, by key. */
  readonly replaced = new Map<Key, Frame>();

  get isEmpty(): boolean {
    return this.added.length === 0 && this.replaced.size === 0;
  }

  touches(key: Key): boolean {
    return this.replaced.has(key) || this.added.includes(key);
  }
}
