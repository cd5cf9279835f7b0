/**
 * Start-up work that nothing on the first screen shows (the temporary directory's tidy), begun only
 * once that screen has painted. What depends on it waits for `done`; `done` never rejects (a failure
 * goes to `onError`), so a tidy that failed does not keep the user from recording.
 */
export interface LaterStartUp {
  /** Starts the work; later calls do nothing. */
  begin(): void;
  /** Settles once the work has run, whether or not it succeeded. */
  readonly done: Promise<void>;
  /** Whether `done` has settled, so a tap can go on in its own task. */
  readonly isDone: boolean;
}

export function laterStartUp(work: () => Promise<void>, onError: (error: unknown) => void): LaterStartUp {
  let begin: () => void = () => undefined;
  const begun = new Promise<void>((resolve) => {
    begin = resolve;
  });
  let finished = false;
  const done = begun
    .then(work)
    .catch(onError)
    .then(() => {
      finished = true;
    });
  return {
    begin: () => begin(),
    done,
    get isDone() {
      return finished;
    },
  };
}
