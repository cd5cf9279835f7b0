import type { Stream, Subscription } from '../common';
import type { BoxChange } from './box-change';

/** What a watcher needs of its box. */
export interface Watchable {
  watch(): Stream<BoxChange<unknown>>;
}

/** Calls argument-less listeners on every change of a box; subscribes with the first listener. */
export class BoxWatcher<B extends Watchable> {
  private readonly listeners: (() => void)[] = [];
  private subscription: Subscription | undefined;

  constructor(readonly value: B) {}

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(callback: () => void): void {
    if (this.listeners.length === 0) {
      this.subscription = this.value.watch().listen(() => {
        for (const listener of [...this.listeners]) listener();
      });
    }
    this.listeners.push(callback);
  }

  /** Removes one registration of `callback`; the feed subscription ends with the last listener. */
  removeListener(callback: () => void): void {
    const at = this.listeners.indexOf(callback);
    if (at < 0) return;
    this.listeners.splice(at, 1);
    if (this.listeners.length === 0) {
      void this.subscription?.cancel();
      this.subscription = undefined;
    }
  }
}
