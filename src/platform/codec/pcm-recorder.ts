/**
 * The recorder state machine shared by the browser and Node: the take's state and file, ADTS appended as the
 * sink writes it. The PCM itself goes through the sink's `PcmPipeline` (in the encoder worker on the web),
 * which alone holds the gate that drops blocks while paused.
 */
import { Duration, ArgumentError, StreamController, type Stream } from '../../common';
import {
  RecordingEncodeError,
  RecordingWriteError,
  type AudioRecorder,
  type FileTrack,
  type MediaFormat,
  type RecorderState,
  type RecordingProgress,
} from '../audio-recorder';
import { errorCode } from '../file-system';
import type { FileSystem, RandomAccessFile } from '../file-system';
import type { LevelReport } from './level';

/** A recorder operation that the recorder's state does not allow. */
export class RecorderStateError extends Error {
  override readonly name = 'RecorderStateError';
}

/** Gates, meters and encodes PCM, and hands ADTS bytes to the writer given when it was opened. */
export interface PcmSink {
  /**
   * A mono block at the source's rate, from `deliver`. Absent where the source feeds the sink itself
   * (the web's capture worklet posts straight to the encoder worker).
   */
  accept?(block: Float32Array, rate: number): void;
  /**
   * The gate: while off, blocks are dropped, neither counted nor encoded. A sink on another thread
   * resolves once the gate is set there, every progress report of the audio before it handed over.
   */
  setRecording(recording: boolean): void | Promise<void>;
  setInterval(intervalMs: number): void;
  /** Encodes what is left; every byte has been handed to the writer when this resolves. */
  finish(): Promise<void>;
  abort(): Promise<void>;
}

export type DeliverPcm = (block: Float32Array, sampleRate: number) => void;

export function checkMediaFormat(format: MediaFormat): void {
  if (format.name !== 'adts/aac') throw new ArgumentError(`Unsupported media format: ${format.name}`);
  if (format.numChannels !== 1) throw new ArgumentError(`Only mono recording is supported, not ${format.numChannels} channels.`);
  if (!(format.sampleRate > 0) || !(format.bitRate > 0)) throw new ArgumentError(`Not a media format: ${format.sampleRate} Hz, ${format.bitRate} bit/s.`);
}

interface Take {
  readonly file: RandomAccessFile;
  readonly sink: PcmSink;
  writes: Promise<void>;
  writeError: unknown;
  /** The sink's own failure, already reported as the take's fault. */
  encodeError: unknown;
}

/** What a sink calls with its first failure during a take (an encoder that crashed or stopped answering). */
export type SinkFailed = (error: unknown) => void;

export abstract class PcmRecorder implements AudioRecorder {
  private currentState: RecorderState = 'stopped';
  private latest: Duration | undefined;
  private intervalMs = 10;
  private readonly reports = new StreamController<RecordingProgress>();
  private readonly gapReports = new StreamController<Duration>();
  private take: Take | undefined;
  private used = false;
  private ending: Promise<void> | undefined;
  private stoppedCallback: (() => void) | undefined;
  private released = false;
  /** The start in progress; a stop during it lets the start finish (or give up) first. */
  private starting: Promise<void> | undefined;
  private stopRequested = false;

  constructor(protected readonly fileSystem: FileSystem) {}

  /**
   * Starts the source; it calls `deliver` with blocks at its own rate until `stopCapture`. A source that
   * waits on several steps checks `cancelled()` between them and gives up (throws) once it is true.
   */
  protected abstract startCapture(deliver: DeliverPcm, cancelled: () => boolean): Promise<void>;
  /** Stops the source and frees it; called more than once at most harmlessly. */
  protected abstract stopCapture(): Promise<void>;
  /**
   * `level` takes the sink's progress reports (elapsed and level of the PCM it let through); `failed` its
   * first failure once it runs, which ends the take with what was written.
   */
  protected abstract openSink(
    format: MediaFormat,
    write: (bytes: Uint8Array) => void,
    level: (report: LevelReport) => void,
    failed: SinkFailed,
  ): Promise<PcmSink>;
  /** Frees what the recorder holds beyond the source (workers, contexts). */
  protected releaseResources(): Promise<void> {
    return Promise.resolve();
  }

  get state(): RecorderState {
    return this.currentState;
  }
  get lastElapsed(): Duration | undefined {
    return this.latest;
  }
  get progress(): Stream<RecordingProgress> {
    return this.reports.stream;
  }
  get gaps(): Stream<Duration> {
    return this.gapReports.stream;
  }

  protected get progressIntervalMs(): number {
    return this.intervalMs;
  }

  setProgressInterval(intervalMs: number): void {
    this.intervalMs = intervalMs;
    this.take?.sink.setInterval(intervalMs);
  }

  async record(track: FileTrack, _options: { audioSource: number; iosQuality: number }): Promise<void> {
    // The audio source and iOS quality codes only mean something to native recorders.
    if (this.released) throw new RecorderStateError('The recorder has been released.');
    if (this.used) throw new RecorderStateError('This recorder has already recorded its take.');
    checkMediaFormat(track.mediaFormat);
    this.used = true;
    const start = this.start(track);
    this.starting = start;
    try {
      await start;
    } finally {
      this.starting = undefined;
    }
  }

