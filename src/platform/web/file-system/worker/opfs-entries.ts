/** Finding OPFS entries by "/"-path, and turning DOMExceptions into coded failures. */
import type { ErrorData } from '../shared';

/** A failure the worker sends back as it is. */
export class WorkerFailure extends Error {
  constructor(readonly data: ErrorData) {
    super(data.message);
  }
}

const codesByName: Record<string, string> = {
  NotFoundError: 'ENOENT',
  NoModificationAllowedError: 'EAGAIN',
  QuotaExceededError: 'ENOSPC',
  InvalidModificationError: 'ENOTEMPTY',
  TypeMismatchError: 'ENOTDIR',
};

/** A failure with `code`, keeping the original error's name in the message. */
export function failure(code: string, name: string, message: string, operation: string, path: string): WorkerFailure {
  return new WorkerFailure({ code, name, message: `${name}: ${message} (${operation} '${path}')`, path });
}

/**
 * Maps what an OPFS call threw. `typeMismatch` is the code for finding a directory where a file
 * was expected (or the other way round).
 */
export function mapError(error: unknown, operation: string, path: string, typeMismatch = 'ENOTDIR'): WorkerFailure {
  if (error instanceof WorkerFailure) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  const code = name === 'TypeMismatchError' ? typeMismatch : (codesByName[name] ?? 'EIO');
  return failure(code, name, message, operation, path);
}

/** The segments of an absolute path; rejects relative paths and "." or ".." segments. */
export function segmentsOf(path: string, operation: string): string[] {
  if (!path.startsWith('/')) throw failure('EINVAL', 'TypeError', 'The path is not absolute.', operation, path);
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..')) {
    throw failure('EINVAL', 'TypeError', 'The path holds a "." or ".." segment.', operation, path);
  }
  return segments;
}

/** The one spelling of a path, used to key open files. */
export function normalize(path: string, operation: string): string {
  return `/${segmentsOf(path, operation).join('/')}`;
}

let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

/**
 * Directories found before, by path: every request names a file under /documents or /tmp, and each
 * lookup is a round trip to the browser's storage. This worker is the tab's only way to the files, so
 * only its own `deleteDirectory` removes a directory; it forgets what lay there (`forgetDirectories`).
 */
const knownDirectories = new Map<string, FileSystemDirectoryHandle>();

/** Forgets the directory at `path` and everything under it (all of them for "/"). */
export function forgetDirectories(path: string): void {
  const prefix = path === '/' ? '/' : `${path}/`;
  for (const known of [...knownDirectories.keys()]) if (known === path || known.startsWith(prefix)) knownDirectories.delete(known);
}

/** The directory at `segments`, made when missing if `create`. */
export async function directoryAt(segments: readonly string[], create: boolean, operation: string, path: string): Promise<FileSystemDirectoryHandle> {
  try {
    let dir = await root();
    let at = '';
    for (const segment of segments) {
      at += `/${segment}`;
      const known = knownDirectories.get(at);
      if (known) {
        dir = known;
        continue;
      }
      dir = await dir.getDirectoryHandle(segment, { create });
      knownDirectories.set(at, dir);
    }
    return dir;
  } catch (error) {
    // A directory removed some other way (another page of this origin): look everything up again next time.
    if (error instanceof DOMException && error.name === 'NotFoundError') knownDirectories.clear();
    throw mapError(error, operation, path);
  }
}

export type Located = { readonly parent: FileSystemDirectoryHandle; readonly name: string };

/** The parent directory of a non-root path and the entry's name in it. */
export async function locate(path: string, operation: string): Promise<Located> {
  const segments = segmentsOf(path, operation);
  const name = segments.pop();
  if (name === undefined) throw failure('EISDIR', 'TypeError', 'The root directory is not a file.', operation, path);
  return { parent: await directoryAt(segments, false, operation, path), name };
}

/** The file handle at `path`; created when missing if `create` (its directory must exist). */
export async function fileAt(path: string, create: boolean, operation: string): Promise<FileSystemFileHandle> {
  const { parent, name } = await locate(path, operation);
  try {
    return await parent.getFileHandle(name, { create });
  } catch (error) {
    throw mapError(error, operation, path, 'EISDIR');
  }
}

/** Whether `name` in `parent` is a file, a directory, or nothing. */
export async function kindOf(parent: FileSystemDirectoryHandle, name: string): Promise<'file' | 'directory' | undefined> {
  try {
    await parent.getDirectoryHandle(name);
    return 'directory';
  } catch (error) {
    const errorName = error instanceof DOMException ? error.name : '';
    if (errorName === 'TypeMismatchError') return 'file';
    if (errorName === 'NotFoundError') return undefined;
    throw error;
  }
}
