// Encodes off the page's thread: PCM blocks in (straight from the capture worklet), progress reports and
// ADTS bytes out in order. Metering here keeps the page's share down to one small message per interval.
import { AacAdtsEncoder } from '../../codec/aac-encoder';
import { ProgressMeter } from '../../codec/level';
import { Resampler } from '../../codec/resampler';
import type { EncoderReply, EncoderRequest } from './shared';

interface WorkerScope {
  onmessage: ((event: MessageEvent<EncoderRequest>) => void) | null;
  postMessage(message: EncoderReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let encoder: Promise<AacAdtsEncoder> | undefined;
// Work runs strictly in arrival order; a failure is reported once and stops the rest.
let queue: Promise<void> = Promise.resolve();
let failed = false;
let encodeMs = 0;
let meter: ProgressMeter | undefined;
let sampleRate = 0;
let resampler: Resampler | undefined;
// Blocks are taken only while recording; `finish` ends the take for good.
let recording = true;
let finishing = false;

function post(reply: EncoderReply, transfer: Transferable[] = []): void {
  scope.postMessage(reply, transfer);
}

function enqueue(id: number | undefined, step: () => Promise<void>): void {
  queue = queue.then(async () => {
    if (failed) return;
    try {
      await step();
    } catch (error) {
      failed = true;
      post({ type: 'failed', id, message: String(error) });
    }
  });
}

scope.onmessage = (event) => {
  const request = event.data;
  switch (request.type) {
    case 'start':
      sampleRate = request.sampleRate;
      meter = new ProgressMeter(request.sampleRate, request.intervalMs, request.ios, (r) => post({ type: 'progress', elapsedUs: r.elapsedUs, decibels: r.decibels }));
      encoder = AacAdtsEncoder.start({
        sampleRate: request.sampleRate,
        numChannels: request.numChannels,
        bitRate: request.bitRate,
        write: (bytes) => {
          const copy = bytes.slice();
          post({ type: 'bytes', bytes: copy }, [copy.buffer]);
        },
      });
      enqueue(request.id, async () => {
        await encoder;
        post({ type: 'started', id: request.id });
      });
      break;
    case 'capture':
      request.port.onmessage = (event: MessageEvent<Float32Array>) => accept(event.data, request.rate);
      break;
    case 'pcm':
      accept(request.samples, request.rate);
      break;
    case 'recording':
      recording = request.on;
      break;
    case 'interval':
      meter?.setInterval(request.intervalMs);
      break;
    case 'finish':
      finishing = true;
      enqueue(request.id, async () => {
        const e = await requireEncoder();
        const started = performance.now();
        await e.finish();
        encodeMs += performance.now() - started;
        post({ type: 'finished', id: request.id, frames: e.frames, encodeMs });
      });
      break;
  }
};

function accept(block: Float32Array, rate: number): void {
  if (!recording || finishing || failed) return;
  let pcm = block;
  if (rate !== sampleRate) {
    if (resampler?.inputRate !== rate) resampler = new Resampler(rate, sampleRate);
    pcm = resampler.process(block);
  }
  if (pcm.length === 0) return;
  meter?.push(pcm);
  enqueue(undefined, async () => {
    const started = performance.now();
    await (await requireEncoder()).add(pcm);
    encodeMs += performance.now() - started;
  });
}

function requireEncoder(): Promise<AacAdtsEncoder> {
  if (!encoder) throw new Error('The encoder was not started.');
  return encoder;
}
