export { Review } from './review';
export { reviewKey, maxKeyLength } from './review-key';
export { ReviewSender } from './review-sender';
export type { ReviewSenderEnvironment } from './review-sender';
export { reviewDraft, subjectPrefix, defaultReviewAddress, fileExtension } from './email-draft';
export type { EmailDraft } from './email-draft';
