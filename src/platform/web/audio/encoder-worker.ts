// Encodes off the page's thread: PCM messages in, ADTS bytes out in order.
import { AacAdtsEncoder } from '../../codec/aac-encoder';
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
    case 'pcm':
      enqueue(undefined, async () => {
        const started = performance.now();
        await (await requireEncoder()).add(request.samples);
        encodeMs += performance.now() - started;
      });
      break;
    case 'finish':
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

function requireEncoder(): Promise<AacAdtsEncoder> {
  if (!encoder) throw new Error('The encoder was not started.');
  return encoder;
}
