/**
 * The one way from captured PCM to ADTS, in the browser's encoder worker and in Node alike:
 * gate → resample → meter → encode. The gate is the only place that knows whether blocks count:
 * while it is off (paused, stopping) they are dropped, so paused time is neither counted nor encoded.
 */
import { AacAdtsEncoder } from './aac-encoder';
import { ProgressMeter, type LevelReport } from './level';
import { Resampler } from './resampler';

export interface PcmPipelineOptions {
  /** The rate of the file; blocks at another rate are resampled to it. */
  readonly sampleRate: number;
  readonly bitRate: number;
  readonly intervalMs: number;
  readonly ios: boolean;
  readonly report: (report: LevelReport) => void;
  /** ADTS bytes in file order. */
  readonly write: (bytes: Uint8Array) => void;
  /** The first encoding failure; later blocks are dropped. */
  readonly failed?: (error: unknown) => void;
}

export class PcmPipeline {
  private readonly encoder: Promise<AacAdtsEncoder>;
  private readonly meter: ProgressMeter;
  private resampler: Resampler | undefined;
  // Work runs strictly in arrival order; a failure stops the rest.
  private queue: Promise<void> = Promise.resolve();
  private failure: unknown;
  private recording = true;
  private finished = false;
  /** Milliseconds spent in the encoder. */
  encodeMs = 0;

  constructor(private readonly options: PcmPipelineOptions) {
    this.meter = new ProgressMeter(options.sampleRate, options.intervalMs, options.ios, options.report);
    this.encoder = AacAdtsEncoder.start({ sampleRate: options.sampleRate, numChannels: 1, bitRate: options.bitRate, write: options.write });
    this.encoder.catch((error: unknown) => this.fail(error));
  }

  /** Resolves once the encoder runs; rejects if it could not start. */
  async ready(): Promise<void> {
    await this.encoder;
  }

  /** Samples encoded so far (per channel). */
  async frames(): Promise<number> {
    return (await this.encoder).frames;
  }

  setRecording(on: boolean): void {
    this.recording = on;
  }

  setInterval(intervalMs: number): void {
    this.meter.setInterval(intervalMs);
  }

  /** A block of mono samples at `rate`, taken only while recording. */
  accept(block: Float32Array, rate: number): void {
    if (!this.recording || this.finished || this.failure !== undefined) return;
    let pcm = block;
    if (rate !== this.options.sampleRate) {
      if (this.resampler?.inputRate !== rate) this.resampler = new Resampler(rate, this.options.sampleRate);
      pcm = this.resampler.process(block);
    }
    if (pcm.length === 0) return;
    this.meter.push(pcm);
    this.enqueue(async (encoder) => encoder.add(pcm));
  }

  /** Ends the take for good: encodes what is left; every byte has been written when this resolves. */
  async finish(): Promise<void> {
    this.finished = true;
    this.enqueue((encoder) => encoder.finish());
    await this.queue;
    if (this.failure !== undefined) throw this.failure;
  }

  async abort(): Promise<void> {
    this.finished = true;
    await (await this.encoder.catch(() => undefined))?.abort();
  }

  private enqueue(step: (encoder: AacAdtsEncoder) => Promise<void>): void {
    this.queue = this.queue.then(async () => {
      if (this.failure !== undefined) return;
      try {
        const encoder = await this.encoder;
        const started = performance.now();
        await step(encoder);
        this.encodeMs += performance.now() - started;
      } catch (error) {
        this.fail(error);
      }
    });
  }

  private fail(error: unknown): void {
    if (this.failure !== undefined) return;
    this.failure = error;
    this.options.failed?.(error);
  }
}
