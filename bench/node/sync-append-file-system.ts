/**
 * An experiment, not a proposal for the app as is: the Node file system with appends done as
 * plain synchronous write(2) calls instead of a thread-pool round trip per append. It shows how
 * much of the box store's awaited-put time is the promise file API rather than the store.
 */
import { closeSync, fdatasyncSync, fstatSync, ftruncateSync, openSync, readSync, writeSync } from 'node:fs';
import type { FileSystem, OpenMode, RandomAccessFile } from '../../src/platform';
import { NodeFileSystem } from '../../src/platform/node';

class SyncFile implements RandomAccessFile {
  constructor(
    readonly path: string,
    private readonly fd: number,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    const target = new Uint8Array(length);
    const n = await this.readInto(target, position);
    return n === length ? target : target.subarray(0, n);
  }

  async readInto(target: Uint8Array, position: number): Promise<number> {
    let total = 0;
    while (total < target.length) {
      const n = readSync(this.fd, target, total, target.length - total, position + total);
      if (n === 0) break;
      total += n;
    }
    return total;
  }

  async append(bytes: Uint8Array): Promise<void> {
    let written = 0;
    while (written < bytes.length) written += writeSync(this.fd, bytes, written, bytes.length - written);
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.fd, length);
  }

  async length(): Promise<number> {
    return fstatSync(this.fd).size;
  }

  async flush(): Promise<void> {
    fdatasyncSync(this.fd);
  }

  async close(): Promise<void> {
    closeSync(this.fd);
  }
}

export class SyncAppendFileSystem extends NodeFileSystem implements FileSystem {
  override async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    if (mode !== 'append') return super.open(path, mode);
    return new SyncFile(path, openSync(path, 'a'));
  }
}
