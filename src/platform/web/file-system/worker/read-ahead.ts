/**
 * What the worker found out ahead of start-up (locks taken, files looked up), kept until the page
 * asks for it, and forgotten as soon as a request may have changed it. An answer is only ever kept
 * while this tab holds the lock of the files it is about, so no other tab can change them meanwhile.
 */
import type { Request } from '../shared';
import { normalize } from './opfs-entries';

type Known = { readonly exists: boolean; readonly lock: string; readonly release: (() => void) | undefined };
type Offered = { readonly handle: number; readonly giveBack: () => void };

function spelled(path: string): string | undefined {
  try {
    return normalize(path, 'readAhead');
  } catch {
    // The request itself fails on it.
    return undefined;
  }
}

export class ReadAheadAnswers {
  private readonly files = new Map<string, Known>();
  private readonly locks = new Map<string, Offered>();

  /** A lock taken ahead: held for the page's `lock` of `path`; `giveBack` unlocks it. */
  offerLock(path: string, handle: number, giveBack: () => void): void {
    this.locks.set(path, { handle, giveBack });
  }

  /** The handle of the lock taken ahead for `path`, handed out once. */
  claimLock(path: string): number | undefined {
    const offered = this.locks.get(path);
    if (!offered) return undefined;
    this.locks.delete(path);
    return offered.handle;
  }

  /** Whether `path` exists, found while holding `lock`; `release` lets go of a sync handle kept for it. */
  know(path: string, lock: string, exists: boolean, release?: () => void): void {
    this.forget(path);
    this.files.set(path, { exists, lock, release });
  }

  /** The kept answer for `path` (normalized), if any. */
  exists(path: string): boolean | undefined {
    return this.files.get(path)?.exists;
  }

  /** Drops the answer for `path` and lets its sync handle go (an `open` of it has taken its own use). */
  forget(path: string): void {
    const known = this.files.get(path);
    if (!known) return;
    this.files.delete(path);
    known.release?.();
  }

  /**
   * Called before each request runs: forgets what it may change. Sync handles kept for a file go
   * first, since OPFS refuses to replace, move or remove a file that has one.
   */
  before(request: Request, lockOf: (handle: number) => string | undefined): void {
    switch (request.type) {
      case 'createFile':
      case 'writeAll':
      case 'deleteFile':
        this.forgetPaths([request.path]);
        return;
      case 'copy':
        this.forgetPaths([request.to]);
        return;
      case 'rename':
        this.forgetPaths([request.from, request.to]);
        return;
      case 'deleteDirectory': {
        const path = spelled(request.path);
        if (path !== undefined) this.forgetUnder(path);
        return;
      }
      case 'unlock': {
        // Without the lock, another tab may write these files.
        const lock = lockOf(request.handle);
        if (lock !== undefined) this.forgetLocked(lock);
        return;
      }
      default:
        return;
    }
  }

  /** Locks the page never asked for go back, with what was found under them. */
  giveBackUnclaimed(): void {
    for (const path of [...this.locks.keys()]) this.giveBack(path);
  }

  private giveBack(lock: string): void {
    const offered = this.locks.get(lock);
    if (!offered) return;
    this.locks.delete(lock);
    this.forgetLocked(lock);
    offered.giveBack();
  }

  private forgetPaths(paths: readonly string[]): void {
    for (const path of paths) {
      const normal = spelled(path);
      if (normal !== undefined) this.forget(normal);
    }
  }

  private forgetLocked(lock: string): void {
    for (const [path, known] of [...this.files]) if (known.lock === lock) this.forget(path);
  }

  private forgetUnder(directory: string): void {
    const prefix = directory === '/' ? '/' : `${directory}/`;
    for (const path of [...this.files.keys()]) if (path.startsWith(prefix)) this.forget(path);
    for (const lock of [...this.locks.keys()]) if (lock.startsWith(prefix)) this.giveBack(lock);
  }
}
