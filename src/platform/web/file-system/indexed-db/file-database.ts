/**
 * The IndexedDB database behind `IndexedDbFileSystem`: entries by path, file contents as chunk
 * records, and one queue that runs every call in order. Calls waiting together share one
 * transaction; each resolves only once that transaction has committed.
 */
import { FileSystemError } from '../../../file-system';

export const chunkSize = 64 * 1024;

/** `modified`: when the file was last written, in milliseconds since the epoch. */
export type FileRecord = { readonly path: string; readonly kind: 'file'; readonly id: string; readonly size: number; readonly modified: number };
export type DirectoryRecord = { readonly path: string; readonly kind: 'directory' };
export type EntryRecord = FileRecord | DirectoryRecord;

/**
 * The two object stores of one transaction, with what it has read or written so far: calls that
 * share a transaction (a run of appends) read an entry or a chunk only once.
 */
export type Stores = {
  readonly entries: IDBObjectStore;
  readonly chunks: IDBObjectStore;
  readonly seenEntries: Map<string, EntryRecord | undefined>;
  readonly seenChunks: Map<string, Uint8Array | undefined>;
  /** Written but not yet put: a run of appends to one chunk puts it once, at the end. */
  readonly dirtyEntries: Set<string>;
  readonly dirtyChunks: Map<string, ChunkKey>;
};

/** Puts what the calls so far have written; needed before a range read or delete, and at the end. */
export function putDirty(stores: Stores): void {
  for (const path of stores.dirtyEntries) {
    const entry = stores.seenEntries.get(path);
    if (entry) stores.entries.put(entry);
    else stores.entries.delete(path);
  }
  stores.dirtyEntries.clear();
  for (const [name, key] of stores.dirtyChunks) {
    const chunk = stores.seenChunks.get(name);
    if (chunk) stores.chunks.put(chunk, key);
  }
  stores.dirtyChunks.clear();
}

/** The key of a file's chunk: its file id and its index. */
export type ChunkKey = [string, number];

/** One queued call. Its body must fail (with a `FileSystemError`) before it writes anything. */
type Call = {
  readonly write: boolean;
  readonly strict: boolean;
  readonly operation: string;
  readonly path: string;
  readonly body: (stores: Stores) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
};

type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/** At most this many calls share a transaction, so one failure does not take very many with it. */
const batchLimit = 256;

/** A failure of IndexedDB itself, coded like the other file systems' ("ENOSPC" when the quota is full). */
export function storageFailure(error: unknown, operation: string, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  const code = name === 'QuotaExceededError' ? 'ENOSPC' : 'EIO';
  return new FileSystemError(code, `${name}: ${message} (${operation} '${path}')`, path);
}

/** A request as a promise; continuing in its callback keeps the transaction active. */
export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new DOMException('The request failed.', 'UnknownError'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('entries')) db.createObjectStore('entries', { keyPath: 'path' });
      if (!db.objectStoreNames.contains('chunks')) db.createObjectStore('chunks');
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version of the app in another tab wants to upgrade: let it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new DOMException('IndexedDB did not open.', 'UnknownError'));
    request.onblocked = () => reject(new DOMException('An older tab keeps the database open.', 'InvalidStateError'));
  });
}

export class FileDatabase {
  private database: Promise<IDBDatabase> | undefined;
  private readonly waiting: Call[] = [];
  private running = false;

  constructor(
    private readonly factory: IDBFactory,
    readonly name: string,
  ) {}

  /** Queues `body`; it runs after every call queued before it and resolves once committed. */
  run<T>(operation: string, path: string, mode: 'read' | 'write' | 'strict', body: (stores: Stores) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        write: mode !== 'read',
        strict: mode === 'strict',
        operation,
        path,
        body,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      void this.pump();
    });
  }

  private connect(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = openDatabase(this.factory, this.name);
      // A failed open is tried again by the next call.
      this.database.catch(() => (this.database = undefined));
    }
    return this.database;
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.waiting.length > 0) await this.runBatch(this.waiting.splice(0, batchLimit));
    } finally {
      this.running = false;
    }
  }

  private async runBatch(batch: readonly Call[]): Promise<void> {
    let transaction: IDBTransaction;
    try {
      const db = await this.connect();
      const mode = batch.some((c) => c.write) ? 'readwrite' : 'readonly';
      // Committed before each call resolves; only `flush` waits for the disk as well.
      transaction = db.transaction(['entries', 'chunks'], mode, { durability: batch.some((c) => c.strict) ? 'strict' : 'relaxed' });
    } catch (error) {
      for (const call of batch) call.reject(storageFailure(error, call.operation, call.path));
      return;
    }
    const committed = new Promise<unknown>((resolve) => {
      transaction.oncomplete = () => resolve(undefined);
      transaction.onabort = () => resolve(transaction.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
    });
    const stores: Stores = {
      entries: transaction.objectStore('entries'),
      chunks: transaction.objectStore('chunks'),
      seenEntries: new Map(),
      seenChunks: new Map(),
      dirtyEntries: new Set(),
      dirtyChunks: new Map(),
    };
    const outcomes: Outcome[] = [];
    void (async () => {
      for (const call of batch) {
        try {
          outcomes.push({ ok: true, value: await call.body(stores) });
          if (call === batch[batch.length - 1]) putDirty(stores);
        } catch (error) {
          outcomes.push({ ok: false, error });
          // A refusal of ours wrote nothing; anything else may have, so nothing of this batch stays.
          if (!(error instanceof FileSystemError)) {
            try {
              transaction.abort();
            } catch {
              // Already finished or aborted.
            }
            return;
          }
          if (call === batch[batch.length - 1]) putDirty(stores);
        }
      }
    })();
    const abort = await committed;
    batch.forEach((call, i) => {
      const outcome = outcomes[i];
      if (abort !== undefined) call.reject(storageFailure(outcome && !outcome.ok ? outcome.error : abort, call.operation, call.path));
      else if (!outcome) call.reject(storageFailure(new DOMException('The call did not run.', 'AbortError'), call.operation, call.path));
      else if (outcome.ok) call.resolve(outcome.value);
      else call.reject(outcome.error);
    });
  }
}
