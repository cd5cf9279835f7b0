/**
 * The archive views' environment without the views: what the home screen reads (its chunk holds this
 * face, while the archive page and dialogs load later through the folder's own face).
 */
export { ArchiveContext, useArchive, useReviewArchive } from '../archive-environment';
export type { ArchiveEnvironment } from '../archive-environment';
