import type { AudioFiles, PendingDelete } from '../audio-files';
import type { PendingDeletes } from '../pending-deletes';
import type { ImportedFiles } from './archive-import';

/** The import's files under the archive service's pending-delete rule. */
export function importedFilesOf(audioFiles: AudioFiles, pending: PendingDeletes): ImportedFiles {
  const marked = new Map<string, PendingDelete>();
  return {
    async markPending(path) {
      marked.set(path, await audioFiles.markForDelete(path));
    },
    async clearPending(path) {
      // Never the undo of a delete, which may rename the file: a Review now names it.
      await pending.clear(path);
      marked.delete(path);
    },
    async deletePending(path) {
      const mark = marked.get(path) ?? (await audioFiles.markForDelete(path));
      await mark.complete();
      marked.delete(path);
    },
  };
}
