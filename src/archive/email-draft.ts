import type { EmailDraftData } from '../platform';

/** The subject line's fixed start; the title follows directly. */
export const subjectPrefix = 'My Foyer Scribe Review of ';

/** Used when the build sets no VITE_REVIEW_ADDRESS. */
export const defaultReviewAddress = 'reviews@cinemoot.example';

/** What is handed to the platform e-mail composer. */
export type EmailDraft = EmailDraftData;

/** The draft of one review: subject from the title, the show as the one recipient, one attachment. */
export function reviewDraft(title: string, attachmentPath: string, reviewAddress: string): EmailDraft {
  return {
    subject: subjectPrefix + title,
    recipients: ['Cinemoot<' + reviewAddress + '>'],
    cc: [],
    bcc: [],
    body: '',
    attachmentPaths: [attachmentPath],
    isHTML: true,
  };
}

/**
 * The extension of the last path component: its final "." and what follows; empty without a
 * "." or when the only "." is the component's first character.
 */
export function fileExtension(baseName: string): string {
  const dot = baseName.lastIndexOf('.');
  return dot <= 0 ? '' : baseName.slice(dot);
}
