import type { Review } from './review';

/** What the archive views use of the "recordings" box. */
export interface ReviewBox {
  put(key: string, value: Review): Promise<void>;
  delete(key: string): Promise<void>;
  /** The current values in key order. */
  readonly values: Iterable<Review>;
  watcher(): ReviewBoxWatcher;
}

/** Calls its listeners on every change of the box. */
export interface ReviewBoxWatcher {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
