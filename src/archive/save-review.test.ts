/*
 * Runs `saveReview` against an in-memory world and breaks one storage step at a time. Takes start
 * in the documents folder and belong in the audio folder once saved. After each outcome the tests
 * compare the files with the box: either the Review is stored and its audio is at the path it
 * names, or the take is back and the box is as it was. The last two tests add an older review of
 * the same film, whose audio may go only after the new one is stored.
 */
import { describe, expect, it } from 'vitest';
import { CapturedLog, FileSystemError, posixPaths } from '../platform';
import { Review } from './review';
import { SaveFailure, sameFilm, saveReview, type SaveBox, type SaveEnvironment } from './save-review';
import { adtsTake } from './test-support/adts-bytes';
import { folders, takeWorld, testUUID, type TakeWorld } from './test-support/take-world';

const when = new Date(2026, 11, 20, 10, 14);
const full = () => new FileSystemError('ENOSPC', 'No space left on device');

/**
 * The box can be swapped for one that misbehaves, while `deleteReplaced` goes through the world's
 * own `files`, so the pending-delete list can be checked afterwards.
 */
function environment(world: TakeWorld, box: SaveBox = world.reviews): SaveEnvironment {
  return { fileSystem: world.fileSystem, paths: posixPaths, box, audioDirectory: folders.audio, now: () => when, deleteReplaced: (p) => world.files.deleteReplaced(p), log: new CapturedLog() };
}

async function withTake(world: TakeWorld): Promise<string> {
  const path = `${folders.documents}/${testUUID()}.aac`;
  await world.memory.writeAll(path, adtsTake(5));
  return path;
}

describe('saving a review', () => {
  it('moves the take, then stores the Review, both awaited', async () => {
    const world = await takeWorld();
    const take = await withTake(world);
    const review = await saveReview(environment(world), take, 'Heat', true);
    const target = take.replace(folders.documents, folders.audio);
    expect([review.title, review.sent, review.path, review.date]).toEqual(['Heat', true, target, when]);
    expect(world.reviews.get('heat')?.path).toBe(target);
    expect([world.memory.files.has(take), world.memory.files.has(target)]).toEqual([false, true]);
  });

  // Faults are chosen by file operation: `rename` hits the move, `append` hits the box's write.
  // Only ENOSPC gives the "storage is full" text; EIO falls to the general one.
  it.each([
    ['the move', 'rename', 'The review could not be saved: storage is full.', full],
    ['the put', 'append', 'The review could not be saved: storage is full.', full],
    ['the put, with an I/O error', 'append', 'The review could not be saved: it could not be written.', () => new FileSystemError('EIO', 'broken')],
  ])('fails honestly when %s fails: the take is back where it was', async (_name, operation, text, error) => {
    const world = await takeWorld();
    const take = await withTake(world);
    // Only the named operation is refused, so after a failed `append` the `rename` that brings the
    // take back still works.
    world.fileSystem.refuse = (op) => (op === operation ? error() : undefined);
    const failure = await saveReview(environment(world), take, 'Heat', false).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SaveFailure);
    expect([(failure as SaveFailure).message, (failure as SaveFailure).takePath]).toEqual([text, take]);
    expect(world.memory.files.get(take)).toEqual(adtsTake(5));
    expect(world.reviews.get('heat')).toBeUndefined();
  });

  it('counts a put that failed after its frame landed as saved, after reading the key back', async () => {
    const world = await takeWorld();
    const take = await withTake(world);
    // This box stores the Review and then throws. Reading the key back finds the target path, so
    // the save counts; moving the take back here would leave the stored Review naming a file that
    // is gone.
    const box: SaveBox = {
      get: (key) => world.reviews.get(key),
      put: async (key, value) => {
        await world.reviews.put(key, value);
        throw full();
      },
    };
    const review = await saveReview(environment(world, box), take, 'Heat', false);
    expect(review.path).toBe(take.replace(folders.documents, folders.audio));
    expect(world.memory.files.has(review.path!)).toBe(true);
  });

  it('replacing the same film deletes the old audio once the new Review is stored', async () => {
    const world = await takeWorld();
    const oldAudio = `${folders.audio}/${testUUID()}.aac`;
    await world.memory.writeAll(oldAudio, adtsTake(5));
    await world.reviews.put('alien', new Review({ title: 'Alien', date: when, sent: false, path: oldAudio }));
    expect(sameFilm(world.reviews, 'ALIEN')?.title).toBe('Alien');
    expect(sameFilm(world.reviews, 'Aliens')).toBeUndefined();
    const take = await withTake(world);
    await saveReview(environment(world), take, 'ALIEN', false);
    // Both spellings share the key `alien`, so the record is replaced and takes the title as typed
    // this time.
    expect(world.reviews.get('alien')?.title).toBe('ALIEN');
    expect(world.memory.files.has(oldAudio)).toBe(false);
    expect(world.pending.paths()).toEqual([]);
  });

  it('keeps the old audio when the replacing put fails', async () => {
    const world = await takeWorld();
    const oldAudio = `${folders.audio}/${testUUID()}.aac`;
    await world.memory.writeAll(oldAudio, adtsTake(5));
    await world.reviews.put('alien', new Review({ title: 'Alien', date: when, sent: false, path: oldAudio }));
    const take = await withTake(world);
    // Set only after the old review is stored, because that put appends too and would be refused.
    world.fileSystem.refuse = (op) => (op === 'append' ? full() : undefined);
    await expect(saveReview(environment(world), take, 'ALIEN', false)).rejects.toBeInstanceOf(SaveFailure);
    // The old path is handed to `deleteReplaced` only after the put has succeeded, so a failure
    // leaves the earlier review whole, record and audio.
    expect(world.reviews.get('alien')?.path).toBe(oldAudio);
    expect(world.memory.files.has(oldAudio)).toBe(true);
  });
});
