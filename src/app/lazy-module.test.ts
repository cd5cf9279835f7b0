/*
 * Drives the lazy loader with importers whose outcome the tests decide. The `LazyModule` cases
 * follow one instance from unloaded through pending to loaded, or through a failure and back to
 * unloaded. The preload cases swap the window for two queues, so a test runs the frame, the load
 * task and the retry by hand, in that order, with no real clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyModule, ModuleLoadError, loadAfterFirstPaint, preloadRetryMs } from './lazy-module';

/**
 * The executor runs inside the `Promise` constructor, so both functions are set before the return;
 * hence the `!` on their declarations.
 */
function controlled<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('LazyModule', () => {
  it('imports once for callers during the load, then hands the module over at once', async () => {
    const load = controlled<{ name: string }>();
    const importer = vi.fn(() => load.promise);
    const module = new LazyModule(importer);
    const seen: string[] = [];
    // `with` finds no module and goes through `load`, which keeps its promise as pending; the
    // second call gets that same promise, so the importer runs once.
    const first = module.with((m) => seen.push(`first ${m.name}`));
    const second = module.load();
    expect(module.loaded).toBeUndefined();
    expect(seen).toEqual([]);
    load.resolve({ name: 'views' });
    await Promise.all([first, second]);
    expect(seen).toEqual(['first views']);
    // Loaded: in the caller's own task, before any await.
    void module.with((m) => seen.push(`later ${m.name}`));
    expect(seen).toEqual(['first views', 'later views']);
    expect(module.loaded).toEqual({ name: 'views' });
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('rejects a failed load with its reason, runs nothing, and tries afresh the next time', async () => {
    const importer = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce('views');
    const module = new LazyModule(importer);
    const use = vi.fn();
    const failed = module.with(use);
    await expect(failed).rejects.toBeInstanceOf(ModuleLoadError);
    await expect(failed).rejects.toThrow('Part of the app could not be loaded: TypeError: Failed to fetch dynamically imported module');
    expect(use).not.toHaveBeenCalled();
    expect(module.loaded).toBeUndefined();
    // The failure cleared the pending promise, so this call runs the importer again and gets its
    // second answer, `views`.
    await module.with(use);
    expect(use).toHaveBeenCalledWith('views');
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('loadAfterFirstPaint', () => {
  function fakeWindow() {
    const frames: (() => void)[] = [];
    const tasks: { run: () => void; ms: number | undefined }[] = [];
    const win = {
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      setTimeout: (callback: () => void, ms?: number) => tasks.push({ run: callback, ms }),
    } as unknown as Pick<Window, 'requestAnimationFrame' | 'setTimeout'>;
    return { frames, tasks, win };
  }
  // A failed load needs two callbacks in turn, the rejection handler in `load` and then the
  // caller's `catch`, before the retry is queued or the error reported; five turns leave room for
  // both.
  const turns = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('starts the loads in a task after the next frame, tries a failed one once more, then reports it without stopping the others', async () => {
    const { frames, tasks, win } = fakeWindow();
    const failingImporter = vi.fn(() => Promise.reject(new Error('offline')));
    const failing = new LazyModule<string>(failingImporter);
    const importer = vi.fn(() => Promise.resolve('views'));
    const working = new LazyModule(importer);
    const errors: unknown[] = [];
    loadAfterFirstPaint([failing, working], (error) => errors.push(error), win);
    expect(importer).not.toHaveBeenCalled();
    frames.shift()!();
    expect(importer).not.toHaveBeenCalled();
    // This one task starts both loads. `failing` comes first in the list, so its rejection must
    // not keep `working` from loading.
    tasks.shift()!.run();
    await working.load();
    expect(working.loaded).toBe('views');
    await turns();
    expect(errors).toHaveLength(0);
    const retry = tasks.shift()!;
    // The first task was queued with 0 ms; this one, queued by the failure, carries 1000.
    expect(retry.ms).toBe(preloadRetryMs);
    retry.run();
    await turns();
    expect(failingImporter).toHaveBeenCalledTimes(2);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(ModuleLoadError);
    // The second failure went to `onError` and queued no third try.
    expect(tasks).toHaveLength(0);
  });

  it('reports nothing when the second try loads the module', async () => {
    const { frames, tasks, win } = fakeWindow();
    const importer = vi.fn().mockRejectedValueOnce(new Error('The service worker failed the request')).mockResolvedValueOnce('views');
    const module = new LazyModule<string>(importer);
    const errors: unknown[] = [];
    loadAfterFirstPaint([module], (error) => errors.push(error), win);
    frames.shift()!();
    tasks.shift()!.run();
    await turns();
    tasks.shift()!.run();
    await turns();
    expect(module.loaded).toBe('views');
    expect(errors).toEqual([]);
  });
});
