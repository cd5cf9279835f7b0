import 'fake-indexeddb/auto';
import { describe, it } from 'vitest';
import { fileSystemContract } from '../../../contract/file-system-contract';
import { IndexedDbFileSystem } from './indexed-db-file-system';

// The browsers run the same cases (e2e/opfs-file-system.e2e.ts); this is the quick loop in Node.
describe('IndexedDbFileSystem over an in-memory IndexedDB', () => {
  const fileSystem = new IndexedDbFileSystem('contract');
  fileSystemContract({ describe, it }, async () => {
    const root = `/contract/${crypto.randomUUID()}`;
    await fileSystem.createDirectory(root, { recursive: true });
    return { fileSystem, root, dispose: () => fileSystem.deleteDirectory(root) };
  });
});
