/*
 * Checks how a tab that was refused the archive works out which lock to wait for and when it
 * reloads. The waiting tests pass in a fake lock queue and a mock reload, and run on fake timers,
 * which also drive the Date.now() difference that startWhenFree measures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../file-system';
import { refusedLockPath, startWhenFree, type LockWaiter } from './another-tab';
import { webLockName } from './file-system/shared';

/** One lock name held by "the other tab" until `release`; requests wait in line as Web Locks do. */
function heldLock() {
  // The Promise constructor runs its executor at once, so release is set before heldLock returns.
  let release!: () => void;
  const freed = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  const locks: LockWaiter = {
    async request(name, callback) {
      asked.push(name);
      await freed;
      return callback();
    },
  };
  return { locks, asked, release };
}

afterEach(() => vi.useRealTimers());

describe('refusedLockPath', () => {
  it.each([
    ['/documents/recordings.lock', '/documents/recordings.lock'],
    ['/documents/recordings.larder', '/documents/recordings.lock'],
    ['/documents/box', '/documents/box.lock'],
  ])('of a refusal of %s is %s', (path, lock) => {
    expect(refusedLockPath(new FileSystemError('EAGAIN', 'held', path))).toBe(lock);
  });

  it('is unknown when the error names no file', () => {
    expect(refusedLockPath(new FileSystemError('EAGAIN', 'held'))).toBeUndefined();
    expect(refusedLockPath(null)).toBeUndefined();
  });
});

describe('startWhenFree', () => {
  it('waits in line for the refused lock and starts again only once the other tab has let it go', async () => {
    vi.useFakeTimers();
    const { locks, asked, release } = heldLock();
    const reload = vi.fn();
    const done = startWhenFree(new FileSystemError('EAGAIN', 'held', '/documents/recordings.lock'), '/documents/x.lock', reload, locks);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toEqual([webLockName('/documents/recordings.lock')]);
    expect(reload).not.toHaveBeenCalled();
    // The fake clock now stands 60,000 ms on, past the 50 ms limit, so no 500 ms pause follows and
    // advancing by 0 only lets pending promises run.
    release();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits a moment before starting when the lock was free at once (a handle still closing)', async () => {
    vi.useFakeTimers();
    const { locks, release } = heldLock();
    // Freed before the request, so no fake time passes in the wait: 0 ms is under 50 and the 500
    // ms pause starts. It is still pending at 100 ms and over by 600 ms.
    release();
    const reload = vi.fn();
    const done = startWhenFree(new FileSystemError('EAGAIN', 'held'), '/documents/recordings.lock', reload, locks);
    await vi.advanceTimersByTimeAsync(100);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
