import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reviewFormat } from '../../codec/review-format';
import type { LevelReport } from '../../codec/level';
import type { EncoderReply, EncoderRequest } from './shared';
import { answerLimitMs, quietLimitMs, type EncoderWorker, WorkerSink } from './worker-sink';

/** A worker that answers only when the test says so. */
class FakeWorker implements EncoderWorker {
  readonly received: EncoderRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<EncoderReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(message: EncoderRequest): void {
    this.received.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: EncoderReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<EncoderReply>);
  }
  /** Answers the latest request of `type` that carries an id. */
  answer(type: 'start' | 'recording' | 'finish' | 'ping'): void {
    const request = this.received.findLast((r) => r.type === type);
    if (!request || !('id' in request)) throw new Error(`no ${type} request`);
    const answers = { start: 'started', recording: 'gated', finish: 'finished', ping: 'pong' } as const;
    const kind = answers[type];
    this.reply(kind === 'finished' ? { type: kind, id: request.id, frames: 0, encodeMs: 1 } : { type: kind, id: request.id });
  }
  types(): string[] {
    return this.received.map((r) => r.type);
  }
}

async function openSink() {
  const workers: FakeWorker[] = [];
  const levels: LevelReport[] = [];
  const written: number[] = [];
  const failures: Error[] = [];
  const restarts: string[] = [];
  const connected: FakeWorker[] = [];
  const spawn = (): FakeWorker => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  };
  const opening = WorkerSink.open(spawn, {
    format: reviewFormat,
    intervalMs: 10,
    ios: false,
    write: (bytes) => written.push(...bytes),
    level: (report) => levels.push(report),
    failed: (error) => failures.push(error as Error),
    restarted: (reason) => restarts.push(reason.message),
  });
  workers[0]!.answer('start');
  const sink = await opening;
  sink.attachCapture((worker) => connected.push(worker as FakeWorker));
  return { sink, workers, levels, written, failures, restarts, connected };
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('WorkerSink', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('replaces a worker that stops answering mid-take: the gate, the capture and the clock carry on', async () => {
    const t = await openSink();
    const first = t.workers[0]!;
    first.reply({ type: 'progress', reports: [{ elapsedUs: 500_000, decibels: 40 }], bytes: [new Uint8Array([1, 2])] });
    // Stuck: the pause's gate is never answered.
    let paused = false;
    const pause = t.sink.setRecording(false).then(() => (paused = true));
    await vi.advanceTimersByTimeAsync(answerLimitMs.recording + 1);
    expect(first.terminated).toBe(true);
    const second = t.workers[1]!;
    expect(second.types()).toEqual(['start']);
    second.answer('start');
    await settle();
    // The gate as it stands (off), before any audio reaches the new worker; then the waiting pause again.
    expect(second.received[1]).toMatchObject({ type: 'recording', on: false });
    second.answer('recording');
    await settle();
    expect(t.connected).toEqual([first, second]);
    expect(second.received.at(-1)).toMatchObject({ type: 'recording', on: false });
    expect(paused).toBe(false);
    second.answer('recording');
    await pause;
    // The new worker counts from zero; the take's clock does not.
    second.reply({ type: 'progress', reports: [{ elapsedUs: 10_000, decibels: 41 }], bytes: [new Uint8Array([3])] });
    expect(t.levels.map((l) => l.elapsedUs)).toEqual([500_000, 510_000]);
    expect(t.written).toEqual([1, 2, 3]);
    expect(t.restarts).toEqual([`The encoder did not answer within ${answerLimitMs.recording} ms.`]);
    expect(t.failures).toEqual([]);
  });

  it('asks a quiet worker before giving it up, and keeps one that answers', async () => {
    const t = await openSink();
    const first = t.workers[0]!;
    await vi.advanceTimersByTimeAsync(quietLimitMs + 300);
    expect(first.types().at(-1)).toBe('ping');
    first.answer('ping');
    await vi.advanceTimersByTimeAsync(answerLimitMs.ping + 100);
    expect(t.workers).toHaveLength(1);
    // No answer to the next question: the worker is replaced.
    await vi.advanceTimersByTimeAsync(quietLimitMs + answerLimitMs.ping + 300);
    expect(first.terminated).toBe(true);
    expect(t.workers).toHaveLength(2);
  });

  it.each([
    ['reports a failure', (w: FakeWorker) => w.reply({ type: 'failed', id: undefined, message: 'Out of bounds memory access' })],
    ['crashes', (w: FakeWorker) => w.onerror?.({ message: 'boom', preventDefault: () => undefined } as ErrorEvent)],
  ])('ends the take through `failed` when the replacement %s too, and rejects what waits', async (_what, breakWorker) => {
    const t = await openSink();
    breakWorker(t.workers[0]!);
    t.workers[1]!.answer('start');
    await settle();
    const finishing = t.sink.finish();
    breakWorker(t.workers[1]!);
    await expect(finishing).rejects.toThrow();
    expect(t.workers).toHaveLength(2);
    expect(t.workers[1]!.terminated).toBe(true);
    expect(t.failures).toHaveLength(1);
    // Failed for good: a pause no longer waits, and nothing is sent.
    await t.sink.setRecording(false);
    expect(t.workers[1]!.types().at(-1)).toBe('finish');
  });

  it('rejects a stop that waited through a replacement that never starts', async () => {
    const t = await openSink();
    // As a stop: the gate goes off, then the finish; the worker answers neither.
    const gated = t.sink.setRecording(false);
    const outcome = expect(t.sink.finish()).rejects.toThrow(`within ${answerLimitMs.start} ms`);
    await vi.advanceTimersByTimeAsync(answerLimitMs.recording + 1);
    expect(t.workers[1]!.types()).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(answerLimitMs.start + 1);
    await outcome;
    await gated;
    expect(t.failures).toHaveLength(1);
  });

  it('tells nobody when it is aborted, or when its worker fails after the take finished', async () => {
    const t = await openSink();
    const finishing = t.sink.finish();
    t.workers[0]!.answer('finish');
    await finishing;
    t.workers[0]!.reply({ type: 'failed', id: undefined, message: 'late' });
    const u = await openSink();
    await u.sink.abort();
    expect([t.failures, u.failures, t.workers.length, u.workers.length]).toEqual([[], [], 1, 1]);
    expect(u.workers[0]!.terminated).toBe(true);
  });

  it('rejects the open when the worker does not start in time', async () => {
    const spawn = vi.fn(() => new FakeWorker());
    const failed = vi.fn();
    const opening = WorkerSink.open(spawn, { format: reviewFormat, intervalMs: 10, ios: false, write: () => undefined, level: () => undefined, failed });
    const outcome = expect(opening).rejects.toThrow(`within ${answerLimitMs.start} ms`);
    await vi.advanceTimersByTimeAsync(answerLimitMs.start + 1);
    await outcome;
    expect([spawn.mock.calls.length, failed.mock.calls.length]).toEqual([1, 0]);
  });
});
