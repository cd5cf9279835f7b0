import { describe, expect, it, vi } from 'vitest';
import { LazyModule, ModuleLoadError, loadAfterFirstPaint } from './lazy-module';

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
    await module.with(use);
    expect(use).toHaveBeenCalledWith('views');
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('loadAfterFirstPaint', () => {
  it('starts the loads in a task after the next frame, and reports a failure without stopping the others', async () => {
    const frames: (() => void)[] = [];
    const tasks: (() => void)[] = [];
    const win = {
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      setTimeout: (callback: () => void) => tasks.push(callback),
    } as unknown as Pick<Window, 'requestAnimationFrame' | 'setTimeout'>;
    const failing = new LazyModule<string>(() => Promise.reject(new Error('offline')));
    const importer = vi.fn(() => Promise.resolve('views'));
    const working = new LazyModule(importer);
    const errors: unknown[] = [];
    loadAfterFirstPaint([failing, working], (error) => errors.push(error), win);
    expect(importer).not.toHaveBeenCalled();
    frames.shift()!();
    expect(importer).not.toHaveBeenCalled();
    tasks.shift()!();
    await working.load();
    expect(working.loaded).toBe('views');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(ModuleLoadError);
  });
});
