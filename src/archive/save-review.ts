/**
 * Saving a named take honestly: the move into the audio folder and the put are awaited; a failure
 * leaves the take where the dialog expects it and says why; a replaced review's audio goes.
 */
import { errorText } from '../common';
import { type DebugLog, errorCode, type FileSystem, type Paths } from '../platform';
import { Review } from './review';
import { reviewKey } from './review-key';

/** What a save needs of the box. */
export interface SaveBox {
  get(key: string): Review | undefined;
  put(key: string, value: Review): Promise<void>;
}

export interface SaveEnvironment {
  readonly fileSystem: FileSystem;
  readonly paths: Paths;
  readonly box: SaveBox;
  /** documents/audio. */
  readonly audioDirectory: string;
  readonly now: () => Date;
  /** Deletes a replaced review's audio (through the pending-delete rule). */
  readonly deleteReplaced: (path: string) => Promise<void>;
  readonly log: DebugLog;
}

/** A save that did not happen; the take is at `takePath` again. */
export class SaveFailure extends Error {
  override readonly name = 'SaveFailure';
  constructor(
    readonly takePath: string,
    override readonly cause: unknown,
  ) {
    super(saveFailureText(cause));
  }
}

/** "The review could not be saved: storage is full." and its kin, for the dialog's alert. */
export function saveFailureText(error: unknown): string {
  return errorCode(error) === 'ENOSPC' ? 'The review could not be saved: storage is full.' : 'The review could not be saved: it could not be written.';
}

/** The review already stored under this title's key, if any: the same film. */
export function sameFilm(box: SaveBox, title: string): Review | undefined {
  return box.get(reviewKey(title));
}

/**
 * Moves the take into the audio folder, then puts its Review under the title's key, replacing
 * what was there. A put can fail after its frame was written (in the compaction that follows), so
 * the key is read back first: only if it does not hold this path is the take moved back and the
 * failure raised. Resolves with the stored Review.
 */
export async function saveReview(env: SaveEnvironment, takePath: string, title: string, sent: boolean, targetName?: string): Promise<Review> {
  const { fileSystem, paths, box } = env;
  const key = reviewKey(title);
  const replaced = box.get(key);
  // A take keeps its name; a trimmed copy is given a take's name of its own.
  const target = paths.join(env.audioDirectory, targetName ?? paths.basename(takePath));
  try {
    await fileSystem.rename(takePath, target);
  } catch (error) {
    throw new SaveFailure(takePath, error);
  }
  const review = new Review({ title, date: env.now(), sent, path: target });
  try {
    await box.put(key, review);
  } catch (error) {
    if (box.get(key)?.path !== target) {
      try {
        await fileSystem.rename(target, takePath);
      } catch (moveBack) {
        // The take stays in the audio folder, where it is offered as an unsaved recording.
        env.log.print(errorText(moveBack));
        throw new SaveFailure(target, error);
      }
      throw new SaveFailure(takePath, error);
    }
    env.log.print(`The put reported ${errorText(error)}, but the review is stored.`);
  }
  const old = replaced?.path;
  if (old !== undefined && old !== target) {
    await env.deleteReplaced(old).catch((error: unknown) => env.log.print(errorText(error)));
  }
  return box.get(key) ?? review;
}
