// Encodes off the page's thread: PCM blocks in (straight from the capture worklet), progress reports and
// ADTS bytes out in order. The pipeline (gate, resample, meter, encode) is the same one Node records with.
// Compiled with its own tsconfig (lib esnext + webworker): no DOM here.
import { PcmPipeline } from '../../codec/pcm-pipeline';
import type { EncoderReply, EncoderRequest } from './shared';

declare const self: DedicatedWorkerGlobalScope;

let pipeline: PcmPipeline | undefined;

function post(reply: EncoderReply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

function requirePipeline(): PcmPipeline {
  if (!pipeline) throw new Error('The encoder was not started.');
  return pipeline;
}

async function answer(id: number, work: (p: PcmPipeline) => Promise<EncoderReply>): Promise<void> {
  try {
    post(await work(requirePipeline()));
  } catch (error) {
    post({ type: 'failed', id, message: String(error) });
  }
}

self.onmessage = (event: MessageEvent<EncoderRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'start':
      pipeline = new PcmPipeline({
        sampleRate: request.sampleRate,
        bitRate: request.bitRate,
        intervalMs: request.intervalMs,
        ios: request.ios,
        report: (r) => post({ type: 'progress', elapsedUs: r.elapsedUs, decibels: r.decibels }),
        write: (bytes) => {
          const copy = bytes.slice();
          post({ type: 'bytes', bytes: copy }, [copy.buffer]);
        },
        failed: (error) => post({ type: 'failed', id: undefined, message: String(error) }),
      });
      void answer(request.id, async (p) => {
        await p.ready();
        return { type: 'started', id: request.id };
      });
      break;
    case 'capture':
      request.port.onmessage = (message: MessageEvent<Float32Array>) => pipeline?.accept(message.data, request.rate);
      break;
    case 'recording':
      pipeline?.setRecording(request.on);
      break;
    case 'interval':
      pipeline?.setInterval(request.intervalMs);
      break;
    case 'finish':
      void answer(request.id, async (p) => {
        await p.finish();
        return { type: 'finished', id: request.id, frames: await p.frames(), encodeMs: p.encodeMs };
      });
      break;
  }
};