  private async start(track: FileTrack): Promise<void> {
    const cancelled = (): boolean => this.stopRequested;
    const giveUpIfStopped = (): void => {
      if (cancelled()) throw new RecorderStateError('The recorder was stopped while it started.');
    };
    if (!(await this.fileSystem.fileExists(track.path))) throw new ArgumentError(`${track.path} does not exist.`);
    giveUpIfStopped();
    const file = await this.fileSystem.open(track.path, 'append');
    const format = track.mediaFormat;
    let take: Take | undefined;
    try {
      const level = (r: LevelReport): void => {
        if (this.take !== take) return;
        const elapsed = Duration.microseconds(r.elapsedUs);
        this.latest = elapsed;
        this.reports.add({ elapsed, decibels: r.decibels });
      };
      // A failure while the sink opens rejects the open itself.
      const failed = (error: unknown): void => {
        if (take) this.encodeFailed(take, error);
      };
      giveUpIfStopped();
      const sink = await this.openSink(format, (bytes) => this.write(bytes), level, failed);
      take = { file, sink, writes: Promise.resolve(), writeError: undefined, encodeError: undefined };
      this.take = take;
      this.currentState = 'recording';
      giveUpIfStopped();
      await this.startCapture((block, rate) => this.accept(block, rate), cancelled);
    } catch (error) {
      this.currentState = 'stopped';
      this.take = undefined;
      await this.stopCapture().catch(() => undefined);
      await take?.sink.abort().catch(() => undefined);
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (this.currentState !== 'recording') throw new RecorderStateError('You cannot pause recording when the recorder is not running.');
    this.currentState = 'paused';
    // Once paused, no report of the take so far is still on its way.
    await this.take?.sink.setRecording(false);
  }

  async resume(): Promise<void> {
    if (this.currentState !== 'paused') throw new RecorderStateError('You cannot resume recording when the recorder is not paused.');
    this.currentState = 'recording';
    await this.take?.sink.setRecording(true);
  }

  stop(): Promise<void> {
    const starting = this.starting;
    if (starting && !this.ending) {
      // Stopped while starting: the start gives up at its next step, or completes and is ended at once.
      this.stopRequested = true;
      this.ending = starting.then(
        () => this.end(),
        () => this.stopped(),
      );
      return this.ending;
    }
    if (!this.take && !this.ending) return Promise.resolve();
    this.ending ??= this.end();
    return this.ending;
  }

  onStopped(callback: () => void): void {
    this.stoppedCallback = callback;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      // A take still running is completed, not thrown away.
      await this.stop();
    } finally {
      await this.stopCapture().catch(() => undefined);
      await this.releaseResources();
      this.reports.close();
      this.gapReports.close();
    }
  }

  /** The sink's gate drops blocks captured while not recording. */
  private accept(block: Float32Array, rate: number): void {
    this.take?.sink.accept?.(block, rate);
  }

  private write(bytes: Uint8Array): void {
    const take = this.take;
    if (!take) return;
    take.writes = take.writes.then(async () => {
      if (take.writeError !== undefined) return;
      try {
        await take.file.append(bytes);
      } catch (error) {
        take.writeError = error;
        this.writeFailed(take, error);
      }
    });
  }

  /** A write that fails stops the take at once; the frames appended before it stay in the file. */
  private writeFailed(take: Take, error: unknown): void {
    if (this.take !== take) return;
    const storageFull = errorCode(error) === 'ENOSPC';
    const fault = new RecordingWriteError(
      storageFull ? 'Storage is full: the recording stopped.' : `The recording could not be written: ${String(error)}`,
      storageFull,
      this.latest,
      error,
    );
    this.fault(fault);
  }

  /** An encoder that fails stops the take at once; the frames it wrote before stay in the file. */
  private encodeFailed(take: Take, error: unknown): void {
    if (this.take !== take || take.encodeError !== undefined) return;
    take.encodeError = error;
    this.fault(new RecordingEncodeError(`The recording could not be encoded: ${String(error)}`, this.latest, error));
  }

  /** Audio was lost inside a take that goes on (its encoder was restarted): reported at the time reached. */
  protected gapInTake(): void {
    if (!this.take || this.currentState === 'stopped') return;
    this.gapReports.add(this.latest ?? Duration.zero);
  }

  /**
   * The take ended by itself (the microphone went away, a write failed, the encoder failed): it is completed with what
   * was written, and the fault is reported on the progress stream as an error.
   */
  protected fault(error: Error): void {
    if (!this.take || this.currentState === 'stopped') return;
    this.reports.addError(error);
    this.stop().catch(() => undefined);
  }

  private async end(): Promise<void> {
    const take = this.take;
    if (!take || this.currentState === 'stopped') {
      this.stopped();
      return;
    }
    this.currentState = 'stopped';
    // Not waited for: the finish that follows is answered after it.
    void take.sink.setRecording(false);
    let finishError: unknown;
    try {
      await this.stopCapture();
      // The bytes the sink handed over before it failed are still written and kept.
      await take.sink.finish().catch((error: unknown) => (finishError = error ?? new Error('The encoder failed.')));
      await take.writes;
      // A failed write has already been reported as a fault; the file keeps what was written before it.
      if (take.writeError === undefined) await take.file.flush();
      // A sink that failed during the take was reported as its fault already.
      if (finishError !== undefined && take.encodeError === undefined) throw finishError;
    } finally {
      await take.file.close().catch(() => undefined);
      this.take = undefined;
      // The take is over whatever went wrong in completing it: whoever waits for the stop is told.
      this.stopped();
    }
  }

  private stopped(): void {
    const callback = this.stoppedCallback;
    this.stoppedCallback = undefined;
    callback?.();
  }
}
