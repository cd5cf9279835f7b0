/*
 * Exercises ReviewArchive with files, box and composer held in memory: saving, sending, trimmed
 * takes and deletion. Each test gets its own `world`, whose clock and UUID are fixed so that dates
 * and new file names can be written out in advance. After a call the tests look at what moved in
 * the file system, what the box holds, and what the composer or the log received.
 */
import { describe, expect, it } from 'vitest';
import { CapturedLog, posixPaths } from '../platform';
import { MemoryFileSystem } from '../platform/test-support';
import { Review } from './review';
import { ReviewArchive } from './review-archive';
import { reviewKey } from './review-key';
import { MemoryReviewBox } from './test-support/memory-review-box';
import { RecordingComposer } from './test-support/recording-composer';
import { memoryArchiveFiles } from './test-support/memory-archive-files';
import { SaveFailure } from './save-review';
import type { UndoSnackbar } from './undoable-deletes';

/** 16 December 2026, 10:30:00.123456 UTC, in microseconds. */
const nowMicros = Date.UTC(2026, 11, 16, 10, 30, 0, 123) * 1000 + 456;
/**
 * The take starts outside the audio folder, and an untrimmed save keeps its file name when moving
 * it there.
 */
const take = '/documents/0f0e0d0c-0b0a-4908-8706-050403020100.aac';
const archived = '/documents/audio/0f0e0d0c-0b0a-4908-8706-050403020100.aac';
/**
 * Lies in the temporary folder and ends in ".trim.aac"; another file of that folder is refused by
 * `deleteTrimmedCopy`.
 */
const copy = '/tmp/9a8b7c6d-5e4f-4a3b-8c2d-1e0f00000000.trim.aac';
/** Where a trimmed copy is saved: a fresh take name from the archive's UUIDs. */
const savedCopy = '/documents/audio/11111111-2222-4333-8444-555555555555.aac';

/**
 * The two files hold different texts, "take" and "trimmed", so a test can tell which one was moved
 * or attached. The composer option is a function because the composer needs the file system
 * created here.
 */
function world(options: { composer?: (files: MemoryFileSystem) => RecordingComposer } = {}) {
  const files = MemoryFileSystem.withFiles({ [take]: 'take', [copy]: 'trimmed' }, ['/tmp', '/documents/audio']);
  const box = new MemoryReviewBox();
  const composer = options.composer?.(files) ?? new RecordingComposer(files);
  const log = new CapturedLog();
  const archive = new ReviewArchive({
    box,
    files: memoryArchiveFiles(files, box),
    fileSystem: files,
    paths: posixPaths,
    composer,
    log,
    nowMicros: () => nowMicros,
    audioDirectory: '/documents/audio',
    temporaryDirectory: '/tmp',
    reviewAddress: 'show@example.org',
    // The same UUID on every call, which is what makes `savedCopy` predictable.
    randomUUID: () => '11111111-2222-4333-8444-555555555555',
  });
  return { files, box, composer, log, archive };
}

