/**
 * The app's `FileSystem` in a browser: OPFS through the file worker, or IndexedDB where OPFS sync
 * access handles are missing. The choice is made on the first call and remembered for the origin.
 */
import type { FileLock, FileSystem, OpenMode, RandomAccessFile } from '../../file-system';
import { OpfsFileSystem } from './client/opfs-file-system';
import { IndexedDbFileSystem } from './indexed-db/indexed-db-file-system';
import { choiceKey, chooseStorage, isStorageKind, type StorageFacts, type StorageKind } from './storage-choice';

/** Where the app keeps its archive; files here mean the origin's choice was made. */
const archiveDirectory = '/documents';

/** The query parameter of the test switch that puts a new origin on IndexedDB: "?file-system=indexeddb". */
export const fileSystemParameter = 'file-system';

/** The test switch's kind in `search`, if any. It never moves an origin whose choice is made. */
export function preferredStorage(search: string): StorageKind | undefined {
  const value = new URLSearchParams(search).get(fileSystemParameter);
  return isStorageKind(value) ? value : undefined;
}

function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage refused (some private modes): the files decide instead.
    return undefined;
  }
}

async function indexedDbHoldsFiles(fs: IndexedDbFileSystem): Promise<boolean> {
  try {
    return (await fs.list(archiveDirectory)).length > 0;
  } catch {
    return false;
  }
}

/** The facts from this browser: localStorage for the record, the file worker's probe for OPFS. */
export function browserStorageFacts(opfs: () => OpfsFileSystem, indexedDb: () => IndexedDbFileSystem): StorageFacts {
  let probe: Promise<{ syncHandles: boolean; holdsFiles: boolean }> | undefined;
  const probeOpfs = () => {
    probe ??= opfs()
      .probe(archiveDirectory)
      .catch(() => ({ syncHandles: false, holdsFiles: false }));
    return probe;
  };
  const indexedDbWorks = async () => {
    if (typeof indexedDB === 'undefined') return false;
    try {
      await indexedDb().directoryExists('/');
      return true;
    } catch {
      return false;
    }
  };
  return {
    recorded: () => {
      try {
        const value = localStore()?.getItem(choiceKey);
        return isStorageKind(value) ? value : undefined;
      } catch {
        return undefined;
      }
    },
    record: (kind) => {
      try {
        localStore()?.setItem(choiceKey, kind);
      } catch {
        // Not remembered: the files decide on the next start.
      }
    },
    holdsFiles: async (kind) => (kind === 'opfs' ? (await probeOpfs()).holdsFiles : (await indexedDbWorks()) && indexedDbHoldsFiles(indexedDb())),
    usable: async (kind) => (kind === 'opfs' ? (await probeOpfs()).syncHandles : indexedDbWorks()),
  };
}

export interface WebFileSystemOptions {
  /** The test switch: the kind a new origin gets when it works. */
  readonly preferred?: StorageKind;
  readonly facts?: StorageFacts;
}

export class WebFileSystem implements FileSystem {
  private chosen: Promise<{ kind: StorageKind; fileSystem: FileSystem }> | undefined;
  private readonly facts: StorageFacts;
  private opfs: OpfsFileSystem | undefined;
  private indexedDb: IndexedDbFileSystem | undefined;

  constructor(private readonly options: WebFileSystemOptions = {}) {
    this.facts =
      options.facts ??
      browserStorageFacts(
        () => (this.opfs ??= new OpfsFileSystem()),
        () => (this.indexedDb ??= new IndexedDbFileSystem()),
      );
  }

  /** The kind in use; rejects with `NoStorageError` where neither works. */
  async kind(): Promise<StorageKind> {
    return (await this.choice()).kind;
  }

  fileExists(path: string): Promise<boolean> {
    return this.on((fs) => fs.fileExists(path));
  }

  directoryExists(path: string): Promise<boolean> {
    return this.on((fs) => fs.directoryExists(path));
  }

  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.on((fs) => fs.createDirectory(path, options));
  }

  list(path: string): Promise<string[]> {
    return this.on((fs) => fs.list(path));
  }

  createFile(path: string): Promise<void> {
    return this.on((fs) => fs.createFile(path));
  }

  copy(from: string, to: string): Promise<void> {
    return this.on((fs) => fs.copy(from, to));
  }

  rename(from: string, to: string): Promise<void> {
    return this.on((fs) => fs.rename(from, to));
  }

  deleteFile(path: string): Promise<void> {
    return this.on((fs) => fs.deleteFile(path));
  }

  deleteDirectory(path: string): Promise<void> {
    return this.on((fs) => fs.deleteDirectory(path));
  }

  readAll(path: string): Promise<Uint8Array> {
    return this.on((fs) => fs.readAll(path));
  }

  lastModified(path: string): Promise<number> {
    return this.on((fs) => fs.lastModified(path));
  }

  writeAll(path: string, bytes: Uint8Array): Promise<void> {
    // Copied now, as the file systems themselves do: the call starts a turn later.
    const copy = bytes.slice();
    return this.on((fs) => fs.writeAll(path, copy));
  }

  open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    return this.on((fs) => fs.open(path, mode));
  }

  lock(path: string): Promise<FileLock> {
    return this.on((fs) => fs.lock(path));
  }

  private choice(): Promise<{ kind: StorageKind; fileSystem: FileSystem }> {
    if (!this.chosen) {
      this.chosen = chooseStorage(this.facts, this.options.preferred).then((kind) => ({
        kind,
        fileSystem: kind === 'opfs' ? (this.opfs ??= new OpfsFileSystem()) : (this.indexedDb ??= new IndexedDbFileSystem()),
      }));
      // A probe that failed outright is tried again by the next call.
      this.chosen.catch(() => (this.chosen = undefined));
    }
    return this.chosen;
  }

  /** Calls made in order reach the chosen file system in that order. */
  private async on<T>(call: (fs: FileSystem) => Promise<T>): Promise<T> {
    return call((await this.choice()).fileSystem);
  }
}
