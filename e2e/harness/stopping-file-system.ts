// A FileSystem that can be told to stop dead after its n-th file step, as a crash would.
import type { FileLock, FileSystem, OpenMode, RandomAccessFile } from '../../src/platform';

/**
 * Passes each call on to `inner` through `step`, which counts finished steps against a limit. The
 * file handles and locks it gives out are wrapped too, so a stop can also fall between two appends
 * or just before a release.
 */
export class StoppingFileSystem implements FileSystem {
  /**
   * Infinity less one is still Infinity, so until `stopAfter` sets a finite limit the countdown
   * never reaches zero.
   */
  private remaining = Number.POSITIVE_INFINITY;
  /** The step after which everything stopped, once it has. */
  stoppedAfter: string | undefined;
  readonly steps: string[] = [];

  constructor(private readonly inner: FileSystem) {}

  /** Lets `steps` more file steps finish; the last of them never reports back, nor does any later one. */
  stopAfter(steps: number): void {
    this.remaining = steps;
    this.steps.length = 0;
  }

  async step<T>(name: string, work: () => Promise<T>): Promise<T> {
    // A promise that never settles, rather than a rejection: the caller's `catch` and `finally`
    // blocks must not run either, just as in a crash. `work` isn't called, so the inner file
    // system stays as the stop left it.
    if (this.stoppedAfter !== undefined) return new Promise<T>(() => {});
    // A failure of `work` goes straight to the caller and is neither named in `steps` nor counted.
    const result = await work();
    this.steps.push(name);
    this.remaining -= 1;
    // After `stopAfter(2)` the first step leaves 1 and returns; the second leaves 0, so its work
    // is done in the inner file system but its caller never hears of it. `<=` also holds back a
    // step that was already running when the limit was reached.
    if (this.remaining <= 0) {
      this.stoppedAfter = name;
      return new Promise<T>(() => {});
    }
    return result;
  }

  fileExists(path: string) {
    return this.step(`fileExists ${path}`, () => this.inner.fileExists(path));
  }
  directoryExists(path: string) {
    return this.step(`directoryExists ${path}`, () => this.inner.directoryExists(path));
  }
  createDirectory(path: string, options?: { recursive?: boolean }) {
    return this.step(`createDirectory ${path}`, () => this.inner.createDirectory(path, options));
  }
  list(path: string) {
    return this.step(`list ${path}`, () => this.inner.list(path));
  }
  createFile(path: string) {
    return this.step(`createFile ${path}`, () => this.inner.createFile(path));
  }
  copy(from: string, to: string) {
    return this.step(`copy ${from} ${to}`, () => this.inner.copy(from, to));
  }
  rename(from: string, to: string) {
    return this.step(`rename ${from} ${to}`, () => this.inner.rename(from, to));
  }
  deleteFile(path: string) {
    return this.step(`deleteFile ${path}`, () => this.inner.deleteFile(path));
  }
  deleteDirectory(path: string) {
    return this.step(`deleteDirectory ${path}`, () => this.inner.deleteDirectory(path));
  }
  readAll(path: string) {
    return this.step(`readAll ${path}`, () => this.inner.readAll(path));
  }
  lastModified(path: string) {
    return this.step(`lastModified ${path}`, () => this.inner.lastModified(path));
  }
  writeAll(path: string, bytes: Uint8Array) {
    return this.step(`writeAll ${path}`, () => this.inner.writeAll(path, bytes));
  }
  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const file = await this.step(`open ${path} ${mode}`, () => this.inner.open(path, mode));
    // Steps on a handle carry its path and mode, such as `length /documents/tail.larder
    // (readWrite)`, so a test can tell which file a stop fell on.
    const step = <T>(name: string, work: () => Promise<T>) => this.step(`${name} ${path} (${mode})`, work);
    return {
      path,
      read: (position, length) => step('read', () => file.read(position, length)),
      readInto: (target, position) => step('readInto', () => file.readInto(target, position)),
      append: (bytes) => step('append', () => file.append(bytes)),
      truncate: (length) => step('truncate', () => file.truncate(length)),
      length: () => step('length', () => file.length()),
      flush: () => step('flush', () => file.flush()),
      close: () => step('close', () => file.close()),
    };
  }
  async lock(path: string): Promise<FileLock> {
    const lock = await this.step(`lock ${path}`, () => this.inner.lock(path));
    return { path, release: () => this.step(`release ${path}`, () => lock.release()) };
  }
}
