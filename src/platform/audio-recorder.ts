import type { Duration, Stream } from '../common';

/** What the recorder writes. */
export interface MediaFormat {
  /** "adts/aac" for AAC in an ADTS stream. */
  readonly name: string;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate: number;
}

/** A file the recorder writes into, with its format. The file must exist. */
export interface FileTrack {
  readonly path: string;
  readonly mediaFormat: MediaFormat;
}

export type RecorderState = 'stopped' | 'paused' | 'recording';

/** One progress report: recording time so far and the level of the last interval. */
export interface RecordingProgress {
  readonly elapsed: Duration;
  /** Decibels, already limited to 0–194. */
  readonly decibels: number;
}

/** Microphone into a file track, with progress reports. One instance records one take. */
export interface AudioRecorder {
  readonly state: RecorderState;
  /** Elapsed time of the latest progress report; undefined before the first. */
  readonly lastElapsed: Duration | undefined;
  setProgressInterval(intervalMs: number): void;
  /** Ends when the recorder is released. */
  readonly progress: Stream<RecordingProgress>;
  /**
   * The recording time of each gap in a take that goes on: audio the recorder lost (up to about a
   * second) while its encoder was restarted. Ends when the recorder is released.
   */
  readonly gaps: Stream<Duration>;
  record(track: FileTrack, options: { audioSource: number; iosQuality: number }): Promise<void>;
  /** Rejects with "You cannot pause recording when the recorder is not running." unless recording. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Completes the file; the stopped callback then runs once. */
  stop(): Promise<void>;
  /** Installs a one-shot callback run when the recorder has stopped. */
  onStopped(callback: () => void): void;
  release(): Promise<void>;
}

/** Creates recorder instances and empty files for them. */
export interface AudioRecorderFactory {
  create(): AudioRecorder;
}

/** The microphone could not be opened: refused, missing, or its audio never started. Nothing was recorded. */
export class MicrophoneUnavailableError extends Error {
  override readonly name = 'MicrophoneUnavailableError';
}

/** The microphone stopped delivering during a take; what was written is kept. */
export class MicrophoneStoppedError extends Error {
  override readonly name = 'MicrophoneStoppedError';
}

/** A write into the take's file failed; the take stopped there, with every frame written before kept. */
export class RecordingWriteError extends Error {
  override readonly name = 'RecordingWriteError';
  constructor(
    message: string,
    /** The storage quota or disk was full (rather than another I/O failure). */
    readonly storageFull: boolean,
    /** Recording time when the take stopped; undefined when nothing had been reported. */
    readonly elapsed: Duration | undefined,
    cause?: unknown,
  ) {
    super(message, { cause });
  }
}

/** The encoder failed or stopped answering during a take; the take stopped there, with every frame written before kept. */
export class RecordingEncodeError extends Error {
  override readonly name = 'RecordingEncodeError';
  constructor(
    message: string,
    /** Recording time when the take stopped; undefined when nothing had been reported. */
    readonly elapsed: Duration | undefined,
    cause?: unknown,
  ) {
    super(message, { cause });
  }
}
