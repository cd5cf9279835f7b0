/** A chunk of the app's code did not arrive (offline without the installed copy, or a new version replaced it). */
export class ModuleLoadError extends Error {
  override readonly name = 'ModuleLoadError';

  constructor(readonly reason: unknown) {
    super(`Part of the app could not be loaded: ${String(reason)}`);
  }
}

/**
 * A module the first screen does not need: imported on first use, or ahead of it once the first
 * screen is up. Once loaded it is at hand synchronously, so a tap on a loaded route waits for nothing.
 */
export class LazyModule<T> {
  private module: T | undefined;
  private pending: Promise<T> | undefined;

  constructor(private readonly importer: () => Promise<T>) {}

  /** The module, if it has loaded. */
  get loaded(): T | undefined {
    return this.module;
  }

  /** Loads the module once; callers during the load share it, and a failed load is tried afresh next time. */
  load(): Promise<T> {
    if (this.module !== undefined) return Promise.resolve(this.module);
    this.pending ??= this.importer().then(
      (module) => {
        this.module = module;
        return module;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw new ModuleLoadError(error);
      },
    );
    return this.pending;
  }

  /** Runs `use` with the module: at once when it has loaded, else after the load (which may fail). */
  with(use: (module: T) => void): Promise<void> {
    const module = this.module;
    if (module !== undefined) {
      use(module);
      return Promise.resolve();
    }
    return this.load().then(use);
  }
}

type FrameWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout'>;

/** Runs `run` in a task after the frame that shows the first screen (its paint is not delayed by it). */
export function afterFirstPaint(run: () => void, win: FrameWindow = window): void {
  win.requestAnimationFrame(() => {
    win.setTimeout(run, 0);
  });
}

/** A load ahead of use that failed is tried once more this much later, before it is reported. */
export const preloadRetryMs = 1000;

/**
 * Loads `modules` after the frame that shows the first screen. A failed load is tried once more:
 * Firefox's service worker now and then fails a precached chunk offline and serves it the next time.
 */
export function loadAfterFirstPaint(modules: readonly LazyModule<unknown>[], onError: (error: unknown) => void, win: FrameWindow = window): void {
  afterFirstPaint(() => {
    for (const module of modules) {
      module.load().catch(() => {
        win.setTimeout(() => module.load().catch(onError), preloadRetryMs);
      });
    }
  }, win);
}
