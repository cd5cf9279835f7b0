/*
 * Exercises the life of boxes through Larder: opening, locking, recovery from compaction
 * leftovers, closing and list lookup. Tests get a larder from testLarder and compare its answers
 * with the files seen directly through node:fs. Two larders given the same directory stand in for
 * two competing holders, which meet at the lock file. Where a failure or a call count matters,
 * FaultyFileSystem wraps the Node file system and is passed in as the larder's own.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node';
import { Larder } from './larder';
import { LarderError } from './larder-error';
import { LarderList } from './larder-list';
import { FaultyFileSystem } from './test-support/faulty-file-system';
import { tempDir, testLarder } from './test-support/temp-dir';

describe('Opening boxes', () => {
  it('treats names without regard to case and keeps one box per name', async () => {
    const { larder, dir } = await testLarder();
    const first = await larder.openBox('Recordings');
    const second = await larder.openBox('recordings');
    expect(second).toBe(first);
    expect(first.name).toBe('recordings');
    // The file names come from the lower-cased box name, so 'Recordings' leaves no second set of
    // files. The lock file is listed because the box is still open.
    expect(readdirSync(dir).sort()).toEqual(['recordings.larder', 'recordings.lock']);
    expect(larder.isBoxOpen('RECORDINGS')).toBe(true);
  });

  it('gives two opens issued together the same box and one store', async () => {
    const fileSystem = new FaultyFileSystem(new NodeFileSystem());
    const { larder } = await testLarder({ fileSystem });
    // Both opens start before either has finished, so the second has to join the one in progress.
    // The lock count of 1 below shows that it did; box identity alone would not reveal a repeated
    // lock call.
    const [a, b] = await Promise.all([larder.openBox('x'), larder.openBox('X')]);
    expect(a).toBe(b);
    expect(fileSystem.counts.get('lock')).toBe(1);
  });

  it('does not hand out a box that is still opening', async () => {
    const { larder } = await testLarder();
    // Deliberately not awaited: getBox runs synchronously right after this call, before the open
    // can complete. The lookup must then report the box as not found instead of returning one that
    // is half loaded.
    const opening = larder.openBox('recordings');
    expect(() => larder.getBox('recordings')).toThrow(new LarderError('Box not found. Did you forget to call Larder.openBox()?'));
    await opening;
    expect(larder.getBox('recordings')).toBe(await opening);
  });

  // The second column picks the lazy or the normal calls, the third the value type asked for. Both
  // rows expect the same text because the message describes the box already open, not the request.
  it.each([
    ['a box of another value type', false, 'Film', 'The box "recordings" is already open and of type Box<Review>.'],
    ['a lazy box', true, 'Review', 'The box "recordings" is already open and of type Box<Review>.'],
  ])('refuses %s under an open name', async (_case, lazy, valueType, message) => {
    const { larder } = await testLarder();
    await larder.openBox('recordings', { valueType: 'Review' });
    const get = () => (lazy ? larder.getLazyBox('Recordings', valueType) : larder.getBox('Recordings', valueType));
    expect(get).toThrow(message);
    // The lookup above throws synchronously, while an open reports the same conflict as a rejected
    // promise, so each needs its own form of assertion.
    await expect(lazy ? larder.openLazyBox('recordings', { valueType }) : larder.openBox('recordings', { valueType })).rejects.toThrow(message);
    expect(larder.getBox('recordings', 'Review').valueType).toBe('Review');
  });

  it('names an open lazy box as LazyBox<T>', async () => {
    const { larder } = await testLarder();
    await larder.openLazyBox('notes', { valueType: 'String' });
    expect(() => larder.getBox('notes', 'String')).toThrow('The box "notes" is already open and of type LazyBox<String>.');
  });

  it('needs a home directory', async () => {
    const larder = new Larder({ fileSystem: new NodeFileSystem() });
    // Turning the rejection into a value lets one failed open be checked for both its class and
    // its text form.
    const error = await larder.openBox('a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LarderError);
    expect(String(error)).toBe('LarderError: You need to initialize Larder or provide a path to store the box.');
  });

  it('creates a missing home directory with its parents', async () => {
    const dir = join(await tempDir(), 'deep', 'er');
    const { larder } = await testLarder({ dir });
    await larder.openBox('a');
    expect(existsSync(join(dir, 'a.larder'))).toBe(true);
  });

  it('finds the documents directory through the runtime', async () => {
    const dir = await tempDir();
    // No home directory is passed here. It comes from the documents callback, so initInDocuments
    // has to finish before the box is opened.
    const larder = new Larder({ fileSystem: new NodeFileSystem(), directories: { documents: async () => dir, temporary: async () => dir } });
    await larder.initInDocuments();
    const box = await larder.openBox('recordings');
    expect(box.path).toBe(join(dir, 'recordings.larder'));
    await larder.closeAll();
  });
});

describe('Locking', () => {
  it('creates the lock file on open, deletes it on close and recreates it on the next open', async () => {
    const { larder, dir } = await testLarder();
    const lockFile = join(dir, 'recordings.lock');
    const box = await larder.openBox('recordings');
    expect(existsSync(lockFile)).toBe(true);
    await box.close();
    expect(existsSync(lockFile)).toBe(false);
    expect(larder.isBoxOpen('recordings')).toBe(false);
    const again = await larder.openBox('recordings');
    // A closed box is not revived. Reopening gives a new object, and code that kept the old
    // reference has to fetch the box again.
    expect(again).not.toBe(box);
    expect(existsSync(lockFile)).toBe(true);
  });

  it('lets an open right after a close that was not awaited wait for the lock', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox<number>('a');
    await box.put('k', 1);
    // The close is left pending so that the next open overlaps it. That open must neither return
    // the closing box nor fail on its lock, and reading 1 from the new box shows that the earlier
    // put was loaded.
    const closing = box.close();
    const again = await larder.openBox<number>('a');
    await closing;
    expect(again).not.toBe(box);
    expect(again.get('k')).toBe(1);
  });

  it('refuses a second holder while the box is open and lets it in after close', async () => {
    const { larder, dir } = await testLarder();
    // A second larder on the same directory does not share the first one's open boxes, so the two
    // compete through the lock file instead of being handed the same box.
    const other = (await testLarder({ dir })).larder;
    const box = await larder.openBox('recordings');
    await expect(other.openBox('recordings')).rejects.toMatchObject({ code: 'EAGAIN' });
    // A refused open must leave no entry behind; otherwise the retry after the close could run
    // into the failed attempt.
    expect(other.isBoxOpen('recordings')).toBe(false);
    await box.close();
    await expect(other.openBox('recordings')).resolves.toBeDefined();
  });

  it('takes the lock before touching a compaction file', async () => {
    const { larder, dir } = await testLarder();
    const other = (await testLarder({ dir })).larder;
    await larder.openBox('recordings');
    // The holder's compaction is running: its .larderc must survive a refused open.
    writeFileSync(join(dir, 'recordings.larderc'), new Uint8Array([1, 2, 3]));
    // Opening a box deletes a compaction file that lies beside the box file. If that happened
    // before the lock was taken, this refused open would remove a file the holder is still
    // writing.
    await expect(other.openBox('recordings')).rejects.toMatchObject({ code: 'EAGAIN' });
    expect(existsSync(join(dir, 'recordings.larderc'))).toBe(true);
  });

  it('releases handles and the lock when an open fails, so a retry works', async () => {
    const fileSystem = new FaultyFileSystem(new NodeFileSystem());
    const { larder, dir } = await testLarder({ fileSystem });
    // The fault hits one read and is then spent: the retry below uses the same file system with
    // nothing reset and succeeds. The failure comes after the lock is taken, so the open has to
    // give the lock back itself.
    fileSystem.fail({ operation: 'readAll' });
    await expect(larder.openBox('recordings')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(larder.isBoxOpen('recordings')).toBe(false);
    expect(existsSync(join(dir, 'recordings.lock'))).toBe(false);
    const box = await larder.openBox('recordings');
    await box.put('a', 1);
    expect(box.values).toEqual([1]);
  });

  it('fails every waiting open with the error of the open it waited for', async () => {
    const fileSystem = new FaultyFileSystem(new NodeFileSystem());
    const { larder } = await testLarder({ fileSystem });
    fileSystem.fail({ operation: 'readAll' });
    // Promise.all would settle on the first rejection and hide the second result, so allSettled is
    // used to see both. Neither caller may be left waiting or be given a box.
    const results = await Promise.allSettled([larder.openBox('a'), larder.openBox('a')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});

describe('Compaction leftovers on open', () => {
  it('deletes a compaction file next to the box file and keeps the box file', async () => {
    const { larder, dir } = await testLarder();
    const box = await larder.openBox('recordings');
    await box.put('kept', 1);
    await box.close();
    // The box file holds the value 1 and the leftover holds unrelated bytes, so the values read
    // below show which of the two was used.
    writeFileSync(join(dir, 'recordings.larderc'), new Uint8Array([9, 9, 9]));
    const again = await larder.openBox('recordings');
    expect(again.values).toEqual([1]);
    expect(existsSync(join(dir, 'recordings.larderc'))).toBe(false);
  });

  it('restores a compaction file that is there alone', async () => {
    const { larder, log, dir } = await testLarder();
    const box = await larder.openBox('recordings');
    await box.put('kept', 'yes');
    await box.close();
    const { renameSync } = await import('node:fs');
    // After the rename the data exists solely under the compaction name, so deleting it as a
    // leftover would lose the record. The box is closed first so that nothing holds the file or
    // its lock.
    renameSync(join(dir, 'recordings.larder'), join(dir, 'recordings.larderc'));
    const again = await larder.openBox('recordings');
    // The exact match also shows that the first, ordinary open logged nothing.
    expect(log.lines).toEqual(['Restoring compacted file.']);
    expect(again.get('kept')).toBe('yes');
    expect(readdirSync(dir).sort()).toEqual(['recordings.larder', 'recordings.lock']);
  });
});

describe('Closed boxes', () => {
  it('fail every operation with "Box has already been closed."', async () => {
    const { larder } = await testLarder();
    const box = await larder.openBox<number>('a');
    await box.put('k', 1);
    await box.close();
    // Closing twice is allowed: the second call has to resolve, not raise the closed error that
    // the other operations give.
    await box.close();
    const closed = 'Box has already been closed.';
    expect(() => box.length).toThrow(closed);
    expect(() => box.values).toThrow(closed);
    expect(() => box.get('k')).toThrow(closed);
    expect(() => box.watch()).toThrow(closed);
    // Getters, get and watch throw at once, but the calls that return promises must reject, so a
    // caller using catch sees the error too.
    await expect(box.put('k', 2)).rejects.toThrow(closed);
    await expect(box.delete('k')).rejects.toThrow(closed);
    await expect(box.add(3)).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    // The larder forgets a closed box, so a lookup by name gives the not-found message, not the
    // closed one.
    expect(() => larder.getBox('a')).toThrow('Box not found. Did you forget to call Larder.openBox()?');
  });

  it('closeAll closes every box', async () => {
    const { larder, dir } = await testLarder();
    await Promise.all([larder.openBox('a'), larder.openBox('b'), larder.openLazyBox('c')]);
    await larder.closeAll();
    // The missing .lock files show that all three boxes, the lazy one included, were released. The
    // box files exist although nothing was put in them.
    expect(readdirSync(dir).sort()).toEqual(['a.larder', 'b.larder', 'c.larder']);
  });
});

describe('LarderList boxes', () => {
  it('resolve to open normal boxes only', async () => {
    const { larder } = await testLarder();
    // The message repeats the name as the list spells it, capital letter included, although lookup
    // ignores case.
    expect(() => larder.boxOfList(new LarderList('Films', [1]))).toThrow('To use this list, you have to open the box "Films" first.');
    await larder.openLazyBox('films');
    expect(() => larder.boxOfList(new LarderList('films', [1]))).toThrow(
      'The box "films" is a lazy box. You can only use LarderLists with normal boxes.',
    );
    const box = await larder.openBox('people');
    // The list is empty and spelled 'People', yet it finds 'people': the box is resolved from the
    // name alone, and the keys play no part.
    expect(larder.boxOfList(new LarderList('People', []))).toBe(box);
  });
});
