/** Orders a store's file work: appends one after another, compaction and close alone. */
export class IoSequencer {
  private lastRead: Promise<void> = Promise.resolve();
  private lastWrite: Promise<void> = Promise.resolve();

  /** Runs after the previous write task (and any exclusive task) has finished. */
  writeTask<R>(task: () => Promise<R>): Promise<R> {
    // The next write waits on this task's own promise, failed or not (no settled copy per append).
    const run = (): Promise<R> => task();
    const result = this.lastWrite.then(run, run);
    this.lastWrite = result as Promise<unknown> as Promise<void>;
    return result;
  }

  /** Runs after the previous read task (and any exclusive task) has finished; reads do not wait for appends. */
  readTask<R>(task: () => Promise<R>): Promise<R> {
    const previous = this.lastRead;
    const result = previous.then(task);
    this.lastRead = settled(result);
    return result;
  }

  /** Runs after every earlier task; every later task waits for it. */
  exclusiveTask<R>(task: () => Promise<R>): Promise<R> {
    const previousRead = this.lastRead;
    const previousWrite = settled(this.lastWrite);
    const result = previousRead.then(() => previousWrite).then(task);
    const done = settled(result);
    this.lastRead = done;
    this.lastWrite = done;
    return result;
  }
}

// A failed task must not block the ones after it: the signal always completes normally.
function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
