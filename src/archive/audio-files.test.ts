import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../platform';
import { Review } from './review';
import { adtsTake } from './test-support/adts-bytes';
import { posixPaths } from '../platform';
import { AudioFiles } from './audio-files';
import { folders, takeWorld, testUUID, type TakeWorld } from './test-support/take-world';

const take = (folder: string) => `${folder}/${testUUID()}.aac`;
const stored = (path: string, title = 'Heat') => new Review({ title, date: new Date(2026, 11, 20), sent: false, path });
const full = () => new FileSystemError('ENOSPC', 'No space left on device');

async function offered(world: TakeWorld): Promise<string[]> {
  return (await world.files.findUnsaved()).map((u) => u.path);
}

describe('which takes are unsaved recordings, and which may go', () => {
  type Case = { name: string; folder: string; bytes: Uint8Array; setUp?: (world: TakeWorld, path: string) => Promise<void> | void; offered: boolean; kept: boolean };
  const cases: Case[] = [
    { name: 'a take with frames in documents', folder: folders.documents, bytes: adtsTake(50), offered: true, kept: true },
    { name: 'a take with frames left in the temporary directory', folder: folders.temporary, bytes: adtsTake(3), offered: true, kept: true },
    { name: 'a take with frames in the audio folder that no Review names', folder: folders.audio, bytes: adtsTake(3), offered: true, kept: true },
    { name: 'an empty take in documents', folder: folders.documents, bytes: adtsTake(0), offered: false, kept: false },
    { name: 'a take holding only a torn frame', folder: folders.audio, bytes: adtsTake(0, 12), offered: false, kept: false },
    { name: 'an empty take in the temporary directory (a recorder may have just made it)', folder: folders.temporary, bytes: adtsTake(0), offered: false, kept: true },
    {
      name: 'a stored review\'s audio',
      folder: folders.audio,
      bytes: adtsTake(3),
      setUp: (w, path) => w.reviews.put('heat', stored(path)),
      offered: false,
      kept: true,
    },
    {
      name: 'an empty file a stored review names',
      folder: folders.audio,
      bytes: adtsTake(0),
      setUp: (w, path) => w.reviews.put('heat', stored(path)),
      offered: false,
      kept: true,
    },
    {
      name: 'a take whose move into audio has not landed, with its Review stored',
      folder: folders.documents,
      bytes: adtsTake(0),
      setUp: (w, path) => w.reviews.put('heat', stored(path.replace(folders.documents, folders.audio))),
      offered: false,
      kept: true,
    },
    { name: 'a take a dialog holds', folder: folders.documents, bytes: adtsTake(0), setUp: (w, path) => void w.files.hold(path), offered: false, kept: true },
    { name: 'a take with a pending delete', folder: folders.documents, bytes: adtsTake(3), setUp: (w, path) => w.pending.add(path), offered: false, kept: true },
  ];

  it.each(cases)('$name', async ({ folder, bytes, setUp, offered: isOffered, kept }) => {
    const world = await takeWorld();
    const path = take(folder);
    await world.memory.writeAll(path, bytes);
    await setUp?.(world, path);
    expect(await offered(world)).toEqual(isOffered ? [path] : []);
    expect(world.memory.files.has(path)).toBe(kept);
  });

  it('reads the stored reviews only once a take turns up, and once per search', async () => {
    const world = await takeWorld();
    await world.reviews.put('heat', stored(take(folders.audio)));
    let reads = 0;
    const files = new AudioFiles({ fileSystem: world.fileSystem, paths: posixPaths, folders, reviews: () => (reads++, world.reviews.values), pending: world.pending, randomUUID: testUUID, log: world.log });
    await world.memory.writeAll(`${folders.documents}/notes.aac`, adtsTake(3));
    expect(await files.findUnsaved()).toEqual([]);
    expect(reads).toBe(0);
    const unsaved = take(folders.documents);
    await world.memory.writeAll(unsaved, adtsTake(3));
    await world.memory.writeAll(take(folders.temporary), adtsTake(3));
    expect((await files.findUnsaved()).map((u) => u.path)).toContain(unsaved);
    expect(reads).toBe(1);
  });

  it('never treats other names as takes', async () => {
    const world = await takeWorld();
    const others = [`${folders.temporary}/review.aac`, `${folders.documents}/export.larder`, `${folders.audio}/notes.aac`, `${folders.documents}/${testUUID()}.aac.trim`];
    for (const path of others) await world.memory.writeAll(path, new Uint8Array(0));
    expect(await offered(world)).toEqual([]);
    for (const path of others) expect(world.memory.files.has(path)).toBe(true);
  });

  it('counts a take named in a set-aside damaged record as referred to', async () => {
    const path = take(folders.audio);
    const damaged = new TextEncoder().encode(`\u0021\u0004garbage${path}\u0000`);
    const world = await takeWorld(undefined, { setAside: () => [damaged] });
    await world.memory.writeAll(path, adtsTake(0));
    expect(await offered(world)).toEqual([]);
    expect(world.memory.files.has(path)).toBe(true);
  });

  it('gives length up to the last whole frame and the time of the last write, newest first', async () => {
    const world = await takeWorld();
    const older = take(folders.documents);
    const newer = take(folders.temporary);
    world.memory.now = () => 1_000;
    await world.memory.writeAll(older, adtsTake(125, 9));
    world.memory.now = () => 2_000;
    await world.memory.writeAll(newer, adtsTake(250));
    const found = await world.files.findUnsaved();
    expect(found.map((u) => [u.path, u.length.inMicroseconds, u.written.getTime()])).toEqual([
      [newer, 16_000_000, 2_000],
      [older, 8_000_000, 1_000],
    ]);
  });
});

