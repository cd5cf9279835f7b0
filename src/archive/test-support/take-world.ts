/**
 * An in-memory device for the archive's file rules: folders, the "recordings" and "pending-deletes"
 * boxes on a memory file system, and a power cut after any number of writes followed by a restart
 * on what had landed.
 */
import { MemoryFileSystem } from '../../platform/test-support';
import {
  CapturedLog,
  FileSystemError,
  type FileLock,
  type FileSystem,
  type OpenMode,
  type RandomAccessFile,
  posixPaths,
} from '../../platform';
import { type Box, Larder } from '../../store';
import { AudioFiles, type AudioFolders } from '../audio-files';
import { openPendingDeletes, type PendingDeletes } from '../pending-deletes';
import type { Review } from '../review';
import { ReviewAdapter } from '../review-adapter';

export const folders: AudioFolders = { temporary: '/tmp', documents: '/documents', audio: '/documents/audio' };

/** Fails every write after the first `writesLeft`, as a power cut would; reads keep working until then. */
export class PowerCut implements FileSystem {
  /**
   * Infinite at first, so opening the boxes uses nothing up; a test sets a number once the world
   * stands.
   */
  writesLeft = Number.POSITIVE_INFINITY;
  cut = false;
  /** Refuses chosen writes without cutting the power (a full disk, a locked file). */
  refuse: (operation: string, path: string) => Error | undefined = () => undefined;
  constructor(readonly inner: MemoryFileSystem) {}

  private write<T>(work: () => Promise<T>, operation = '', path = ''): Promise<T> {
    // Refusals come first, so a refused write neither uses up `writesLeft` nor cuts the power.
    // Only rename, deleteFile and append pass on their name and path; a refusal cannot tell the
    // other writes apart.
    const refused = this.refuse(operation, path);
    if (refused) return Promise.reject(refused);
    // With `writesLeft` at 2, two writes land, and the third sets `cut` and fails with EIO. From
    // then on reads fail as well.
    if (this.cut || this.writesLeft <= 0) {
      this.cut = true;
      return Promise.reject(new FileSystemError('EIO', 'The power went.'));
    }
    // Counted before the work starts, so writes begun together are counted in call order, and one
    // that fails inside still uses up its place.
    this.writesLeft -= 1;
    return work();
  }
  private read<T>(work: () => Promise<T>): Promise<T> {
    return this.cut ? Promise.reject(new FileSystemError('EIO', 'The power went.')) : work();
  }

  fileExists(path: string) {
    return this.read(() => this.inner.fileExists(path));
  }
  directoryExists(path: string) {
    return this.read(() => this.inner.directoryExists(path));
  }
  list(path: string) {
    return this.read(() => this.inner.list(path));
  }
  readAll(path: string) {
    return this.read(() => this.inner.readAll(path));
  }
  lastModified(path: string) {
    return this.read(() => this.inner.lastModified(path));
  }
  createDirectory(path: string, options?: { recursive?: boolean }) {
    return this.write(() => this.inner.createDirectory(path, options));
  }
  createFile(path: string) {
    return this.write(() => this.inner.createFile(path));
  }
  copy(from: string, to: string) {
    return this.write(() => this.inner.copy(from, to));
  }
  rename(from: string, to: string) {
    return this.write(() => this.inner.rename(from, to), 'rename', from);
  }
  deleteFile(path: string) {
    return this.write(() => this.inner.deleteFile(path), 'deleteFile', path);
  }
  deleteDirectory(path: string) {
    return this.write(() => this.inner.deleteDirectory(path));
  }
  writeAll(path: string, bytes: Uint8Array) {
    return this.write(() => this.inner.writeAll(path, bytes));
  }
  lock(path: string): Promise<FileLock> {
    return this.write(() => this.inner.lock(path));
  }
  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    // Opening counts as a read whatever the mode; the power can still go between opening a file
    // and the first append to it.
    const file = await this.read(() => this.inner.open(path, mode));
    return {
      path,
      read: (position, length) => this.read(() => file.read(position, length)),
      readInto: (target, position) => this.read(() => file.readInto(target, position)),
      append: (bytes) => this.write(() => file.append(bytes), 'append', path),
      truncate: (length) => this.write(() => file.truncate(length)),
      length: () => this.read(() => file.length()),
      // A flush uses up no write, but it does fail once the power is cut.
      flush: () => this.read(() => file.flush()),
      // Closing bypasses the cut, so cleanup can still release the handle afterwards.
      close: () => file.close(),
    };
  }
}

export interface TakeWorld {
  readonly memory: MemoryFileSystem;
  readonly fileSystem: PowerCut;
  readonly reviews: Box<Review>;
  readonly pending: PendingDeletes;
  readonly files: AudioFiles;
  readonly log: CapturedLog;
  /** The device after a power cut: a fresh process over the files that had landed. */
  restart(): Promise<TakeWorld>;
}

/**
 * Shared by all worlds of the module, so a restarted world does not repeat a name handed out
 * before the cut.
 */
let uuids = 0;
/** Distinct, well-formed version-4 UUIDs. */
export function testUUID(): string {
  uuids += 1;
  return `00000000-0000-4000-8000-${String(uuids).padStart(12, '0')}`;
}

export interface TakeWorldOptions {
  /** Bytes of damaged records the store set aside. */
  readonly setAside?: () => Iterable<Uint8Array>;
}

export async function takeWorld(memory = new MemoryFileSystem([folders.temporary, folders.audio]), options: TakeWorldOptions = {}): Promise<TakeWorld> {
  const fileSystem = new PowerCut(memory);
  const log = new CapturedLog();
  // The boxes and the audio files share one PowerCut, so a single `writesLeft` runs through record
  // appends, renames and deletes in the order they happen. That is how a test can stop between any
  // two steps of a flow.
  const larder = new Larder({ fileSystem, log });
  larder.init(folders.documents);
  // The adapter is in place before the box opens, since after a restart the box already has
  // Reviews on file.
  larder.addAdapter(new ReviewAdapter(1));
  const reviews = await larder.openBox<Review>('recordings', { valueType: 'Review' });
  const pending = await openPendingDeletes(larder, posixPaths.basename);
  const files = new AudioFiles({ fileSystem, paths: posixPaths, folders, reviews: () => reviews.values, pending, randomUUID: testUUID, log, setAside: options.setAside });
  return {
    memory,
    fileSystem,
    reviews,
    pending,
    files,
    log,
    restart: async () => {
      // Built from the inner memory, not through the PowerCut, which would refuse reads after a
      // cut. The new world gets its own PowerCut, with no limit and no refusals.
      const next = new MemoryFileSystem([]);
      for (const d of memory.directories) next.directories.add(d);
      // Bytes are copied, so work still running in the old world cannot change the files of the
      // new one.
      for (const [path, bytes] of memory.files) next.files.set(path, bytes.slice());
      // Times follow the contents, so each file ends with the time it had before the restart.
      for (const [path, time] of memory.files.times) next.files.times.set(path, time);
      return takeWorld(next, options);
    },
  };
}
