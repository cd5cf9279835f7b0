/**
 * The recorder view's one listener of its controller: it keeps the latest delivered state, runs
 * the page notifications first, then wakes whatever waits (re-renders, record/pause/close waits).
 */
import type { Stream, Subscription } from '../common';
import type { AudioRecorderBlocState } from './recorder-unions';
import { RecorderFailure } from './recorder-failure';

/** What the source needs of the controller. */
export interface RecorderStateOwner {
  readonly state: AudioRecorderBlocState;
  readonly stream: Stream<AudioRecorderBlocState>;
}

export type StateListener = (state: AudioRecorderBlocState) => void;

/** The wait for `closed` gave up. */
export class RecorderTimeout extends Error {
  override readonly name = 'TimeoutException';
}

export class RecorderStateSource {
  private latest: AudioRecorderBlocState;
  private readonly first = new Set<StateListener>();
  private readonly rest = new Set<StateListener>();
  private readonly subscription: Subscription;

  constructor(private readonly owner: RecorderStateOwner) {
    this.latest = owner.state;
    this.subscription = owner.stream.listen((state) => {
      this.latest = state;
      for (const l of [...this.first]) l(state);
      for (const l of [...this.rest]) l(state);
    });
  }

  /** The state last delivered to the view. */
  get state(): AudioRecorderBlocState {
    return this.latest;
  }

  /** Notifications to the page; they run before every other listener. */
  listenFirst(listener: StateListener): () => void {
    this.first.add(listener);
    return () => this.first.delete(listener);
  }

  listen(listener: StateListener): () => void {
    this.rest.add(listener);
    return () => this.rest.delete(listener);
  }

  /**
   * Returns at once if the controller's current state is done; otherwise sends `send()` and waits
   * for the first published done state. A `failed` state reached this way raises RecorderFailure.
   */
  async request(done: (state: AudioRecorderBlocState) => boolean, send: () => void, limitMs?: number): Promise<void> {
    if (done(this.owner.state)) return;
    let stop = (): void => undefined;
    const reached = new Promise<AudioRecorderBlocState>((resolve, reject) => {
      const unlisten = this.listen((state) => {
        if (done(state)) resolve(state);
      });
      const timer = limitMs === undefined ? undefined : setTimeout(() => reject(new RecorderTimeout(`No closed state within ${limitMs} ms`)), limitMs);
      stop = () => {
        unlisten();
        if (timer !== undefined) clearTimeout(timer);
      };
    });
    send();
    try {
      const state = await reached;
      state.matchOr({
        failed: (f) => {
          throw new RecorderFailure(f.errorMessage);
        },
        orElse: () => undefined,
      });
    } finally {
      stop();
    }
  }

  dispose(): void {
    void this.subscription.cancel();
    this.first.clear();
    this.rest.clear();
  }
}