describe('DONE with nothing recorded', () => {
  it.each([
    { name: 'an empty take is deleted', bytes: adtsTake(0), setUp: undefined, discarded: true },
    { name: 'a take with frames is kept for the dialog', bytes: adtsTake(3), setUp: undefined, discarded: false },
    { name: 'a take holding only a torn frame is kept (it has bytes)', bytes: adtsTake(0, 12), setUp: undefined, discarded: false },
    { name: 'an empty take a dialog holds is kept', bytes: adtsTake(0), setUp: (w: TakeWorld, path: string) => void w.files.hold(path), discarded: false },
    { name: 'an empty file a stored review names is kept', bytes: adtsTake(0), setUp: (w: TakeWorld, path: string) => w.reviews.put('heat', stored(path)), discarded: false },
  ])('$name', async ({ bytes, setUp, discarded }) => {
    const world = await takeWorld();
    const path = take(folders.temporary);
    await world.memory.writeAll(path, bytes);
    await setUp?.(world, path);
    expect(await world.files.discardEmptyTake(path)).toBe(discarded);
    expect(world.memory.files.has(path)).toBe(!discarded);
  });
});

describe('start-up', () => {
  it('moves takes out of the temporary directory before emptying it of everything else', async () => {
    const world = await takeWorld();
    const recorded = take(folders.temporary);
    const empty = take(folders.temporary);
    await world.memory.writeAll(recorded, adtsTake(5));
    await world.memory.writeAll(empty, adtsTake(0));
    await world.memory.writeAll(`${folders.temporary}/review.aac`, adtsTake(5));
    await world.memory.createDirectory(`${folders.temporary}/cache`);
    await world.memory.writeAll(`${folders.temporary}/cache/cue.wav`, new Uint8Array(3));
    await world.files.startUp();
    expect(await world.memory.list(folders.temporary)).toEqual([]);
    const moved = recorded.replace(folders.temporary, folders.documents);
    expect(world.memory.files.get(moved)).toEqual(adtsTake(5));
    expect(await offered(world)).toEqual([moved]);
    expect(world.memory.files.has(empty.replace(folders.temporary, folders.documents))).toBe(false);
  });

  it('leaves a take whose move fails in the temporary directory, and offers it there', async () => {
    const world = await takeWorld();
    const recorded = take(folders.temporary);
    await world.memory.writeAll(recorded, adtsTake(5));
    world.fileSystem.refuse = (operation) => (operation === 'rename' ? full() : undefined);
    await world.files.startUp();
    expect(await offered(world)).toEqual([recorded]);
  });

  it('completes the deletes still pending, but never of a file a stored Review names', async () => {
    const world = await takeWorld();
    const discarded = take(folders.documents);
    const restored = take(folders.audio);
    await world.memory.writeAll(discarded, adtsTake(5));
    await world.memory.writeAll(restored, adtsTake(5));
    await world.pending.add(discarded);
    await world.pending.add(restored);
    await world.pending.add(take(folders.documents));
    await world.reviews.put('heat', stored(restored));
    const next = await world.restart();
    await next.files.startUp();
    expect(next.memory.files.has(discarded)).toBe(false);
    expect(next.memory.files.has(restored)).toBe(true);
    expect(next.pending.paths()).toEqual([]);
  });

  it('keeps a record whose delete fails, for the next start', async () => {
    const world = await takeWorld();
    const discarded = take(folders.documents);
    await world.memory.writeAll(discarded, adtsTake(5));
    await world.pending.add(discarded);
    world.fileSystem.refuse = (operation) => (operation === 'deleteFile' ? new FileSystemError('EAGAIN', 'busy') : undefined);
    await world.files.startUp();
    expect(world.pending.paths()).toEqual([discarded]);
    expect(world.memory.files.has(discarded)).toBe(true);
  });
});

