/** Telling, at start-up, that another tab of the app holds the archive. */
import { errorCode } from '../file-system';
import { webLockName } from './file-system/shared';
import { showPlainPage } from './plain-page';

/** The one sentence shown instead of the home screen while another tab has the archive. */
export const alreadyOpenText = 'FOYER SCRIBE is already open in another tab.';

/**
 * Whether opening the archive failed because another tab holds it: its lock file's lock or the
 * box file's sync access handle ("EAGAIN").
 */
export function isHeldByAnotherTab(error: unknown): boolean {
  return errorCode(error) === 'EAGAIN';
}

/** Replaces the content of `root` with the plain "already open" page. */
export function showAlreadyOpenPage(root: HTMLElement): void {
  showPlainPage(root, alreadyOpenText, 'already-open');
}

/** The part of the Web Locks API the wait uses. */
export interface LockWaiter {
  request(name: string, callback: () => unknown): Promise<unknown>;
}

/**
 * Resolves once the lock of `lockPath` is free: waits in the queue for it, and lets it go at once
 * (the app then takes it as usual). Never rejects for a lock that is merely held; without Web
 * Locks it never resolves, and the page stays as it is.
 */
export async function waitUntilFree(lockPath: string, locks: LockWaiter | undefined = (globalThis.navigator as Navigator | undefined)?.locks): Promise<void> {
  if (!locks) return new Promise<void>(() => undefined);
  await locks.request(webLockName(lockPath), () => undefined);
}

/** The lock file of the box whose file or lock was refused: the same name with the extension ".lock". */
export function refusedLockPath(error: unknown): string | undefined {
  const path = (error as { path?: unknown } | null)?.path;
  if (typeof path !== 'string' || path.length === 0) return undefined;
  return path.replace(/\.[^./]*$/, '') + '.lock';
}

/** A lock that turned out free at once was refused for a handle still closing: retry a little later. */
const retryAfterMs = 500;
const freeAtOnceMs = 50;

/**
 * Once the tab holding the archive has gone, starts the app again in this tab (a reload, so that
 * start-up runs whole). Call it after `showAlreadyOpenPage`.
 */
export async function startWhenFree(error: unknown, fallbackLockPath: string, reload: () => void = () => location.reload(), locks?: LockWaiter): Promise<void> {
  const asked = Date.now();
  await waitUntilFree(refusedLockPath(error) ?? fallbackLockPath, locks ?? (globalThis.navigator as Navigator | undefined)?.locks);
  if (Date.now() - asked < freeAtOnceMs) await new Promise((resolve) => setTimeout(resolve, retryAfterMs));
  reload();
}
