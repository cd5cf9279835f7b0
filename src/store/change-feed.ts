import { StreamController, type Stream } from '../common';
import { BoxChange } from './box-change';
import type { Key } from './keys';

/** A box's broadcast stream of changes; every event reaches the subscribers on a later turn of the loop. */
export class ChangeFeed<T = unknown> {
  private readonly controller = new StreamController<BoxChange<T>>();

  get stream(): Stream<BoxChange<T>> {
    return this.controller.stream;
  }

  get isClosed(): boolean {
    return this.controller.isClosed;
  }

  emit(key: Key, value: T | undefined): void {
    // Nobody to tell: a listener that subscribes later never sees earlier events anyway.
    if (!this.controller.hasListener) return;
    this.controller.add(new BoxChange(key, value));
  }

  /** Ends the stream for every subscriber. */
  close(): void {
    this.controller.close();
  }
}
