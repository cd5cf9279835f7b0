/** Minimal broadcast streams: listeners, asynchronous or synchronous delivery, optional replay. */

export interface Subscription {
  /** Stops delivery; resolves once the subscription is gone. */
  cancel(): Promise<void>;
}

export interface StreamListener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription;
}

export interface StreamControllerOptions {
  /** Deliver during `add` (true) or on a later microtask (false, the default). */
  readonly sync?: boolean;
  /** Give each new listener the latest value first (on a later microtask). */
  readonly replayLatest?: boolean;
}

type Entry<T> = { readonly listener: StreamListener<T>; active: boolean };

/** A broadcast stream and the handle that feeds it. */
export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly entries = new Set<Entry<T>>();
  private latest: { value: T } | undefined;
  private closed = false;

  constructor(private readonly options: StreamControllerOptions = {}) {
    this.stream = { listen: (onData, onError, onDone) => this.listen({ onData, onError, onDone }) };
  }

  get isClosed(): boolean {
    return this.closed;
  }
  get hasListener(): boolean {
    return this.entries.size > 0;
  }

  add(value: T): void {
    if (this.closed) return;
    if (this.options.replayLatest) this.latest = { value };
    this.deliver((l) => l.onData(value));
  }

  addError(error: unknown): void {
    if (this.closed) return;
    this.deliver((l) => l.onError?.(error));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deliver((l) => l.onDone?.(), true);
  }

  private listen(listener: StreamListener<T>): Subscription {
    const entry: Entry<T> = { listener, active: true };
    if (this.closed) {
      queueMicrotask(() => listener.onDone?.());
      entry.active = false;
    } else {
      this.entries.add(entry);
      const replay = this.latest;
      if (replay) queueMicrotask(() => entry.active && listener.onData(replay.value));
    }
    return {
      cancel: () => {
        entry.active = false;
        this.entries.delete(entry);
        return Promise.resolve();
      },
    };
  }

  private deliver(call: (l: StreamListener<T>) => void, finishing = false): void {
    if (this.entries.size === 0) return;
    const targets = [...this.entries];
    if (finishing) this.entries.clear();
    const run = (): void => {
      for (const e of targets) if (e.active || finishing) call(e.listener);
      if (finishing) for (const e of targets) e.active = false;
    };
    if (this.options.sync) run();
    else queueMicrotask(run);
  }
}
