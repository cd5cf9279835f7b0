/**
 * What the archive's dialogs do to reviews: save a named take, send then save, send an archived
 * review, delete one. The one owner of the rules about when a review's audio is moved or deleted.
 */
import type { DebugLog, EmailComposer, FileSystem, Paths } from '../platform';
import { Review } from './review';
import { reviewKey } from './review-key';
import { ReviewSender } from './review-sender';

/** What the service needs of the "recordings" box. */
export interface ReviewArchiveBox {
  put(key: string, value: Review): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface ReviewArchiveEnvironment {
  readonly box: ReviewArchiveBox;
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
  readonly composer: EmailComposer;
  readonly log: DebugLog;
  /** Wall clock in microseconds since the epoch. */
  readonly nowMicros: () => number;
  /** documents/audio, where saved reviews' files live. */
  readonly audioDirectory: string;
  /** The app's temporary directory (e-mail attachment copies). */
  readonly temporaryDirectory: string;
  /** The show's review address. */
  readonly reviewAddress: string;
}

export class ReviewArchive {
  constructor(private readonly env: ReviewArchiveEnvironment) {}

  /**
   * Moves the take into the audio folder and puts its Review under the title's key. Both start at
   * once; the returned promise settles when both have, with the stored Review.
   */
  save(takePath: string, title: string, sent: boolean): Promise<Review> {
    const { fileSystem, paths, box } = this.env;
    const target = paths.join(this.env.audioDirectory, paths.basename(takePath));
    const moved = fileSystem.rename(takePath, target);
    const review = new Review({ title, date: new Date(Math.trunc(this.env.nowMicros() / 1000)), sent, path: target });
    const stored = box.put(reviewKey(title), review);
    return Promise.all([moved, stored]).then(() => review);
  }

  /**
   * Hands the take to the e-mail composer and, once the draft went out, saves it as sent (that save
   * is not awaited). Resolves with whether it was sent; a failed copy or clean-up is printed.
   */
  async sendThenSave(takePath: string, title: string): Promise<boolean> {
    const sender = this.sender(title, takePath);
    try {
      await sender.send();
    } catch (error) {
      // After a finished draft only the clean-up of the copy can have failed.
      this.env.log.print(String(error));
    }
    // The mail has gone out: the review is kept as sent, whatever the dialog did meanwhile.
    if (sender.sent) void this.save(takePath, title, true);
    return sender.sent;
  }

  /** Hands an archived review to the e-mail composer; fails when its copy or clean-up fails. */
  async send(review: Review): Promise<boolean> {
    const sender = this.sender(review.title ?? '', review.path ?? '');
    await sender.send();
    return sender.sent;
  }

  /** Deletes the review's key from the box. */
  delete(review: Review): Promise<void> {
    return this.env.box.delete(reviewKey(review.title ?? ''));
  }

  private sender(title: string, path: string): ReviewSender {
    const { fileSystem, paths, composer, log, temporaryDirectory, reviewAddress } = this.env;
    return new ReviewSender(title, path, { fileSystem, paths, composer, log, temporaryDirectory, reviewAddress });
  }
}
