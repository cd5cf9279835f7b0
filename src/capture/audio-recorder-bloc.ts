import { Completer } from '../common/completer';
import { Controller, type Emit } from '../common/controller';
import { Duration } from '../common/duration';
import { AssertionError, errorText, isProgramError } from '../common/errors';
import { onIOS, platformTest } from '../common/platform-test';
import type { Subscription } from '../common/stream';
import type { VariantOf } from '../common/union';
import type { AssetCache } from '../platform/asset-cache';
import type { AudioPlayer } from '../platform/audio-player';
import type { CaptureServices } from './capture-services';
import { mediaFormatFor } from './media-format';
import { RecorderService } from './recorder-service';
import { AudioRecorderBlocState, AudioRecorderEvent } from './recorder-unions';
import { GraphEntry, type MediaEncoding, type RecorderData } from './recorder-values';

const cuePrefix = 'assets/sounds/';
/** Played before recording starts or resumes. */
export const cueUp = 'state-change_confirm-up.wav';
/** Played after recording pauses. */
export const cueDown = 'state-change_confirm-down.wav';
const cueOptions = { volume: 1.0, loop: false, recordingActive: true } as const;

/**
 * The state machine behind the capture page: drives one recorder service, plays the cue sounds,
 * gathers the amplitude graph and publishes recorder states, one event at a time.
 */
export class AudioRecorderBloc extends Controller<AudioRecorderEvent, AudioRecorderBlocState> {
  /** Every graph entry received, in arrival order; the one list handed out in every state. */
  private readonly amplitudeValues: GraphEntry[] = [];
  private lastSampleElapsed: Duration = Duration.zero;
  private service: RecorderService | undefined;
  private dataSubscription: Subscription | undefined;
  private cuePlayer: AudioPlayer | undefined;
  private cueCache: AssetCache | undefined;
  private cueDone: Completer<void> | undefined;
  private cueCompletion: Subscription | undefined;

  constructor(
    private readonly path: string | undefined,
    private readonly encoding: MediaEncoding,
    private readonly services: CaptureServices,
  ) {
    super(AudioRecorderBlocState.initial());
  }

