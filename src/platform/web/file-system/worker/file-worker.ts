/**
 * The file worker: owns every FileSystemSyncAccessHandle of this tab and answers the page's file
 * requests strictly one after another, in arrival order.
 */
import type { OpenMode } from '../../../file-system';
import type { LockedReadAhead, Operations, OperationType, Request, RequestOf, Response } from '../shared';
import { planInName, webLockName } from '../shared';
import { directoryAt, failure, fileAt, forgetDirectories, kindOf, locate, mapError, normalize, segmentsOf, WorkerFailure } from './opfs-entries';
import { ReadAheadAnswers } from './read-ahead';

declare const self: DedicatedWorkerGlobalScope;

/** OPFS allows one sync handle per file, so every open of one path shares it. */
type Entry = { readonly path: string; readonly sync: FileSystemSyncAccessHandle; users: number };
type OpenFile = { readonly entry: Entry; readonly mode: OpenMode | 'lock'; readonly releaseLock?: () => void };

const entries = new Map<string, Entry>();
const openFiles = new Map<number, OpenFile>();
let nextHandle = 1;
const ahead = new ReadAheadAnswers();
// A page that never asks for a lock taken ahead (it failed before opening the archive) must not keep it.
const unclaimedForMs = 10_000;
/**
 * The sync handle the last `readAll` opened. It is let go before any request other than an `open` of
 * the same file, and when the queue runs dry, so no other request ever meets it.
 */
let lingering: Entry | undefined;

async function openEntry(path: string, create: boolean, operation: string): Promise<Entry> {
  const existing = entries.get(path);
  if (existing) {
    existing.users += 1;
    return existing;
  }
  const file = await fileAt(path, create, operation);
  let sync: FileSystemSyncAccessHandle;
  try {
    sync = await file.createSyncAccessHandle();
  } catch (error) {
    throw mapError(error, operation, path, 'EISDIR');
  }
  const entry: Entry = { path, sync, users: 1 };
  entries.set(path, entry);
  return entry;
}

function releaseEntry(entry: Entry): void {
  entry.users -= 1;
  if (entry.users > 0) return;
  entries.delete(entry.path);
  entry.sync.close();
}

/** Runs `work` on the file's sync handle: the shared one if the file is open, else a short-lived one. */
async function withSync<T>(path: string, create: boolean, operation: string, work: (sync: FileSystemSyncAccessHandle) => T): Promise<T> {
  const entry = await openEntry(path, create, operation);
  try {
    return work(entry.sync);
  } catch (error) {
    throw mapError(error, operation, path);
  } finally {
    releaseEntry(entry);
  }
}

function readAt(sync: FileSystemSyncAccessHandle, position: number, length: number): Uint8Array {
  const target = new Uint8Array(Math.max(0, Math.min(length, sync.getSize() - position)));
  let total = 0;
  while (total < target.length) {
    const n = sync.read(target.subarray(total), { at: position + total });
    if (n === 0) break;
    total += n;
  }
  return total === target.length ? target : target.subarray(0, total);
}

function writeAt(sync: FileSystemSyncAccessHandle, bytes: Uint8Array, position: number): void {
  let written = 0;
  while (written < bytes.length) written += sync.write(bytes.subarray(written), { at: position + written });
}

function openFile(handle: number, operation: string, allowed: readonly (OpenMode | 'lock')[]): OpenFile {
  const file = openFiles.get(handle);
  if (!file) throw failure('EBADF', 'InvalidStateError', 'The file is closed.', operation, `#${handle}`);
  if (!allowed.includes(file.mode)) {
    throw failure('EBADF', 'InvalidAccessError', `The file is open for ${file.mode}, not for ${operation}.`, operation, file.entry.path);
  }
  return file;
}

/** Runs a sync-handle call, mapping what it throws. */
function onFile<T>(file: OpenFile, operation: string, work: (sync: FileSystemSyncAccessHandle) => T): T {
  try {
    return work(file.entry.sync);
  } catch (error) {
    throw mapError(error, operation, file.entry.path);
  }
}

