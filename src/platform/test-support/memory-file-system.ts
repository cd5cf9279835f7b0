import {
  FileSystemError,
  type FileLock,
  type FileSystem,
  type OpenMode,
  type RandomAccessFile,
} from '../file-system';
import { posixPaths } from '../paths';

/** An in-memory file system that passes the file-system contract suite; the one double of `FileSystem`. */
export class MemoryFileSystem implements FileSystem {
  /** The test's clock for modification times; defaults to the wall clock. */
  now: () => number = () => Date.now();
  readonly files = new TimedFiles(() => this.now());
  readonly directories = new Set<string>(['/']);
  private readonly locks = new Set<string>();

  constructor(directories: readonly string[] = ['/tmp', '/documents']) {
    for (const d of directories) this.addDirectory(d);
  }

  /** The given directories, and text files (with their folders), e.g. `{ '/documents/a.aac': 'AUDIO' }`. */
  static withFiles(files: Readonly<Record<string, string>>, directories?: readonly string[]): MemoryFileSystem {
    const fileSystem = new MemoryFileSystem(directories);
    for (const [path, text] of Object.entries(files)) {
      fileSystem.addDirectory(posixPaths.dirname(path));
      fileSystem.files.set(path, new TextEncoder().encode(text));
    }
    return fileSystem;
  }

  /** A file's bytes as UTF-8 text, if it exists. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(path);
  }
  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    if (this.directories.has(path)) {
      if (options?.recursive) return;
      throw new FileSystemError('EEXIST', `Directory exists: ${path}`, path);
    }
    if (!options?.recursive) this.parentMustExist(path);
    this.addDirectory(path);
  }
  async list(path: string): Promise<string[]> {
    if (!this.directories.has(path)) throw missing(path);
    const names = [...this.files.keys(), ...this.directories].filter((p) => p !== path && posixPaths.dirname(p) === path);
    return names.map((p) => posixPaths.basename(p)).sort();
  }
  async createFile(path: string): Promise<void> {
    this.parentMustExist(path);
    this.files.set(path, new Uint8Array(0));
  }
  async copy(from: string, to: string): Promise<void> {
    const bytes = this.read(from);
    this.parentMustExist(to);
    this.files.set(to, bytes.slice());
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.read(from);
    this.parentMustExist(to);
    const time = this.files.times.get(from);
    this.files.delete(from);
    this.files.set(to, bytes);
    // A rename keeps the time of the last write, as on disk.
    if (time !== undefined) this.files.times.set(to, time);
  }
  async deleteFile(path: string): Promise<void> {
    if (!this.files.delete(path)) throw missing(path);
  }
  async deleteDirectory(path: string): Promise<void> {
    if (!this.directories.has(path)) throw missing(path);
    const inside = (p: string): boolean => p === path || p.startsWith(`${path}/`);
    for (const p of [...this.files.keys()]) if (inside(p)) this.files.delete(p);
    for (const p of [...this.directories]) if (inside(p)) this.directories.delete(p);
  }
  async readAll(path: string): Promise<Uint8Array> {
    return this.read(path).slice();
  }
  async lastModified(path: string): Promise<number> {
    this.read(path);
    return this.files.times.get(path) ?? 0;
  }
  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    this.parentMustExist(path);
    this.files.set(path, bytes.slice());
  }
  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    if (!this.files.has(path)) {
      if (mode === 'read') throw missing(path);
      await this.createFile(path);
    }
    return new MemoryFile(this, path, mode);
  }
  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw new FileSystemError('EAGAIN', `Locked: ${path}`, path);
    await this.createFile(path);
    this.locks.add(path);
    return { path, release: async () => void this.locks.delete(path) };
  }

  /** The bytes of a file; throws ENOENT when it does not exist. */
  read(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw missing(path);
    return bytes;
  }

  private addDirectory(path: string): void {
    for (let p = path; p !== '/' && !this.directories.has(p); p = posixPaths.dirname(p)) this.directories.add(p);
  }
  private parentMustExist(path: string): void {
    const parent = posixPaths.dirname(path);
    if (!this.directories.has(parent)) throw missing(parent);
  }
}

/** Handles refuse what their mode does not allow and everything after close with EBADF, like Node. */
class MemoryFile implements RandomAccessFile {
  private closed = false;
  constructor(
    private readonly fs: MemoryFileSystem,
    readonly path: string,
    private readonly mode: OpenMode,
  ) {}

  private bytes(use?: 'read' | 'write'): Uint8Array {
    if (this.closed) throw this.refused('file closed');
    if (use === 'read' && this.mode === 'append') throw this.refused('not open for reading');
    if (use === 'write' && this.mode === 'read') throw this.refused('not open for writing');
    return this.fs.read(this.path);
  }
  private refused(why: string): FileSystemError {
    return new FileSystemError('EBADF', `EBADF: ${why}: ${this.path}`, this.path);
  }
  async read(position: number, length: number): Promise<Uint8Array> {
    return this.bytes('read').slice(position, position + length);
  }
  async readInto(target: Uint8Array, position: number): Promise<number> {
    const part = this.bytes('read').subarray(position, position + target.length);
    target.set(part);
    return part.length;
  }
  async append(more: Uint8Array): Promise<void> {
    const old = this.bytes('write');
    const next = new Uint8Array(old.length + more.length);
    next.set(old);
    next.set(more, old.length);
    this.fs.files.set(this.path, next);
  }
  async truncate(length: number): Promise<void> {
    const old = this.bytes('write');
    const next = new Uint8Array(length);
    next.set(old.subarray(0, length));
    this.fs.files.set(this.path, next);
  }
  async length(): Promise<number> {
    return this.bytes().length;
  }
  async flush(): Promise<void> {
    this.bytes();
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

/** File contents that remember when each was last set. */
export class TimedFiles extends Map<string, Uint8Array> {
  readonly times = new Map<string, number>();
  constructor(private readonly clock: () => number) {
    super();
  }
  override set(path: string, bytes: Uint8Array): this {
    this.times.set(path, this.clock());
    return super.set(path, bytes);
  }
  override delete(path: string): boolean {
    this.times.delete(path);
    return super.delete(path);
  }
}

function missing(path: string): FileSystemError {
  return new FileSystemError('ENOENT', `No such file or directory: ${path}`, path);
}
