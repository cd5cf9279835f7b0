/** One e-mail draft handed to the composer. */
export interface EmailDraftData {
  readonly subject: string;
  readonly recipients: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly body: string;
  readonly attachmentPaths: readonly string[];
  readonly isHTML: boolean;
}

export interface EmailComposer {
  /** Resolves when the user finished the draft; rejects when it could not be handed over or was dismissed. */
  send(draft: EmailDraftData): Promise<void>;
}