describe('a pending delete', () => {
  it('is recorded before it is offered, deletes when completed and clears its record', async () => {
    const world = await takeWorld();
    const path = take(folders.documents);
    await world.memory.writeAll(path, adtsTake(5));
    const pendingDelete = await world.files.markForDelete(path);
    expect((await world.restart()).pending.paths()).toEqual([path]);
    await pendingDelete.complete();
    expect(world.memory.files.has(path)).toBe(false);
    expect(world.pending.paths()).toEqual([]);
  });

  it('is refused, deleting nothing ever, when its record cannot be written', async () => {
    const world = await takeWorld();
    const path = take(folders.documents);
    await world.memory.writeAll(path, adtsTake(5));
    world.fileSystem.refuse = (operation) => (operation === 'append' ? full() : undefined);
    await expect(world.files.markForDelete(path)).rejects.toThrow('No space left');
    const next = await world.restart();
    await next.files.startUp();
    expect(await offered(next)).toEqual([path]);
  });

  it('undone clears its record and keeps the file where it was', async () => {
    const world = await takeWorld();
    const path = take(folders.documents);
    await world.memory.writeAll(path, adtsTake(5));
    const pendingDelete = await world.files.markForDelete(path);
    expect(await pendingDelete.undo()).toBe(path);
    const next = await world.restart();
    await next.files.startUp();
    expect(await offered(next)).toEqual([path]);
  });

  it('undone while its record cannot be cleared moves the file to a fresh name the record does not name', async () => {
    const world = await takeWorld();
    const path = take(folders.documents);
    await world.memory.writeAll(path, adtsTake(5));
    const pendingDelete = await world.files.markForDelete(path);
    world.fileSystem.refuse = (operation) => (operation === 'append' ? full() : undefined);
    const fresh = await pendingDelete.undo();
    expect(fresh).not.toBe(path);
    expect(fresh.startsWith(`${folders.documents}/`)).toBe(true);
    const next = await world.restart();
    expect(next.pending.paths()).toEqual([path]);
    await next.files.startUp();
    expect(next.pending.paths()).toEqual([]);
    expect(next.memory.files.get(fresh)).toEqual(adtsTake(5));
    expect(await offered(next)).toEqual([fresh]);
  });

  it('of a replaced review\'s audio deletes it at once', async () => {
    const world = await takeWorld();
    const path = take(folders.audio);
    await world.memory.writeAll(path, adtsTake(5));
    await world.files.deleteReplaced(path);
    expect(world.memory.files.has(path)).toBe(false);
    expect(world.pending.paths()).toEqual([]);
  });
});

