/** The `FileSystem` over node:fs/promises, with an OS-level lock (flock / LockFileEx via os-lock). */
import { constants as fsConstants, writeSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { resolve } from 'node:path';
import { lock as osLock, unlock as osUnlock } from 'os-lock';
import { FileSystemError, type FileLock, type FileSystem, type OpenMode, type RandomAccessFile } from '../file-system';

// os-lock takes fcntl record locks, which belong to the process: a second lock in the same
// process would succeed, and closing any descriptor of the file would drop the lock. Paths
// locked by this process are therefore refused here before the file is even opened.
const lockedHere = new Set<string>();

class NodeRandomAccessFile implements RandomAccessFile {
  // Node runs FileHandle calls on its thread pool, where calls sent together can overtake each
  // other; one queue per handle keeps them in the order they were made.
  private queue: Promise<unknown> = Promise.resolve();
  // Operations queued and not yet settled.
  private waiting = 0;

  constructor(
    readonly path: string,
    private readonly handle: fs.FileHandle,
    private readonly mode: OpenMode,
  ) {}

  private inOrder<R>(operation: () => Promise<R> | R): Promise<R> {
    this.waiting += 1;
    const result = this.queue.then(operation).finally(() => {
      this.waiting -= 1;
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.inOrder(async () => {
      const target = new Uint8Array(length);
      const n = await this.readFully(target, position);
      return n === length ? target : target.subarray(0, n);
    });
  }

  readInto(target: Uint8Array, position: number): Promise<number> {
    return this.inOrder(() => this.readFully(target, position));
  }

  private async readFully(target: Uint8Array, position: number): Promise<number> {
    let total = 0;
    while (total < target.length) {
      const { bytesRead } = await this.handle.read(target, total, target.length - total, position + total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    return total;
  }

  append(bytes: Uint8Array): Promise<void> {
    // A promise write is a round trip through the thread pool that costs far more than a small
    // write(2) itself; an append-mode handle writes synchronously (durability is flush's job).
    if (this.mode === 'append') {
      if (this.waiting > 0) return this.inOrder(() => this.appendNow(bytes));
      try {
        this.appendNow(bytes);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.inOrder(async () => {
      // A read-write handle is told where the end is.
      const end = (await this.handle.stat()).size;
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await this.handle.write(bytes, written, bytes.length - written, end + written);
        written += bytesWritten;
      }
    });
  }

  private appendNow(bytes: Uint8Array): void {
    // A closed FileHandle's descriptor is −1; fail as its own write would.
    if (this.handle.fd < 0) throw new FileSystemError('EBADF', 'EBADF: file closed', this.path);
    let written = 0;
    while (written < bytes.length) written += writeSync(this.handle.fd, bytes, written, bytes.length - written);
  }

  truncate(length: number): Promise<void> {
    return this.inOrder(() => this.handle.truncate(length));
  }

  length(): Promise<number> {
    return this.inOrder(async () => (await this.handle.stat()).size);
  }

  flush(): Promise<void> {
    return this.inOrder(() => this.handle.datasync());
  }

  close(): Promise<void> {
    return this.inOrder(() => this.handle.close());
  }
}

const flagsFor: Record<OpenMode, number> = {
  read: fsConstants.O_RDONLY,
  append: fsConstants.O_WRONLY | fsConstants.O_APPEND | fsConstants.O_CREAT,
  readWrite: fsConstants.O_RDWR | fsConstants.O_CREAT,
};

// Steps of a read whose caller works on the bytes as they arrive: a short first one, so that the
// caller starts soon, then ones large enough that the thread-pool round trips stay few.
const firstReadStep = 128 * 1024;
const readStep = 1 << 20;

export class NodeFileSystem implements FileSystem {
  async fileExists(path: string): Promise<boolean> {
    return (await statOrUndefined(path))?.isFile() ?? false;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await statOrUndefined(path))?.isDirectory() ?? false;
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await fs.mkdir(path, { recursive: options.recursive ?? false });
  }

  list(path: string): Promise<string[]> {
    return fs.readdir(path);
  }

  async createFile(path: string): Promise<void> {
    await fs.writeFile(path, new Uint8Array(0));
  }

  copy(from: string, to: string): Promise<void> {
    return fs.copyFile(from, to);
  }

  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }

  deleteFile(path: string): Promise<void> {
    return fs.unlink(path);
  }

  deleteDirectory(path: string): Promise<void> {
    return fs.rm(path, { recursive: true });
  }

  // One read for the size stat gives (fs.readFile reads in 512 KiB steps, a thread-pool round
  // trip each); a file that grew meanwhile is read on to its end.
  async readAll(path: string, arrived?: (bytes: Uint8Array, length: number) => void): Promise<Uint8Array> {
    const handle = await fs.open(path, 'r');
    try {
      // Not zero-filled first: every byte handed out is read from the file.
      let buffer: Uint8Array = Buffer.allocUnsafeSlow((await handle.stat()).size);
      let total = 0;
      if (arrived !== undefined && buffer.length > 0) {
        // In steps, the next one read while the caller looks at the bytes already there.
        const view = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
        let next: Promise<{ bytesRead: number }> | undefined = handle.read(buffer, 0, Math.min(firstReadStep, buffer.length), 0);
        while (next !== undefined) {
          const { bytesRead } = await next;
          if (bytesRead === 0) break;
          total += bytesRead;
          next = total < buffer.length ? handle.read(buffer, total, Math.min(readStep, buffer.length - total), total) : undefined;
          arrived(view, total);
        }
      }
      for (;;) {
        if (total === buffer.length) {
          // Full: a small read tells whether the file grew, before a buffer twice the size is made.
          const probe = new Uint8Array(64 * 1024);
          const { bytesRead } = await handle.read(probe, 0, probe.length, total);
          if (bytesRead === 0) break;
          const grown = new Uint8Array(Math.max(probe.length, buffer.length * 2));
          grown.set(buffer);
          grown.set(probe.subarray(0, bytesRead), total);
          buffer = grown;
          total += bytesRead;
          continue;
        }
        const { bytesRead } = await handle.read(buffer, total, buffer.length - total, total);
        if (bytesRead === 0) break;
        total += bytesRead;
      }
      const bytes = total === buffer.length ? buffer : buffer.subarray(0, total);
      // A plain Uint8Array view, as the other file systems give.
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } finally {
      await handle.close();
    }
  }

  async lastModified(path: string): Promise<number> {
    return (await fs.stat(path)).mtimeMs;
  }

  writeAll(path: string, bytes: Uint8Array): Promise<void> {
    return fs.writeFile(path, bytes);
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    return new NodeRandomAccessFile(path, await fs.open(path, flagsFor[mode]), mode);
  }

  async lock(path: string): Promise<FileLock> {
    const key = resolve(path);
    if (lockedHere.has(key)) throw new FileSystemError('EAGAIN', `EAGAIN: lock is held, lock '${path}'`, path);
    lockedHere.add(key);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(path, 'w');
      try {
        await osLock(handle.fd, { exclusive: true, immediate: true });
      } catch (error) {
        await handle.close();
        throw error;
      }
    } catch (error) {
      lockedHere.delete(key);
      throw error;
    }
    let released = false;
    return {
      path,
      release: async () => {
        if (released) return;
        released = true;
        try {
          await osUnlock(handle.fd);
        } finally {
          // Closed before the path is free again, so that the close cannot drop a new holder's lock.
          try {
            await handle.close();
          } finally {
            lockedHere.delete(key);
          }
        }
      },
    };
  }
}

async function statOrUndefined(path: string): Promise<import('node:fs').Stats | undefined> {
  try {
    return await fs.stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return undefined;
    throw error;
  }
}

