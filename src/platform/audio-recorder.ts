import type { Duration } from '../common/duration';
import type { Stream } from '../common/stream';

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
