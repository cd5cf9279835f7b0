/*
 * Keeps reviews in a map and tells of changes in two ways: a stream of keys with their values, and
 * plain listeners without arguments. A put or a delete of a held key changes the map first and
 * then announces, so whoever hears of it reads the new state. Open listeners and subscriptions are
 * counted, which lets a test check that a view let go of them.
 */
import type { ReviewBox, ReviewBoxWatcher } from '../archive-box';
import { StreamController, type Stream } from '../../common';
import type { Review } from '../review';

/** A box in memory with the store's visible behaviour: code-unit key order, changes announced on a later turn. */
export class MemoryReviewBox implements ReviewBox {
  private readonly stored = new Map<string, Review>();
  private readonly listeners = new Set<() => void>();
  private subscribers = 0;
  private readonly changes = new StreamController<{ key: string; value: Review | undefined }>();
  readonly deleted: string[] = [];

  get values(): Review[] {
    return [...this.stored.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((k) => this.stored.get(k)!);
  }

  get(key: string): Review | undefined {
    return this.stored.get(key);
  }

  get entries(): [string, Review][] {
    return this.keys.map((k) => [k, this.stored.get(k)!]);
  }

  get keys(): string[] {
    // The default sort compares code units as `values` does, so both getters give the same order.
    return [...this.stored.keys()].sort();
  }

  /** Watcher listeners and change subscriptions together. */
  get listenerCount(): number {
    return this.listeners.size + this.subscribers;
  }

  put(key: string, value: Review): Promise<void> {
    this.stored.set(key, value);
    this.announce(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    // Noted even when the key is not held; only a delete that removed something is announced.
    this.deleted.push(key);
    if (this.stored.delete(key)) this.announce(key, undefined);
    return Promise.resolve();
  }

  watcher(): ReviewBoxWatcher {
    return {
      addListener: (listener) => this.listeners.add(listener),
      removeListener: (listener) => this.listeners.delete(listener),
    };
  }

  watch(): Stream<{ key: string; value: Review | undefined }> {
    return {
      listen: (onData, onError, onDone) => {
        const subscription = this.changes.stream.listen(onData, onError, onDone);
        this.subscribers++;
        // Cancelling twice must lower the count once: with two subscriptions, a repeated cancel of
        // one leaves 1, not 0.
        let live = true;
        return {
          cancel: () => {
            if (live) this.subscribers--;
            live = false;
            return subscription.cancel();
          },
        };
      },
    };
  }

  private announce(key: string, value: Review | undefined): void {
    // As the store's feed: the change is queued now (a later subscriber never sees it), delivered later.
    this.changes.add({ key, value });
    // The set is read when the timer fires, so a listener removed before then is not called.
    setTimeout(() => this.listeners.forEach((l) => l()), 0);
  }
}
