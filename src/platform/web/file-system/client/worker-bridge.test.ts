/*
 * Runs the bridge against an in-memory port, so no real worker is needed. A call lands in the
 * port's `sent` array, and the test plays the worker by passing an answer or an error to the
 * listeners the bridge registered. Each case builds its own port and bridge, so ids start again at
 * 1 and the answers can name them outright.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../../../file-system';
import type { Request, Response } from '../shared';
import { WorkerBridge, type WorkerPort } from './worker-bridge';

/** A worker stand-in that keeps what the page sent and lets the test answer. */
class FakePort implements WorkerPort {
  readonly sent: Request[] = [];
  /**
   * The `never` parameter lets one map hold listeners for message events and for plain events
   * alike.
   */
  private readonly listeners = new Map<string, ((event: never) => void)[]>();
  postMessage(message: Request): void {
    this.sent.push(message);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Listeners run synchronously, so the bridge has already settled its promises when this returns.
   */
  emit(type: 'message' | 'error', event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
  answer(response: Response): void {
    this.emit('message', { data: response });
  }
}

describe('WorkerBridge', () => {
  it('matches answers to requests by id, in whatever order they come', async () => {
    const port = new FakePort();
    const bridge = new WorkerBridge(port);
    const exists = bridge.call('fileExists', { path: '/a' });
    const length = bridge.call('length', { handle: 3 });
    expect(port.sent).toEqual([
      { type: 'fileExists', id: 1, path: '/a' },
      { type: 'length', id: 2, handle: 3 },
    ]);
    // The second request is answered first; matching by arrival order would give 42 to
    // `fileExists`.
    port.answer({ id: 2, ok: true, result: 42 });
    port.answer({ id: 1, ok: true, result: true });
    await expect(Promise.all([exists, length])).resolves.toEqual([true, 42]);
  });

  it('rebuilds a failure with its code and keeps later calls working', async () => {
    const port = new FakePort();
    const bridge = new WorkerBridge(port);
    const failed = bridge.call('readAll', { path: '/missing' });
    port.answer({ id: 1, ok: false, error: { code: 'ENOENT', name: 'NotFoundError', message: "NotFoundError: gone (readAll '/missing')", path: '/missing' } });
    // Turning the rejection into a value lets two assertions examine the same error.
    const error = await failed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: 'ENOENT', path: '/missing', message: expect.stringContaining('NotFoundError') });
    const next = bridge.call('list', { path: '/' });
    port.answer({ id: 2, ok: true, result: ['tmp'] });
    await expect(next).resolves.toEqual(['tmp']);
  });

  it('fails every waiting and later call once the worker dies', async () => {
    const port = new FakePort();
    const bridge = new WorkerBridge(port);
    const waiting = [bridge.call('fileExists', { path: '/a' }), bridge.call('flush', { handle: 1 })];
    port.emit('error', { message: 'boom' });
    for (const call of waiting) await expect(call).rejects.toMatchObject({ code: 'EIO', message: expect.stringContaining('boom') });
    await expect(bridge.call('list', { path: '/' })).rejects.toMatchObject({ code: 'EIO' });
    // Still 2: the `list` call was refused without being posted.
    expect(port.sent).toHaveLength(2);
  });
});
