/*
 * Puts `ReadAheadAnswers` into a start-up state with one lock and three file answers, then checks
 * what survives each kind of request. The release callbacks push their path onto a list, so a case
 * can compare both the answers forgotten and the handles or locks let go. Each case builds its own
 * state with `prepared`, since claiming, forgetting and giving back all change it.
 */
import { describe, expect, it } from 'vitest';
import type { Request } from '../shared';
import { ReadAheadAnswers } from './read-ahead';

const lock = '/documents/recordings.lock';
const box = '/documents/recordings.larder';
const compaction = '/documents/recordings.larderc';
const other = '/documents/pending-deletes.larder';

/** Answers as start-up's read-ahead leaves them: the lock offered, the box held open, the compaction file absent. */
function prepared() {
  const released: string[] = [];
  const answers = new ReadAheadAnswers();
  answers.offerLock(lock, 7, () => released.push(lock));
  answers.know(box, lock, true, () => released.push(box));
  // No release callback, as an absent file has no handle to keep; forgetting this answer adds
  // nothing to `released`.
  answers.know(compaction, lock, false);
  // Kept under a different lock, so unlocking or giving back `lock` must leave this answer alone.
  answers.know(other, '/documents/pending-deletes.lock', true, () => released.push(other));
  return { answers, released };
}

const lockHandle = 7;
/**
 * Only handle 7 resolves to a path; the unlock of handle 3 further down gets undefined and so
 * forgets nothing.
 */
const lockOf = (handle: number) => (handle === lockHandle ? lock : undefined);

describe('ReadAheadAnswers', () => {
  it('hands the lock taken ahead to the first lock request only', () => {
    const { answers } = prepared();
    expect(answers.claimLock('/documents/other.lock')).toBeUndefined();
    expect(answers.claimLock(lock)).toBe(lockHandle);
    expect(answers.claimLock(lock)).toBeUndefined();
  });

  it('answers whether a file exists, true and false alike', () => {
    const { answers } = prepared();
    // False means the file was looked up and is absent, undefined that no answer is kept.
    expect([answers.exists(box), answers.exists(compaction), answers.exists('/documents/x')]).toEqual([true, false, undefined]);
  });

  // Each request that may change a file forgets its answer, and lets go of a sync handle kept for it
  // first (OPFS refuses to remove, replace or move a file that has one).
  it.each<[string, Request, string[], string[]]>([
    ['createFile', { type: 'createFile', id: 1, path: compaction }, [compaction], []],
    ['writeAll', { type: 'writeAll', id: 1, path: box, bytes: new Uint8Array() }, [box], [box]],
    ['deleteFile (spelled another way)', { type: 'deleteFile', id: 1, path: '/documents//recordings.larder/' }, [box], [box]],
    ['copy onto it', { type: 'copy', id: 1, from: other, to: compaction }, [compaction], []],
    ['rename, both ends', { type: 'rename', id: 1, from: compaction, to: box }, [box, compaction], [box]],
    ['deleteDirectory above it, with the lock', { type: 'deleteDirectory', id: 1, path: '/documents' }, [box, compaction, other], [box, lock, other]],
    ['unlock of its lock', { type: 'unlock', id: 1, handle: lockHandle }, [box, compaction], [box]],
  ])('forgets after %s', (_name, request, forgotten, released) => {
    const { answers, released: letGo } = prepared();
    answers.before(request, lockOf);
    expect([box, compaction, other].filter((path) => answers.exists(path) === undefined).sort()).toEqual([...forgotten].sort());
    // `deleteDirectory` drops the file answers first and gives the lock back after them, so `box`
    // is released once although it lies under the directory and under the lock too.
    expect([...letGo].sort()).toEqual([...released].sort());
  });

  // "/documents-old" is compared as the prefix "/documents-old/", which matches nothing under
  // /documents. The relative path cannot be normalized, so it is skipped here without throwing.
  it.each<[string, Request]>([
    ['readAll', { type: 'readAll', id: 1, path: box }],
    ['fileExists', { type: 'fileExists', id: 1, path: compaction }],
    ['open', { type: 'open', id: 1, path: box, mode: 'read' }],
    ['deleteDirectory of a sibling', { type: 'deleteDirectory', id: 1, path: '/documents-old' }],
    ['unlock of another lock', { type: 'unlock', id: 1, handle: 3 }],
    ['a path that is not absolute', { type: 'deleteFile', id: 1, path: 'documents/recordings.larder' }],
  ])('keeps everything through %s', (_name, request) => {
    const { answers, released } = prepared();
    answers.before(request, lockOf);
    expect([answers.exists(box), answers.exists(compaction), answers.exists(other)]).toEqual([true, false, true]);
    expect(released).toEqual([]);
  });

  it('lets the sync handle go once the page has opened the file itself', () => {
    const { answers, released } = prepared();
    answers.forget(box);
    // The second call finds no entry, so the release callback runs just once.
    answers.forget(box);
    expect(answers.exists(box)).toBeUndefined();
    expect(released).toEqual([box]);
  });

  it('gives back a lock never asked for, with what was found under it, and keeps claimed ones', () => {
    const { answers, released } = prepared();
    answers.offerLock('/documents/pending-deletes.lock', 8, () => released.push('/documents/pending-deletes.lock'));
    // Claiming takes the lock off the offered list, so `giveBackUnclaimed` no longer sees it, and
    // `other`, known under that lock, keeps its answer.
    expect(answers.claimLock('/documents/pending-deletes.lock')).toBe(8);
    answers.giveBackUnclaimed();
    expect(released.sort()).toEqual([box, lock].sort());
    expect([answers.exists(box), answers.exists(compaction), answers.exists(other)]).toEqual([undefined, undefined, true]);
    expect(answers.claimLock(lock)).toBeUndefined();
  });
});
