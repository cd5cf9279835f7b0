/**
 * The encoder worker (its `PcmPipeline`, fed by the capture worklet) seen as a take's sink, and kept
 * alive: a worker that fails or stops answering during a take is replaced once, and the take goes on
 * in the same file (ADTS frames stand alone), losing only the audio the old worker still held.
 */
import type { MediaFormat } from '../../audio-recorder';
import type { LevelReport } from '../../codec/level';
import type { PcmSink, SinkFailed } from '../../codec/pcm-recorder';
import type { EncoderReply, EncoderRequest } from './shared';

/** The part of a `Worker` the sink uses. */
export interface EncoderWorker {
  postMessage(message: EncoderRequest, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<EncoderReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/**
 * How long the worker may take to answer. A gate is answered at once by a worker that runs, so one
 * that stays silent is stuck and would hold PAUSE and DONE forever. Starting loads the encoder's
 * 1 MB script; finishing encodes what is still queued.
 */
export const answerLimitMs = { start: 15_000, recording: 4_000, finish: 15_000, ping: 500 } as const;
/**
 * While recording, a worker sends reports every 20 ms; this long without a word, it is asked whether it
 * runs. Quiet and unanswered together stay well under the controller's 2 s without a sample, so a
 * replacement is running before the take would be given up as a lost microphone.
 */
export const quietLimitMs = 500;
/** Replacements per take: a second failure ends the take. */
export const maxRestarts = 1;

type Call = keyof typeof answerLimitMs;
type Request = (id: number) => EncoderRequest;
interface Pending {
  readonly kind: Call;
  readonly request: Request;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface WorkerSinkOptions {
  readonly format: MediaFormat;
  readonly intervalMs: number;
  readonly ios: boolean;
  readonly write: (bytes: Uint8Array) => void;
  readonly level: (report: LevelReport) => void;
  readonly failed: SinkFailed;
  /** Told when a worker was replaced, with the reason. */
  readonly restarted?: (reason: Error) => void;
}

export class WorkerSink implements PcmSink {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private worker: EncoderWorker;
  private failure: Error | undefined;
  private running = false;
  private restarts = 0;
  private gateOn = true;
  private intervalMs: number;
  /** Elapsed time the workers before this one reported; a new worker counts from zero. */
  private offsetUs = 0;
  private lastUs = 0;
  private lastHeard = 0;
  private watch: ReturnType<typeof setInterval> | undefined;
  private connectCapture: ((worker: EncoderWorker) => void) | undefined;
  /** Milliseconds the worker spent encoding, reported when it finished. */
  encodeMs = 0;

  private constructor(
    private readonly spawn: () => EncoderWorker,
    private readonly options: WorkerSinkOptions,
  ) {
    this.intervalMs = options.intervalMs;
    this.worker = this.adopt(spawn());
  }

  /** Resolves once the worker's encoder runs; rejects when it fails or does not answer in time. */
  static async open(spawn: () => EncoderWorker, options: WorkerSinkOptions): Promise<WorkerSink> {
    const sink = new WorkerSink(spawn, options);
    await sink.call('start', sink.startRequest());
    sink.running = true;
    sink.lastHeard = performance.now();
    sink.watch = setInterval(() => sink.checkQuiet(), quietLimitMs / 4);
    return sink;
  }

  /** Connects the capture source to the worker now and to any worker that replaces it. */
  attachCapture(connect: (worker: EncoderWorker) => void): void {
    this.connectCapture = connect;
    if (!this.failure) connect(this.worker);
  }

  /** Resolves once the worker's gate is set, so no report of audio from before a pause comes after it. */
  async setRecording(on: boolean): Promise<void> {
    this.gateOn = on;
    if (this.failure) return;
    // A worker that fails meanwhile ends the take through `failed`, not through the pause.
    await this.call('recording', (id) => ({ type: 'recording', id, on })).catch(() => undefined);
  }

  setInterval(intervalMs: number): void {
    this.intervalMs = intervalMs;
    if (!this.failure) this.worker.postMessage({ type: 'interval', intervalMs });
  }

  async finish(): Promise<void> {
    await this.call('finish', (id) => ({ type: 'finish', id }));
    this.stopRunning();
  }

  abort(): Promise<void> {
    this.stopRunning();
    this.fail(new Error('The encoder was stopped.'));
    return Promise.resolve();
  }

  private startRequest(): Request {
    const { format, ios } = this.options;
    return (id) => ({ type: 'start', id, sampleRate: format.sampleRate, numChannels: 1, bitRate: format.bitRate, intervalMs: this.intervalMs, ios });
  }

  private adopt(worker: EncoderWorker): EncoderWorker {
    worker.onmessage = (event) => {
      if (worker === this.worker) this.receive(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (worker === this.worker) this.lost(new Error(`The encoder worker failed: ${event.message || 'unknown error'}`));
    };
    return worker;
  }

  private receive(reply: EncoderReply): void {
    this.lastHeard = performance.now();
    switch (reply.type) {
      case 'progress':
        for (const bytes of reply.bytes) this.options.write(bytes);
        for (const report of reply.reports) {
          this.lastUs = this.offsetUs + report.elapsedUs;
          this.options.level({ elapsedUs: this.lastUs, decibels: report.decibels });
        }
        break;
      case 'started':
      case 'gated':
      case 'pong':
        this.settle(reply.id);
        break;
      case 'finished':
        this.encodeMs += reply.encodeMs;
        this.settle(reply.id);
        break;
      case 'failed':
        this.lost(new Error(reply.message));
        break;
    }
  }

  /** A silent worker while audio should flow is asked once; no answer means it is stuck. */
  private checkQuiet(): void {
    if (!this.running || !this.gateOn || this.failure) return;
    if (performance.now() - this.lastHeard < quietLimitMs) return;
    if ([...this.pending.values()].some((p) => p.kind === 'ping')) return;
    // A worker that answers is running: a quiet microphone is the controller's to notice.
    this.call('ping', (id) => ({ type: 'ping', id })).catch(() => undefined);
  }

  private call(kind: Call, request: Request): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      const entry: Pending = { kind, request, resolve, reject, timer: this.limit(kind) };
      this.pending.set(id, entry);
      this.worker.postMessage(request(id));
    });
  }

  private limit(kind: Call): ReturnType<typeof setTimeout> {
    const worker = this.worker;
    const limitMs = answerLimitMs[kind];
    return setTimeout(() => {
      if (worker === this.worker) this.lost(new Error(`The encoder did not answer within ${limitMs} ms.`));
    }, limitMs);
  }

  private settle(id: number): void {
    const call = this.pending.get(id);
    if (!call) return;
    clearTimeout(call.timer);
    this.pending.delete(id);
    call.resolve();
  }

  /** The worker is gone: during a take it is replaced while replacements last; otherwise the sink fails. */
  private lost(error: Error): void {
    if (this.failure) return;
    if (!this.running || this.restarts >= maxRestarts) {
      this.fail(error);
      return;
    }
    this.restarts++;
    this.restart(error).catch((restartError: unknown) => this.fail(restartError instanceof Error ? restartError : error));
  }

  /**
   * A new worker takes over: it starts, gets the gate as it stands, and the capture is moved to it; the
   * calls still waiting are sent to it again (each is safe to repeat).
   */
  private async restart(reason: Error): Promise<void> {
    this.worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) clearTimeout(p.timer);
    // A question to the old worker needs no answer any more; the other calls go to the new one.
    for (const p of waiting) if (p.kind === 'ping') p.resolve();
    const calls = waiting.filter((p) => p.kind !== 'ping');
    this.offsetUs = this.lastUs;
    this.worker = this.adopt(this.spawn());
    try {
      await this.call('start', this.startRequest());
      this.lastHeard = performance.now();
      if (!this.gateOn) await this.call('recording', (id) => ({ type: 'recording', id, on: false }));
    } catch (error) {
      // The new worker failed too: what waited fails with it instead of waiting for ever.
      for (const p of calls) p.reject(this.failure ?? (error as Error));
      throw error;
    }
    this.connectCapture?.(this.worker);
    for (const p of calls) this.call(p.kind, p.request).then(p.resolve, p.reject);
    this.options.restarted?.(reason);
  }

  private stopRunning(): void {
    this.running = false;
    if (this.watch !== undefined) clearInterval(this.watch);
    this.watch = undefined;
  }

  /** The first failure is final: the worker goes, whatever waits is rejected, and a running take is told once. */
  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    const wasRunning = this.running;
    this.stopRunning();
    this.worker.terminate();
    for (const { reject, timer } of this.pending.values()) {
      clearTimeout(timer);
      reject(error);
    }
    this.pending.clear();
    if (wasRunning) this.options.failed(error);
  }
}