describe('a power cut after each write', () => {
  /** Runs `steps` with the power going after 0, 1, 2… writes, until a run completes; checks each restart. */
  async function everyCut(
    prepare: (world: TakeWorld) => Promise<string>,
    steps: (world: TakeWorld, path: string) => Promise<void>,
    check: (after: TakeWorld, path: string, finished: boolean) => Promise<void>,
  ): Promise<number> {
    for (let writes = 0; writes < 40; writes++) {
      const world = await takeWorld();
      const path = await prepare(world);
      world.fileSystem.writesLeft = writes;
      let finished = true;
      try {
        await steps(world, path);
      } catch {
        finished = false;
      }
      const after = await world.restart();
      await after.files.startUp();
      await check(after, path, finished);
      expect(after.pending.paths()).toEqual([]);
      if (finished && !world.fileSystem.cut) return writes;
    }
    throw new Error('The steps never finished.');
  }

  const recorded = async (world: TakeWorld) => {
    const path = take(folders.documents);
    await world.memory.writeAll(path, adtsTake(5));
    return path;
  };

  it('while discarding: the take is either gone for good or still offered', async () => {
    const writes = await everyCut(
      recorded,
      async (world, path) => {
        await (await world.files.markForDelete(path)).complete();
      },
      async (after, path, finished) => {
        const there = after.memory.files.has(path);
        if (finished) expect(there).toBe(false);
        expect(await offered(after)).toEqual(there ? [path] : []);
      },
    );
    expect(writes).toBeGreaterThan(1);
  });

  it('once the discard is recorded, the next start completes it', async () => {
    await everyCut(
      recorded,
      async (world, path) => {
        await world.files.markForDelete(path);
        world.fileSystem.writesLeft = 0;
        await world.files.findUnsaved();
      },
      async (after, path, finished) => {
        if (finished) expect(after.memory.files.has(path)).toBe(false);
      },
    );
  });

  it('after an UNDO has returned, no restart deletes the take', async () => {
    await everyCut(
      async (world) => {
        const path = await recorded(world);
        await world.files.markForDelete(path);
        return path;
      },
      async (world, path) => {
        const pendingDelete = await world.files.markForDelete(path);
        const at = await pendingDelete.undo();
        expect(at).toBe(path);
      },
      async (after, path, finished) => {
        if (finished) expect(await offered(after)).toEqual([path]);
      },
    );
  });

  it('while a swiped review is deleted: the review keeps its audio, or both go', async () => {
    await everyCut(
      async (world) => {
        const path = take(folders.audio);
        await world.memory.writeAll(path, adtsTake(5));
        await world.reviews.put('heat', stored(path));
        return path;
      },
      async (world, path) => {
        const pendingDelete = await world.files.markForDelete(path);
        await world.reviews.delete('heat');
        await pendingDelete.complete();
      },
      async (after, path, finished) => {
        const review = after.reviews.get('heat');
        const there = after.memory.files.has(path);
        if (review) expect(there).toBe(true);
        if (finished) expect([review, there]).toEqual([undefined, false]);
        if (!review && there) expect(await offered(after)).toEqual([path]);
      },
    );
  });

  it('while start-up moves takes: the take survives whole and is offered once', async () => {
    await everyCut(
      async (world) => {
        const path = take(folders.temporary);
        await world.memory.writeAll(path, adtsTake(7, 3));
        await world.memory.writeAll(`${folders.temporary}/review.aac`, new Uint8Array(4));
        return path;
      },
      (world) => world.files.startUp(),
      async (after, path) => {
        const found = await after.files.findUnsaved();
        expect(found.map((u) => u.path)).toEqual([path.replace(folders.temporary, folders.documents)]);
        expect(after.memory.files.get(found[0]!.path)).toEqual(adtsTake(7, 3));
        expect(await after.memory.list(folders.temporary)).toEqual([]);
      },
    );
  });
});
