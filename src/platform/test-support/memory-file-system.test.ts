import { describe, it } from 'vitest';
import { fileSystemContract } from '../contract';
import { MemoryFileSystem } from './memory-file-system';

// The double the feature tests use must behave like the real file systems.
describe('MemoryFileSystem', () => {
  fileSystemContract({ describe, it }, async () => {
    const fileSystem = new MemoryFileSystem(['/contract']);
    return { fileSystem, root: '/contract', dispose: async () => {} };
  });
});
