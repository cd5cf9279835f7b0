/**
 * The event-to-state contract the controllers rely on: one current state and a state stream;
 * events handled strictly one at a time in arrival order (a waiting handler holds up the next);
 * a state equal to the current one is dropped, except the very first publication; an error
 * inside a handler goes to `onError` and the controller keeps going; events after `close()`
 * are ignored.
 */
import { deepEquals } from './equality';
import { StreamController, type Stream } from './stream';

export type Emit<S> = (state: S) => void;

export abstract class Controller<E, S> {
  private current: S;
  private published = false;
  private closed = false;
  private readonly queue: E[] = [];
  private running = false;
  private readonly states = new StreamController<S>();
  private idleWaiters: (() => void)[] = [];

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** The state last published (or the initial one). */
  get state(): S {
    return this.current;
  }

  /** Every published state, delivered on a later microtask. */
  get stream(): Stream<S> {
    return this.states.stream;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues an event; ignored once the controller is closed. */
  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.running) {
      this.running = true;
      queueMicrotask(() => void this.drain());
    }
  }

  /** Resolves when the queue is empty and no handler runs (for tests and orderly shutdown). */
  whenIdle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking events; queued events are dropped and later publications ignored. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.states.close();
  }

  /** Handles one event; may publish zero or more states through `emit`. */
  protected abstract handle(event: E, emit: Emit<S>): void | Promise<void>;

  /** Receives errors raised inside handlers; the default ignores them. */
  protected onError(_error: unknown, _event: E): void {}

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0 && !this.closed) {
        const event = this.queue.shift() as E;
        const emit: Emit<S> = (state) => this.publish(state);
        try {
          await this.handle(event, emit);
        } catch (error) {
          this.onError(error, event);
        }
      }
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  private publish(state: S): void {
    if (this.closed) return;
    if (this.published && deepEquals(state, this.current)) return;
    this.published = true;
    this.current = state;
    this.states.add(state);
  }
}
