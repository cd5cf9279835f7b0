/**
 * The messages between the page's `OpfsFileSystem` and the file worker. Plain structured-clone data
 * only: this module is compiled for both the page and the worker.
 */
import type { OpenMode } from '../../file-system';

/** Each operation's arguments and result. */
export interface Operations {
  fileExists: { args: { path: string }; result: boolean };
  directoryExists: { args: { path: string }; result: boolean };
  createDirectory: { args: { path: string; recursive: boolean }; result: void };
  list: { args: { path: string }; result: string[] };
  createFile: { args: { path: string }; result: void };
  copy: { args: { from: string; to: string }; result: void };
  rename: { args: { from: string; to: string }; result: void };
  deleteFile: { args: { path: string }; result: void };
  deleteDirectory: { args: { path: string }; result: void };
  readAll: { args: { path: string }; result: Uint8Array };
  lastModified: { args: { path: string }; result: number };
  writeAll: { args: { path: string; bytes: Uint8Array }; result: void };
  /** Resolves with a handle number for the file requests below. */
  open: { args: { path: string; mode: OpenMode }; result: number };
  read: { args: { handle: number; position: number; length: number }; result: Uint8Array };
  append: { args: { handle: number; bytes: Uint8Array }; result: void };
  truncate: { args: { handle: number; length: number }; result: void };
  length: { args: { handle: number }; result: number };
  flush: { args: { handle: number }; result: void };
  close: { args: { handle: number }; result: void };
  /** Takes the lock of `path`; resolves with a handle number that `unlock` gives back. */
  lock: { args: { path: string }; result: number };
  unlock: { args: { handle: number }; result: void };
  /** Whether sync access handles work here, and whether the directory `path` holds anything. */
  probe: { args: { path: string }; result: OpfsProbe };
  /** Start-up's first lookups and locks, made before the page asks for them (see `ReadAheadPlan`). */
  readAhead: { args: { plan: ReadAheadPlan }; result: void };
}

/**
 * What start-up is about to ask, so that the worker can do it while the page still loads its code.
 * Nothing is created but the lock files; whatever fails is left for the page's own request to meet.
 */
export interface ReadAheadPlan {
  /** Looked up (never made), so that later requests find them known. */
  readonly directories: readonly string[];
  /**
   * Each lock is taken and held for the page's `lock` of the same path. Only while it is held are
   * `open` (given a sync handle, handed to the page's first `open`) and `exists` looked up.
   */
  readonly locked: readonly LockedReadAhead[];
}

export interface LockedReadAhead {
  readonly lock: string;
  readonly open: string;
  readonly exists: readonly string[];
}

/** The file worker's name; the tab's first worker also carries start-up's plan in it (see `workerName`). */
export const fileWorkerName = 'file-worker';

/**
 * The worker's name with `plan` in it. A message posted before a worker runs waits for the page's
 * thread to pass it on, and that thread is busy evaluating the app then; the name is there from the start.
 */
export function workerName(plan?: ReadAheadPlan): string {
  return plan ? `${fileWorkerName} ${JSON.stringify(plan)}` : fileWorkerName;
}

/** The plan in a worker's name, if it carries a whole one; anything else carries none. */
export function planInName(name: string): ReadAheadPlan | undefined {
  if (!name.startsWith(`${fileWorkerName} `)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(name.slice(fileWorkerName.length + 1));
  } catch {
    return undefined;
  }
  return isPlan(parsed) ? parsed : undefined;
}

const isStrings = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

function isPlan(value: unknown): value is ReadAheadPlan {
  if (typeof value !== 'object' || value === null) return false;
  const { directories, locked } = value as Record<string, unknown>;
  return (
    isStrings(directories) &&
    Array.isArray(locked) &&
    locked.every((item: unknown) => {
      if (typeof item !== 'object' || item === null) return false;
      const { lock, open, exists } = item as Record<string, unknown>;
      return typeof lock === 'string' && typeof open === 'string' && isStrings(exists);
    })
  );
}

export type OpfsProbe = { readonly syncHandles: boolean; readonly holdsFiles: boolean };

export type OperationType = keyof Operations;

/** A request of one operation, numbered by the page. */
export type Request = { [K in OperationType]: { readonly type: K; readonly id: number } & Operations[K]['args'] }[OperationType];

export type RequestOf<K extends OperationType> = Extract<Request, { type: K }>;

/** What a failure carries across: the page rebuilds a `FileSystemError` from it. */
export type ErrorData = {
  readonly code: string;
  /** The DOMException's (or Error's) name, e.g. "NotFoundError". */
  readonly name: string;
  readonly message: string;
  readonly path?: string;
};

export type Response =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: ErrorData };

/** The name of the Web Lock that stands for the lock of `path`, shared by every tab of the origin. */
export function webLockName(path: string): string {
  return `foyer-scribe:file-lock:${path}`;
}