/** Takes the origin-wide Web Lock without waiting; rejects with "EAGAIN" if another holder has it. */
function takeWebLock(path: string): Promise<() => void> {
  const locks = (navigator as WorkerNavigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    locks
      .request(webLockName(path), { ifAvailable: true }, (lock: Lock | null) => {
        if (!lock) {
          reject(failure('EAGAIN', 'LockHeldError', 'The lock is held by another holder.', 'lock', path));
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((error: unknown) => reject(mapError(error, 'lock', path)));
  });
}

type Handlers = { [K in OperationType]: (request: RequestOf<K>) => Operations[K]['result'] | Promise<Operations[K]['result']> };

const handlers: Handlers = {
  async fileExists({ path }) {
    const normalized = normalize(path, 'fileExists');
    const known = ahead.exists(normalized);
    if (known !== undefined) return known;
    try {
      await fileAt(normalized, false, 'fileExists');
      return true;
    } catch (error) {
      if (error instanceof WorkerFailure && ['ENOENT', 'ENOTDIR', 'EISDIR'].includes(error.data.code)) return false;
      throw error;
    }
  },

  async directoryExists({ path }) {
    try {
      await directoryAt(segmentsOf(path, 'directoryExists'), false, 'directoryExists', path);
      return true;
    } catch (error) {
      if (error instanceof WorkerFailure && ['ENOENT', 'ENOTDIR'].includes(error.data.code)) return false;
      throw error;
    }
  },

  async createDirectory({ path, recursive }) {
    const segments = segmentsOf(path, 'createDirectory');
    if (recursive) {
      await directoryAt(segments, true, 'createDirectory', path);
      return;
    }
    const name = segments.pop();
    if (name === undefined) throw failure('EEXIST', 'TypeError', 'The root directory exists.', 'createDirectory', path);
    const parent = await directoryAt(segments, false, 'createDirectory', path);
    try {
      if ((await kindOf(parent, name)) !== undefined) throw failure('EEXIST', 'InvalidModificationError', 'The entry exists.', 'createDirectory', path);
      await parent.getDirectoryHandle(name, { create: true });
    } catch (error) {
      throw mapError(error, 'createDirectory', path);
    }
  },

  async list({ path }) {
    const dir = await directoryAt(segmentsOf(path, 'list'), false, 'list', path);
    const names: string[] = [];
    try {
      for await (const name of dir.keys()) names.push(name);
    } catch (error) {
      throw mapError(error, 'list', path);
    }
    return names;
  },

  createFile({ path }) {
    return withSync(normalize(path, 'createFile'), true, 'createFile', (sync) => {
      sync.truncate(0);
      sync.flush();
    });
  },

  async copy({ from, to }) {
    const bytes = await handlers.readAll({ type: 'readAll', id: 0, path: from });
    await handlers.writeAll({ type: 'writeAll', id: 0, path: to, bytes });
  },

  async rename({ from, to }) {
    const source = normalize(from, 'rename');
    const target = normalize(to, 'rename');
    if (source === target) return;
    const file = await fileAt(source, false, 'rename');
    const { parent, name } = await locate(target, 'rename');
    try {
      // OPFS replaces an existing target in one step; it refuses while either file has a sync handle.
      await file.move(parent, name);
    } catch (error) {
      throw mapError(error, 'rename', `${source}' -> '${target}`);
    }
  },

  async deleteFile({ path }) {
    const { parent, name } = await locate(path, 'deleteFile');
    try {
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    } catch (error) {
      throw mapError(error, 'deleteFile', path, 'EISDIR');
    }
  },

  async deleteDirectory({ path }) {
    const segments = segmentsOf(path, 'deleteDirectory');
    const name = segments.pop();
    if (name === undefined) throw failure('EINVAL', 'TypeError', 'The root directory cannot be deleted.', 'deleteDirectory', path);
    const parent = await directoryAt(segments, false, 'deleteDirectory', path);
    try {
      await parent.getDirectoryHandle(name);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      throw mapError(error, 'deleteDirectory', path);
    } finally {
      // Even a removal that failed half-way may have taken some of them.
      forgetDirectories(`/${[...segments, name].join('/')}`);
    }
  },

  async readAll({ path }) {
    const normalized = normalize(path, 'readAll');
    const open = entries.get(normalized);
    if (open) return readAt(open.sync, 0, open.sync.getSize());
    const file = await fileAt(normalized, false, 'readAll');
    // A sync handle reads 14 MB in a few ms; a File's blob arrives in small pieces over IPC (~45 ms).
    let sync: FileSystemSyncAccessHandle | undefined;
    try {
      sync = await file.createSyncAccessHandle();
    } catch {
      sync = undefined;
    }
    if (sync) {
      const entry: Entry = { path: normalized, sync, users: 1 };
      entries.set(normalized, entry);
      // Kept for the next request if that opens this file, as a box's open does right after.
      lingering = entry;
      try {
        return readAt(sync, 0, sync.getSize());
      } catch (error) {
        throw mapError(error, 'readAll', path);
      }
    }
    try {
      // Another tab holds the sync handle: reading through a File still works beside it.
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    } catch (error) {
      throw mapError(error, 'readAll', path);
    }
  },

  async lastModified({ path }) {
    const file = await fileAt(normalize(path, 'lastModified'), false, 'lastModified');
    try {
      // A File can be taken while a sync handle is open; its time follows the handle's writes.
      return (await file.getFile()).lastModified;
    } catch (error) {
      throw mapError(error, 'lastModified', path);
    }
  },

  writeAll({ path, bytes }) {
    return withSync(normalize(path, 'writeAll'), true, 'writeAll', (sync) => {
      sync.truncate(0);
      writeAt(sync, bytes, 0);
      sync.flush();
    });
  },

  async open({ path, mode }) {
    const normalized = normalize(path, 'open');
    const entry = await openEntry(normalized, mode !== 'read', 'open');
    // The sync handle made ahead is now this open's: the read-ahead's own use of it ends.
    ahead.forget(normalized);
    const handle = nextHandle++;
    openFiles.set(handle, { entry, mode });
    return handle;
  },

  read({ handle, position, length }) {
    const file = openFile(handle, 'read', ['read', 'readWrite']);
    return onFile(file, 'read', (sync) => readAt(sync, position, length));
  },

  append({ handle, bytes }) {
    const file = openFile(handle, 'append', ['append', 'readWrite']);
    onFile(file, 'append', (sync) => {
      const end = sync.getSize();
      try {
        writeAt(sync, bytes, end);
      } catch (error) {
        // One append is all or nothing: cut off what a failed write left behind.
        sync.truncate(end);
        throw error;
      }
    });
  },

  truncate({ handle, length }) {
    const file = openFile(handle, 'truncate', ['append', 'readWrite', 'lock']);
    onFile(file, 'truncate', (sync) => sync.truncate(length));
  },

  length({ handle }) {
    const file = openFile(handle, 'length', ['read', 'append', 'readWrite', 'lock']);
    return onFile(file, 'length', (sync) => sync.getSize());
  },

  flush({ handle }) {
    const file = openFile(handle, 'flush', ['read', 'append', 'readWrite', 'lock']);
    onFile(file, 'flush', (sync) => sync.flush());
  },

  close({ handle }) {
    const file = openFile(handle, 'close', ['read', 'append', 'readWrite']);
    openFiles.delete(handle);
    onFile(file, 'close', () => releaseEntry(file.entry));
  },

  async lock({ path }) {
    const normalized = normalize(path, 'lock');
    const offered = ahead.claimLock(normalized);
    if (offered !== undefined) return offered;
    const releaseLock = await takeWebLock(normalized);
    try {
      const entry = await openEntry(normalized, true, 'lock');
      const file: OpenFile = { entry, mode: 'lock', releaseLock };
      try {
        // A truncate is a trip to the browser (1–3 ms on a busy machine); a lock file is almost always empty.
        onFile(file, 'lock', (sync) => {
          if (sync.getSize() !== 0) sync.truncate(0);
        });
      } catch (error) {
        releaseEntry(entry);
        throw error;
      }
      const handle = nextHandle++;
      openFiles.set(handle, file);
      return handle;
    } catch (error) {
      releaseLock();
      throw error;
    }
  },

  async probe({ path }) {
    let root: FileSystemDirectoryHandle;
    try {
      root = await navigator.storage.getDirectory();
    } catch {
      return { syncHandles: false, holdsFiles: false };
    }
    let holdsFiles = false;
    try {
      const dir = await directoryAt(segmentsOf(path, 'probe'), false, 'probe', path);
      for await (const _ of dir.keys()) {
        holdsFiles = true;
        break;
      }
    } catch {
      // No such directory: nothing kept here.
    }
    let syncHandles = false;
    const name = `.sync-probe-${crypto.randomUUID()}`;
    try {
      // WebKitGTK has the method but refuses it ("Backend does not support this operation").
      const sync = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
      sync.close();
      syncHandles = true;
    } catch {
      syncHandles = false;
    }
    await root.removeEntry(name).catch(() => undefined);
    return { syncHandles, holdsFiles };
  },

  async readAhead({ plan }) {
    const lookups = plan.directories.map((path) => directoryAt(segmentsOf(path, 'readAhead'), false, 'readAhead', path).catch(() => undefined));
    await Promise.all([...lookups, ...plan.locked.map(readAheadLocked)]);
    if (plan.locked.length > 0) setTimeout(() => ahead.giveBackUnclaimed(), unclaimedForMs);
  },

  unlock({ handle }) {
    const file = openFile(handle, 'unlock', ['lock']);
    openFiles.delete(handle);
    try {
      onFile(file, 'unlock', () => releaseEntry(file.entry));
    } finally {
      file.releaseLock?.();
    }
  },
};

/** Takes one lock ahead and, only while holding it, looks up its files. Failures are left for the page to meet. */
async function readAheadLocked({ lock, open, exists }: LockedReadAhead): Promise<void> {
  let lockPath: string;
  let handle: number;
  try {
    lockPath = normalize(lock, 'readAhead');
    handle = await Promise.resolve(handlers.lock({ type: 'lock', id: 0, path: lockPath }));
  } catch {
    return;
  }
  ahead.offerLock(lockPath, handle, () => {
    try {
      handlers.unlock({ type: 'unlock', id: 0, handle });
    } catch {
      // Already gone.
    }
  });
  const opened = (async () => {
    const path = normalize(open, 'readAhead');
    try {
      const entry = await openEntry(path, false, 'readAhead');
      ahead.know(path, lockPath, true, () => releaseEntry(entry));
    } catch (error) {
      if (error instanceof WorkerFailure && error.data.code === 'ENOENT') ahead.know(path, lockPath, false);
    }
  })();
  const looked = exists.map(async (file) => {
    const path = normalize(file, 'readAhead');
    const found = await Promise.resolve(handlers.fileExists({ type: 'fileExists', id: 0, path })).catch(() => undefined);
    if (found !== undefined) ahead.know(path, lockPath, found);
  });
  await Promise.all([opened, ...looked]).catch(() => undefined);
}

function errorResponse(id: number, error: unknown, request: Request): Response {
  const path = 'path' in request ? request.path : 'from' in request ? request.from : 'handle' in request ? `#${request.handle}` : '/';
  return { id, ok: false, error: mapError(error, request.type, path).data };
}

function releaseLingering(next?: Request): void {
  if (!lingering) return;
  if (next?.type === 'open' && samePath(next.path, lingering.path)) return;
  const entry = lingering;
  lingering = undefined;
  try {
    releaseEntry(entry);
  } catch {
    // Closing a handle that only read cannot lose anything; the next open makes a new one.
  }
}

function samePath(path: string, normalized: string): boolean {
  try {
    return normalize(path, 'open') === normalized;
  } catch {
    return false;
  }
}

const queue: Request[] = [];
let draining = false;
/** Requests the worker made itself (the plan in its name): nobody waits for their answer. */
const ownRequests = new WeakSet<Request>();

async function drain(): Promise<void> {
  draining = true;
  for (let request = queue.shift(); request; request = queue.shift()) {
    releaseLingering(request);
    let response: Response;
    try {
      ahead.before(request, (handle) => {
        const file = openFiles.get(handle);
        return file?.mode === 'lock' ? file.entry.path : undefined;
      });
      const handler = handlers[request.type] as (r: Request) => unknown;
      let result = handler(request);
      if (result instanceof Promise) result = await result;
      response = { id: request.id, ok: true, result };
    } catch (error) {
      response = errorResponse(request.id, error, request);
    }
    if (ownRequests.has(request)) continue;
    const transfer = response.ok && response.result instanceof Uint8Array ? [response.result.buffer as ArrayBuffer] : [];
    self.postMessage(response, transfer);
  }
  releaseLingering();
  draining = false;
}

// The page starts this worker before the app's code has loaded: the storage's first lookup (often the
// slowest) is made now, while nothing waits for it. Failures are left to the requests that need it.
directoryAt([], false, 'warm-up', '/').catch(() => undefined);

// Start-up's plan, when the page put it in the name, is the first request: ahead of every one the page sends.
const plan = planInName(self.name);
if (plan) {
  const request: Request = { type: 'readAhead', id: 0, plan };
  ownRequests.add(request);
  queue.push(request);
  void drain();
}

self.addEventListener('message', (event: MessageEvent<Request>) => {
  queue.push(event.data);
  if (!draining) void drain();
});