  /** Disposes in order: samples, recorder, cached cues, cue player; then stops taking events. */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    const subscription = this.dataSubscription;
    this.dataSubscription = undefined;
    await subscription?.cancel();
    if (this.service) this.dispose(this.service.release());
    if (this.cueCache) this.dispose(this.cueCache.clearAll());
    if (this.cueCompletion) this.dispose(this.cueCompletion.cancel());
    if (this.cuePlayer) this.dispose(this.cuePlayer.dispose());
    await super.close();
  }

  protected override handle(event: AudioRecorderEvent, emit: Emit<AudioRecorderBlocState>): Promise<void> {
    return event.match({
      init: () => this.onInit(emit),
      ready: async () => this.onReady(emit),
      recordPressed: () => this.onRecordPressed(emit),
      pausePressed: () => this.onPausePressed(emit),
      recorderDataReceived: async (e) => this.onRecorderDataReceived(e, emit),
      close: () => this.onClose(emit),
      onException: async (e) => emit(AudioRecorderBlocState.failed({ errorMessage: errorText(e.exception), error: e.exception })),
    });
  }

  private async onInit(emit: Emit<AudioRecorderBlocState>): Promise<void> {
    emit(AudioRecorderBlocState.initial());
    const player = this.services.players.create('mediaPlayer');
    this.cuePlayer = player;
    this.cueCompletion = player.completions.listen(() => {
      if (this.cueDone && !this.cueDone.isCompleted) this.cueDone.complete();
    });
    if (platformTest.isIOS) await player.startBackgroundNotificationService();
    this.cueCache = this.services.assetCaches.create({ prefix: cuePrefix, fixedPlayer: player, respectSilence: false });
    this.service = await RecorderService.create(this.path, onIOS(0.0, 20.0), mediaFormatFor(this.encoding), this.services);
    this.add(AudioRecorderEvent.ready());
  }

  private onReady(emit: Emit<AudioRecorderBlocState>): void {
    // The service's path is the requested one, or the temporary file it made when none was given.
    emit(AudioRecorderBlocState.ready({ audioFilePath: this.requireService().path }));
  }

  private async onRecordPressed(emit: Emit<AudioRecorderBlocState>): Promise<void> {
    await this.reportingExceptions(async () => {
      const service = this.requireService();
      if (service.isRecording) return;
      const cueDone = new Completer<void>();
      this.cueDone = cueDone;
      try {
        await this.requireCueCache().play(cueUp, cueOptions);
      } catch (error) {
        cueDone.completeError(error);
      }
      try {
        await cueDone.promise;
      } catch (error) {
        // A cue that cannot play must never keep the user from recording.
        this.services.log.print(errorText(error));
      }
      void this.dataSubscription?.cancel();
      this.dataSubscription = service.dataStream.listen((d) => this.onSample(d));
      await service.record();
      emit(AudioRecorderBlocState.recording({ totalRecordingDuration: this.lastSampleElapsed, amplitudeValues: this.amplitudeValues }));
    });
  }

  private async onPausePressed(emit: Emit<AudioRecorderBlocState>): Promise<void> {
    await this.reportingExceptions(async () => {
      const service = this.requireService();
      if (!service.isRecording) return;
      await service.pause();
      void this.dataSubscription?.cancel();
      this.dataSubscription = undefined;
      try {
        await this.requireCueCache().play(cueDown, cueOptions);
      } catch {
        // The pause itself has happened; a silent cue changes nothing.
      }
      emit(AudioRecorderBlocState.paused({ totalRecordingDuration: service.lastElapsed ?? Duration.zero, amplitudeValues: this.amplitudeValues }));
    });
  }

  private onRecorderDataReceived(e: VariantOf<typeof AudioRecorderEvent, 'recorderDataReceived'>, emit: Emit<AudioRecorderBlocState>): void {
    this.amplitudeValues.push(e.graphEntry);
    this.lastSampleElapsed = e.elapsedDuration;
    this.state.matchOr({
      recording: () =>
        emit(AudioRecorderBlocState.recording({ totalRecordingDuration: this.lastSampleElapsed, amplitudeValues: this.amplitudeValues })),
      paused: () =>
        emit(
          AudioRecorderBlocState.paused({
            totalRecordingDuration: this.service?.lastElapsed ?? Duration.zero,
            amplitudeValues: this.amplitudeValues,
          }),
        ),
      orElse: () => undefined,
    });
  }

  private async onClose(emit: Emit<AudioRecorderBlocState>): Promise<void> {
    const service = this.requireService();
    await service.stop();
    emit(AudioRecorderBlocState.closed({ totalRecordingDuration: service.lastElapsed ?? Duration.zero }));
  }

  /** Each sample becomes an event, so only routines ever touch the graph list. */
  private onSample(d: RecorderData): void {
    const ms = d.elapsed.inMilliseconds;
    this.add(AudioRecorderEvent.recorderDataReceived({ elapsedDuration: d.elapsed, graphEntry: new GraphEntry(ms - 10, ms, d.value) }));
  }

  /** Exceptions become a `failed` state through `onException`; program errors go to the error hook. */
  private async reportingExceptions(routine: () => Promise<void>): Promise<void> {
    try {
      await routine();
    } catch (error) {
      if (isProgramError(error)) throw error;
      this.add(AudioRecorderEvent.onException({ exception: error }));
    }
  }

  private requireService(): RecorderService {
    if (!this.service) throw new AssertionError('The recorder is not initialised.');
    return this.service;
  }

  private requireCueCache(): AssetCache {
    if (!this.cueCache) throw new AssertionError('The cue sounds are not initialised.');
    return this.cueCache;
  }

  /** Disposal does not wait; a failure there has nowhere to go but the error hook. */
  private dispose(pending: Promise<void>): void {
    pending.catch((error: unknown) => this.onError(error, AudioRecorderEvent.close()));
  }
}
