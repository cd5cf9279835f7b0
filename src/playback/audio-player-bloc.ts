import {
  Controller,
  type Emit,
  Duration,
  ArgumentError,
  errorText,
  isProgramError,
  StreamController,
  type Stream,
  type Subscription,
} from '../common';
import type { AudioPlayerFactory, DebugLog, FileSystem } from '../platform';
import { AudioPlayerBlocEvent, JumpDirection } from './audio-player-bloc-event';
import { AudioPlayerBlocState } from './audio-player-bloc-state';
import { MediaPlayerState, PlayerService } from './player-service';
import { SeekGate } from './seek-gate';

/** The services a player controller uses; the app's services object fits as it is. */
export interface PlaybackServices {
  readonly players: AudioPlayerFactory;
  readonly fileSystem: FileSystem;
  /** Wall clock in microseconds since the epoch. */
  readonly nowMicros: () => number;
  readonly log: DebugLog;
}

/** How close a report must come to a dropped seek position to confirm it. */
export const seekConfirmationRange = Duration.milliseconds(200);
/** How long a drop waits for a confirming report before it lets reports through anyway. */
export const seekConfirmationTimeout = Duration.seconds(1);

const Ev = AudioPlayerBlocEvent;
const St = AudioPlayerBlocState;
type Ev = AudioPlayerBlocEvent;
type St = AudioPlayerBlocState;

/** The player controller: one per panel, bound to one audio file. */
export class AudioPlayerBloc extends Controller<Ev, St> {
  readonly volume = 1.0;
  private audioDuration = Duration.zero;
  private player: PlayerService | undefined;
  /** The player from the moment it exists, still loading or ready: what a tap reaches at once. */
  private opened: PlayerService | undefined;
  private readonly positionRelay = new StreamController<Duration>();
  // Same path length as positions: the end of playback is handled after the positions before it.
  private readonly stateRelay = new StreamController<MediaPlayerState>();
  private positionSubscription: Subscription | undefined;
  private stateSubscription: Subscription | undefined;
  private durationSubscription: Subscription | undefined;
  private readonly seekGate = new SeekGate();
  private readonly refused = new StreamController<void>();
  /** Taps that came while the player was still loading, in order; they are played once it is ready. */
  private deferred: Ev[] = [];
  /** What the last tap made while loading asked the media for. */
  private startedWhileLoading = false;

  constructor(
    readonly path: string,
    private readonly services: PlaybackServices,
  ) {
    super(St.initial());
  }

  /**
   * The user's tap on play/pause, called inside the tap's own handler: the media starts (or stops)
   * there, for engines that let it start only inside a tap, and `togglePlayPause` follows.
   */
  tapPlayPause(): void {
    if (this.isClosed) return;
    const play = this.state.matchOr({
      playing: () => false,
      stopped: () => true,
      // While loading, taps alternate from play, as `ready` will apply them.
      initial: () => !this.startedWhileLoading,
      orElse: () => undefined,
    });
    if (play === undefined) return this.add(Ev.togglePlayPause());
    if (this.state.tag === 'initial') this.startedWhileLoading = play;
    this.opened?.startInTap(play);
    this.add(Ev.togglePlayPause());
  }

  /** One event each time the platform refuses to play (the state stays as it was). */
  get playRefusals(): Stream<void> {
    return this.refused.stream;
  }

