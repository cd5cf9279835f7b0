import { describe, expect, it } from 'vitest';
import { chooseStorage, NoStorageError, type StorageFacts, type StorageKind } from './storage-choice';

type Origin = { recorded?: StorageKind; files?: StorageKind[]; usable?: StorageKind[] };

function facts(origin: Origin): StorageFacts & { saved: StorageKind | undefined; asked: string[] } {
  const result = {
    saved: origin.recorded,
    asked: [] as string[],
    recorded: () => result.saved,
    record: (kind: StorageKind) => {
      result.saved = kind;
    },
    holdsFiles: async (kind: StorageKind) => {
      result.asked.push(`files:${kind}`);
      return origin.files?.includes(kind) ?? false;
    },
    usable: async (kind: StorageKind) => {
      result.asked.push(`usable:${kind}`);
      return origin.usable?.includes(kind) ?? false;
    },
  };
  return result;
}

describe('chooseStorage', () => {
  it.each<[string, Origin, StorageKind | undefined, StorageKind]>([
    ['a new origin where OPFS works', { usable: ['opfs', 'indexeddb'] }, undefined, 'opfs'],
    ['a new origin without sync handles (WebKitGTK, older Safari)', { usable: ['indexeddb'] }, undefined, 'indexeddb'],
    ['a new origin with the test switch', { usable: ['opfs', 'indexeddb'] }, 'indexeddb', 'indexeddb'],
    ['an origin whose OPFS holds an archive, even while OPFS fails', { files: ['opfs'], usable: ['indexeddb'] }, undefined, 'opfs'],
    ['an origin whose OPFS holds an archive, whatever the switch says', { files: ['opfs'], usable: ['opfs', 'indexeddb'] }, 'indexeddb', 'opfs'],
    ['an origin whose IndexedDB holds an archive, the record lost', { files: ['indexeddb'], usable: ['opfs', 'indexeddb'] }, undefined, 'indexeddb'],
    ['a remembered OPFS origin, even while OPFS fails', { recorded: 'opfs', usable: ['indexeddb'] }, undefined, 'opfs'],
    ['a remembered IndexedDB origin that gained OPFS', { recorded: 'indexeddb', usable: ['opfs', 'indexeddb'] }, 'opfs', 'indexeddb'],
  ])('keeps %s where it belongs', async (_, origin, preferred, expected) => {
    const f = facts(origin);
    expect(await chooseStorage(f, preferred)).toBe(expected);
    expect(f.saved).toBe(expected);
  });

  it('asks nothing once the choice is remembered', async () => {
    const f = facts({ recorded: 'indexeddb' });
    await chooseStorage(f);
    expect(f.asked).toEqual([]);
  });

  it('names what is missing where neither works, and remembers nothing', async () => {
    const f = facts({});
    const failure = await chooseStorage(f).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoStorageError);
    expect((failure as Error).message).toBe(
      'This browser cannot store recordings: it has neither the origin-private file system with sync access handles nor IndexedDB.',
    );
    expect(f.saved).toBeUndefined();
  });
});
