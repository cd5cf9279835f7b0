/*
 * Runs discardTake and deleteReview over an in-memory world, with a snackbar that only remembers
 * what it was shown. Each test puts a take in place, starts a flow, then plays the user: onAction
 * for UNDO, onGone for a snackbar that went. Results are read from the files, the pending-delete
 * records and the reviews box. Two tests make appends fail with ENOSPC, and both UNDO tests for
 * reviews restart the world to see what the next start does.
 */
import { describe, expect, it } from 'vitest';
import { CapturedLog, FileSystemError } from '../platform';
import { Review } from './review';
import { adtsTake } from './test-support/adts-bytes';
import { folders, takeWorld, testUUID, type TakeWorld } from './test-support/take-world';
import { deleteReview, discardTake, type UndoEnvironment, type UndoSnackbar } from './undoable-deletes';

type Spec = Parameters<UndoSnackbar['show']>[0];

/** Holds the last snackbar so the test can tap UNDO or let it go. */
class FakeSnackbar implements UndoSnackbar {
  shown: Spec[] = [];
  show(spec: Spec): void {
    this.shown.push(spec);
  }
  get last(): Spec {
    return this.shown.at(-1)!;
  }
}

/**
 * onAction and onGone return nothing while their work runs on, so there is no promise to await; a
 * short timer lets it finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

async function setUp(folder = folders.documents) {
  const world = await takeWorld();
  const path = `${folder}/${testUUID()}.aac`;
  // Written straight to the inner memory, past the PowerCut, so the preparation is never refused
  // or counted.
  await world.memory.writeAll(path, adtsTake(5));
  const snackbar = new FakeSnackbar();
  const env: UndoEnvironment = { files: world.files, snackbar, log: new CapturedLog() };
  return { world, path, snackbar, env };
}

const offered = async (world: TakeWorld) => (await world.files.findUnsaved()).map((u) => u.path);

describe('discarding a take', () => {
  it('records the delete before it offers UNDO, and deletes when the snackbar goes', async () => {
    const { world, path, snackbar, env } = await setUp();
    await discardTake(env, path, () => undefined);
    expect([snackbar.last.message, snackbar.last.action?.label]).toEqual(['Recording discarded', 'UNDO']);
    // The record is there while the snackbar still shows, and the file is only deleted after
    // onGone.
    expect(world.pending.paths()).toEqual([path]);
    snackbar.last.onGone?.();
    await settle();
    expect([world.memory.files.has(path), world.pending.paths()]).toEqual([false, []]);
  });

  it('UNDO clears the record and reopens on the same file', async () => {
    const { world, path, snackbar, env } = await setUp();
    const reopened: string[] = [];
    await discardTake(env, path, (p) => reopened.push(p));
    snackbar.last.action?.onAction();
    await settle();
    expect(reopened).toEqual([path]);
    expect(world.pending.paths()).toEqual([]);
    expect(world.memory.files.has(path)).toBe(true);
  });

  it('when the record cannot be written, the snackbar still shows but nothing is deleted', async () => {
    const { world, path, snackbar, env } = await setUp();
    // The store writes its records by appending, so markForDelete fails here. The flow then has no
    // pending delete, and onGone finds nothing to complete.
    world.fileSystem.refuse = (op) => (op === 'append' ? new FileSystemError('ENOSPC', 'full') : undefined);
    await discardTake(env, path, () => undefined);
    snackbar.last.onGone?.();
    await settle();
    world.fileSystem.refuse = () => undefined;
    // The file is still there with no record against it, so it is offered as an unsaved recording.
    expect(await offered(world)).toEqual([path]);
  });
});

describe('deleting a review by swiping', () => {
  const heat = (path: string) => new Review({ title: 'Heat', date: new Date(2026, 11, 20), sent: true, path });

  it('deletes the key at once and the audio when the snackbar goes', async () => {
    const { world, path, snackbar, env } = await setUp(folders.audio);
    await world.reviews.put('heat', heat(path));
    // The Review is fetched before the call, because the flow deletes its key and UNDO needs the
    // object.
    await deleteReview(env, world.reviews, 'heat', world.reviews.get('heat')!);
    expect(world.reviews.get('heat')).toBeUndefined();
    expect([snackbar.last.message, world.memory.files.has(path)]).toEqual(['Review deleted', true]);
    snackbar.last.onGone?.();
    await settle();
    expect([world.memory.files.has(path), world.pending.paths()]).toEqual([false, []]);
  });

  it('UNDO puts the same Review back under the same key', async () => {
    const { world, path, snackbar, env } = await setUp(folders.audio);
    const review = heat(path);
    await world.reviews.put('heat', review);
    await deleteReview(env, world.reviews, 'heat', review);
    snackbar.last.action?.onAction();
    await settle();
    // Identity, not equality: as the path did not change, the flow puts back the object it was
    // given instead of building a new Review.
    expect(world.reviews.get('heat')).toBe(review);
    expect(world.pending.paths()).toEqual([]);
    const next = await world.restart();
    // Start-up carries out deletes still on record. The audio surviving it shows that UNDO had
    // cleared the record on disk, not just in memory.
    await next.files.startUp();
    expect(next.memory.files.has(path)).toBe(true);
  });

  it('UNDO while the record cannot be cleared points the restored Review to a fresh name', async () => {
    const { world, path, snackbar, env } = await setUp(folders.audio);
    await world.reviews.put('heat', heat(path));
    await deleteReview(env, world.reviews, 'heat', heat(path));
    let appends = 0;
    // The record's clearing fails; the put of the Review after it goes through.
    world.fileSystem.refuse = (op, p) => (op === 'append' && p.endsWith('pending-deletes.larder') && appends++ === 0 ? new FileSystemError('ENOSPC', 'full') : undefined);
    snackbar.last.action?.onAction();
    await settle();
    const restored = world.reviews.get('heat')!;
    // The old path is still marked for deletion, so a Review pointing there would lose its audio
    // at the next start.
    expect(restored.path).not.toBe(path);
    expect([restored.title, restored.sent]).toEqual(['Heat', true]);
    world.fileSystem.refuse = () => undefined;
    const next = await world.restart();
    await next.files.startUp();
    // All five frames are found under the fresh name, so the audio moved along with the Review.
    // Start-up has also dealt with the leftover record, and the file is not offered as unsaved
    // because the Review refers to it.
    expect(next.memory.files.get(restored.path!)).toEqual(adtsTake(5));
    expect(next.pending.paths()).toEqual([]);
    expect(await offered(next)).toEqual([]);
  });
});