/** Lets the saves that are not awaited finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReviewArchive', () => {
  it.each([
    ['Heat', 'heat'],
    ['Człowiek z marmuru', reviewKey('Człowiek z marmuru')],
  ])('saves %j: the take moves to the audio folder, its Review goes under key %j', async (title, key) => {
    const { files, box, archive } = world();
    const review = await archive.save(take, title, false);
    // The clock reads 123456 microseconds past the second; a Date holds whole milliseconds, so
    // .123 remains.
    expect([review.title, review.sent, review.path, review.date?.toISOString()]).toEqual([title, false, archived, '2026-12-16T10:30:00.123Z']);
    expect(box.get(key)).toBe(review);
    expect([files.files.has(take), files.text(archived)]).toEqual([false, 'take']);
  });

  it('fails a save whose take has gone, saying so and keeping the file system’s error', async () => {
    const { files, box, archive } = world();
    files.files.delete(take);
    // Turns the rejection into a value so that both message and cause can be checked. Had the save
    // succeeded, the Review returned would fail the `instanceof` check.
    const failure = await archive.save(take, 'Heat', false).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SaveFailure);
    expect([(failure as SaveFailure).message, String((failure as SaveFailure).cause)]).toEqual([
      'The review could not be saved: it could not be written.',
      expect.stringContaining(`No such file or directory: ${take}`),
    ]);
    expect(box.values).toEqual([]);
  });

  // Upper case makes no difference, but the match is on the whole key: "Aliens" does not find
  // "Alien".
  it('tells the same film by its key', async () => {
    const { box, archive } = world();
    await box.put('alien', new Review({ title: 'Alien', path: archived }));
    expect(archive.sameFilm('ALIEN')?.review?.title).toBe('Alien');
    expect(archive.sameFilm('Aliens')).toBeUndefined();
  });

  it('rejects a send whose save fails after the draft went out', async () => {
    const { box, archive } = world();
    // Only the box write fails here, with the code ENOSPC, and the message names full storage
    // instead of the general "could not be written". The call rejects rather than resolving to
    // false, which is the answer when no draft went out.
    box.put = () => Promise.reject(Object.assign(new Error('full'), { code: 'ENOSPC' }));
    await expect(archive.sendThenSave(take, 'Heat')).rejects.toThrow('The review could not be saved: storage is full.');
  });

  describe('send then save', () => {
    it('saves the take as sent once the composer took the draft, which carried the take', async () => {
      const { files, box, composer, archive } = world();
      expect(await archive.sendThenSave(take, 'Heat')).toBe(true);
      await settle();
      expect(composer.drafts.map((d) => d.subject)).toEqual(['My Foyer Scribe Review of Heat']);
      // The attachment's text is compared because the file itself has moved by now.
      expect(composer.attachmentTexts).toEqual(['take']);
      expect(box.get('heat')?.sent).toBe(true);
      expect([files.files.has(take), files.files.has(archived), files.files.has('/tmp/review.aac')]).toEqual([false, true, false]);
    });

    // In the second case the take is deleted while the composer is being built, so it is already
    // missing when the send begins.
    it.each([
      ['the composer fails', (files: MemoryFileSystem) => new RecordingComposer(files, new Error('dismissed')), 'Error: dismissed'],
      ['the copy fails', (files: MemoryFileSystem) => (files.files.delete(take), new RecordingComposer(files)), `FileSystemError`],
    ])('saves nothing and leaves the take when %s, printing why', async (_name, composer, printed) => {
      const { files, box, log, archive } = world({ composer });
      // A failed send is not an error to the caller: it resolves to false, and the reason appears
      // only in the log.
      expect(await archive.sendThenSave(take, 'Heat')).toBe(false);
      await settle();
      expect(box.values).toEqual([]);
      expect(files.files.has(archived)).toBe(false);
      expect(log.lines.join('\n')).toContain(printed);
    });
  });

  describe('a trimmed take', () => {
    const trimmed = { copyPath: copy, takePath: take };

    // The file under the new name holds "trimmed", and neither the temporary copy nor the whole
    // take remains.
    it('is saved as the review’s file under a fresh take name; the whole take goes once both have landed', async () => {
      const { files, box, archive } = world();
      const review = await archive.saveTrimmed(trimmed, 'Heat', false);
      expect(review.path).toBe(savedCopy);
      expect(box.get('heat')).toBe(review);
      expect([files.text(savedCopy), files.files.has(copy), files.files.has(take)]).toEqual(['trimmed', false, false]);
    });

    // The whole take is then the only recording left, so it must survive the failed save, and no
    // Review may point to a missing file.
    it('keeps the whole take when the copy cannot be moved', async () => {
      const { files, box, archive } = world();
      files.files.delete(copy);
      await expect(archive.saveTrimmed(trimmed, 'Heat', false)).rejects.toBeInstanceOf(SaveFailure);
      expect([files.text(take), box.values]).toEqual(['take', []]);
    });

    it('is what a send carries, then saved as sent', async () => {
      const { files, box, composer, archive } = world();
      expect(await archive.sendTrimmedThenSave(trimmed, 'Heat')).toBe(true);
      // "trimmed" rather than "take" shows that the shortened copy was attached.
      expect(composer.attachmentTexts).toEqual(['trimmed']);
      expect(box.get('heat')?.path).toBe(savedCopy);
      expect(box.get('heat')?.sent).toBe(true);
      expect(files.files.has(take)).toBe(false);
    });

    it('is deleted when nobody saved it, and nothing else is deleted that way', async () => {
      const { files, archive } = world();
      await archive.deleteTrimmedCopy(copy);
      expect(files.files.has(copy)).toBe(false);
      // Gone already (a second undo): nothing to do.
      await archive.deleteTrimmedCopy(copy);
      // The refusal depends on the path, not on whether the file exists: the copy that had already
      // gone was accepted just above, while the existing take is rejected.
      for (const path of [take, '/tmp/review.aac']) await expect(archive.deleteTrimmedCopy(path)).rejects.toThrow(/^Not a trimmed copy/);
      expect(files.text(take)).toBe('take');
    });
  });

  it('sends an archived review without touching the box', async () => {
    const { files, box, composer, archive } = world();
    // Puts the file where an archived review has it. The box is left empty on purpose, so any save
    // made by the send would show.
    await files.rename(take, archived);
    expect(await archive.send(new Review({ title: 'Heat', path: archived }))).toBe(true);
    expect([composer.attachmentTexts, box.values]).toEqual([['take'], []]);
  });

  it('deletes the key of the review’s title', async () => {
    const { box, archive } = world();
    await box.put('heat', new Review({ title: 'Heat', path: archived }));
    await box.put('alien', new Review({ title: 'Alien' }));
    const shown: string[] = [];
    // Only records the message; nothing here undoes the delete.
    const snackbar: UndoSnackbar = { show: (spec) => void shown.push(spec.message) };
    // The title is "HEAT" while the entry was stored under "heat", so the key has to be worked out
    // from the title. The other review stays.
    await archive.delete(new Review({ title: 'HEAT', path: archived }), snackbar);
    expect(box.keys).toEqual(['alien']);
    expect(shown).toEqual(['Review deleted']);
  });
});
