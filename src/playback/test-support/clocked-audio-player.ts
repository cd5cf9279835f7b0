import { Duration, StreamController, type Subscription } from '../../common';
import type { AudioPlayer, AudioPlayerFactory, PlayerMode, PlayerState } from '../../platform';

export interface ClockedPlayerOptions {
  /** Length of each playable file; a source not listed here is rejected. */
  readonly lengths: ReadonlyMap<string, Duration>;
  /** Interval of position reports while playing; null for none (tests report by hand). */
  readonly cadence?: Duration | null;
  /** Delay after the source is set before the length is reported (zero: while setting it; default 5 ms). */
  readonly lengthDelay?: Duration;
  /** Whether the player also reports `completed` itself at the end (the service reports it too). */
  readonly reportsCompletion?: boolean;
  /** Whether the end is reported in the same task as the last position (default: the next task). */
  readonly endInSameTask?: boolean;
}

/**
 * A platform player driven by the (fake) timers: while playing it advances by `cadence` and
 * reports the position at each step; it reports the length after a source is set and a
 * completion when it reaches the end. Every call is written to `calls`.
 */
export class ClockedAudioPlayer implements AudioPlayer {
  private readonly states = new StreamController<PlayerState>();
  private readonly ends = new StreamController<void>();
  private readonly positions = new StreamController<Duration>();
  private readonly lengths = new StreamController<Duration>();
  readonly stateChanges = this.states.stream;
  readonly completions = this.ends.stream;
  readonly positionChanges = this.positions.stream;
  readonly durationChanges = this.lengths.stream;
  readonly calls: string[] = [];
  position = Duration.zero;
  length: Duration | undefined;
  state: PlayerState = 'stopped';
  disposed = false;
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly mode: PlayerMode,
    private readonly options: ClockedPlayerOptions,
  ) {}

  get isPlaying(): boolean {
    return this.ticker !== undefined;
  }

  async setSourceFile(path: string, options?: { isLocal?: boolean }): Promise<void> {
    this.calls.push(`setSourceFile ${path}${options?.isLocal ? ' local' : ''}`);
    const length = this.options.lengths.get(path);
    if (length === undefined) throw new Error(`No audio at ${path}`);
    this.length = length;
    this.position = Duration.zero;
    const delay = this.options.lengthDelay ?? Duration.milliseconds(5);
    // Zero: reported before the call resolves, as a player that knows the length from the file does.
    if (delay.inMicroseconds === 0) this.lengths.add(length);
    else setTimeout(() => this.lengths.add(length), delay.inMilliseconds);
  }

  async play(path: string): Promise<void> {
    this.calls.push(`play ${path}`);
  }

  startInTap(play: boolean): void {
    this.calls.push(`startInTap ${play}`);
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.length === undefined) throw new Error('No source set');
    if (this.ticker === undefined && this.options.cadence) {
      const step = this.options.cadence;
      this.ticker = setInterval(() => this.advance(step), step.inMilliseconds);
    }
    this.report('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.halt();
    this.report('paused');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.halt();
    this.report('stopped');
  }

  async seek(position: Duration): Promise<void> {
    this.calls.push(`seek ${position.inMilliseconds}`);
    this.position = Duration.milliseconds(position.inMilliseconds);
  }

  setPlayerState(state: PlayerState): void {
    this.calls.push(`setPlayerState ${state}`);
    this.report(state);
  }

  async startBackgroundNotificationService(): Promise<void> {}

  monitorNotificationStateChanges(): Subscription {
    this.calls.push('monitorNotificationStateChanges');
    return { cancel: () => Promise.resolve() };
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.halt();
    this.disposed = true;
    for (const s of [this.states, this.ends, this.positions, this.lengths]) s.close();
  }

  /** A position report at `position` (for tests that report by hand). */
  reportPosition(position: Duration): void {
    this.positions.add(position);
  }

  private advance(step: Duration): void {
    const length = this.length ?? Duration.zero;
    this.position = Duration.min(length, this.position.plus(step));
    this.positions.add(this.position);
    if (this.position.compareTo(length) >= 0) {
      this.halt();
      const end = (): void => {
        this.ends.add();
        if (this.options.reportsCompletion) this.report('completed');
      };
      if (this.options.endInSameTask) end();
      else setTimeout(end, 0);
    }
  }

  private halt(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private report(state: PlayerState): void {
    this.state = state;
    this.states.add(state);
  }
}

/** Hands out clocked players and keeps them for inspection. */
export class ClockedPlayerFactory implements AudioPlayerFactory {
  readonly created: ClockedAudioPlayer[] = [];
  constructor(readonly options: ClockedPlayerOptions) {}

  create(mode: PlayerMode): ClockedAudioPlayer {
    const player = new ClockedAudioPlayer(mode, this.options);
    this.created.push(player);
    return player;
  }

  /** The player created last. */
  get last(): ClockedAudioPlayer {
    const p = this.created.at(-1);
    if (!p) throw new Error('No player created yet');
    return p;
  }
}