  /** Disposes of the player (not waited for), cancels the report subscriptions, stops taking events. */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.player?.dispose();
    const cancels = [this.positionSubscription, this.durationSubscription, this.stateSubscription].map((s) => s?.cancel());
    this.positionRelay.close();
    this.stateRelay.close();
    this.refused.close();
    // The queue closes now, not after the cancels settle, so no queued event reaches the disposed player.
    await Promise.all([...cancels, super.close()]);
  }

  protected override onError(error: unknown, event: Ev): void {
    // Platform failures leave the state as it was; a bug should still leave a trace.
    if (isProgramError(error)) this.services.log.print(`AudioPlayerBloc ${event}: ${errorText(error)}`);
  }

  protected override async handle(event: Ev, emit: Emit<St>): Promise<void> {
    await event.match<void | Promise<void>>({
      init: () => this.onInit(emit),
      durationChanged: (e) => {
        this.audioDuration = e.duration;
        if (this.state.tag === 'initial') this.add(Ev.ready());
        else emit(this.copy());
      },
      ready: () => {
        const s = this.readCurrent();
        if (s) emit(St.stopped({ ...s, audioDuration: this.audioDuration }));
        // Each tap becomes what it would have meant had the player been ready, in the order made.
        let willPlay = false;
        for (const e of this.deferred) {
          if (e.tag !== 'togglePlayPause') this.add(e);
          else this.add((willPlay = !willPlay) ? Ev.play() : Ev.pause());
        }
        this.deferred = [];
      },
      togglePlayPause: () => {
        if (this.state.tag === 'playing') this.add(Ev.pause());
        else if (this.state.tag === 'stopped') this.add(Ev.play());
        else this.deferWhileLoading(event);
      },
      play: () => this.withPlayer(async (player) => {
        try {
          await player.play();
        } catch (error) {
          // The view takes back the pause bars its tap showed.
          this.refused.add();
          throw error;
        }
        const s = this.readCurrent();
        if (s) emit(St.playing({ ...s, audioDuration: this.audioDuration }));
      }),
      pause: () => this.withPlayer(async (player) => {
        await player.pause();
        const s = this.readCurrent();
        if (s) emit(St.stopped({ ...s, audioDuration: this.audioDuration }));
      }),
      stop: () => this.withPlayer(async (player) => {
        await player.stop();
        const s = this.readCurrent();
        if (s) emit(St.stopped({ position: Duration.zero, remaining: this.audioDuration, audioDuration: this.audioDuration, volume: s.volume }));
      }),
      reset: () => this.withPlayer(async (player) => {
        await player.reset();
        emit(this.copy(Duration.zero, this.audioDuration));
      }),
      startSeek: () => {
        if (this.state.tag === 'playing') this.seekGate.arm();
        emit(this.copy());
      },
      updateSeek: (e) => emit(this.copy(e.position, this.audioDuration.minus(e.position))),
      endSeek: (e) => this.unlessLoading(event, async (player) => {
        await player.seek(e.position);
        await this.seekGate.waitFor(e.position, seekConfirmationTimeout);
        emit(this.copy(e.position, this.audioDuration.minus(e.position)));
      }),
      jump: (e) => this.unlessLoading(event, async (player) => {
        const c = this.readCurrent()?.position;
        if (c === undefined) return;
        const t =
          e.direction === JumpDirection.forwards
            ? Duration.min(this.audioDuration, c.plus(e.duration))
            : Duration.max(Duration.zero, c.minus(e.duration));
        await player.seek(t);
        emit(this.copy(t, this.audioDuration.minus(t)));
      }),
      positionChanged: (e) => {
        if (this.seekGate.isPending) return;
        emit(this.copy(e.position, this.audioDuration.minus(e.position)));
      },
    });
  }

  private async onInit(emit: Emit<St>): Promise<void> {
    if (this.opened) return;
    const player = PlayerService.open(this.path, this.services);
    this.opened = player;
    try {
      await player.load(this.services.fileSystem);
    } catch (error) {
      this.deferred = [];
      if (error instanceof ArgumentError) emit(St.failed({ message: error.message }));
      else throw error;
      return;
    }
    if (this.isClosed) {
      // Closed while the player was being set up: nobody else will release it.
      player.dispose();
      return;
    }
    this.player = player;
    player.positionChanges.listen((p) => this.positionRelay.add(p));
    this.positionSubscription = this.positionRelay.stream.listen((p) => this.onPosition(p));
    player.stateChanges.listen((s) => this.stateRelay.add(s));
    this.stateSubscription = this.stateRelay.stream.listen((s) => this.onPlayerState(s));
    this.durationSubscription = player.durationChanges.listen((d) => this.add(Ev.durationChanged({ duration: d })));
  }

  /**
   * A tap before the audio length is known is kept for when it is (a file that fails to load drops
   * them). True when the event was kept.
   */
  private deferWhileLoading(event: Ev): boolean {
    if (this.state.tag !== 'initial') return false;
    this.deferred.push(event);
    return true;
  }

  private async unlessLoading(event: Ev, run: (player: PlayerService) => Promise<void>): Promise<void> {
    if (!this.deferWhileLoading(event)) await this.withPlayer(run);
  }

  private onPosition(p: Duration): void {
    if (!this.seekGate.isIdle && !this.seekGate.accept(p, seekConfirmationRange)) return;
    this.add(Ev.positionChanged({ microsecondsSinceEpoch: this.services.nowMicros(), position: p }));
  }

  private onPlayerState(s: MediaPlayerState): void {
    if (s !== MediaPlayerState.completed) return;
    this.add(Ev.stop());
    this.add(Ev.reset());
  }

  /** Commands that need the player do nothing until one exists. */
  private async withPlayer(run: (player: PlayerService) => Promise<void>): Promise<void> {
    if (this.player) await run(this.player);
  }

  /** Position, remaining and volume read from the current state; none in `failed`. */
  private readCurrent(): { position: Duration; remaining: Duration; volume: number } | undefined {
    return this.state.matchOr({
      initial: () => ({ position: Duration.zero, remaining: this.audioDuration, volume: this.volume }),
      stopped: (s) => ({ position: s.position, remaining: this.audioDuration.minus(s.position), volume: s.volume }),
      playing: (s) => ({ position: s.position, remaining: this.audioDuration.minus(s.position), volume: s.volume }),
      orElse: () => undefined,
    });
  }

  /** The current state moved to position p and remaining r (each kept when left out). */
  private copy(position?: Duration, remaining?: Duration): St {
    return this.state.matchOr<St>({
      stopped: (s) => s.copyWithChanges({ position, remaining, audioDuration: this.audioDuration }),
      playing: (s) => s.copyWithChanges({ position, remaining, audioDuration: this.audioDuration }),
      orElse: () => this.state,
    });
  }
}
