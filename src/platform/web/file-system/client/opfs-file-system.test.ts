import { describe, expect, it } from 'vitest';
import type { Request, Response } from '../shared';
import { OpfsFileSystem } from './opfs-file-system';
import type { WorkerPort } from './worker-bridge';

/** A worker stand-in that answers every request with `result` and keeps what was sent. */
class AnsweringPort implements WorkerPort {
  readonly sent: Request[] = [];
  private listener: ((event: MessageEvent<Response>) => void) | undefined;
  constructor(private readonly result: unknown) {}
  postMessage(message: Request): void {
    // Cloned as postMessage would: the whole buffer behind a view goes along.
    this.sent.push(structuredClone(message));
    queueMicrotask(() => this.listener?.({ data: { id: message.id, ok: true, result: this.result } } as MessageEvent<Response>));
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    if (type === 'message') this.listener = listener as (event: MessageEvent<Response>) => void;
  }
}

const sentBytes = (port: AnsweringPort): Uint8Array => (port.sent.at(-1) as unknown as { bytes: Uint8Array }).bytes;

describe('OpfsFileSystem writes', () => {
  // A view into a large buffer, as the store's reused batch encoder hands out.
  const big = new Uint8Array(1 << 20).map((_, i) => i & 0xff);
  const cases: [string, Uint8Array][] = [
    ['a view at the start of a large buffer', big.subarray(0, 10)],
    ['a view in the middle of a large buffer', big.subarray(500, 510)],
    ['a whole buffer', big.slice(0, 10)],
  ];

  it.each(cases)('an append of %s sends only its own bytes', async (_case, bytes) => {
    const port = new AnsweringPort(1);
    const file = await new OpfsFileSystem(port).open('/documents/a.box', 'append');
    await file.append(bytes);
    expect(sentBytes(port).buffer.byteLength).toBe(10);
    expect([...sentBytes(port)]).toEqual([...bytes]);
  });

  it.each(cases)('writeAll of %s sends only its own bytes', async (_case, bytes) => {
    const port = new AnsweringPort(undefined);
    await new OpfsFileSystem(port).writeAll('/documents/a.bin', bytes);
    expect(sentBytes(port).buffer.byteLength).toBe(10);
    expect([...sentBytes(port)]).toEqual([...bytes]);
  });
});
