/**
 * The `FileSystem` over IndexedDB, for browsers without OPFS sync access handles. Files are chunk
 * records; every call runs in order in the database's one queue and resolves once committed.
 */
import type { FileLock, FileSystem, OpenMode, RandomAccessFile } from '../../../file-system';
import { FileSystemError } from '../../../file-system';
import { webLockName } from '../shared';
import { chunkSize, done, FileDatabase, putDirty, type ChunkKey, type EntryRecord, type FileRecord, type Stores } from './file-database';

/**
 * Part of where the data lives: under another name the default file system would no longer find
 * files already stored.
 */
export const defaultDatabaseName = 'foyer-scribe-files';

/**
 * Builds a refusal such as "ENOENT: no such file (readAll '/a')". The class matters to the queue:
 * a `FileSystemError` rejects only its own call, while any other error aborts the whole batch, so
 * throw this before the first write.
 */
function fail(code: string, message: string, operation: string, path: string): FileSystemError {
  return new FileSystemError(code, `${code}: ${message} (${operation} '${path}')`, path);
}

/** The one spelling of an absolute path ("/" for the root); rejects relative paths and "." or "..". */
export function normalizePath(path: string, operation: string): string {
  if (!path.startsWith('/')) throw fail('EINVAL', 'the path is not absolute', operation, path);
  // Dropping empty segments merges repeated slashes and removes a trailing one: "//a///b/" becomes
  // "/a/b", and "/" leaves no segments and stays "/".
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..')) throw fail('EINVAL', 'the path holds a "." or ".." segment', operation, path);
  return `/${segments.join('/')}`;
}

/**
 * Expects a normalized path. "/a/b" gives "/a", "/a" gives "/" because its only slash is at 0, and
 * the root is its own parent.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** Keys of every entry below a directory. */
