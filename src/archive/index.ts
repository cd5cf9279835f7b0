export { Review } from './review';
export { reviewKey, maxKeyLength } from './review-key';
export { ReviewAdapter } from './review-adapter';
export { openArchive, archiveBox, archiveBoxName } from './open-archive';
export type { ReviewBox, ReviewBoxWatcher } from './archive-box';
export { ReviewSender } from './review-sender';
export type { ReviewSenderEnvironment } from './review-sender';
export { reviewDraft, subjectPrefix, defaultReviewAddress, fileExtension } from './email-draft';
export type { EmailDraft } from './email-draft';
