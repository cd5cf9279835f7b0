import { Completer, type Duration } from '../common';

/**
 * Holds back position reports after a drop until one confirms the new position, so the
 * display does not jump back to where playback was before the seek landed.
 */
export class SeekGate {
  private pending: Completer | undefined;
  private target: Duration | undefined;

  /** Starts holding reports back (a fresh waiting slot). */
  arm(): void {
    this.pending = new Completer();
  }

  /** True when nothing is being waited for. */
  get isIdle(): boolean {
    return this.pending === undefined || this.pending.isCompleted;
  }

  /** True while a slot waits for confirmation. */
  get isPending(): boolean {
    return !this.isIdle;
  }

  /**
   * Whether a report at `position` may pass: always when idle; otherwise only when it lies
   * within `range` of the target (bounds included), which also completes the slot.
   */
  accept(position: Duration | undefined, range: Duration): boolean {
    const pending = this.pending;
    if (pending === undefined || pending.isCompleted) return true;
    const target = this.target;
    if (position !== undefined && target !== undefined) {
      const distance = Math.abs(position.inMicroseconds - target.inMicroseconds);
      if (distance <= range.inMicroseconds) {
        pending.complete();
        this.target = undefined;
      }
    }
    return pending.isCompleted;
  }

  /** Waits until a report confirms `target` or `timeout` passes; at once when never armed. */
  async waitFor(target: Duration, timeout: Duration): Promise<void> {
    const pending = this.pending;
    if (pending === undefined) return;
    this.target = target;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeout.inMilliseconds);
    });
    try {
      await Promise.race([pending.promise, timedOut]);
    } finally {
      clearTimeout(timer);
    }
    pending.complete();
    // A target left behind would let a later drag be confirmed by a report near this old drop.
    if (this.pending === pending) this.target = undefined;
  }
}