function belowRange(dir: string): IDBKeyRange {
  // The closing slash keeps siblings out: the range for "/a" starts at "/a/", so it holds "/a/b"
  // but neither "/ab" nor "/a" itself.
  const prefix = dir === '/' ? '/' : `${dir}/`;
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

/**
 * Both ends are included. Array keys compare element by element, so the range stays within one
 * file id, and the infinite default sorts after every real index.
 */
function chunkRange(id: string, from = 0, to = Number.POSITIVE_INFINITY): IDBKeyRange {
  return IDBKeyRange.bound([id, from], [id, to]);
}

async function entryAt(stores: Stores, path: string): Promise<EntryRecord | undefined> {
  // The root has no record of its own; answering for it here lets a new, empty database accept
  // entries and ends the upward walk in `createDirectory`.
  if (path === '/') return { path, kind: 'directory' };
  // `has` rather than a check of the value: a stored `undefined` means the entry is known to be
  // absent, through an earlier read or a deletion in this transaction.
  if (stores.seenEntries.has(path)) return stores.seenEntries.get(path);
  const entry = (await done(stores.entries.get(path))) as EntryRecord | undefined;
  stores.seenEntries.set(path, entry);
  return entry;
}

/**
 * Changes only the transaction's maps; `putDirty` sends the record later. Later calls in the batch
 * see it at once through `entryAt`, but a range read of the store does not until then.
 */
function putEntry(stores: Stores, entry: EntryRecord): void {
  stores.seenEntries.set(entry.path, entry);
  stores.dirtyEntries.add(entry.path);
}

/**
 * The `undefined` left here is what makes `putDirty` issue a delete instead of a put.
 */
function deleteEntry(stores: Stores, path: string): void {
  stores.seenEntries.set(path, undefined);
  stores.dirtyEntries.add(path);
}

/**
 * A string, because a `Map` compares array keys by identity. `dropChunks` splits it at the colon,
 * so an id must not contain one; the UUIDs used as ids do not.
 */
const chunkName = (id: string, index: number) => `${id}:${index}`;

/**
 * The array returned is the one kept in the map, so callers copy it before changing bytes.
 */
async function chunkAt(stores: Stores, id: string, index: number): Promise<Uint8Array | undefined> {
  const name = chunkName(id, index);
  if (stores.seenChunks.has(name)) return stores.seenChunks.get(name);
  const chunk = (await done(stores.chunks.get([id, index]))) as Uint8Array | undefined;
  stores.seenChunks.set(name, chunk);
  return chunk;
}

function putChunk(stores: Stores, id: string, index: number, chunk: Uint8Array): void {
  const name = chunkName(id, index);
  stores.seenChunks.set(name, chunk);
  stores.dirtyChunks.set(name, [id, index]);
}

async function fileAt(stores: Stores, path: string, operation: string): Promise<FileRecord> {
  const entry = await entryAt(stores, path);
  if (!entry) throw fail('ENOENT', 'no such file', operation, path);
  if (entry.kind !== 'file') throw fail('EISDIR', 'a directory is not a file', operation, path);
  return entry;
}

/**
 * Looks at the direct parent only. For the root the parent is the root itself, which passes.
 */
async function requireParent(stores: Stores, path: string, operation: string): Promise<void> {
  const parent = await entryAt(stores, parentOf(path));
  if (!parent) throw fail('ENOENT', 'no such directory', operation, path);
  if (parent.kind !== 'directory') throw fail('ENOTDIR', 'the parent is a file', operation, path);
}

/** The file at `path` for writing: the existing one, or a new empty one (a directory there is refused). */
async function writableFile(stores: Stores, path: string, operation: string): Promise<FileRecord> {
  await requireParent(stores, path, operation);
  const entry = await entryAt(stores, path);
  if (entry?.kind === 'directory') throw fail('EISDIR', 'a directory is not a file', operation, path);
  // The new record is not stored here; the caller must put it. Its fresh id keeps its chunk keys
  // apart from those of any file that had this path before.
  return entry ?? { path, kind: 'file', id: crypto.randomUUID(), size: 0, modified: Date.now() };
}

async function readRange(stores: Stores, file: FileRecord, position: number, length: number): Promise<Uint8Array> {
  // Reads stop at the end of the file, and a negative length counts as 0, so the result may be
  // shorter than asked for.
  const end = Math.min(file.size, position + Math.max(0, length));
  if (end <= position) return new Uint8Array(0);
  const out = new Uint8Array(end - position);
  // With 64 KiB chunks, reading 10 bytes at 65530 from a file of 70000 spans chunks 0 and 1: 6
  // bytes come from the end of the first and 4 from the start of the second, placed at offset 6.
  const range = chunkRange(file.id, Math.floor(position / chunkSize), Math.floor((end - 1) / chunkSize));
  // `getAll` sees the store, not the maps, so chunks written earlier in this batch must be put
  // first.
  putDirty(stores);
  // Both requests cover the same range in key order within one transaction, so `keys[i]` belongs
  // to `values[i]`.
  const [keys, values] = await Promise.all([done(stores.chunks.getAllKeys(range)), done(stores.chunks.getAll(range))]);
  keys.forEach((key, i) => {
    const index = (key as ChunkKey)[1];
    const chunk = values[i] as Uint8Array;
    const start = index * chunkSize;
    // Missing chunks and bytes past a chunk's end read as zeros (a file extended by truncate).
    const from = Math.max(0, position - start);
    const to = Math.min(chunk.length, end - start);
    if (to > from) out.set(chunk.subarray(from, to), start + from - position);
  });
  return out;
}

/** Writes `bytes` at `position` and returns the record with the new size (not yet stored). */
async function writeRange(stores: Stores, file: FileRecord, bytes: Uint8Array, position: number): Promise<FileRecord> {
  let written = 0;
  while (written < bytes.length) {
    const at = position + written;
    const index = Math.floor(at / chunkSize);
    const offset = at - index * chunkSize;
    // Writing 100000 bytes at 60000 takes 5536 bytes to fill chunk 0, then 65536 for all of chunk
    // 1, then the last 28928 in chunk 2.
    const take = Math.min(chunkSize - offset, bytes.length - written);
    const whole = offset === 0 && take === chunkSize;
    // A chunk that is replaced completely need not be read first.
    const old = whole ? undefined : await chunkAt(stores, file.id, index);
    // A chunk of its own: a view would store its whole underlying buffer.
    const chunk = new Uint8Array(Math.max(old?.length ?? 0, offset + take));
    if (old) chunk.set(old);
    chunk.set(bytes.subarray(written, written + take), offset);
    putChunk(stores, file.id, index, chunk);
    written += take;
  }
  // The larger of the two sizes, so writing inside a file does not shorten it.
  return { ...file, size: Math.max(file.size, position + bytes.length), modified: Date.now() };
}

/** Deletes a file's chunks from `from` on. */
function dropChunks(stores: Stores, id: string, from = 0): void {
  putDirty(stores);
  stores.chunks.delete(chunkRange(id, from));
  // The map has to forget them too, or a later `chunkAt` in this batch would bring deleted bytes
  // back.
  for (const name of stores.seenChunks.keys()) {
    const [owner, index] = name.split(':');
    if (owner === id && Number(index) >= from) stores.seenChunks.set(name, undefined);
  }
}

async function cut(stores: Stores, file: FileRecord, length: number): Promise<FileRecord> {
  // Growing stores no chunks; only the size changes, and the added part reads as zeros.
  if (length >= file.size) return { ...file, size: length, modified: Date.now() };
  // Cutting 200000 bytes to 70000 drops chunks from 2 on and keeps 4464 bytes of chunk 1. At
  // exactly 65536, chunks from 1 on go and nothing is left to trim.
  dropChunks(stores, file.id, Math.ceil(length / chunkSize));
  const index = Math.floor(length / chunkSize);
  const keep = length - index * chunkSize;
  if (keep > 0) {
    const old = await chunkAt(stores, file.id, index);
    // Without this trim, the old bytes would reappear when the file grows again, where zeros are
    // expected.
    if (old && old.length > keep) putChunk(stores, file.id, index, old.slice(0, keep));
  }
  return { ...file, size: length, modified: Date.now() };
}

function dropContent(stores: Stores, file: FileRecord): void {
  dropChunks(stores, file.id);
}

async function replaceContent(stores: Stores, file: FileRecord, bytes: Uint8Array): Promise<void> {
  dropContent(stores, file);
  // Size 0 goes in because `writeRange` keeps the larger size: 3 bytes over an old 10 must give 3.
  // The file id stays the same.
  const fresh = await writeRange(stores, { ...file, size: 0 }, bytes, 0);
  putEntry(stores, fresh);
}

/**
 * An open handle holds a path, not a record. Each operation looks the file up again in its turn,
 * so it sees sizes changed through other handles and fails with "ENOENT" once the file is deleted
 * or renamed away.
 */
class IndexedDbFile implements RandomAccessFile {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly mode: OpenMode,
    private readonly db: FileDatabase,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.call('read', ['read', 'readWrite'], 'read', async (stores) => readRange(stores, await fileAt(stores, this.path, 'read'), position, length));
  }

  /**
   * Near the end of the file fewer bytes arrive than `target` holds; the rest of `target` is left
   * as it was, and the count tells how many are new.
   */
  async readInto(target: Uint8Array, position: number): Promise<number> {
    const bytes = await this.read(position, target.length);
    target.set(bytes);
    return bytes.length;
  }

  append(bytes: Uint8Array): Promise<void> {
    // Copied now: the caller may reuse its buffer as soon as this returns.
    const copy = bytes.slice();
    return this.call('append', ['append', 'readWrite'], 'write', async (stores) => {
      const file = await fileAt(stores, this.path, 'append');
      // The end of the file is taken when the call runs, not when it is made, so two appends of 10
      // bytes to an empty file land at 0 and 10 even if the first was not awaited.
      putEntry(stores, await writeRange(stores, file, copy, file.size));
    });
  }

  truncate(length: number): Promise<void> {
    return this.call('truncate', ['append', 'readWrite'], 'write', async (stores) => {
      putEntry(stores, await cut(stores, await fileAt(stores, this.path, 'truncate'), length));
    });
  }

  length(): Promise<number> {
    return this.call('length', ['read', 'append', 'readWrite'], 'read', async (stores) => (await fileAt(stores, this.path, 'length')).size);
  }

  flush(): Promise<void> {
    // The body only checks that the file still exists. The 'strict' mode does the work: it asks
    // for strict durability for the whole transaction this call shares.
    return this.call('flush', ['read', 'append', 'readWrite'], 'strict', async (stores) => {
      await fileAt(stores, this.path, 'flush');
    });
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  /**
   * Both checks are made when the method is called, not when its turn comes, so an operation
   * queued before `close` still runs.
   */
  private call<T>(operation: string, allowed: readonly OpenMode[], kind: 'read' | 'write' | 'strict', body: (stores: Stores) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(fail('EBADF', 'the file is closed', operation, this.path));
    if (!allowed.includes(this.mode)) return Promise.reject(fail('EBADF', `the file is open for ${this.mode}`, operation, this.path));
    return this.db.run(operation, this.path, kind, body);
  }
}

/**
 * One per name for as long as the module lives. The factory is used only by the first instance
 * with a name; later ones get the existing database.
 */
const databases = new Map<string, FileDatabase>();

/** Locks held in this tab where there are no Web Locks (they span only this tab). */
const heldHere = new Set<string>();

function takeLocalLock(path: string): () => void {
  if (heldHere.has(path)) throw fail('EAGAIN', 'the lock is held by another holder', 'lock', path);
  heldHere.add(path);
  return () => heldHere.delete(path);
}

/** Takes the origin-wide Web Lock of `path` without waiting; "EAGAIN" if another holder has it. */
async function takeWebLock(path: string): Promise<() => void> {
  // `typeof` avoids a reference error where `navigator` does not exist at all.
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return takeLocalLock(path);
  return new Promise((resolve, reject) => {
    locks
      .request(webLockName(path), { ifAvailable: true }, (lock) => {
        // With `ifAvailable`, the callback gets null instead of waiting when the lock is taken.
        if (!lock) {
          reject(fail('EAGAIN', 'the lock is held by another holder', 'lock', path));
          return undefined;
        }
        // The browser holds the lock until this promise settles, so its resolver is handed out as
        // the release function.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((error: unknown) => reject(new FileSystemError('EIO', `${String(error)} (lock '${path}')`, path)));
  });
}

/**
 * Every instance with the same database name shares one queue, so calls from all of them are
 * carried out in the order they were made.
 */
export class IndexedDbFileSystem implements FileSystem {
  private readonly db: FileDatabase;

  constructor(name = defaultDatabaseName, factory: IDBFactory = indexedDB) {
    let db = databases.get(name);
    if (!db) {
      db = new FileDatabase(factory, name);
      databases.set(name, db);
    }
    this.db = db;
  }

  fileExists(path: string): Promise<boolean> {
    return this.run('fileExists', path, 'read', async (stores, p) => (await entryAt(stores, p))?.kind === 'file');
  }

  directoryExists(path: string): Promise<boolean> {
    return this.run('directoryExists', path, 'read', async (stores, p) => (await entryAt(stores, p))?.kind === 'directory');
  }

  createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run('createDirectory', path, 'write', async (stores, p) => {
      if (!options.recursive) {
        if (await entryAt(stores, p)) throw fail('EEXIST', 'the entry exists', 'createDirectory', p);
        await requireParent(stores, p, 'createDirectory');
        putEntry(stores, { path: p, kind: 'directory' });
        return;
      }
      // Walks up to the nearest existing directory before writing anything, so a file in the way
      // is refused with nothing changed. For "/a/b/c" with only "/a" present, it collects "/a/b/c"
      // and "/a/b".
      const missing: string[] = [];
      for (let at = p; ; at = parentOf(at)) {
        const entry = await entryAt(stores, at);
        if (entry?.kind === 'file') throw fail(at === p ? 'EEXIST' : 'ENOTDIR', 'a file is in the way', 'createDirectory', p);
        if (entry) break;
        missing.push(at);
      }
      for (const at of missing) putEntry(stores, { path: at, kind: 'directory' });
    });
  }

  list(path: string): Promise<string[]> {
    return this.run('list', path, 'read', async (stores, p) => {
      const entry = await entryAt(stores, p);
      if (!entry) throw fail('ENOENT', 'no such directory', 'list', p);
      if (entry.kind !== 'directory') throw fail('ENOTDIR', 'a file is not a directory', 'list', p);
      const prefix = p === '/' ? '/' : `${p}/`;
      putDirty(stores);
      const keys = (await done(stores.entries.getAllKeys(belowRange(p)))) as string[];
      // The range holds all depths: below "/a", the keys "/a/b" and "/a/b/c" become "b" and "b/c",
      // and only "b", a direct child, is kept.
      return keys.map((k) => k.slice(prefix.length)).filter((name) => !name.includes('/'));
    });
  }

  createFile(path: string): Promise<void> {
    return this.run('createFile', path, 'write', async (stores, p) => {
      const file = await writableFile(stores, p, 'createFile');
      dropContent(stores, file);
      putEntry(stores, { ...file, size: 0, modified: Date.now() });
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this.run('copy', from, 'write', async (stores, source) => {
      const target = normalizePath(to, 'copy');
      const file = await fileAt(stores, source, 'copy');
      const into = await writableFile(stores, target, 'copy');
      // Comes after the checks, so copying a missing file onto itself still fails with "ENOENT".
      if (target === source) return;
      // The source is read in full before the target's old content is dropped; the whole file is
      // held in memory meanwhile.
      await replaceContent(stores, into, await readRange(stores, file, 0, file.size));
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run('rename', from, 'write', async (stores, source) => {
      const target = normalizePath(to, 'rename');
      const file = await fileAt(stores, source, 'rename');
      const replaced = await writableFile(stores, target, 'rename');
      if (target === source) return;
      // One transaction: a reader sees the old files or the new one, never neither.
      if (replaced.id !== file.id) dropContent(stores, replaced);
      deleteEntry(stores, source);
      // Only the entry moves. Chunks are keyed by the file id, which the record keeps, so no
      // content is copied.
      putEntry(stores, { ...file, path: target });
    });
  }

  deleteFile(path: string): Promise<void> {
    return this.run('deleteFile', path, 'write', async (stores, p) => {
      const file = await fileAt(stores, p, 'deleteFile');
      dropContent(stores, file);
      deleteEntry(stores, p);
    });
  }

  deleteDirectory(path: string): Promise<void> {
    return this.run('deleteDirectory', path, 'write', async (stores, p) => {
      if (p === '/') throw fail('EINVAL', 'the root directory cannot be deleted', 'deleteDirectory', p);
      const entry = await entryAt(stores, p);
      if (!entry) throw fail('ENOENT', 'no such directory', 'deleteDirectory', p);
      if (entry.kind !== 'directory') throw fail('ENOTDIR', 'a file is not a directory', 'deleteDirectory', p);
      // Entries created earlier in this batch must reach the store, or the range read below would
      // miss them and leave their chunks behind.
      putDirty(stores);
      const below = (await done(stores.entries.getAll(belowRange(p)))) as EntryRecord[];
      for (const e of below) if (e.kind === 'file') dropContent(stores, e);
      stores.entries.delete(belowRange(p));
      // The range delete bypasses the maps, so they are updated here; otherwise later calls in the
      // batch would still find these entries.
      for (const e of below) stores.seenEntries.set(e.path, undefined);
      deleteEntry(stores, p);
    });
  }

  readAll(path: string): Promise<Uint8Array> {
    return this.run('readAll', path, 'read', async (stores, p) => {
      const file = await fileAt(stores, p, 'readAll');
      return readRange(stores, file, 0, file.size);
    });
  }

  lastModified(path: string): Promise<number> {
    return this.run('lastModified', path, 'read', async (stores, p) => (await fileAt(stores, p, 'lastModified')).modified);
  }

  writeAll(path: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    return this.run('writeAll', path, 'write', async (stores, p) => replaceContent(stores, await writableFile(stores, p, 'writeAll'), copy));
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const p = await this.run('open', path, mode === 'read' ? 'read' : 'write', async (stores, p) => {
      if (mode === 'read') await fileAt(stores, p, 'open');
      else {
        const file = await writableFile(stores, p, 'open');
        // A new file has size 0 and must be stored. An existing empty one is put again unchanged,
        // and one with content is already stored.
        if (file.size === 0) putEntry(stores, file);
      }
      return p;
    });
    return new IndexedDbFile(p, mode, this.db);
  }

  async lock(path: string): Promise<FileLock> {
    // Checks the parent before taking the lock, so a bad path fails without holding it.
    const p = await this.run('lock', path, 'read', async (stores, p) => {
      await requireParent(stores, p, 'lock');
      return p;
    });
    const release = await takeWebLock(p);
    try {
      // Runs only once the lock is held, because it empties a file already at this path. If it
      // fails, the lock is given back.
      await this.createFile(p);
    } catch (error) {
      release();
      throw error;
    }
    let released = false;
    return {
      path: p,
      release: () => {
        if (!released) {
          released = true;
          release();
        }
        return Promise.resolve();
      },
    };
  }

  private run<T>(operation: string, path: string, mode: 'read' | 'write', body: (stores: Stores, path: string) => Promise<T>): Promise<T> {
    // A bad path becomes a rejected promise rather than a synchronous throw, and the call never
    // enters the queue.
    let normalized: string;
    try {
      normalized = normalizePath(path, operation);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.db.run(operation, normalized, mode, (stores) => body(stores, normalized));
  }
}
