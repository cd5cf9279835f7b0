/** Telling, at start-up, that this browser has nowhere to keep recordings. */
import { NoStorageError, cannotStoreText } from './file-system/storage-choice';
import { showPlainPage } from './plain-page';

export { cannotStoreText };

export function isNoStorage(error: unknown): boolean {
  return error instanceof NoStorageError;
}

/** Replaces the content of `root` with the plain page naming what is missing. */
export function showNoStoragePage(root: HTMLElement): void {
  showPlainPage(root, cannotStoreText, 'no-storage');
}
