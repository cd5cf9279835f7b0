/**
 * What the archive's dialogs do to reviews: save a named take, send then save, send an archived
 * review, delete one, discard a take. The one owner of the rules about when a take or a review's
 * audio is moved or deleted (the file rules themselves live in `AudioFiles`).
 */
import { ArgumentError, errorText } from '../common';
import { errorCode, type DebugLog, type EmailComposer, type FileSystem, type Paths } from '../platform';
import type { AudioFiles } from './audio-files';
import type { Review } from './review';
import { reviewKey } from './review-key';
import { ReviewSender } from './review-sender';
import { saveReview } from './save-review';
import { takeFileName } from './take-names';
import { isTrimmedCopyName } from './trimmed-copy';
import { deleteReview, discardTake, type UndoSnackbar } from './undoable-deletes';

/** What the service needs of the "recordings" box. */
export interface ReviewArchiveBox {
  get(key: string): Review | undefined;
  /** Whether the key holds a record set aside as damaged (it counts as present). */
  isSetAside?(key: string): boolean;
  put(key: string, value: Review): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface ReviewArchiveEnvironment {
  readonly box: ReviewArchiveBox;
  readonly files: AudioFiles;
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
  /** A random version-4 UUID: the take name a trimmed copy is saved under. */
  readonly randomUUID: () => string;
}

/** A take trimmed in the dialog: the copy to keep and the whole take it was cut from. */
export interface TrimmedTake {
  readonly copyPath: string;
  readonly takePath: string;
}

/** The review already under a title's key: the same film (`review` undefined for a damaged record). */
export type SameFilm = { readonly review: Review | undefined };

export class ReviewArchive {
  constructor(private readonly env: ReviewArchiveEnvironment) {}

  /** The review stored under this title's key, if any; a record set aside as damaged counts. */
  sameFilm(title: string): SameFilm | undefined {
    const key = reviewKey(title);
    const review = this.env.box.get(key);
    if (review !== undefined || this.env.box.isSetAside?.(key)) return { review };
    return undefined;
  }

  /**
   * Moves the take into the audio folder, then puts its Review under the title's key, both awaited;
   * a replaced review's audio goes once the new one is stored. Rejects with `SaveFailure` (the take
   * back where it was) when either fails.
   */
  save(takePath: string, title: string, sent: boolean): Promise<Review> {
    return this.store(takePath, title, sent);
  }

  /**
   * Saves a trimmed copy as the review's file under a fresh take name (its own name is no take's). The whole
   * take is left alone until the copy is in place and its Review stored; then it goes through the
   * pending-delete rule. A failed save rejects with `SaveFailure`, the copy back where it was.
   */
  async saveTrimmed(trimmed: TrimmedTake, title: string, sent: boolean): Promise<Review> {
    const review = await this.store(trimmed.copyPath, title, sent, takeFileName(this.env.randomUUID()));
    await this.env.files.deleteReplaced(trimmed.takePath).catch((error: unknown) => this.env.log.print(errorText(error)));
    return review;
  }

  /** `sendThenSave` of a trimmed copy: the mail carries the copy, and the save is `saveTrimmed`. */
  async sendTrimmedThenSave(trimmed: TrimmedTake, title: string): Promise<boolean> {
    const sent = await this.sendOnly(trimmed.copyPath, title);
    if (sent) await this.saveTrimmed(trimmed, title, true);
    return sent;
  }

  /**
   * Deletes a trimmed copy nobody saved (Undo trim, a dialog closed without saving). Refuses any other name, so
   * no take or review's audio goes this way.
   */
  async deleteTrimmedCopy(path: string): Promise<void> {
    if (!isTrimmedCopyName(this.env.paths.basename(path))) throw new ArgumentError(`Not a trimmed copy: ${path}`);
    try {
      await this.env.fileSystem.deleteFile(path);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  }

  private store(source: string, title: string, sent: boolean, targetName?: string): Promise<Review> {
    const { fileSystem, paths, box, files, log } = this.env;
    return saveReview(
      {
        fileSystem,
        paths,
        box,
        audioDirectory: this.env.audioDirectory,
        now: () => new Date(Math.trunc(this.env.nowMicros() / 1000)),
        deleteReplaced: (path) => files.deleteReplaced(path),
        log,
      },
      source,
      title,
      sent,
      targetName,
    );
  }

  /**
   * Hands the take to the e-mail composer and, once the draft went out, saves it as sent, awaited:
   * a failed save rejects with `SaveFailure`. Resolves with whether it was sent; a failed copy or
   * clean-up is printed.
   */
  async sendThenSave(takePath: string, title: string): Promise<boolean> {
    const sent = await this.sendOnly(takePath, title);
    // The mail has gone out: the review is kept as sent, whatever the dialog did meanwhile.
    if (sent) await this.save(takePath, title, true);
    return sent;
  }

  private async sendOnly(path: string, title: string): Promise<boolean> {
    const sender = this.sender(title, path);
    try {
      await sender.send();
    } catch (error) {
      // After a finished draft only the clean-up of the copy can have failed.
      this.env.log.print(String(error));
    }
    return sender.sent;
  }

  /** Hands an archived review to the e-mail composer; fails when its copy or clean-up fails. */
  async send(review: Review): Promise<boolean> {
    const sender = this.sender(review.title ?? '', review.path ?? '');
    await sender.send();
    return sender.sent;
  }

  /**
   * Deletes the review's key at once, after the pending-delete record for its audio; "Review deleted"
   * with UNDO, and the audio goes when the snackbar does.
   */
  delete(review: Review, snackbar: UndoSnackbar, changed?: () => void): Promise<void> {
    return deleteReview({ files: this.env.files, snackbar, log: this.env.log, changed }, this.env.box, reviewKey(review.title ?? ''), review);
  }

  /** A take whose dialog closed without saving: "Recording discarded" with UNDO, which `reopen`s it. */
  discard(takePath: string, snackbar: UndoSnackbar, reopen: (path: string) => void, changed?: () => void): Promise<void> {
    return discardTake({ files: this.env.files, snackbar, log: this.env.log, changed }, takePath, reopen);
  }

  private sender(title: string, path: string): ReviewSender {
    const { fileSystem, paths, composer, log, temporaryDirectory, reviewAddress } = this.env;
    return new ReviewSender(title, path, { fileSystem, paths, composer, log, temporaryDirectory, reviewAddress });
  }
}
