// Encodes off the page's thread: PCM blocks in (straight from the capture worklet), progress reports and
// ADTS bytes out in order, batched together. The pipeline (gate, resample, meter, encode) is the same one Node records with.
// Compiled with its own tsconfig (lib esnext + webworker): no DOM here.
import { PcmPipeline } from '../../codec/pcm-pipeline';
import { progressBatchMs, type EncoderReply, type EncoderRequest, type ProgressReport } from './shared';

declare const self: DedicatedWorkerGlobalScope;

let pipeline: PcmPipeline | undefined;

let reports: ProgressReport[] = [];
let bytes: Uint8Array[] = [];
let lastSent = -Infinity;
let batchTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Sends the waiting reports and ADTS bytes in one message (each message is a task on the page's thread).
 * Every other reply flushes them first, so the page sees replies in order.
 */
function sendReports(): void {
  if (batchTimer !== undefined) clearTimeout(batchTimer);
  batchTimer = undefined;
  if (reports.length === 0 && bytes.length === 0) return;
  const batch = { type: 'progress', reports, bytes } satisfies EncoderReply;
  reports = [];
  bytes = [];
  lastSent = performance.now();
  self.postMessage(batch, batch.bytes.map((b) => b.buffer as ArrayBuffer));
}

function queueBatch(): void {
  const wait = lastSent + progressBatchMs - performance.now();
  if (wait <= 0) sendReports();
  else batchTimer ??= setTimeout(sendReports, wait);
}

function queueReport(report: ProgressReport): void {
  reports.push({ elapsedUs: report.elapsedUs, decibels: report.decibels });
  queueBatch();
}

function post(reply: EncoderReply, transfer: Transferable[] = []): void {
  sendReports();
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
        report: queueReport,
        // A frame reaches the file at most one batch (20 ms) after it was encoded.
        write: (frame) => {
          bytes.push(frame.slice());
          queueBatch();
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
      // A pause hands over what was taken before it at once (every reply sends the waiting reports first).
      post({ type: 'gated', id: request.id });
      break;
    case 'interval':
      pipeline?.setInterval(request.intervalMs);
      break;
    case 'ping':
      post({ type: 'pong', id: request.id });
      break;
    case 'finish':
      void answer(request.id, async (p) => {
        await p.finish();
        return { type: 'finished', id: request.id, frames: await p.frames(), encodeMs: p.encodeMs };
      });
      break;
  }
};
