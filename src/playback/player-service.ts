import { Duration, ArgumentError, onIOS, type Stream, type Subscription, defineEnum, type EnumOf } from '../common';
import type { AudioPlayer, AudioPlayerFactory, PlayerState, FileSystem } from '../platform';
import { Relay } from './relay';

/** The playback state the service reports. */
export const MediaPlayerState = defineEnum('MediaPlayerState', ['stopped', 'paused', 'completed', 'playing']);
export type MediaPlayerState = EnumOf<typeof MediaPlayerState>;

/** What a `PlayerService` needs from the platform. */
export interface PlayerServiceDeps {
  readonly players: AudioPlayerFactory;
  readonly fileSystem: FileSystem;
}

const fromPlatform: Record<PlayerState, MediaPlayerState> = {
  stopped: MediaPlayerState.stopped,
  playing: MediaPlayerState.playing,
  paused: MediaPlayerState.paused,
  completed: MediaPlayerState.completed,
};

/** Plays one local audio file: the platform player plus an existence check, relays and `reset`. */
export class PlayerService {
  // The length may come while `create` is still returning: deliver it after the owner subscribed.
  private readonly durations = new Relay<Duration>('task');
  private readonly positions = new Relay<Duration>();
  // States pass through a relay as positions do, so a report keeps its place behind earlier positions.
  private readonly states = new Relay<MediaPlayerState>();
  private readonly subscriptions: Subscription[] = [];

  private constructor(
    readonly path: string,
    private readonly player: AudioPlayer,
  ) {
    player.stateChanges.listen((s) => this.states.add(fromPlatform[s]), undefined, () => this.states.close());
  }

  /** Playback-state reports of the platform player. */
  get stateChanges(): Stream<MediaPlayerState> {
    return this.states.stream;
  }

  /** Every audio length the platform player reports; no replay, delivered on a later turn. */
  get durationChanges(): Stream<Duration> {
    return this.durations.stream;
  }

  /** Every playback position the platform player reports; no replay, delivered on a later turn. */
  get positionChanges(): Stream<Duration> {
    return this.positions.stream;
  }

  /**
   * A ready service for `path`. Fails with an `ArgumentError` (path + " does not exist.") when
   * there is no file there, or with whatever the platform player raised.
   */
  static async create(path: string, deps: PlayerServiceDeps): Promise<PlayerService> {
    const service = PlayerService.open(path, deps);
    await service.load(deps.fileSystem);
    return service;
  }

  /** A service whose platform player exists now (a tap can reach it) but has no source yet: `load` it. */
  static open(path: string, deps: PlayerServiceDeps): PlayerService {
    return new PlayerService(path, deps.players.create('mediaPlayer'));
  }

  /** Sets the file as the source; fails as `create` does, and then the service is disposed. */
  async load(fileSystem: FileSystem): Promise<void> {
    try {
      await this.setUp(fileSystem);
    } catch (error) {
      // A service that never reached its owner would otherwise keep its platform player.
      this.dispose();
      throw error;
    }
  }

  private async setUp(fileSystem: FileSystem): Promise<void> {
    const player = this.player;
    if (onIOS(true, false)) this.subscriptions.push(player.monitorNotificationStateChanges(() => undefined));
    this.subscriptions.push(player.completions.listen(() => player.setPlayerState('completed')));
    player.positionChanges.listen((p) => this.positions.add(p), undefined, () => this.positions.close());
    player.durationChanges.listen((d) => this.durations.add(d), undefined, () => this.durations.close());
    if (!(await fileSystem.fileExists(this.path))) throw new ArgumentError(`${this.path} does not exist.`);
    await player.setSourceFile(this.path, { isLocal: true });
  }

  /** Resumes playback from the current position (the start, the first time). */
  play(): Promise<void> {
    return this.player.resume();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  /** Inside the user's tap: starts (or takes back) the platform player's media at once; see `AudioPlayer`. */
  startInTap(play: boolean): void {
    this.player.startInTap(play);
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  /** Moves to `position`; the platform works in whole milliseconds. */
  seek(position: Duration): Promise<void> {
    return this.player.seek(Duration.microseconds(position.inMilliseconds * 1000));
  }

  /** Rewinds to the start, then reports `stopped`. */
  async reset(): Promise<void> {
    await this.player.seek(Duration.zero);
    this.player.setPlayerState('stopped');
  }

  /** Frees the platform player without waiting, then ends both relays. */
  dispose(): void {
    for (const s of this.subscriptions.splice(0)) void s.cancel();
    this.player.dispose().catch(() => undefined);
    this.durations.close();
    this.positions.close();
    this.states.close();
  }
}
