/**
 * Lasting records of audio files about to be deleted, in a small box of their own: written before
 * an UNDO is offered, so that a delete still pending when the app goes completes at the next start.
 */
import type { Larder } from '../store';

import { pendingDeletesBoxName } from './box-names';

export { pendingDeletesBoxName };

/** What the records need of a box. */
export interface PendingDeleteBox {
  readonly values: Iterable<string>;
  get(key: string): string | undefined;
  put(key: string, path: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The records, one per file; a take's name is unique across folders, so it is the key. */
export class PendingDeletes {
  constructor(
    private readonly box: PendingDeleteBox,
    private readonly nameOf: (path: string) => string,
  ) {}

  /** Every path with a pending delete. */
  paths(): string[] {
    return [...this.box.values];
  }

  has(path: string): boolean {
    return this.box.get(this.nameOf(path)) === path;
  }

  /** Resolves once the record is in the box file; rejects when it could not be written. */
  add(path: string): Promise<void> {
    return this.box.put(this.nameOf(path), path);
  }

  /** Resolves once the record is gone from the box file. */
  clear(path: string): Promise<void> {
    return this.box.delete(this.nameOf(path));
  }
}

/** Opens the box of pending deletions (after the store is initialised). */
export async function openPendingDeletes(store: Larder, nameOf: (path: string) => string): Promise<PendingDeletes> {
  const box = await store.openBox<string>(pendingDeletesBoxName, { valueType: 'String' });
  return new PendingDeletes(box, nameOf);
}
