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
  watcher(): ReviewBoxWatcher;
}

/** Calls its listeners on every change of the box. */
export interface ReviewBoxWatcher {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
