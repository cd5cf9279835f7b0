export { ArchiveContext, useArchive, useReviewArchive } from './archive-environment';
export type { ArchiveEnvironment } from './archive-environment';
export { archiveRoutes } from './archive-routes';
export type { ArchiveRoutes, NewReviewOutcome } from './archive-routes';
export { ArchivePage } from './archive-page';
export { NewReviewDialog } from './new-review-dialog';
export type { BackupTools, BackupOffers } from './backup-controls';
