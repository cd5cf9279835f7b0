/** A FileSystem held in page memory, for harness pages that need files but not OPFS itself. */
import { FileSystemError, type FileLock, type FileSystem, type OpenMode, type RandomAccessFile } from '../../../src/platform/file-system';
import { posixPaths } from '../../../src/platform/paths';

/**
 * Files and directories are kept apart, both keyed by the full path string; a directory's content
 * is found by comparing prefixes. Open handles store no bytes of their own but work on `files`
 * through their path.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  /**
   * The root is there from the start: it ends the recursion in `createDirectory` and lets files
   * lie directly under "/".
   */
  private readonly dirs = new Set<string>(['/']);

  fileExists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }
  directoryExists(path: string): Promise<boolean> {
    return Promise.resolve(this.dirs.has(path));
  }
  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const parent = posixPaths.dirname(path);
    // For "/a/b" with `recursive` and no "/a", the call first creates "/a", whose parent "/"
    // exists, then adds "/a/b". Without `recursive` it fails before anything is added.
    if (!this.dirs.has(parent)) {
      if (!options.recursive) throw new FileSystemError('ENOENT', `No directory ${parent}`, parent);
      await this.createDirectory(parent, options);
    }
    this.dirs.add(path);
  }
  list(path: string): Promise<string[]> {
    // The closing slash keeps "/tmp" from matching "/tmpfile". What follows the prefix may hold no
    // further slash, so "/tmp/sub/x" isn't listed for "/tmp", though the directory "sub" is.
    const prefix = path.endsWith('/') ? path : `${path}/`;
    const names = [...this.files.keys(), ...this.dirs].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/') && p !== prefix);
    return Promise.resolve(names.map((p) => p.slice(prefix.length)));
  }
  createFile(path: string): Promise<void> {
    this.requireParent(path);
    this.files.set(path, new Uint8Array(0));
    return Promise.resolve();
  }
  async copy(from: string, to: string): Promise<void> {
    // Reading comes first, so a missing source fails before the target is touched.
    await this.writeAll(to, await this.readAll(from));
  }
  async rename(from: string, to: string): Promise<void> {
    await this.copy(from, to);
    this.files.delete(from);
  }
  deleteFile(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new FileSystemError('ENOENT', `No file ${path}`, path);
    return Promise.resolve();
  }
  deleteDirectory(path: string): Promise<void> {
    // The slash in the prefix spares siblings: deleting "/tmp/sub" takes "/tmp/sub/deeper/x" but
    // leaves "/tmp/subway".
    for (const p of [...this.files.keys()]) if (p.startsWith(`${path}/`)) this.files.delete(p);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(`${path}/`)) this.dirs.delete(d);
    return Promise.resolve();
  }
  readAll(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) return Promise.reject(new FileSystemError('ENOENT', `No file ${path}`, path));
    // A copy, as in `writeAll`, so that callers changing their array can't change the stored file.
    return Promise.resolve(bytes.slice());
  }
  writeAll(path: string, bytes: Uint8Array): Promise<void> {
    this.requireParent(path);
    this.files.set(path, bytes.slice());
    return Promise.resolve();
  }
  open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    if (!this.files.has(path)) {
      if (mode === 'read') return Promise.reject(new FileSystemError('ENOENT', `No file ${path}`, path));
      this.files.set(path, new Uint8Array(0));
    }
    const files = this.files;
    // Looked up anew on each call, because writes replace the array in the map; a handle thus sees
    // what other handles have written.
    const current = (): Uint8Array => files.get(path) ?? new Uint8Array(0);
    const file: RandomAccessFile = {
      path,
      // `slice` stops at the end of the file: `read(3, 4)` on 5 bytes gives 2.
      read: (position, length) => Promise.resolve(current().slice(position, position + length)),
      readInto: (target, position) => {
        const part = current().subarray(position, position + target.length);
        // On a short read the rest of `target` keeps its old content, so the caller must go by the
        // returned count.
        target.set(part);
        return Promise.resolve(part.length);
      },
      append: (bytes) => {
        const old = current();
        const next = new Uint8Array(old.length + bytes.length);
        next.set(old);
        next.set(bytes, old.length);
        files.set(path, next);
        return Promise.resolve();
      },
      truncate: (length) => {
        // A new array starts as zeros, so a `length` beyond the end pads the file with zeros.
        const next = new Uint8Array(length);
        next.set(current().subarray(0, length));
        files.set(path, next);
        return Promise.resolve();
      },
      length: () => Promise.resolve(current().length),
      flush: () => Promise.resolve(),
      close: () => Promise.resolve(),
    };
    return Promise.resolve(file);
  }
  lock(path: string): Promise<FileLock> {
    this.files.set(path, new Uint8Array(0));
    return Promise.resolve({ path, release: () => Promise.resolve() });
  }

  private requireParent(path: string): void {
    const parent = posixPaths.dirname(path);
    if (!this.dirs.has(parent)) throw new FileSystemError('ENOENT', `No directory ${parent}`, parent);
  }
}
