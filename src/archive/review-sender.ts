import type { DebugLog, EmailComposer, FileSystem, Paths } from '../platform';
import { fileExtension, reviewDraft } from './email-draft';

/** What a send needs from the platform and the app's settings. */
export interface ReviewSenderEnvironment {
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
  readonly composer: EmailComposer;
  readonly log: DebugLog;
  /** The app's temporary directory. */
  readonly temporaryDirectory: string;
  /** The show's review address. */
  readonly reviewAddress: string;
}

/** One attempt to hand a review to the e-mail composer, with its audio as "review" + extension. */
export class ReviewSender {
  private sentFlag = false;

  constructor(
    readonly title: string,
    readonly path: string,
    private readonly environment: ReviewSenderEnvironment,
  ) {}

  /** True once the composer has accepted the draft. */
  get sent(): boolean {
    return this.sentFlag;
  }

  /**
   * Copies the audio to the temporary directory, hands the draft over, then deletes the copy.
   * Fails only when the copy or the delete fails; a composer failure is printed.
   */
  async send(): Promise<void> {
    const { fileSystem, paths, composer, log, temporaryDirectory, reviewAddress } = this.environment;
    const copyPath = paths.join(temporaryDirectory, 'review' + fileExtension(paths.basename(this.path)));
    await fileSystem.copy(this.path, copyPath);
    try {
      await composer.send(reviewDraft(this.title, copyPath, reviewAddress));
      this.sentFlag = true;
    } catch (error) {
      log.print(String(error));
    }
    await fileSystem.deleteFile(copyPath);
  }
}
