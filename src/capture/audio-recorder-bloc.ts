import {
  Completer,
  Controller,
  type Emit,
  Duration,
  AssertionError,
  errorText,
  isProgramError,
  onIOS,
  platformTest,
  type Stream,
  StreamController,
  type Subscription,
  type VariantOf,
} from '../common';
import { type AssetCache, MicrophoneStoppedError, type AudioPlayer } from '../platform';
import type { CaptureServices } from './capture-services';
import { canAskAgain } from './fault-message';
import { mediaFormatFor } from './media-format';
import { RecorderService } from './recorder-service';
import { AudioRecorderBlocState, AudioRecorderEvent, shownDuration } from './recorder-unions';
import { GraphEntry, type MediaEncoding, type RecorderData } from './recorder-values';

const cuePrefix = 'assets/sounds/';
/** Played before recording starts or resumes. */
export const cueUp = 'state-change_confirm-up.wav';
/** Played after recording pauses. */
export const cueDown = 'state-change_confirm-down.wav';
const cueOptions = { volume: 1.0, loop: false, recordingActive: true } as const;
/** A running take that delivers no sample for this long has lost its microphone. */
export const sampleSilenceLimitMs = 2000;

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
  private closing: Promise<void> | undefined;
  /** Set as soon as `close` is queued: a take that is still starting gives up instead of holding the page. */
  private readonly closeRequested = new Completer<void>();
  private sampleWatch: ReturnType<typeof setTimeout> | undefined;
  private samplesTaken = 0;
  private lastSampleAt = 0;
  private readonly gapReports = new StreamController<Duration>();
  private gapSubscription: Subscription | undefined;

  constructor(
    /** The file to record into, or the task preparing it; absent: the service makes a temporary file. */
    private readonly path: string | Promise<string> | undefined,
    private readonly encoding: MediaEncoding,
    private readonly services: CaptureServices,
  ) {
    super(AudioRecorderBlocState.initial());
  }

  /** The recording time of each gap in the take: audio the recorder lost while it went on. */
  get gaps(): Stream<Duration> {
    return this.gapReports.stream;
  }

  override add(event: AudioRecorderEvent): void {
    if (event.tag === 'close') this.closeRequested.complete();
    super.add(event);
  }

  /** Disposes in order: samples, recorder, cached cues, cue player; then stops taking events. */
  override close(): Promise<void> {
    this.closeRequested.complete();
    this.unwatchSamples();
    // A second call while the first waits for the cancellation must not dispose everything twice.
    this.closing ??= this.disposeAll();
    return this.closing;
  }

  private async disposeAll(): Promise<void> {
    const subscription = this.dataSubscription;
    this.dataSubscription = undefined;
    await subscription?.cancel();
    if (this.gapSubscription) this.dispose(this.gapSubscription.cancel());
    this.gapReports.close();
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
      onException: (e) => this.onException(e.exception, emit),
      samplesStopped: async () => {
        if (this.state.tag === 'recording') this.add(AudioRecorderEvent.onException({ exception: new MicrophoneStoppedError(`No sample for ${sampleSilenceLimitMs} ms.`) }));
      },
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
    // A close while the file is still being prepared ends the wait: there is nothing to record into yet.
    const path = await this.untilClose(Promise.resolve(this.path));
    if (this.closeRequested.isCompleted) return;
    this.service = await RecorderService.create(path, onIOS(0.0, 20.0), mediaFormatFor(this.encoding), this.services);
    this.gapSubscription = this.service.gaps.listen((at) => this.gapReports.add(at));
    this.add(AudioRecorderEvent.ready());
  }

  private onReady(emit: Emit<AudioRecorderBlocState>): void {
    // A RECORD tapped while the recorder was set up is handled first: `ready` must not undo it.
    if (this.state.tag !== 'initial') return;
    // The service's path is the requested one, or the temporary file it made when none was given.
    emit(AudioRecorderBlocState.ready({ audioFilePath: this.requireService().path }));
  }

  private async onRecordPressed(emit: Emit<AudioRecorderBlocState>): Promise<void> {
    await this.reportingExceptions(async () => {
      const service = this.requireService();
      if (service.isRecording || this.closeRequested.isCompleted) return;
      // A refused microphone is asked again; a take stopped by a fault stays stopped.
      if (this.state.tag === 'failed' && !canAskAgain(this.state)) return;
      const before = this.state;
      emit(AudioRecorderBlocState.starting({ totalRecordingDuration: shownDuration(before), amplitudeValues: this.amplitudeValues }));
      const cueDone = new Completer<void>();
      this.cueDone = cueDone;
      try {
        await this.untilClose(this.requireCueCache().play(cueUp, cueOptions));
      } catch (error) {
        cueDone.completeError(error);
      }
      try {
        await this.untilClose(cueDone.promise);
      } catch (error) {
        // A cue that cannot play must never keep the user from recording.
        this.services.log.print(errorText(error));
      }
      if (this.closeRequested.isCompleted) return;
      void this.dataSubscription?.cancel();
      this.dataSubscription = service.dataStream.listen(
        (d) => this.onSample(d),
        (error) => this.add(AudioRecorderEvent.onException({ exception: error })),
      );
      try {
        // The close routine stops a start still under way (the recorder lets it give up), so it is not waited for.
        await this.untilClose(service.record());
      } catch (error) {
        // An exception becomes `failed`; a program error must not leave the toggle saying "Starting…".
        if (isProgramError(error)) emit(before);
        throw error;
      }
      if (this.closeRequested.isCompleted) return;
      emit(AudioRecorderBlocState.recording({ totalRecordingDuration: this.lastSampleElapsed, amplitudeValues: this.amplitudeValues }));
      this.watchSamples();
    });
  }

  private async onPausePressed(emit: Emit<AudioRecorderBlocState>): Promise<void> {
    await this.reportingExceptions(async () => {
      const service = this.requireService();
      if (!service.isRecording) return;
      await service.pause();
      this.unwatchSamples();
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
    this.samplesTaken++;
    this.lastSampleAt = performance.now();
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

  /**
   * Always ends in `closed`, with whatever was recorded: a recorder that cannot be stopped is
   * released, and the failure goes to the log, never to a page that could not be left.
   */
  private async onClose(emit: Emit<AudioRecorderBlocState>): Promise<void> {
    this.unwatchSamples();
    const service = this.service;
    if (service) {
      try {
        await service.stop();
      } catch (error) {
        this.services.log.print(errorText(error));
        await service.release().catch((e: unknown) => this.services.log.print(errorText(e)));
      }
    }
    emit(AudioRecorderBlocState.closed({ totalRecordingDuration: service?.lastElapsed ?? Duration.zero }));
  }

  /** A fault stops the take there (what was written is kept) and is published as `failed`. */
  private async onException(exception: unknown, emit: Emit<AudioRecorderBlocState>): Promise<void> {
    this.unwatchSamples();
    const service = this.service;
    if (service && service.state !== 'stopped') {
      void this.dataSubscription?.cancel();
      this.dataSubscription = undefined;
      await service.stop().catch((error: unknown) => this.services.log.print(errorText(error)));
    }
    emit(AudioRecorderBlocState.failed({ errorMessage: errorText(exception), error: exception }));
  }

  /** Resolves or rejects with `pending`, or resolves as soon as a close is asked for. */
  private untilClose<T>(pending: Promise<T>): Promise<T | undefined> {
    if (this.closeRequested.isCompleted) {
      pending.catch(() => undefined);
      return Promise.resolve(undefined);
    }
    return Promise.race([pending, this.closeRequested.promise.then(() => {
      pending.catch(() => undefined);
      return undefined;
    })]);
  }

  /** One timer per limit, not one per sample: it re-arms itself while samples keep coming. */
  private watchSamples(delayMs = sampleSilenceLimitMs): void {
    this.unwatchSamples();
    const seen = this.samplesTaken;
    this.sampleWatch = setTimeout(() => {
      this.sampleWatch = undefined;
      if (this.samplesTaken === seen) this.add(AudioRecorderEvent.samplesStopped());
      else this.watchSamples(Math.max(1, sampleSilenceLimitMs - (performance.now() - this.lastSampleAt)));
    }, delayMs);
  }

  private unwatchSamples(): void {
    if (this.sampleWatch !== undefined) clearTimeout(this.sampleWatch);
    this.sampleWatch = undefined;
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
