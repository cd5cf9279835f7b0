/** PCM in, AAC-LC in ADTS out, through mediabunny and its WASM AAC encoder. */
import { AdtsOutputFormat, AudioSample, AudioSampleSource, Output, Quality, StreamTarget, type StreamTargetChunk } from 'mediabunny';

export interface AacEncoderOptions {
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate: number;
  /** Receives the ADTS bytes in file order; awaited, so a slow writer slows the encoder. */
  readonly write: (bytes: Uint8Array) => Promise<void> | void;
}

let registration: Promise<void> | undefined;

/**
 * Registers the WASM encoder once. It is used even where WebCodecs can encode AAC: registered
 * encoders win over the native one, whose priming encode crashes WebKitGTK's web process, and
 * one encoder gives the same file in every engine.
 */
function ensureAacEncoder(): Promise<void> {
  registration ??= (async () => {
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  })();
  return registration;
}

/** One encoded stream. Samples get consecutive timestamps, so gaps in capture (pauses) leave no gap in the file. */
export class AacAdtsEncoder {
  private framesIn = 0;
  private written = 0;
  private finished = false;

  private constructor(
    private readonly options: AacEncoderOptions,
    private readonly output: Output,
    private readonly source: AudioSampleSource,
  ) {}

  static async start(options: AacEncoderOptions): Promise<AacAdtsEncoder> {
    await ensureAacEncoder();
    let encoder: AacAdtsEncoder | undefined;
    const target = new StreamTarget(
      new WritableStream<StreamTargetChunk>({
        write: (chunk) => encoder?.accept(chunk),
      }),
    );
    const output = new Output({ format: new AdtsOutputFormat(), target });
    const source = new AudioSampleSource({ codec: 'aac', bitrate: new Quality({ bitrate: options.bitRate }) });
    output.addAudioTrack(source);
    encoder = new AacAdtsEncoder(options, output, source);
    await output.start();
    return encoder;
  }

  /** Frames (per channel) handed in so far. */
  get frames(): number {
    return this.framesIn;
  }

  /** Interleaved float samples in −1…1. */
  async add(pcm: Float32Array): Promise<void> {
    if (this.finished) throw new Error('The encoder has finished.');
    const { sampleRate, numChannels } = this.options;
    const frames = pcm.length / numChannels;
    if (frames === 0) return;
    const sample = new AudioSample({ data: pcm, format: 'f32', numberOfChannels: numChannels, sampleRate, timestamp: this.framesIn / sampleRate });
    this.framesIn += frames;
    try {
      await this.source.add(sample);
    } finally {
      sample.close();
    }
  }

  /** Flushes the encoder and writes the last frames. */
  async finish(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    // A take stopped before any audio arrived is an empty file, not an error (the muxer refuses to finalize it).
    if (this.framesIn === 0) {
      await this.output.cancel();
      return;
    }
    this.source.close();
    await this.output.finalize();
  }

  /** Drops everything not yet written. */
  async abort(): Promise<void> {
    this.finished = true;
    await this.output.cancel();
  }

  private async accept(chunk: StreamTargetChunk): Promise<void> {
    // ADTS is written front to back; anything else would need positioned writes the file does not offer.
    if (chunk.position !== this.written) throw new Error(`ADTS output out of order at ${chunk.position} (expected ${this.written}).`);
    this.written += chunk.data.length;
    await this.options.write(chunk.data);
  }
}
