import type { Duration, Stream, Subscription } from '../common';

export type PlayerMode = 'mediaPlayer' | 'lowLatency';
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** Plays one local file (or a cue) with state, completion, position and length reports. */
export interface AudioPlayer {
  readonly mode: PlayerMode;
  /** Playback-state reports. */
  readonly stateChanges: Stream<PlayerState>;
  /** One event each time playback reaches the end. */
  readonly completions: Stream<void>;
  /** Playback positions while playing. */
  readonly positionChanges: Stream<Duration>;
  /** The audio length, once known after a source is set. */
  readonly durationChanges: Stream<Duration>;
  /** Loads a local file as the source; resolves when the platform accepted it. */
  setSourceFile(path: string, options?: { isLocal?: boolean }): Promise<void>;
  /** Plays a local file from the start (cue sounds). Native-only options are accepted and ignored. */
  play(path: string, options?: { volume?: number; loop?: boolean; recordingActive?: boolean }): Promise<void>;
  resume(): Promise<void>;
  /**
   * Called synchronously inside the user's tap, before anything is awaited: `true` starts the
   * media now, so an engine that lets media start only inside a tap (Safari may) plays it later;
   * without a source yet it starts once one is set. `false` takes such a start back. Reported
   * states still come from `resume` and `pause`.
   */
  startInTap(play: boolean): void;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Moves to a position in whole milliseconds. */
  seek(position: Duration): Promise<void>;
  /** Sets the reported playback state (reported on `stateChanges`). */
  setPlayerState(state: PlayerState): void;
  /** iOS only: the background notification service; a no-op elsewhere. */
  startBackgroundNotificationService(): Promise<void>;
  /** iOS only: a monitor of notification-state changes; a no-op elsewhere. */
  monitorNotificationStateChanges(handler: (state: unknown) => void): Subscription;
  /** Frees the native player and closes its streams. */
  dispose(): Promise<void>;
}

export interface AudioPlayerFactory {
  create(mode: PlayerMode): AudioPlayer;
}
