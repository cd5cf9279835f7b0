/**
 * What every `FileSystem` adapter must do, written once and run against each: Node in Vitest,
 * OPFS in Chromium through a harness page.
 */
import type { FileSystem } from '../file-system';
import { bytes, expectBytes, expectCode, expectEqual } from './check';

/** A fresh, empty directory on the file system under test. */
export type ContractSubject = {
  /**
   * The adapter under test, which a case reaches through the `fs` argument of its body.
   */
  readonly fileSystem: FileSystem;
  readonly root: string;
  /**
   * Called once the case has ended, whether it passed or failed.
   */
  dispose(): Promise<void>;
};

/** The shape of Vitest's describe/it, also served by a tiny runner in the browser. */
export type CaseRegistry = {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void>): void;
};

/**
 * A case body. `at` turns a short name such as `d/f` into a path below the subject's root, so
 * cases don't need to know where that is.
 */
type Body = (fs: FileSystem, at: (name: string) => string) => Promise<void>;

/**
 * Registers the cases with `registry`. The two local wrappers give each case its own subject, so
 * files left by one case can't affect another and the cases can run alone or in any order.
 */
export function fileSystemContract(registry: CaseRegistry, subject: () => Promise<ContractSubject>): void {
  const describe = (name: string, body: () => void) => registry.describe(name, body);
  const it = (name: string, body: Body) =>
    registry.it(name, async () => {
      // The subject is requested when the case runs, not while it is being registered. If this
      // fails there is nothing to dispose of, so it stays outside the `try`.
      const s = await subject();
      try {
        await body(s.fileSystem, (name) => `${s.root}/${name}`);
      } finally {
        // Runs after a failed body too, so a failing case still gives up its directory. An error
        // thrown here would replace the one from the body.
        await s.dispose();
      }
    });

  describe('entries', () => {
    it('tell files from directories and from nothing', async (fs, at) => {
      await fs.writeAll(at('f'), bytes(1));
      await fs.createDirectory(at('d'));
      // A missing file, or even a missing parent, must give false here and not a rejection with
      // ENOENT.
      expectEqual(
        [await fs.fileExists(at('f')), await fs.fileExists(at('d')), await fs.fileExists(at('none')), await fs.fileExists(at('none/f'))],
        [true, false, false, false],
        'fileExists of file, dir, missing, missing parent',
      );
      expectEqual(
        [await fs.directoryExists(at('d')), await fs.directoryExists(at('f')), await fs.directoryExists(at('none'))],
        [true, false, false],
        'directoryExists of dir, file, missing',
      );
    });

    it('create directories, recursively only when asked', async (fs, at) => {
      await fs.createDirectory(at('a'));
      await expectCode(fs.createDirectory(at('a')), 'EEXIST', 'creating an existing directory');
      await expectCode(fs.createDirectory(at('x/y')), 'ENOENT', 'creating under a missing parent');
      await fs.createDirectory(at('x/y/z'), { recursive: true });
      // With `recursive`, a directory that already exists is no error, unlike the plain call above
      // that must fail with EEXIST.
      await fs.createDirectory(at('x/y'), { recursive: true });
      expectEqual(await fs.directoryExists(at('x/y/z')), true, 'recursive creation');
    });

    it('list the names directly inside a directory', async (fs, at) => {
      await fs.createDirectory(at('d'));
      await fs.writeAll(at('d/b.aac'), bytes(1));
      await fs.createDirectory(at('d/sub'));
      await fs.writeAll(at('d/sub/deep'), bytes(1));
      // The order of names is not part of the contract, so they are sorted first. `deep` must not
      // appear, and `sub` comes as a bare name without its path.
      expectEqual((await fs.list(at('d'))).sort(), ['b.aac', 'sub'], 'names');
      await expectCode(fs.list(at('missing')), 'ENOENT', 'listing a missing directory');
    });

    it('delete files and whole directories', async (fs, at) => {
      await fs.createDirectory(at('d/e'), { recursive: true });
      await fs.writeAll(at('d/e/f'), bytes(1));
      await fs.writeAll(at('g'), bytes(1));
      await fs.deleteFile(at('g'));
      expectEqual(await fs.fileExists(at('g')), false, 'deleted file');
      // The directory still holds `e` and `e/f`, so an adapter must delete the whole tree without
      // being given an option.
      await fs.deleteDirectory(at('d'));
      expectEqual(await fs.directoryExists(at('d')), false, 'deleted tree');
      await expectCode(fs.deleteFile(at('g')), 'ENOENT', 'deleting a missing file');
      await expectCode(fs.deleteDirectory(at('d')), 'ENOENT', 'deleting a missing directory');
    });
  });

  describe('whole files', () => {
    it('are written, replaced and read back', async (fs, at) => {
      await fs.writeAll(at('f'), bytes(1, 2, 3, 4));
      // The second content is shorter than the first. An adapter that overwrites in place without
      // cutting the file would leave 9, 8, 3, 4.
      await fs.writeAll(at('f'), bytes(9, 8));
      expectBytes(await fs.readAll(at('f')), [9, 8], 'replaced content');
      await fs.writeAll(at('empty'), new Uint8Array(0));
      expectBytes(await fs.readAll(at('empty')), [], 'empty file');
    });

    it('createFile makes an empty file or empties one', async (fs, at) => {
      await fs.createFile(at('new'));
      await fs.writeAll(at('old'), bytes(1, 2));
      // Creating over an existing file must succeed and empty it, not fail with EEXIST.
      await fs.createFile(at('old'));
      expectBytes(await fs.readAll(at('new')), [], 'new file');
      expectBytes(await fs.readAll(at('old')), [], 'emptied file');
    });

    it('fail with ENOENT where there is no file or no directory', async (fs, at) => {
      await expectCode(fs.readAll(at('missing')), 'ENOENT', 'reading a missing file');
      // Writing creates a missing file but not a missing directory.
      await expectCode(fs.writeAll(at('missing/f'), bytes(1)), 'ENOENT', 'writing into a missing directory');
      await expectCode(fs.createFile(at('missing/f')), 'ENOENT', 'creating in a missing directory');
    });

    it('copy, replacing the target and keeping the source', async (fs, at) => {
      await fs.createDirectory(at('audio'));
      await fs.writeAll(at('a'), bytes(1, 2, 3));
      // The target starts out longer than the source, so leftover bytes would show up after the
      // copy.
      await fs.writeAll(at('audio/b'), bytes(7, 7, 7, 7, 7));
      await fs.copy(at('a'), at('audio/b'));
      expectBytes(await fs.readAll(at('audio/b')), [1, 2, 3], 'copy');
      expectBytes(await fs.readAll(at('a')), [1, 2, 3], 'source');
      await expectCode(fs.copy(at('missing'), at('c')), 'ENOENT', 'copying a missing file');
    });

    it('rename in one step, replacing an existing target, also across directories', async (fs, at) => {
      await fs.writeAll(at('box.larderc'), bytes(1, 2));
      await fs.writeAll(at('box.larder'), bytes(5, 5, 5));
      // The target exists and must be replaced, not refused. Its old content is longer, so a
      // rename done by overwriting without cutting would be noticed.
      await fs.rename(at('box.larderc'), at('box.larder'));
      expectBytes(await fs.readAll(at('box.larder')), [1, 2], 'replaced target');
      expectEqual(await fs.fileExists(at('box.larderc')), false, 'source gone');
      await fs.createDirectory(at('audio'));
      // The target directory is created beforehand, because a rename into a missing one must fail.
      await fs.rename(at('box.larder'), at('audio/x.aac'));
      expectBytes(await fs.readAll(at('audio/x.aac')), [1, 2], 'moved across directories');
      await expectCode(fs.rename(at('missing'), at('y')), 'ENOENT', 'renaming a missing file');
    });

    it('tell when a file was last written, also while it is open for appending', async (fs, at) => {
      // Taken before the write, as the lower bound for the file's time.
      const before = Date.now();
      await fs.writeAll(at('f'), bytes(1));
      const written = await fs.lastModified(at('f'));
      // Coarse file-system clocks may round down by up to a second or two.
      expectEqual(written >= before - 2000 && written <= Date.now() + 1000, true, `a fresh write's time ${written} near ${before}`);
      const file = await fs.open(at('f'), 'append');
      await file.append(bytes(2));
      // The handle is still open and has not been flushed, yet the call must succeed. The test
      // uses `>=` because a coarse clock can give both writes the same time.
      expectEqual((await fs.lastModified(at('f'))) >= written, true, 'the time of an open file');
      await file.close();
      await expectCode(fs.lastModified(at('missing')), 'ENOENT', 'a missing file');
    });

    it('rename as one step: calls beside it see the files before or after, and a refused one changes nothing', async (fs, at) => {
      await fs.createDirectory(at('d'));
      await fs.writeAll(at('d/box.larderc'), bytes(1, 2));
      await fs.writeAll(at('d/box.larder'), bytes(5, 5, 5));
      // The promises are collected without awaiting them, so that reads and listings are under way
      // on both sides of the rename.
      const reads: Promise<Uint8Array>[] = [];
      const lists: Promise<string[]>[] = [];
      for (let i = 0; i < 8; i++) {
        reads.push(fs.readAll(at('d/box.larder')));
        lists.push(fs.list(at('d')));
      }
      // Not awaited yet: the second group of requests must be sent while the rename may still be
      // in progress.
      const renamed = fs.rename(at('d/box.larderc'), at('d/box.larder'));
      for (let i = 0; i < 8; i++) {
        reads.push(fs.readAll(at('d/box.larder')));
        lists.push(fs.list(at('d')));
      }
      await renamed;
      // A read that rejects fails the case as well, so the target may not be missing even for a
      // moment.
      for (const read of await Promise.all(reads)) {
        const seen = Array.from(read).join(',');
        // Neither accepted content matches, so this call is certain to throw. It serves to report
        // what was seen. A mix such as 1,2,5 would end up here.
        if (seen !== '5,5,5' && seen !== '1,2') expectEqual(seen, '5,5,5 or 1,2', 'the target read beside the rename');
      }
      for (const list of await Promise.all(lists)) {
        const seen = list.sort().join(',');
        // The source alone or an empty directory would mean that the old target was removed before
        // the new one was in place.
        if (seen !== 'box.larder,box.larderc' && seen !== 'box.larder') expectEqual(seen, 'both files or the target alone', 'the directory beside the rename');
      }
      expectBytes(await fs.readAll(at('d/box.larder')), [1, 2], 'the target after the rename');
      await fs.writeAll(at('d/x'), bytes(7));
      // The target directory is missing, so the rename is refused. The next two checks make sure
      // that `x` was neither lost nor changed on the way.
      await expectCode(fs.rename(at('d/x'), at('missing/x')), 'ENOENT', 'renaming into a missing directory');
      expectBytes(await fs.readAll(at('d/x')), [7], 'the source of a refused rename');
      expectEqual((await fs.list(at('d'))).sort(), ['box.larder', 'x'], 'the directory after a refused rename');
    });

    it('a whole-file read leaves the file free for whatever comes next', async (fs, at) => {
      // Each step needs the file to be free. An adapter that keeps a handle open after `readAll`
      // could make one of them fail.
      const next: [string, (f: string) => Promise<unknown>][] = [
        ['deleted', (f) => fs.deleteFile(f)],
        ['renamed', (f) => fs.rename(f, at('moved'))],
        ['replaced', (f) => fs.writeAll(f, bytes(9))],
        ['renamed over', async (f) => {
          await fs.writeAll(at('other'), bytes(8));
          await fs.rename(at('other'), f);
        }],
      ];
      for (const [what, step] of next) {
        // Written again each time round, since the step before may have deleted or moved the file.
        await fs.writeAll(at('f'), bytes(1, 2));
        expectBytes(await fs.readAll(at('f')), [1, 2], `read before it is ${what}`);
        await step(at('f'));
        // Clears away the result of the 'renamed' step, the one step that creates this file.
        if (await fs.fileExists(at('moved'))) await fs.deleteFile(at('moved'));
      }
      // Opened right after the read (as a box's open does), appended to, closed: then nothing holds it.
      await fs.writeAll(at('f'), bytes(1));
      // Left pending on purpose, so that both opens are requested while the read may still hold
      // the file.
      const read = fs.readAll(at('f'));
      const reader = await fs.open(at('f'), 'read');
      const writer = await fs.open(at('f'), 'append');
      expectBytes(await read, [1], 'the read beside the opens');
      await writer.append(bytes(2));
      // The append was neither flushed nor closed, but a whole-file read must already include it.
      expectBytes(await fs.readAll(at('f')), [1, 2], 'a read while open sees the append');
      await writer.close();
      await reader.close();
      // Both handles are closed by now, so neither they nor the earlier reads may block the
      // rename.
      await fs.rename(at('f'), at('g'));
      expectBytes(await fs.readAll(at('g')), [1, 2], 'renamed after its handles closed');
    });

    it('rename of a file onto itself changes nothing', async (fs, at) => {
      await fs.createDirectory(at('d'));
      await fs.writeAll(at('d/box.larder'), bytes(1, 2, 3));
      // An adapter that deletes the target before moving the source would lose the file here,
      // because both are the same.
      await fs.rename(at('d/box.larder'), at('d/box.larder'));
      expectBytes(await fs.readAll(at('d/box.larder')), [1, 2, 3], 'content');
      expectEqual(await fs.list(at('d')), ['box.larder'], 'entries');
      // Appending afterwards shows that the entry still leads to a usable file, beyond having the
      // right content.
      const file = await fs.open(at('d/box.larder'), 'append');
      await file.append(bytes(4));
      await file.close();
      expectBytes(await fs.readAll(at('d/box.larder')), [1, 2, 3, 4], 'still a working file');
    });
  });

  describe('open files', () => {
    it('open for reading only what exists; append and readWrite create', async (fs, at) => {
      await expectCode(fs.open(at('missing'), 'read'), 'ENOENT', 'reading a missing file');
      const a = await fs.open(at('a'), 'append');
      const b = await fs.open(at('b'), 'readWrite');
      // A file created by opening it starts empty, and its handle reports the path exactly as it
      // was given.
      expectEqual([await a.length(), await b.length(), a.path], [0, 0, at('a')], 'new lengths and path');
      await a.close();
      await b.close();
      // Append mode creates a missing file but not its directory.
      await expectCode(fs.open(at('missing/f'), 'append'), 'ENOENT', 'appending in a missing directory');
    });

    it('append at the end and read at positions, short at the end', async (fs, at) => {
      const file = await fs.open(at('f'), 'readWrite');
      await file.append(bytes(1, 2, 3));
      // The arguments are position, then count. Position 1 with count 1 gives the second byte.
      expectBytes(await file.read(1, 1), [2], 'a positioned read');
      // The read before this must not move the place where appends land, or 4 and 5 would
      // overwrite bytes 2 and 3.
      await file.append(bytes(4, 5));
      expectBytes(await file.read(0, 10), [1, 2, 3, 4, 5], 'appends land at the end after a read');
      // Reading at or past the end gives an empty result, not an error.
      expectBytes(await file.read(5, 4), [], 'a read at the end');
      expectBytes(await file.read(9, 4), [], 'a read past the end');
      // Filled with a value other than zero, so bytes that `readInto` should leave alone can be
      // told from bytes it cleared.
      const target = new Uint8Array(4).fill(0xee);
      // Five bytes from position 3 leave two to read, although the target has room for four.
      expectEqual(await file.readInto(target, 3), 2, 'readInto count near the end');
      expectBytes(target, [4, 5, 0xee, 0xee], 'readInto leaves the rest');
      await file.flush();
      await file.close();
      expectBytes(await fs.readAll(at('f')), [1, 2, 3, 4, 5], 'content after close');
    });

    it('truncate cuts and extends with zeros; appends follow the new end', async (fs, at) => {
      const file = await fs.open(at('f'), 'append');
      await file.append(bytes(1, 2, 3, 4, 5));
      await file.truncate(2);
      expectEqual(await file.length(), 2, 'length after cutting');
      // The append must follow the cut: 1, 2 becomes 1, 2, 9. An adapter that remembers the old
      // end of 5 would leave a gap before the 9.
      await file.append(bytes(9));
      // Growing from 3 to 5 must add zeros. The 4 and 5 that were cut off earlier may not come
      // back.
      await file.truncate(5);
      await file.close();
      expectBytes(await fs.readAll(at('f')), [1, 2, 9, 0, 0], 'content');
    });

    it('a read handle and an append handle of one file work together', async (fs, at) => {
      await fs.writeAll(at('box'), bytes(1));
      // Opened before the append, so the reader may not work from a length or content fixed at
      // opening.
      const reader = await fs.open(at('box'), 'read');
      const writer = await fs.open(at('box'), 'append');
      await writer.append(bytes(2, 3));
      expectBytes(await reader.read(0, 8), [1, 2, 3], 'the reader sees the append at once');
      expectEqual(await reader.length(), 3, 'the reader sees the new length');
      // Closing one handle must leave the other on the same file working.
      await reader.close();
      await writer.append(bytes(4));
      await writer.close();
      expectBytes(await fs.readAll(at('box')), [1, 2, 3, 4], 'content after both closed');
    });

    it('requests sent together are carried out in order', async (fs, at) => {
      const file = await fs.open(at('f'), 'readWrite');
      const sent: Promise<unknown>[] = [];
      // The appends are sent without waiting, so the handle itself must queue them. Byte i then
      // lands at position i.
      for (let i = 0; i < 50; i++) sent.push(file.append(bytes(i)));
      sent.push(file.truncate(40));
      // Sent before anything is awaited, so the length and the read depend on the cut that was
      // requested ahead of them.
      const length = file.length();
      const read = file.read(38, 4);
      await Promise.all(sent);
      expectEqual(await length, 40, 'length after 50 appends and a cut');
      // The cut leaves bytes 0 to 39, so reading 4 bytes at 38 gives just two.
      expectBytes(await read, [38, 39], 'last bytes');
      await file.close();
    });

    it('refuse what their mode does not allow, and everything once closed', async (fs, at) => {
      await fs.writeAll(at('f'), bytes(1));
      const reader = await fs.open(at('f'), 'read');
      // The handle is open and the file exists, so the mode alone is the reason for EBADF.
      await expectCode(reader.append(bytes(2)), 'EBADF', 'appending through a read handle');
      const appender = await fs.open(at('f'), 'append');
      await expectCode(appender.read(0, 1), 'EBADF', 'reading through an append handle');
      await reader.close();
      // Closing twice must succeed, so cleanup code can close without keeping track.
      await reader.close();
      await expectCode(reader.read(0, 1), 'EBADF', 'reading after close');
      await expectCode(reader.length(), 'EBADF', 'length after close');
      await appender.close();
      await expectCode(appender.append(bytes(3)), 'EBADF', 'appending after close');
      // Covers both refused appends: neither the wrong mode nor the closed handle may let a byte
      // through.
      expectBytes(await fs.readAll(at('f')), [1], 'nothing was written');
    });

    it('once closed, can be renamed over and reopened with the new content', async (fs, at) => {
      await fs.writeAll(at('box.larder'), bytes(1, 1, 1));
      const reader = await fs.open(at('box.larder'), 'read');
      const writer = await fs.open(at('box.larder'), 'append');
      // The new content is prepared in a second file while the old one is still open, then renamed
      // over it.
      const compacted = await fs.open(at('box.larderc'), 'append');
      await compacted.append(bytes(2));
      await compacted.close();
      // Every handle on both files is closed before the rename. The contract does not ask for a
      // rename over an open file here.
      await reader.close();
      await writer.close();
      await fs.rename(at('box.larderc'), at('box.larder'));
      // A new handle must show the new content, not anything kept from the handles opened on this
      // path before.
      const again = await fs.open(at('box.larder'), 'read');
      expectBytes(await again.read(0, 8), [2], 'the new content');
      await again.close();
    });
  });

  describe('locks', () => {
    it('are exclusive and refused at once with EAGAIN', async (fs, at) => {
      await fs.writeAll(at('box.lock'), bytes(1, 2));
      const lock = await fs.lock(at('box.lock'));
      expectEqual(lock.path, at('box.lock'), 'path');
      // Taking a lock empties its file, so nothing worth keeping may be stored in it.
      expectBytes(await fs.readAll(at('box.lock')), [], 'the lock file is emptied');
      // The second request must reject while the first lock is held. An adapter that waits for the
      // lock would hang here, as the release comes later.
      await expectCode(fs.lock(at('box.lock')), 'EAGAIN', 'a second lock');
      // Locks on different paths are independent, so this one succeeds while the first is still
      // held.
      const other = await fs.lock(at('other.lock'));
      await other.release();
      await lock.release();
      // Releasing again must do nothing and not fail.
      await lock.release();
      // After the release the file can be deleted, and a later lock on the same path must create
      // it anew.
      await fs.deleteFile(at('box.lock'));
      const again = await fs.lock(at('box.lock'));
      expectEqual(await fs.fileExists(at('box.lock')), true, 'a lock creates its file');
      await again.release();
    });

    it('fail with ENOENT in a missing directory and leave nothing held', async (fs, at) => {
      await expectCode(fs.lock(at('missing/box.lock')), 'ENOENT', 'locking in a missing directory');
      await fs.createDirectory(at('missing'));
      // The same path that failed before must now lock. An adapter that marks the path as held
      // before opening the file, and keeps the mark on failure, would answer EAGAIN.
      const lock = await fs.lock(at('missing/box.lock'));
      await lock.release();
    });
  });
}
