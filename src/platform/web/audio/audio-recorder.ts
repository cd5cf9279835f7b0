/**
 * The browser recorder: microphone → AudioContext (16 kHz, 10 ms render quantum where offered) → AudioWorklet
 * → (a channel of their own) encoder worker → ADTS appended to the capture file while recording, so a crash
 * keeps what was taken. The page sees only the worker's progress reports and bytes.
 */
import {
  MicrophoneStoppedError,
  MicrophoneUnavailableError,
  type AudioRecorderFactory,
  type MediaFormat,
} from '../../audio-recorder';
import type { FileSystem } from '../../file-system';
import type { LevelReport } from '../../codec/level';
import { PcmRecorder, type PcmSink, type SinkFailed } from '../../codec/pcm-recorder';
import { platformTest } from '../../../common';
import workletUrl from './capture-worklet.ts?worker&url';
import type { CaptureTarget } from './shared';
import { WorkerSink } from './worker-sink';

// The browser's voice processing clipped and gated speech in our measurements.
const microphoneConstraints: MediaTrackConstraints = { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false };

/** How long the audio context may take to run after `resume()`; without an output device it may never settle. */
export const contextStartLimitMs = 3000;

/** Refused, missing or busy microphones; anything else passes through as it is. */
const unavailableNames = new Set(['NotAllowedError', 'SecurityError', 'NotFoundError', 'NotReadableError', 'OverconstrainedError', 'AbortError']);

async function openMicrophone(): Promise<MediaStream> {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (!devices?.getUserMedia) throw new MicrophoneUnavailableError('This browser offers no microphone here.');
  try {
    return await devices.getUserMedia({ audio: microphoneConstraints });
  } catch (error) {
    if (error instanceof DOMException && unavailableNames.has(error.name)) throw new MicrophoneUnavailableError(`The microphone cannot be used: ${error.name}`, { cause: error });
    throw error;
  }
}

/** Resolves once the context runs; rejects when it does not within the limit (the wait for `resume()` is not trusted). */
function running(context: AudioContext, limitMs: number): Promise<void> {
  if (context.state === 'running') return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const done = (): void => {
      clearTimeout(timer);
      context.removeEventListener('statechange', check);
    };
    const check = (): void => {
      if (context.state !== 'running') return;
      done();
      resolve();
    };
    const timer = setTimeout(() => {
      done();
      reject(new MicrophoneUnavailableError(`The audio context is ${context.state} ${limitMs} ms after resume().`));
    }, limitMs);
    context.addEventListener('statechange', check);
    context.resume().then(check, (error: unknown) => {
      done();
      reject(new MicrophoneUnavailableError(`The audio context did not start: ${String(error)}`, { cause: error }));
    });
  });
}

function createContext(): AudioContext {
  // renderSizeHint (where known) gives one 160-frame block per 10 ms instead of bursts of 128-frame quanta.
  // Browsers that ignore sampleRate (Safari) run at their own rate; the recorder resamples then.
  const options = { sampleRate: 16000, renderSizeHint: 160 } as AudioContextOptions;
  try {
    return new AudioContext(options);
  } catch {
    return new AudioContext({ sampleRate: 16000 });
  }
}

export class WebAudioRecorder extends PcmRecorder {
  private stream: MediaStream | undefined;
  private context: AudioContext | undefined;
  private sink: WorkerSink | undefined;

  protected async startCapture(_deliver: unknown, cancelled: () => boolean): Promise<void> {
    const sink = this.sink;
    if (!sink) throw new Error('The encoder worker is not running.');
    const giveUpIfStopped = (): void => {
      if (cancelled()) throw new MicrophoneUnavailableError('The recorder was stopped while it started.');
    };
    const stream = await openMicrophone();
    this.stream = stream;
    giveUpIfStopped();
    const [track] = stream.getAudioTracks();
    if (!track || track.readyState === 'ended') throw new MicrophoneUnavailableError('The microphone gave no live track.');
    // A microphone unplugged, revoked or taken by another app ends its track: the take stops with what it has.
    track.addEventListener('ended', () => this.fault(new MicrophoneStoppedError('The microphone track ended.')), { once: true });
    let context = createContext();
    this.context = context;
    let source: MediaStreamAudioSourceNode;
    try {
      source = context.createMediaStreamSource(stream);
    } catch (error) {
      // Firefox cannot connect a stream to a context at another rate: take the device's rate and resample.
      if (!(error instanceof DOMException && error.name === 'NotSupportedError')) throw error;
      await context.close();
      context = new AudioContext();
      this.context = context;
      source = context.createMediaStreamSource(stream);
    }
    giveUpIfStopped();
    await context.audioWorklet.addModule(workletUrl);
    giveUpIfStopped();
    const tap = new AudioWorkletNode(context, 'capture-tap', {
      numberOfInputs: 1,
      // No output: the node keeps running without being wired to the speakers.
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { blockFrames: Math.round(context.sampleRate / 100) },
    });
    const rate = context.sampleRate;
    // A worker that replaces a failed one gets the capture from then on.
    sink.attachCapture((worker) => {
      const channel = new MessageChannel();
      const target: CaptureTarget = { port: channel.port1 };
      tap.port.postMessage(target, [channel.port1]);
      worker.postMessage({ type: 'capture', port: channel.port2, rate }, [channel.port2]);
    });
    source.connect(tap);
    await running(context, contextStartLimitMs);
  }

  protected async stopCapture(): Promise<void> {
    // Every track must end: the recording indicator goes off, and iOS routes playback back to the speaker.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    const context = this.context;
    this.context = undefined;
    if (context && context.state !== 'closed') await context.close();
  }

  protected async openSink(format: MediaFormat, write: (bytes: Uint8Array) => void, level: (report: LevelReport) => void, failed: SinkFailed): Promise<PcmSink> {
    const spawn = (): Worker => new Worker(new URL('./encoder-worker.ts', import.meta.url), { type: 'module' });
    const restarted = (reason: Error): void => {
      console.warn(`The encoder was replaced during the take, which goes on: ${reason.message}`);
      this.gapInTake();
    };
    const sink = await WorkerSink.open(spawn, { format, intervalMs: this.progressIntervalMs, ios: platformTest.isIOS, write, level, failed, restarted });
    this.sink = sink;
    return sink;
  }

  protected override async releaseResources(): Promise<void> {
    await this.sink?.abort();
    this.sink = undefined;
  }
}

export class WebAudioRecorderFactory implements AudioRecorderFactory {
  constructor(private readonly fileSystem: FileSystem) {}

  create(): WebAudioRecorder {
    return new WebAudioRecorder(this.fileSystem);
  }
}
