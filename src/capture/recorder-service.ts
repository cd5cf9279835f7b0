import { Completer, type Duration, StreamController, type Stream } from '../common';
import {
  MicrophoneUnavailableError,
  RecordingWriteError,
  type AudioRecorder,
  type FileTrack,
  type RecorderState,
  type MediaFormat,
  FileSystemError,
} from '../platform';
import type { RecorderServiceServices } from './capture-services';
import { RecorderData } from './recorder-values';

/** Platform microphone source. */
const microphoneSource = 1;
/** Highest iOS encoder quality. */
const iosQuality = 127;
const progressIntervalMs = 10;

/**
 * One take into one file over one platform recorder: asks for permissions before the first
 * start, turns progress reports into samples on a replaying stream, releases the recorder once.
 * Catches nothing: platform, permission and file errors reach the caller unchanged.
 */
export class RecorderService {
  private readonly data = new StreamController<RecorderData>({ replayLatest: true });
  private released = false;
  private releasing: Promise<void> | undefined;

  private constructor(
    /** The file recorded into: the requested path or a new temporary file. */
    readonly path: string,
    readonly levelOffset: number,
    private readonly track: FileTrack,
    private readonly recorder: AudioRecorder,
    private readonly services: RecorderServiceServices,
  ) {
    recorder.setProgressInterval(progressIntervalMs);
    recorder.progress.listen(
      (report) => this.data.add(new RecorderData(report.elapsed, Math.max(0.0, report.decibels - levelOffset))),
      (error) => this.data.addError(error),
      () => this.data.close(),
    );
  }

  /**
   * Prepares a recorder for `requestedPath`, or for a new empty "<uuid>.aac" in the temporary
   * directory when it is absent. Rejects when the file does not exist.
   */
  static async create(
    requestedPath: string | undefined,
    levelOffset: number,
    mediaFormat: MediaFormat,
    services: RecorderServiceServices,
  ): Promise<RecorderService> {
    let path: string;
    if (requestedPath === undefined) {
      path = services.paths.join(await services.directories.temporary(), `${services.randomUUID()}.aac`);
      await services.fileSystem.createFile(path);
    } else {
      path = requestedPath;
      if (!(await services.fileSystem.fileExists(path))) {
        throw new FileSystemError('ENOENT', `No file to record into: ${path}`, path);
      }
    }
    const track: FileTrack = Object.freeze({ path, mediaFormat });
    const recorder = services.recorders.create();
    return new RecorderService(path, levelOffset, track, recorder, services);
  }

  /** Samples in arrival order; a new listener first gets the latest sample, if any. */
  get dataStream(): Stream<RecorderData> {
    return this.data.stream;
  }

  /** The recording time of each gap in a take that goes on (see `AudioRecorder.gaps`). */
  get gaps(): Stream<Duration> {
    return this.recorder.gaps;
  }

  get state(): RecorderState {
    return this.recorder.state;
  }

  get isRecording(): boolean {
    return this.recorder.state === 'recording';
  }

  /** Elapsed time of the recorder's latest progress report; undefined before the first. */
  get lastElapsed(): Duration | undefined {
    return this.recorder.lastElapsed;
  }

  /** Resumes a paused take; otherwise starts one if both permissions are granted, and rejects if not. */
  async record(): Promise<void> {
    if (this.recorder.state === 'paused') {
      await this.recorder.resume();
      return;
    }
    // A refusal must not look like a recording: it is reported, and nothing is started.
    const microphone = await this.services.permissions.request('microphone');
    const storage = await this.services.permissions.request('storage');
    if (!microphone) throw new MicrophoneUnavailableError('The microphone permission was refused.');
    if (!storage) throw new RecordingWriteError('The recording could not be written: no storage permission.', false, undefined);
    await this.recorder.record(this.track, { audioSource: microphoneSource, iosQuality });
  }

  async pause(): Promise<void> {
    await this.recorder.pause();
  }

  /** Completes the file (waiting for the recorder's stopped callback), then releases. */
  async stop(): Promise<void> {
    if (this.recorder.state !== 'stopped') {
      const stopped = new Completer<void>();
      this.recorder.onStopped(() => stopped.complete());
      await this.recorder.stop();
      await stopped.promise;
    }
    await this.release();
  }

  /** Idempotent: the platform recorder is released once; the data stream is closed each time. */
  async release(): Promise<void> {
    try {
      if (!this.released) {
        // Overlapping calls (the close event's stop and the controller's disposal) share one
        // platform release; a failed one may be tried again.
        this.releasing ??= this.recorder.release().then(
          () => {
            this.released = true;
          },
          (error: unknown) => {
            this.releasing = undefined;
            throw error;
          },
        );
        await this.releasing;
      }
    } finally {
      this.data.close();
    }
  }

  /** Asks for the microphone, then storage (whatever the first answer); true only if both are granted. */
  async requestPermissions(): Promise<boolean> {
    const microphone = await this.services.permissions.request('microphone');
    const storage = await this.services.permissions.request('storage');
    return microphone && storage;
  }
}
