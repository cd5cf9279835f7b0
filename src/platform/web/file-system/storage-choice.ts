/**
 * Which file system an origin keeps its files in: OPFS where sync access handles work, else
 * IndexedDB. Chosen once and remembered, so a start that fails never moves an origin with an
 * archive to an empty one.
 */

export type StorageKind = 'opfs' | 'indexeddb';

/** The localStorage key under which an origin's choice is remembered. */
export const choiceKey = 'foyer-scribe:file-system';

export const storageKinds: readonly StorageKind[] = ['opfs', 'indexeddb'];

/** What the choice looks at; each probe is asked at most once. */
export interface StorageFacts {
  /** The choice remembered for this origin, if any. */
  recorded(): StorageKind | undefined;
  record(kind: StorageKind): void;
  /** Whether this kind already holds the app's files (an archive). */
  holdsFiles(kind: StorageKind): Promise<boolean>;
  /** Whether this kind works in this browser. */
  usable(kind: StorageKind): Promise<boolean>;
}

/** The sentence the start-up page shows where neither kind works. */
export const cannotStoreText =
  'This browser cannot store recordings: it has neither the origin-private file system with sync access handles nor IndexedDB.';

export class NoStorageError extends Error {
  override readonly name = 'NoStorageError';
  constructor() {
    super(cannotStoreText);
  }
}

export function isStorageKind(value: unknown): value is StorageKind {
  return value === 'opfs' || value === 'indexeddb';
}

/**
 * The remembered kind; else the kind that already holds files (OPFS first); else `preferred`
 * (a test switch) or the first usable kind. Throws `NoStorageError` when none is usable.
 */
export async function chooseStorage(facts: StorageFacts, preferred?: StorageKind): Promise<StorageKind> {
  const recorded = facts.recorded();
  if (recorded) return recorded;
  let chosen: StorageKind | undefined;
  for (const kind of storageKinds) {
    if (await facts.holdsFiles(kind)) {
      chosen = kind;
      break;
    }
  }
  if (!chosen) {
    for (const kind of preferred ? [preferred] : storageKinds) {
      if (await facts.usable(kind)) {
        chosen = kind;
        break;
      }
    }
  }
  if (!chosen) throw new NoStorageError();
  facts.record(chosen);
  return chosen;
}
