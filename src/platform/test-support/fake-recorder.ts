import { Duration, StreamController } from '../../common';
import type {
  AudioRecorder,
  AudioRecorderFactory,
  FileTrack,
  RecorderState,
  RecordingProgress,
} from '../../platform/audio-recorder';
import type { FileSystem, RandomAccessFile } from '../../platform/file-system';
import type { Journal } from './journal';

export type RecorderOperation = 'record' | 'pause' | 'resume' | 'stop' | 'release';

export interface FakeRecorderOptions {
  /** Decibels of the n-th progress report (0-based); the default is a steady 60 dB. */
  readonly decibels?: (index: number) => number;
  /** Delay between the end of `stop()` and the stopped callback; by default it comes on a microtask. */
  readonly stoppedCallbackDelayMs?: number;
  /** How long `record` takes to start (a microphone and audio context warming up); 0 by default. */
  readonly startDelayMs?: number;
  /** Where the take's bytes go: one byte per report is appended to the track's file. */
  readonly fileSystem?: FileSystem;
  /** Where every platform call is written, to check the order across fakes. */
  readonly journal?: Journal;
}

/**
 * A platform recorder with the platform's state machine: stopped → recording ⇄ paused → stopped.
 * Reports progress on a timer (drive it with fake timers); elapsed time leaves out paused time.
 */
export class FakeAudioRecorder implements AudioRecorder {
  private current: RecorderState = 'stopped';
  private readonly reports = new StreamController<RecordingProgress>();
  private readonly gapReports = new StreamController<Duration>();
  private intervalMs = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private accumulatedMs = 0;
  private segmentStart = 0;
  private reportCount = 0;
  private stoppedCallback: (() => void) | undefined;
  private latest: Duration | undefined;
  private stopWhileStarting = false;
  private file: Promise<RandomAccessFile> | undefined;
  /** Calls in order, by name. */
  readonly calls: string[] = [];
  /** The track and options of the latest `record` call. */
  recordedTrack: FileTrack | undefined;
  recordOptions: { audioSource: number; iosQuality: number } | undefined;
  released = false;
  /** Set an operation's entry to make its next calls reject with that error. */
  readonly failures: Partial<Record<RecorderOperation, unknown>> = {};

  constructor(private readonly options: FakeRecorderOptions = {}) {}

  get state(): RecorderState {
    return this.current;
  }
  get lastElapsed(): Duration | undefined {
    return this.latest;
  }
  get progress(): StreamController<RecordingProgress>['stream'] {
    return this.reports.stream;
  }
  get gaps(): StreamController<Duration>['stream'] {
    return this.gapReports.stream;
  }
  get progressIntervalMs(): number {
    return this.intervalMs;
  }

  setProgressInterval(intervalMs: number): void {
    this.note(`setProgressInterval ${intervalMs}`);
    this.intervalMs = intervalMs;
  }

  /** The microphone goes quiet: no more reports, though the recorder still says it records. */
  silence(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Ends the take by itself, as a platform recorder does when its microphone or storage fails. */
  fail(error: Error): void {
    if (this.current === 'recording') this.halt();
    this.current = 'stopped';
    this.closeFile();
    this.reports.addError(error);
  }

  /** Loses audio inside the take, which goes on (an encoder restarted), at the latest report's time. */
  gap(): void {
    this.gapReports.add(this.latest ?? Duration.zero);
  }

  /** Sends one progress report now, as the platform would. */
  emitProgress(elapsed: Duration, decibels: number): void {
    this.latest = elapsed;
    this.reports.add({ elapsed, decibels });
  }

  async record(track: FileTrack, options: { audioSource: number; iosQuality: number }): Promise<void> {
    this.enter('record');
    if (this.current !== 'stopped') throw new Error('The recorder is already recording.');
    this.recordedTrack = track;
    this.recordOptions = options;
    this.accumulatedMs = 0;
    const delay = this.options.startDelayMs ?? 0;
    if (delay > 0) {
      this.stopWhileStarting = false;
      await new Promise((resolve) => setTimeout(resolve, delay));
      // Like the real recorders, a start that was stopped meanwhile gives up.
      if (this.stopWhileStarting || this.released) throw new Error('The recorder was stopped while it started.');
    }
    this.file = this.options.fileSystem?.open(track.path, 'append');
    this.start();
  }

  async pause(): Promise<void> {
    this.enter('pause');
    if (this.current !== 'recording') throw new Error('You cannot pause recording when the recorder is not running.');
    this.halt();
    this.current = 'paused';
  }

  async resume(): Promise<void> {
    this.enter('resume');
    if (this.current !== 'paused') throw new Error('You cannot resume recording when the recorder is not paused.');
    this.start();
  }

  async stop(): Promise<void> {
    this.enter('stop');
    this.stopWhileStarting = true;
    if (this.current === 'recording') this.halt();
    this.current = 'stopped';
    this.closeFile();
    const callback = this.stoppedCallback;
    this.stoppedCallback = undefined;
    if (!callback) return;
    // Without a delay the callback comes on a microtask, so a test need not drive timers to stop.
    const delay = this.options.stoppedCallbackDelayMs;
    if (delay === undefined) queueMicrotask(callback);
    else setTimeout(callback, delay);
  }

  onStopped(callback: () => void): void {
    this.note('onStopped');
    this.stoppedCallback = callback;
  }

  async release(): Promise<void> {
    this.enter('release');
    this.stopWhileStarting = true;
    if (this.current === 'recording') this.halt();
    this.current = 'stopped';
    this.closeFile();
    this.released = true;
    this.reports.close();
    this.gapReports.close();
  }

  private closeFile(): void {
    void this.file?.then((f) => f.close());
    this.file = undefined;
  }

  private start(): void {
    if (this.released) throw new Error('The recorder has been released.');
    this.current = 'recording';
    this.segmentStart = Date.now();
    if (this.intervalMs > 0) this.timer = setInterval(() => this.tick(), this.intervalMs);
  }

  private halt(): void {
    this.accumulatedMs += Date.now() - this.segmentStart;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    const elapsedMs = this.accumulatedMs + (Date.now() - this.segmentStart);
    const decibels = this.options.decibels?.(this.reportCount) ?? 60;
    this.reportCount++;
    void this.file?.then((f) => f.append(Uint8Array.of(this.reportCount & 0xff)));
    this.emitProgress(Duration.milliseconds(elapsedMs), Math.min(194, Math.max(0, decibels)));
  }

  private enter(operation: RecorderOperation): void {
    this.note(operation);
    const failure = this.failures[operation];
    if (failure !== undefined) throw failure;
  }

  private note(call: string): void {
    this.calls.push(call);
    this.options.journal?.push(`recorder.${call}`);
  }
}

/** Makes fake recorders; `last` is the one made most recently. */
export class FakeAudioRecorderFactory implements AudioRecorderFactory {
  readonly created: FakeAudioRecorder[] = [];
  /** When set, `create` throws it (a platform without a recorder). */
  createFailure: unknown;

  constructor(private readonly options: FakeRecorderOptions = {}) {}

  create(): FakeAudioRecorder {
    if (this.createFailure !== undefined) throw this.createFailure;
    const recorder = new FakeAudioRecorder(this.options);
    this.created.push(recorder);
    return recorder;
  }

  get last(): FakeAudioRecorder {
    const recorder = this.created.at(-1);
    if (!recorder) throw new Error('No recorder has been created.');
    return recorder;
  }
}
