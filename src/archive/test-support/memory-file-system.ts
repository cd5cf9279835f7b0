/*
 * Keeps whole files as byte arrays under their full paths, with a modification time beside each.
 * Folders are not modelled: any directory is said to exist, and making or deleting one does
 * nothing. Reads and copies hand out fresh arrays, so a caller cannot change a stored file through
 * them.
 */
import { type FileLock, type FileSystem, type OpenMode, type RandomAccessFile, FileSystemError } from '../../platform';
import { TimedFiles } from '../../platform/test-support';

/** Whole files in a map; enough for the archive views (copy, rename, delete, read). */
export class MemoryFileSystem implements FileSystem {
  /** The test's clock for modification times; defaults to the wall clock. */
  now: () => number = () => Date.now();
  /**
   * The arrow looks `now` up at each call, so a clock that a test puts in later takes effect.
   */
  readonly files = new TimedFiles(() => this.now());

  constructor(files: Record<string, string> = {}) {
    for (const [path, text] of Object.entries(files)) this.files.set(path, new TextEncoder().encode(text));
  }

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  private need(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileSystemError('ENOENT', `No such file: ${path}`, path);
    return bytes;
  }

  async fileExists(path: string) {
    return this.files.has(path);
  }
  async directoryExists() {
    return true;
  }
  async createDirectory() {}
  async list(path: string) {
    const prefix = path.endsWith('/') ? path : path + '/';
    // Direct children only: for "/a", the path "/a/b.aac" gives "b.aac", while "/a/c/d.aac" is
    // dropped. The added slash keeps "/ab/x" out.
    return [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).map((p) => p.slice(prefix.length));
  }
  async createFile(path: string) {
    this.files.set(path, new Uint8Array());
  }
  async copy(from: string, to: string) {
    this.files.set(to, this.need(from).slice());
  }
  async rename(from: string, to: string) {
    const bytes = this.need(from);
    // Read before the old entry goes and set again after the new one is in, so a rename keeps the
    // file's modification time.
    const time = this.files.times.get(from);
    this.files.delete(from);
    this.files.set(to, bytes);
    if (time !== undefined) this.files.times.set(to, time);
  }
  async deleteFile(path: string) {
    // Deleting a path that is not there rejects with ENOENT instead of passing quietly.
    this.need(path);
    this.files.delete(path);
  }
  async deleteDirectory() {}
  async readAll(path: string) {
    return this.need(path).slice();
  }
  async lastModified(path: string) {
    this.need(path);
    return this.files.times.get(path) ?? 0;
  }
  async writeAll(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes.slice());
  }
  open(_path: string, _mode: OpenMode): Promise<RandomAccessFile> {
    return Promise.reject(new Error('not used here'));
  }
  lock(_path: string): Promise<FileLock> {
    return Promise.reject(new Error('not used here'));
  }
}
