export { MemoryReviewBox } from './memory-review-box';
export { MemoryPendingDeleteBox, memoryArchiveFiles } from './memory-archive-files';
