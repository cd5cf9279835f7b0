/** The names of the archive's boxes, a face of their own and free of imports: the page's first script names their files. */

/** The box of archived reviews. */
export const archiveBoxName = 'recordings';

/** The box of pending deletions: the file's name as key, its full path as value. */
export const pendingDeletesBoxName = 'pending-deletes';
