import type { Stream } from '../common';
import type { Key } from '../store';
import type { Review } from './review';

/** What the archive views use of the "recordings" box. */
export interface ReviewBox {
  get(key: string): Review | undefined;
  /** Whether the key holds a record set aside as damaged (it counts as present). */
  isSetAside?(key: string): boolean;
  put(key: string, value: Review): Promise<void>;
  delete(key: string): Promise<void>;
  /** The current values in key order. */
  readonly values: Iterable<Review>;
  /** The current keys and values in key order. */
  readonly entries: Iterable<readonly [Key, Review]>;
  watcher(): ReviewBoxWatcher;
  /** Every change on a later turn: the key and its new value (undefined once deleted). */
  watch(): Stream<{ readonly key: Key; readonly value: Review | undefined }>;
}

/** Calls its listeners on every change of the box. */
export interface ReviewBoxWatcher {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
