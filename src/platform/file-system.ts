/**
 * Files and directories. Paths are absolute texts with "/" as separator.
 *
 * Failures reject with an Error whose `code` names the condition, so callers can match it
 * in both runtimes: "ENOENT" (no such entry), "EEXIST", "ENOTDIR", "EISDIR", "ENOTEMPTY",
 * "EAGAIN" (a lock or exclusive handle is held elsewhere), "ENOSPC" (disk or quota full),
 * "EIO" (anything else). Node passes its own errors through; the web maps DOMExceptions.
 */

/** An open file with positioned reads and appends. */
export interface RandomAccessFile {
  readonly path: string;
  /** Reads up to `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Reads into `target` at `position`; resolves with the number of bytes read (0 past the end). */
  readInto(target: Uint8Array, position: number): Promise<number>;
  /** Writes `bytes` at the current end of the file, in one write. */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts (or extends with zeros) the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  /** Makes written bytes durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export type OpenMode = 'read' | 'append' | 'readWrite';

/** An exclusive lock held on a lock file until released (or the process dies). */
export interface FileLock {
  readonly path: string;
  release(): Promise<void>;
}

export interface FileSystem {
  /** Whether a file exists at `path` (false for a directory). */
  fileExists(path: string): Promise<boolean>;
  /** Whether a directory exists at `path`. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates a directory; with `recursive` also its missing parents and no error if present. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Names (not paths) of the entries directly inside a directory. */
  list(path: string): Promise<string[]>;
  /** Creates an empty file; an existing file is emptied. */
  createFile(path: string): Promise<void>;
  /** Copies a file; an existing target is replaced. */
  copy(from: string, to: string): Promise<void>;
  /** Renames a file in one step, replacing an existing target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory and everything in it. */
  deleteDirectory(path: string): Promise<void>;
  /**
   * Reads a whole file. A file system that reads in steps may call `arrived` after each step
   * with the buffer being filled and how many bytes of it are there, while the next step is read
   * (so the caller can work on them meanwhile); the buffer resolved is that one unless the file
   * grew while read. `arrived` must not throw.
   */
  readAll(path: string, arrived?: (bytes: Uint8Array, length: number) => void): Promise<Uint8Array>;
  /** When the file was last written, in milliseconds since the epoch. */
  lastModified(path: string): Promise<number>;
  /** Writes a whole file, replacing what was there. */
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens an existing file ("append" and "readWrite" create it if missing). */
  open(path: string, mode: OpenMode): Promise<RandomAccessFile>;
  /**
   * Opens `path` for writing (created if missing, emptied if present) and takes an exclusive
   * lock on it without waiting: rejects at once with code "EAGAIN" if another holder has it.
   */
  lock(path: string): Promise<FileLock>;
}

/** The error shape adapters raise. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(
    readonly code: string,
    message: string,
    readonly path?: string,
  ) {
    super(message);
  }
}

/** The error code of a file-system failure, if it has one. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
