/*
 * Checks start-up directory preparation against real folders on disk, with a fresh temporary root
 * for each test. A proxy around the Node file system records directory creations while still
 * performing them, which shows what a first and a second launch create. The prepared paths live in
 * process-wide state, so that state is cleared before each test.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Completer } from '../common';
import { posixPaths, type FileSystem } from '../platform';
import { NodeFileSystem } from '../platform/node';
import { AppDirectories, prepareDirectories } from './app-directories';

/** Counts directory creations on top of a real file system. */
function counting(fs: FileSystem): { fs: FileSystem; created: string[] } {
  const created: string[] = [];
  return {
    created,
    fs: new Proxy(fs, {
      get(target, key, receiver) {
        if (key === 'createDirectory') {
          return (path: string, options?: { recursive?: boolean }) => {
            // A recursive request is recorded with a suffix, so comparing against plain paths also
            // proves the call was not recursive.
            created.push(`${path}${options?.recursive ? ' (recursive)' : ''}`);
            return target.createDirectory(path, options);
          };
        }
        const value = Reflect.get(target, key, receiver) as unknown;
        // Methods are bound to the real file system, so they run with it as `this` rather than the
        // proxy; a createDirectory call made inside one of them is not counted.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }),
  };
}

describe('prepareDirectories', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'foyer-dirs-'));
    AppDirectories.set(undefined);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const directories = () => ({ temporary: async () => join(root, 'tmp'), documents: async () => join(root, 'documents') });

  it('a first launch creates photos and audio (not recursively); a second creates nothing', async () => {
    const real = new NodeFileSystem();
    // The documents folder has to exist first, because photos and audio are created inside it
    // without the recursive option.
    await real.createDirectory(join(root, 'documents'));
    const first = counting(real);
    await prepareDirectories({ directories: directories(), fileSystem: first.fs, paths: posixPaths });
    expect(first.created).toEqual([join(root, 'documents', 'photos'), join(root, 'documents', 'audio')]);
    expect((await stat(join(root, 'documents', 'audio'))).isDirectory()).toBe(true);

    // A new counter over the same disk: both folders now exist, so the existence check skips each
    // creation and the list stays empty.
    const second = counting(real);
    await prepareDirectories({ directories: directories(), fileSystem: second.fs, paths: posixPaths });
    expect(second.created).toEqual([]);
    expect(AppDirectories.documents).toBe(join(root, 'documents'));
    expect(AppDirectories.temporary).toBe(join(root, 'tmp'));
    expect(AppDirectories.photos).toBe(join(root, 'documents', 'photos'));
    expect(AppDirectories.audio).toBe(join(root, 'documents', 'audio'));
  });

  it('asks for both platform directories at once', async () => {
    const temporary = new Completer<string>();
    const documents = new Completer<string>();
    const asked: string[] = [];
    const fs = new NodeFileSystem();
    await fs.createDirectory(join(root, 'documents'));
    const running = prepareDirectories({
      directories: {
        temporary: () => (asked.push('temporary'), temporary.promise),
        documents: () => (asked.push('documents'), documents.promise),
      },
      fileSystem: fs,
      paths: posixPaths,
    });
    // Nothing is awaited before this check: prepareDirectories runs synchronously up to its first
    // await, so both requests must already be made. Asking one after the other would leave only
    // 'temporary' here.
    expect(asked).toEqual(['temporary', 'documents']);
    documents.complete(join(root, 'documents'));
    temporary.complete(join(root, 'tmp'));
    await running;
  });

  it('fails without a documents directory and leaves AppDirectories unset', async () => {
    // The documents folder is not created here, so making photos inside it fails with ENOENT. The
    // paths are stored only after both folders are ready, so the failure leaves nothing set.
    await expect(prepareDirectories({ directories: directories(), fileSystem: new NodeFileSystem(), paths: posixPaths })).rejects.toMatchObject({ code: 'ENOENT' });
    expect(AppDirectories.isPrepared).toBe(false);
    expect(() => AppDirectories.documents).toThrow(/before start-up/);
  });
});
