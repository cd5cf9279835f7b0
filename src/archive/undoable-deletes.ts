/**
 * Discards and deletes the user can take back for five seconds: the pending-delete record is in the
 * store before the snackbar offers UNDO, the file goes when the snackbar does (or at the next start).
 */
import { errorText } from '../common';
import type { DebugLog } from '../platform';
import type { AudioFiles, PendingDelete } from './audio-files';
import { Review } from './review';

/** What these flows need of the snackbar. */
export interface UndoSnackbar {
  show(spec: { message: string; action?: { label: string; onAction: () => void }; onGone?: () => void }): void;
}

export interface UndoEnvironment {
  readonly files: AudioFiles;
  readonly snackbar: UndoSnackbar;
  readonly log: DebugLog;
  /** Runs after a file went or came back, so lists of unsaved recordings can follow. */
  readonly changed?: () => void;
}

async function record(env: UndoEnvironment, path: string): Promise<PendingDelete | undefined> {
  try {
    return await env.files.markForDelete(path);
  } catch (error) {
    // Without a lasting record nothing is deleted: the take stays and comes back as unsaved.
    env.log.print(`The delete could not be recorded, so the file stays: ${errorText(error)}`);
    return undefined;
  }
}

function complete(env: UndoEnvironment, pending: PendingDelete | undefined): void {
  if (!pending) return;
  pending
    .complete()
    .catch((error: unknown) => env.log.print(errorText(error)))
    .finally(() => env.changed?.());
}

/**
 * A New Review dialog closed without saving: "Recording discarded" with UNDO, which hands the take's
 * path (the same, or a fresh name when the record could not be cleared) to `reopen`.
 */
export async function discardTake(env: UndoEnvironment, path: string, reopen: (path: string) => void): Promise<void> {
  const pending = await record(env, path);
  env.snackbar.show({
    message: 'Recording discarded',
    action: {
      label: 'UNDO',
      onAction: () => {
        void (async () => {
          try {
            reopen(pending ? await pending.undo() : path);
          } catch (error) {
            env.log.print(errorText(error));
          }
          env.changed?.();
        })();
      },
    },
    onGone: () => complete(env, pending),
  });
}

/** What a swiped delete needs of the box. */
export interface DeleteBox {
  put(key: string, value: Review): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * A swiped review: the record for its audio, then the delete of its key, then "Review deleted" with
 * UNDO, which puts the same Review back (pointing to the fresh name if the record stayed).
 */
export async function deleteReview(env: UndoEnvironment, box: DeleteBox, key: string, review: Review): Promise<void> {
  const audio = review.path;
  const pending = audio === undefined ? undefined : await record(env, audio);
  await box.delete(key);
  env.snackbar.show({
    message: 'Review deleted',
    action: {
      label: 'UNDO',
      onAction: () => {
        void (async () => {
          try {
            const at = pending ? await pending.undo() : audio;
            const back = at === audio ? review : new Review({ title: review.title, date: review.date, sent: review.sent, path: at });
            await box.put(key, back);
          } catch (error) {
            env.log.print(errorText(error));
          }
          env.changed?.();
        })();
      },
    },
    onGone: () => complete(env, pending),
  });
}
