import { type Duration, StreamController, type Subscription } from '../../common';
import type { AudioPlayer, AudioPlayerFactory, PlayerMode, PlayerState } from '../audio-player';
import type { Journal } from './journal';

export type PlayOptions = { volume?: number; loop?: boolean; recordingActive?: boolean };

export interface FakePlayerOptions {
  /** How long a played file lasts before the completion report; the default is 50 ms. */
  readonly playLengthMs?: number;
  readonly journal?: Journal;
}

/**
 * A player that "plays" for a fixed time on a timer (drive it with fake timers) and then reports
 * completion, as the cue player does. Source playback (`setSourceFile`/`resume`) is accepted and
 * only reported as state changes.
 */
export class FakeAudioPlayer implements AudioPlayer {
  private readonly states = new StreamController<PlayerState>();
  private readonly completed = new StreamController<void>();
  private readonly positions = new StreamController<Duration>();
  private readonly durations = new StreamController<Duration>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Every `play` call: the file and its options. */
  readonly played: { path: string; options: PlayOptions | undefined }[] = [];
  readonly calls: string[] = [];
  disposed = false;
  /** When set, `play` rejects with it. */
  playFailure: unknown;

  constructor(
    readonly mode: PlayerMode,
    private readonly options: FakePlayerOptions = {},
  ) {}

  get stateChanges(): StreamController<PlayerState>['stream'] {
    return this.states.stream;
  }
  get completions(): StreamController<void>['stream'] {
    return this.completed.stream;
  }
  get positionChanges(): StreamController<Duration>['stream'] {
    return this.positions.stream;
  }
  get durationChanges(): StreamController<Duration>['stream'] {
    return this.durations.stream;
  }
  /** Whether anything still listens for completions. */
  get hasCompletionListener(): boolean {
    return this.completed.hasListener;
  }

  async setSourceFile(path: string): Promise<void> {
    this.note(`setSourceFile ${path}`);
  }

  async play(path: string, options?: PlayOptions): Promise<void> {
    this.note(`play ${path}`);
    if (this.disposed) throw new Error('The player has been disposed.');
    if (this.playFailure !== undefined) throw this.playFailure;
    this.played.push({ path, options });
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.states.add('playing');
    this.timer = setTimeout(() => this.finish(), this.options.playLengthMs ?? 50);
  }

  /** Reports completion now, as if the file had played to its end. */
  finish(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.states.add('completed');
    this.completed.add();
  }

  startInTap(play: boolean): void {
    this.note(`startInTap ${play}`);
  }

  async resume(): Promise<void> {
    this.note('resume');
    this.states.add('playing');
  }
  async pause(): Promise<void> {
    this.note('pause');
    this.states.add('paused');
  }
  async stop(): Promise<void> {
    this.note('stop');
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.states.add('stopped');
  }
  async seek(position: Duration): Promise<void> {
    this.note(`seek ${position.inMilliseconds}`);
  }
  setPlayerState(state: PlayerState): void {
    this.states.add(state);
  }
  async startBackgroundNotificationService(): Promise<void> {
    this.note('startBackgroundNotificationService');
  }
  monitorNotificationStateChanges(): Subscription {
    this.note('monitorNotificationStateChanges');
    return { cancel: () => Promise.resolve() };
  }

  async dispose(): Promise<void> {
    this.note('dispose');
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.disposed = true;
    for (const s of [this.states, this.completed, this.positions, this.durations]) s.close();
  }

  private note(call: string): void {
    this.calls.push(call);
    this.options.journal?.push(`player.${call}`);
  }
}

/** Makes fake players; `last` is the one made most recently. */
export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly created: FakeAudioPlayer[] = [];

  constructor(private readonly options: FakePlayerOptions = {}) {}

  create(mode: PlayerMode): FakeAudioPlayer {
    const player = new FakeAudioPlayer(mode, this.options);
    this.created.push(player);
    return player;
  }

  get last(): FakeAudioPlayer {
    const player = this.created.at(-1);
    if (!player) throw new Error('No player has been created.');
    return player;
  }
}
