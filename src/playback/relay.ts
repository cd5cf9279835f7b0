import type { Stream, Subscription } from '../common';

type Listener<T> = { onData: (value: T) => void; onDone?: () => void };

/**
 * A broadcast stream that keeps no value: each value reaches, on a later turn of the loop,
 * the listeners present at that turn. With `later: 'task'` delivery waits for the next task,
 * so a listener that subscribes in the microtasks after the value was added still gets it.
 */
export class Relay<T> {
  readonly stream: Stream<T>;
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  constructor(private readonly later: 'microtask' | 'task' = 'microtask') {
    this.stream = { listen: (onData, _onError, onDone) => this.listen({ onData, onDone }) };
  }

  add(value: T): void {
    if (this.closed) return;
    this.schedule(() => {
      for (const l of [...this.listeners]) if (this.listeners.has(l)) l.onData(value);
    });
  }

  /** Ends the stream after the values already added. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.schedule(() => {
      const ending = [...this.listeners];
      this.listeners.clear();
      for (const l of ending) l.onDone?.();
    });
  }

  private listen(listener: Listener<T>): Subscription {
    if (this.closed) queueMicrotask(() => listener.onDone?.());
    else this.listeners.add(listener);
    return {
      cancel: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    };
  }

  private schedule(run: () => void): void {
    if (this.later === 'task') setTimeout(run, 0);
    else queueMicrotask(run);
  }
}
