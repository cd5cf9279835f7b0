import { type Box, larder, type Larder } from '../store';
import type { Review } from './review';
import { ReviewAdapter } from './review-adapter';

import { archiveBoxName } from './box-names';

export { archiveBoxName };

let openedBox: Box<Review> | undefined;

/** The open "recordings" box; set once by `openArchive`. */
export function archiveBox(): Box<Review> {
  if (!openedBox) throw new Error('The archive is not open yet: openArchive must run first.');
  return openedBox;
}

/**
 * Registers the Review adapter (typeId 1, stored as 33) and opens the "recordings" box in the
 * store's home directory. On failure the archive stays unset and the error passes through.
 */
export async function openArchive(store: Larder = larder()): Promise<void> {
  store.addAdapter(new ReviewAdapter(1));
  const box = await store.openBox<Review>(archiveBoxName, { valueType: 'Review' });
  openedBox = box;
}
