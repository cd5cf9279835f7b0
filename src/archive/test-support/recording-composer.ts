import type { EmailComposer, EmailDraftData, FileSystem } from '../../platform';

/** Records every draft with its attachment's text; fails every send when given an error. */
export class RecordingComposer implements EmailComposer {
  readonly drafts: EmailDraftData[] = [];
  readonly attachmentTexts: string[] = [];
  /** Resolves the pending send, when `holdOpen` is set. */
  private pending: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];

  constructor(
    private readonly fileSystem?: FileSystem,
    private failure?: unknown,
    private readonly holdOpen = false,
  ) {}

  async send(draft: EmailDraftData): Promise<void> {
    this.drafts.push(draft);
    if (this.fileSystem) {
      for (const path of draft.attachmentPaths) this.attachmentTexts.push(new TextDecoder().decode(await this.fileSystem.readAll(path)));
    }
    if (this.holdOpen) {
      return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
    }
    if (this.failure !== undefined) throw this.failure;
  }

  /** Finishes the oldest held send, normally or with the given error. */
  finish(error?: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('No draft is open.');
    if (error === undefined) next.resolve();
    else next.reject(error);
  }

  failWith(error: unknown): void {
    this.failure = error;
  }
}
