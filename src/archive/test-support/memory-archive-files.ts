/** The archive's file rules over in-memory doubles, for view tests. */
import { CapturedLog, posixPaths, type FileSystem } from '../../platform';
import type { ReviewBox } from '../archive-box';
import { AudioFiles, type AudioFolders } from '../audio-files';
import { PendingDeletes, type PendingDeleteBox } from '../pending-deletes';

/** Pending-delete records in a map. */
export class MemoryPendingDeleteBox implements PendingDeleteBox {
  readonly records = new Map<string, string>();
  get values(): string[] {
    return [...this.records.values()];
  }
  get(key: string): string | undefined {
    return this.records.get(key);
  }
  async put(key: string, path: string): Promise<void> {
    this.records.set(key, path);
  }
  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }
}

/**
 * The audio folder lies inside the documents folder, and the temporary one outside it.
 */
export const memoryFolders: AudioFolders = { temporary: '/tmp', documents: '/documents', audio: '/documents/audio' };

export function memoryArchiveFiles(fileSystem: FileSystem, box: ReviewBox, pendingBox = new MemoryPendingDeleteBox()): AudioFiles {
  let n = 0;
  return new AudioFiles({
    fileSystem,
    paths: posixPaths,
    folders: memoryFolders,
    // Asked through a function, so reviews put or deleted after this call are seen too.
    reviews: () => box.values,
    pending: new PendingDeletes(pendingBox, posixPaths.basename),
    // The count starts anew with each call of memoryArchiveFiles: the first name ends in
    // 000000000001, the next in 000000000002. Two AudioFiles over the same file system would
    // therefore hand out the same names.
    randomUUID: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    log: new CapturedLog(),
  });
}
