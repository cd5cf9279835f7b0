/** The page's end of the file worker: numbered requests, answers matched by number. */
import { FileSystemError } from '../../../file-system';
import type { Operations, OperationType, Request, Response } from '../shared';

/** The part of a `Worker` the bridge uses (a test can stand in for it). */
export interface WorkerPort {
  postMessage(message: Request, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Response>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

/**
 * Results are `unknown` here because one map holds calls of every operation type; `call` restores
 * the type for its caller.
 */
type Pending = { resolve(result: unknown): void; reject(error: Error): void };

export class WorkerBridge {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Once set it is never cleared, so a failed bridge stays failed.
   */
  private broken: FileSystemError | undefined;

  constructor(private readonly port: WorkerPort) {
    port.addEventListener('message', (event) => this.answer(event.data));
    // A dead worker has lost every sync handle: fail what is waiting and everything after.
    port.addEventListener('error', (event) => this.fail(`The file worker failed: ${(event as ErrorEvent).message ?? 'unknown error'}.`));
    port.addEventListener('messageerror', () => this.fail('The file worker sent a message that could not be read.'));
  }

  call<K extends OperationType>(type: K, args: Operations[K]['args']): Promise<Operations[K]['result']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    // `type` and `id` come after the spread, so a field of the same name in `args` cannot replace
    // them.
    const request = { ...args, type, id } as Request;
    return new Promise<Operations[K]['result']>((resolve, reject) => {
      // Registered before posting, so an answer always finds its entry.
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      try {
        this.port.postMessage(request, []);
      } catch (error) {
        // Nothing was sent, so no answer will remove this entry. The id stays used up.
        this.pending.delete(id);
        reject(new FileSystemError('EIO', `The file request could not be sent: ${String(error)}`));
      }
    });
  }

  private answer(response: Response): void {
    const waiting = this.pending.get(response.id);
    // An id that is not waiting is ignored, such as an answer that arrives after `fail` has
    // cleared the map.
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(new FileSystemError(response.error.code, response.error.message, response.error.path));
  }

  private fail(message: string): void {
    // The same error object rejects the waiting calls and, through `call`, the later ones.
    this.broken = new FileSystemError('EIO', message);
    for (const waiting of this.pending.values()) waiting.reject(this.broken);
    this.pending.clear();
  }
}
