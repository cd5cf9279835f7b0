/**
 * AAC decoding in Node through Debian's ffmpeg as a child process: npm has no WASM build of an AAC decoder that
 * gets AAC-LC at 16 kHz right (libav.js ships none; FAAD2's build decodes it as implicit SBR at 32 kHz).
 */
import { spawn } from 'node:child_process';
import { AacDecodeError, type AacDecoder, type DecodedAudio } from '../aac-decoder';
import { walkAdts } from '../codec/adts';

export interface FfmpegAacDecoderOptions {
  /** The ffmpeg binary; FFMPEG_PATH, else "ffmpeg" on the PATH. */
  readonly ffmpeg?: string;
}

export class FfmpegAacDecoder implements AacDecoder {
  private readonly ffmpeg: string;

  constructor(options: FfmpegAacDecoderOptions = {}) {
    this.ffmpeg = options.ffmpeg ?? process.env.FFMPEG_PATH ?? 'ffmpeg';
  }

  async decode(bytes: Uint8Array): Promise<DecodedAudio> {
    const info = walkAdts(bytes);
    if (!info) throw new AacDecodeError('Not an ADTS stream.');
    // The input format is fixed, so ffmpeg never guesses from the bytes; no resampling, one channel.
    const args = ['-nostdin', '-v', 'error', '-f', 'aac', '-i', 'pipe:0', '-ac', '1', '-f', 'f32le', 'pipe:1'];
    const output = await run(this.ffmpeg, args, bytes.subarray(0, info.byteLength));
    const samples = new Float32Array(output.byteLength / 4);
    new Uint8Array(samples.buffer).set(output.subarray(0, samples.length * 4));
    return { samples, sampleRate: info.sampleRate };
  }
}

function run(command: string, args: string[], input: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    const errors: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => errors.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(new AacDecodeError(error.code === 'ENOENT' ? `${command} is not installed (apt-get install ffmpeg, or set FFMPEG_PATH).` : String(error)));
    });
    child.on('close', (code) => {
      if (code === 0) resolve(new Uint8Array(Buffer.concat(chunks)));
      else reject(new AacDecodeError(`ffmpeg could not decode the take: ${Buffer.concat(errors).toString().trim().split('\n')[0] ?? `exit ${code}`}`));
    });
    // ffmpeg may stop reading early on broken input; the exit code tells what happened.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}
