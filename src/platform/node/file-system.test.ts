import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { fileSystemContract } from '../contract/file-system-contract';
import { NodeFileSystem } from './file-system';

describe('NodeFileSystem', () => {
  fileSystemContract({ describe, it }, async () => {
    const root = await mkdtemp(join(tmpdir(), 'foyer-fs-'));
    return { fileSystem: new NodeFileSystem(), root, dispose: () => rm(root, { recursive: true, force: true }) };
  });
});
