import type { ReviewBox, ReviewBoxWatcher } from '../archive-box';
import type { Review } from '../review';

/** A box in memory with the store's visible behaviour: code-unit key order, changes announced on a later turn. */
export class MemoryReviewBox implements ReviewBox {
  private readonly entries = new Map<string, Review>();
  private readonly listeners = new Set<() => void>();
  readonly deleted: string[] = [];

  get values(): Review[] {
    return [...this.entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((k) => this.entries.get(k)!);
  }

  get(key: string): Review | undefined {
    return this.entries.get(key);
  }

  get keys(): string[] {
    return [...this.entries.keys()].sort();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  put(key: string, value: Review): Promise<void> {
    this.entries.set(key, value);
    this.announce();
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.deleted.push(key);
    if (this.entries.delete(key)) this.announce();
    return Promise.resolve();
  }

  watcher(): ReviewBoxWatcher {
    return {
      addListener: (listener) => this.listeners.add(listener),
      removeListener: (listener) => this.listeners.delete(listener),
    };
  }

  private announce(): void {
    setTimeout(() => this.listeners.forEach((l) => l()), 0);
  }
}
