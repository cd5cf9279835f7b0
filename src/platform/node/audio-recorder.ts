/** A recorder for tests and tools: PCM from a WAV file or a generator instead of a microphone, the same encoder. */
import { readFile } from 'node:fs/promises';
import type { AudioRecorderFactory, MediaFormat } from '../audio-recorder';
import type { FileSystem } from '../file-system';
import { platformTest } from '../../common';
import type { LevelReport } from '../codec/level';
import { PcmPipeline } from '../codec/pcm-pipeline';
import { PcmRecorder, type DeliverPcm, type PcmSink, type SinkFailed } from '../codec/pcm-recorder';
import { mixToMono, parseWav } from '../codec/wav';

/** Where the samples come from. A generator returns the next `frames` mono samples, or fewer (none) at the end. */
export type PcmSource =
  | { readonly kind: 'wav'; readonly path: string }
  | { readonly kind: 'generator'; readonly sampleRate: number; readonly next: (frames: number) => Float32Array };

export interface NodeAudioRecorderOptions {
  readonly source: PcmSource;
  /**
   * "realtime" delivers 10 ms blocks on a 10 ms clock, like a microphone; "fast" delivers them as quickly
   * as the encoder takes them. Either way reports come from the samples, every 10 ms of audio.
   */
  readonly pace?: 'realtime' | 'fast';
}

const blockMs = 10;

export class NodeAudioRecorder extends PcmRecorder {
  private running = false;
  private pump: Promise<void> | undefined;
  private sourceEndedResolve!: () => void;
  /** Resolves when the source has no more samples. */
  readonly sourceEnded: Promise<void> = new Promise((resolve) => (this.sourceEndedResolve = resolve));

  constructor(
    fileSystem: FileSystem,
    private readonly options: NodeAudioRecorderOptions,
  ) {
    super(fileSystem);
  }

  protected async startCapture(deliver: DeliverPcm): Promise<void> {
    const { next, sampleRate } = await openSource(this.options.source);
    const frames = Math.max(1, Math.round((sampleRate * blockMs) / 1000));
    this.running = true;
    const realtime = (this.options.pace ?? 'realtime') === 'realtime';
    this.pump = (async () => {
      const started = performance.now();
      let sent = 0;
      while (this.running) {
        const block = next(frames);
        if (block.length === 0) break;
        deliver(block, sampleRate);
        sent++;
        // Realtime keeps to the wall clock; fast still yields so the encoder's writes can run.
        if (realtime) await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + sent * blockMs - performance.now())));
        else await new Promise((resolve) => setImmediate(resolve));
      }
      this.sourceEndedResolve();
    })();
  }

  protected async stopCapture(): Promise<void> {
    this.running = false;
    await this.pump;
  }

  protected async openSink(format: MediaFormat, write: (bytes: Uint8Array) => void, level: (report: LevelReport) => void, failed: SinkFailed): Promise<PcmSink> {
    // The same pipeline as the browser's encoder worker, run on this thread.
    const pipeline = new PcmPipeline({
      sampleRate: format.sampleRate,
      bitRate: format.bitRate,
      intervalMs: this.progressIntervalMs,
      ios: platformTest.isIOS,
      report: level,
      write,
      failed,
    });
    await pipeline.ready();
    return pipeline;
  }
}

async function openSource(source: PcmSource): Promise<{ sampleRate: number; next: (frames: number) => Float32Array }> {
  if (source.kind === 'generator') return source;
  const audio = parseWav(new Uint8Array(await readFile(source.path)));
  const samples = mixToMono(audio);
  let at = 0;
  return {
    sampleRate: audio.sampleRate,
    next: (frames) => {
      const block = samples.slice(at, at + frames);
      at += block.length;
      return block;
    },
  };
}

export class NodeAudioRecorderFactory implements AudioRecorderFactory {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly options: () => NodeAudioRecorderOptions,
  ) {}

  create(): NodeAudioRecorder {
    return new NodeAudioRecorder(this.fileSystem, this.options());
  }
}
