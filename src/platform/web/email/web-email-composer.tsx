import type { EmailComposer, EmailDraftData } from '../../email-composer';
import type { FileSystem } from '../../file-system';
import type { Paths } from '../../paths';
import { ComposerSheet, type SheetAttachment } from './composer-sheet';
import { browserComposerHost, mimeTypeOf, type ComposerHost } from './share-host';
import { ownRootPresenter, type SheetPresenter } from './sheet-presenter';

/** The failure a dismissed sheet reports. */
export class EmailDraftDismissed extends Error {
  override readonly name = 'EmailDraftDismissed';
  constructor() {
    super('The e-mail draft was dismissed.');
  }
}

/** The browser's e-mail composer: a sheet of our own over the page (see ComposerSheet), shown by `presenter`. */
export class WebEmailComposer implements EmailComposer {
  private open = false;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly paths: Paths,
    private readonly host: ComposerHost = browserComposerHost(),
    private readonly presenter: SheetPresenter = ownRootPresenter(),
  ) {}

  async send(draft: EmailDraftData): Promise<void> {
    if (this.open) throw new Error('An e-mail draft is already open.');
    this.open = true;
    try {
      const attachments: SheetAttachment[] = [];
      for (const path of draft.attachmentPaths) {
        const name = this.paths.basename(path);
        attachments.push({ name, bytes: await this.fileSystem.readAll(path), type: mimeTypeOf(name) });
      }
      await this.show(draft, attachments);
    } finally {
      this.open = false;
    }
  }

  private async show(draft: EmailDraftData, attachments: SheetAttachment[]): Promise<void> {
    const finished = await this.presenter.present(({ finish, dismiss }) => (
      <ComposerSheet draft={draft} attachments={attachments} host={this.host} onFinish={finish} onDismiss={dismiss} />
    ));
    if (!finished) throw new EmailDraftDismissed();
  }
}
