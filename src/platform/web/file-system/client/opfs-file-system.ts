/** The `FileSystem` over the origin-private file system, served by the file worker. */
import type { FileLock, FileSystem, OpenMode, RandomAccessFile } from '../../../file-system';
import { FileSystemError } from '../../../file-system';
import { workerName, type OpfsProbe, type ReadAheadPlan } from '../shared';
import { WorkerBridge, type WorkerPort } from './worker-bridge';

/** Starts a file worker. A tab needs exactly one: sync handles are not shared between workers. */
export function startFileWorker(plan?: ReadAheadPlan): Worker {
  return new Worker(new URL('../worker/file-worker.ts', import.meta.url), { type: 'module', name: workerName(plan) });
}

let tabWorker: Worker | undefined;

/** The tab's one file worker, started on first use (or earlier, by `startTabFileWorker`). */
function tabFileWorker(): Worker {
  tabWorker ??= startFileWorker();
  return tabWorker;
}

/**
 * Starts the tab's file worker now, if it is not running yet, so that it is up before the first call;
 * a worker started here carries out `plan` as its first request, before any the page sends.
 */
export function startTabFileWorker(plan?: ReadAheadPlan): void {
  tabWorker ??= startFileWorker(plan);
}

/**
 * A message carries a typed array's whole buffer, not just its view: a small write from a large
 * reused buffer (the store's batch encoder) would copy all of it on every call.
 */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

class OpfsRandomAccessFile implements RandomAccessFile {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly handle: number,
    private readonly bridge: WorkerBridge,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.whileOpen('read', () => this.bridge.call('read', { handle: this.handle, position, length }));
  }

  async readInto(target: Uint8Array, position: number): Promise<number> {
    const bytes = await this.read(position, target.length);
    target.set(bytes);
    return bytes.length;
  }

  append(bytes: Uint8Array): Promise<void> {
    return this.whileOpen('append', () => this.bridge.call('append', { handle: this.handle, bytes: ownBuffer(bytes) }));
  }

  truncate(length: number): Promise<void> {
    return this.whileOpen('truncate', () => this.bridge.call('truncate', { handle: this.handle, length }));
  }

  length(): Promise<number> {
    return this.whileOpen('length', () => this.bridge.call('length', { handle: this.handle }));
  }

  flush(): Promise<void> {
    return this.whileOpen('flush', () => this.bridge.call('flush', { handle: this.handle }));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.bridge.call('close', { handle: this.handle });
  }

  private whileOpen<T>(operation: string, call: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new FileSystemError('EBADF', `InvalidStateError: The file is closed. (${operation} '${this.path}')`, this.path));
    return call();
  }
}

const bridges = new WeakMap<WorkerPort, WorkerBridge>();

function bridgeOf(port: WorkerPort): WorkerBridge {
  let bridge = bridges.get(port);
  if (!bridge) {
    bridge = new WorkerBridge(port);
    bridges.set(port, bridge);
  }
  return bridge;
}

/**
 * The `FileSystem` of this tab. Every instance made without a port talks to the tab's one file
 * worker, so two instances still share sync handles.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly bridge: WorkerBridge;

  /** Pass a worker port only in tests; by default this uses the tab's file worker. */
  constructor(port: WorkerPort = tabFileWorker()) {
    this.bridge = bridgeOf(port);
  }

  fileExists(path: string): Promise<boolean> {
    return this.bridge.call('fileExists', { path });
  }

  directoryExists(path: string): Promise<boolean> {
    return this.bridge.call('directoryExists', { path });
  }

  createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.bridge.call('createDirectory', { path, recursive: options.recursive ?? false });
  }

  list(path: string): Promise<string[]> {
    return this.bridge.call('list', { path });
  }

  createFile(path: string): Promise<void> {
    return this.bridge.call('createFile', { path });
  }

  copy(from: string, to: string): Promise<void> {
    return this.bridge.call('copy', { from, to });
  }

  rename(from: string, to: string): Promise<void> {
    return this.bridge.call('rename', { from, to });
  }

  deleteFile(path: string): Promise<void> {
    return this.bridge.call('deleteFile', { path });
  }

  deleteDirectory(path: string): Promise<void> {
    return this.bridge.call('deleteDirectory', { path });
  }

  readAll(path: string): Promise<Uint8Array> {
    return this.bridge.call('readAll', { path });
  }

  lastModified(path: string): Promise<number> {
    return this.bridge.call('lastModified', { path });
  }

  writeAll(path: string, bytes: Uint8Array): Promise<void> {
    return this.bridge.call('writeAll', { path, bytes: ownBuffer(bytes) });
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const handle = await this.bridge.call('open', { path, mode });
    return new OpfsRandomAccessFile(path, handle, this.bridge);
  }

  /** Whether sync access handles work in this browser, and whether `path` (a directory) holds anything. */
  probe(path: string): Promise<OpfsProbe> {
    return this.bridge.call('probe', { path });
  }

  /** Lets the worker make start-up's first lookups and locks now; the page's own requests then find them done. */
  readAhead(plan: ReadAheadPlan): Promise<void> {
    return this.bridge.call('readAhead', { plan });
  }

  async lock(path: string): Promise<FileLock> {
    const handle = await this.bridge.call('lock', { path });
    let released = false;
    return {
      path,
      release: () => {
        if (released) return Promise.resolve();
        released = true;
        return this.bridge.call('unlock', { handle });
      },
    };
  }
}
