/*
 * Checks how thrown errors become coded failures, how paths are spelled, and how often directory
 * lookups reach the browser's storage. The first two groups call the functions directly. The
 * lookup group puts a counting directory tree behind `navigator.storage` and imports the module
 * afresh for each case, because the module keeps its root and the directories it has found in
 * module-level state. Those cases then compare the recorded lookups with the expected ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapError, normalize, WorkerFailure } from './opfs-entries';

describe('mapError', () => {
  // The last two names have no entry in the code table, so they cover the fallback to EIO.
  it.each([
    ['NotFoundError', 'ENOENT'],
    ['NoModificationAllowedError', 'EAGAIN'],
    ['QuotaExceededError', 'ENOSPC'],
    ['InvalidModificationError', 'ENOTEMPTY'],
    ['TypeMismatchError', 'ENOTDIR'],
    ['InvalidStateError', 'EIO'],
    ['SecurityError', 'EIO'],
  ])('gives a %s the code %s and keeps its name in the message', (name, code) => {
    const failure = mapError(new DOMException('Something happened.', name), 'open', '/documents/x.larder');
    expect(failure.data).toEqual({ code, name, message: `${name}: Something happened. (open '/documents/x.larder')`, path: '/documents/x.larder' });
  });

  it('takes the caller\'s code for a directory found where a file was expected', () => {
    // The fourth argument replaces ENOTDIR for this one error name; `fileAt` passes EISDIR the
    // same way.
    expect(mapError(new DOMException('', 'TypeMismatchError'), 'readAll', '/d', 'EISDIR').data.code).toBe('EISDIR');
  });

  it('passes its own failures through and names plain errors', () => {
    const own = new WorkerFailure({ code: 'EAGAIN', name: 'LockHeldError', message: 'held' });
    // `toBe` checks identity: a failure that already has a code is not wrapped again, so 'lock'
    // and '/a' leave no trace in it.
    expect(mapError(own, 'lock', '/a')).toBe(own);
    expect(mapError(new TypeError('bad'), 'read', '/a').data).toMatchObject({ code: 'EIO', name: 'TypeError' });
  });
});

describe('normalize', () => {
  it.each([
    ['/documents//recordings.larder/', '/documents/recordings.larder'],
    ['/', '/'],
  ])('spells %s as %s', (path, normal) => {
    expect(normalize(path, 'open')).toBe(normal);
  });

  it.each(['documents/x', '/documents/../x', '/./x', ''])('refuses %j with EINVAL', (path) => {
    expect(() => normalize(path, 'open')).toThrow(expect.objectContaining({ data: expect.objectContaining({ code: 'EINVAL' }) }));
  });
});

describe('directory lookups', () => {
  /** A directory tree that counts the storage round trips (one per getDirectoryHandle). */
  class CountingDirectory {
    static lookups: string[] = [];
    readonly children = new Map<string, CountingDirectory>();
    constructor(readonly path: string) {}
    async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<CountingDirectory> {
      // Recorded before the outcome is known, so misses count too. The `replace` is for children
      // of the root, where "/" + "/" + "tmp" would give "//tmp".
      CountingDirectory.lookups.push(`${this.path}/${name}`.replace('//', '/'));
      let child = this.children.get(name);
      if (!child && options.create) this.children.set(name, (child = new CountingDirectory(`${this.path}/${name}`.replace('//', '/'))));
      if (!child) throw new DOMException(`No ${name}.`, 'NotFoundError');
      return child;
    }
  }

  async function tree() {
    // Without the reset, the import below would return the module already loaded, with the root
    // and known directories of an earlier case.
    vi.resetModules();
    const root = new CountingDirectory('/');
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve(root) } });
    const entries = await import('./opfs-entries');
    const at = (path: string, create = false) => entries.directoryAt(entries.segmentsOf(path, 'test'), create, 'test', path);
    await at('/documents/audio', true);
    await at('/tmp', true);
    CountingDirectory.lookups = [];
    return { root, at, entries };
  }

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { name: 'a directory found before is not looked up again', steps: ['/documents/audio', '/documents', '/tmp'], forget: undefined, asked: [] },
    { name: 'forgetting a directory forgets what lies under it, and nothing else', steps: ['/documents/audio', '/tmp'], forget: '/documents', asked: ['/documents', '/documents/audio'] },
    { name: 'forgetting "/" forgets all', steps: ['/tmp', '/documents'], forget: '/', asked: ['/tmp', '/documents'] },
  ])('$name', async ({ steps, forget, asked }) => {
    const { at, entries } = await tree();
    if (forget) entries.forgetDirectories(forget);
    for (const path of steps) await at(path);
    expect(CountingDirectory.lookups).toEqual(asked);
  });

  it('a directory that is gone is looked up afresh, and so is everything after a miss', async () => {
    const { root, at } = await tree();
    // Removed behind the module's back, so its remembered handle for /documents/audio is now
    // stale. Looking up "old" through that handle misses, which clears every remembered directory;
    // "photos" then misses and clears them again.
    root.children.get('documents')!.children.delete('audio');
    await expect(at('/documents/audio/old')).rejects.toMatchObject({ data: { code: 'ENOENT' } });
    await expect(at('/documents/photos')).rejects.toMatchObject({ data: { code: 'ENOENT' } });
    CountingDirectory.lookups = [];
    await at('/documents/audio', true);
    expect(CountingDirectory.lookups).toEqual(['/documents', '/documents/audio']);
  });
});
