/*
 * Passes file operations on to a wrapped file system and makes chosen ones reject. A test queues
 * faults with `fail`; each faultable call asks `take` for a match before the inner call runs, and
 * a match uses up one of that fault's failures. Opened files are wrapped too and ask the same
 * owner, so the queue, the counts and the append sizes are shared by all handles. Calls without a
 * fault operation, such as `copy`, `writeAll` and `flush`, go straight through and are not
 * counted.
 */
import { FileSystemError, type FileLock, type FileSystem, type OpenMode, type RandomAccessFile } from '../../platform';

export type FaultOperation = 'append' | 'truncate' | 'rename' | 'open' | 'lock' | 'deleteFile' | 'readAll' | 'close' | 'read';

export interface Fault {
  readonly operation: FaultOperation;
  /** The error the call rejects with (default: a full disk). */
  readonly error?: Error;
  /** For appends: how many bytes reach the file before the failure (a number, or a share of the bytes). */
  readonly partial?: number | ((length: number) => number);
  /** Only calls on paths this accepts fail. */
  readonly path?: (path: string) => boolean;
  /** How many matching calls fail (default 1). */
  times?: number;
}

export const diskFull = (): FileSystemError => new FileSystemError('ENOSPC', 'No space left on device');
export const ioError = (): FileSystemError => new FileSystemError('EIO', 'Input/output error');

/** Wraps a file system and fails chosen calls, as a full disk or a broken device would. */
export class FaultyFileSystem implements FileSystem {
  private faults: Fault[] = [];
  /** Sizes of the appends that reached each path, in order. */
  readonly appendSizes = new Map<string, number[]>();
  /** Calls seen per operation, failed or not. */
  readonly counts = new Map<FaultOperation, number>();

  constructor(readonly inner: FileSystem) {}

  fail(fault: Fault): void {
    // Stored as a copy, because `take` counts `times` down and the caller's object must keep its
    // value for reuse.
    this.faults.push({ ...fault, times: fault.times ?? 1 });
  }

  clearFaults(): void {
    this.faults = [];
  }

  get pendingFaults(): number {
    // Counts queued faults, not the failures left in them: one fault with `times` 3 counts as 1
    // until its third matching call removes it.
    return this.faults.length;
  }

  /** The fault for this call, if one applies (and uses it up). */
  take(operation: FaultOperation, path: string): Fault | undefined {
    this.counts.set(operation, (this.counts.get(operation) ?? 0) + 1);
    // The earliest queued match wins, so two faults for the same operation and path are used up
    // one after the other, in the order they were added.
    const at = this.faults.findIndex((f) => f.operation === operation && (f.path === undefined || f.path(path)));
    if (at < 0) return undefined;
    const fault = this.faults[at]!;
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.faults.splice(at, 1);
    return fault;
  }

  /**
   * Throws for calls on the file system itself. Its callers are async methods, so the throw
   * reaches the test as a rejected promise and the inner call never starts.
   */
  private check(operation: FaultOperation, path: string): void {
    const fault = this.take(operation, path);
    if (fault) throw fault.error ?? diskFull();
  }

  fileExists(path: string): Promise<boolean> {
    return this.inner.fileExists(path);
  }
  directoryExists(path: string): Promise<boolean> {
    return this.inner.directoryExists(path);
  }
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.inner.createDirectory(path, options);
  }
  list(path: string): Promise<string[]> {
    return this.inner.list(path);
  }
  createFile(path: string): Promise<void> {
    return this.inner.createFile(path);
  }
  copy(from: string, to: string): Promise<void> {
    return this.inner.copy(from, to);
  }
  async rename(from: string, to: string): Promise<void> {
    // Matched by the source path; a fault whose `path` accepts only the target does not apply.
    this.check('rename', from);
    return this.inner.rename(from, to);
  }
  async deleteFile(path: string): Promise<void> {
    this.check('deleteFile', path);
    return this.inner.deleteFile(path);
  }
  deleteDirectory(path: string): Promise<void> {
    return this.inner.deleteDirectory(path);
  }
  async readAll(path: string): Promise<Uint8Array> {
    this.check('readAll', path);
    return this.inner.readAll(path);
  }
  lastModified(path: string): Promise<number> {
    return this.inner.lastModified(path);
  }
  writeAll(path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.writeAll(path, bytes);
  }
  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    this.check('open', path);
    // An open that succeeds hands out a wrapper, without which faults on reads, appends, truncates
    // and closes would never be looked up.
    return new FaultyFile(this, await this.inner.open(path, mode));
  }
  async lock(path: string): Promise<FileLock> {
    this.check('lock', path);
    return this.inner.lock(path);
  }
}

class FaultyFile implements RandomAccessFile {
  constructor(
    private readonly owner: FaultyFileSystem,
    private readonly inner: RandomAccessFile,
  ) {}
  get path(): string {
    return this.inner.path;
  }
  async read(position: number, length: number): Promise<Uint8Array> {
    // `read` and `readInto` share the operation 'read', so one fault can hit either. The default
    // here is an I/O error, not a full disk.
    const fault = this.owner.take('read', this.path);
    if (fault) throw fault.error ?? ioError();
    return this.inner.read(position, length);
  }
  async readInto(target: Uint8Array, position: number): Promise<number> {
    const fault = this.owner.take('read', this.path);
    if (fault) throw fault.error ?? ioError();
    return this.inner.readInto(target, position);
  }
  async append(bytes: Uint8Array): Promise<void> {
    const fault = this.owner.take('append', this.path);
    if (!fault) {
      // Only appends without a fault are recorded, and before the inner append settles; the bytes
      // of a partial append leave no entry.
      const sizes = this.owner.appendSizes.get(this.path) ?? [];
      sizes.push(bytes.length);
      this.owner.appendSizes.set(this.path, sizes);
      return this.inner.append(bytes);
    }
    const partial = typeof fault.partial === 'function' ? fault.partial(bytes.length) : (fault.partial ?? 0);
    // Rounded down and kept within the buffer: half of 13 bytes is 6.5 and writes 6, while a
    // `partial` of 100 writes all 13 and the call still rejects.
    const count = Math.max(0, Math.min(bytes.length, Math.floor(partial)));
    if (count > 0) await this.inner.append(bytes.subarray(0, count));
    throw fault.error ?? diskFull();
  }
  async truncate(length: number): Promise<void> {
    const fault = this.owner.take('truncate', this.path);
    if (fault) throw fault.error ?? ioError();
    return this.inner.truncate(length);
  }
  length(): Promise<number> {
    return this.inner.length();
  }
  flush(): Promise<void> {
    return this.inner.flush();
  }
  async close(): Promise<void> {
    const fault = this.owner.take('close', this.path);
    // The real file is closed even when a fault applies, so a simulated close failure does not
    // leave its handle open.
    await this.inner.close();
    if (fault) throw fault.error ?? ioError();
  }
}
