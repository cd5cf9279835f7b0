/** A countdown that can be paused and resumed (while UNDO has focus or the pointer is on it). */

export interface TimerHost {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const realTimers: TimerHost = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

type TimerState = { kind: 'running'; handle: unknown; endsAt: number } | { kind: 'paused'; left: number } | { kind: 'done' };

export class SnackbarTimer {
  private state: TimerState;

  /** Starts counting at once; `onElapsed` runs once, unless cancelled first. */
  constructor(
    durationMs: number,
    private readonly onElapsed: () => void,
    private readonly host: TimerHost = realTimers,
  ) {
    this.state = { kind: 'paused', left: durationMs };
    this.resume();
  }

  get isDone(): boolean {
    return this.state.kind === 'done';
  }

  pause(): void {
    if (this.state.kind !== 'running') return;
    this.host.clearTimeout(this.state.handle);
    this.state = { kind: 'paused', left: Math.max(0, this.state.endsAt - this.host.now()) };
  }

  resume(): void {
    if (this.state.kind !== 'paused') return;
    const left = this.state.left;
    const handle = this.host.setTimeout(() => this.elapse(), left);
    this.state = { kind: 'running', handle, endsAt: this.host.now() + left };
  }

  /** Stops it for good; resolves whether it stopped in time (false once `onElapsed` has run). */
  cancel(): boolean {
    if (this.state.kind === 'done') return false;
    if (this.state.kind === 'running') this.host.clearTimeout(this.state.handle);
    this.state = { kind: 'done' };
    return true;
  }

  /** Ends it now as if the time had run out. */
  finish(): void {
    if (this.cancel()) this.onElapsed();
  }

  private elapse(): void {
    if (this.state.kind !== 'running') return;
    this.state = { kind: 'done' };
    this.onElapsed();
  }
}
