import type { EmailComposer, EmailDraftData } from '../../email-composer';
import type { FileSystem } from '../../file-system';
import type { Paths } from '../../paths';
import { ComposerSheet, type SheetAttachment } from './composer-sheet';
import { browserComposerHost, mimeTypeOf, type ComposerHost } from './share-host';
import { ownRootPresenter, type SheetPresenter } from './sheet-presenter';
import { adtsToMp4 } from '../audio/remux';

/** The type Chromium's Web Share pairs with the .m4a extension. */
export const m4aType = 'audio/x-m4a';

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
    private readonly remux: (adts: Uint8Array) => Promise<Uint8Array> = adtsToMp4,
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
      await this.show(draft, attachments, await this.shareable(attachments));
    } finally {
      this.open = false;
    }
  }

  /**
   * What SHARE hands over: Web Share takes no .aac, so ADTS audio goes as "‹name›.m4a", its frames
   * copied into MP4 without re-encoding. Without Web Share, or when the copy fails, nothing.
   */
  private async shareable(attachments: readonly SheetAttachment[]): Promise<SheetAttachment[]> {
    if (!this.host.share) return [];
    const files: SheetAttachment[] = [];
    for (const attachment of attachments) {
      if (!attachment.name.toLowerCase().endsWith('.aac')) {
        files.push(attachment);
        continue;
      }
      try {
        files.push({ name: attachment.name.slice(0, -'.aac'.length) + '.m4a', bytes: await this.remux(attachment.bytes), type: m4aType });
      } catch {
        // E-MAIL still has the file as it is.
        return [];
      }
    }
    return files;
  }

  private async show(draft: EmailDraftData, attachments: SheetAttachment[], shareFiles: SheetAttachment[]): Promise<void> {
    const finished = await this.presenter.present(({ finish, dismiss }) => (
      <ComposerSheet draft={draft} attachments={attachments} shareFiles={shareFiles} host={this.host} onFinish={finish} onDismiss={dismiss} />
    ));
    if (!finished) throw new EmailDraftDismissed();
  }
}
