import type { HistoryPort } from '../history-port';

/** Session history as a list of entry states, with traversals reported on a later task like a browser. */
export class FakeHistory implements HistoryPort {
  readonly entries: unknown[];
  index = 0;
  /** How long a `back()` of the app's own takes to land (a busy browser); the user's are at once. */
  backDelayMs = 0;
  /** How many of the app's next `back()` calls the browser loses: they never land. */
  lostBacks = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(initialState: unknown = null) {
    this.entries = [initialState];
  }

  get state(): unknown {
    return this.entries[this.index];
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  back(): void {
    if (this.lostBacks > 0) {
      this.lostBacks--;
      return;
    }
    this.go(-1, this.backDelayMs);
  }
  /** The user's back gesture or the browser's back button. */
  userBack(): void {
    this.go(-1);
  }
  go(delta: number, delayMs = 0): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      this.index = target;
      for (const l of [...this.listeners]) l(this.state);
    }, delayMs);
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
