import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileSystemContract } from '../contract/file-system-contract';
import { NodeFileSystem } from './file-system';

describe('NodeFileSystem', () => {
  fileSystemContract({ describe, it }, async () => {
    const root = await mkdtemp(join(tmpdir(), 'foyer-fs-'));
    return { fileSystem: new NodeFileSystem(), root, dispose: () => rm(root, { recursive: true, force: true }) };
  });

  // readAll reads the size the file had when opened in one call, then on to its end.
  it.each([0, 1, 512 * 1024 + 3, 3 * 1024 * 1024 + 1])('readAll gives every byte of a file of %i bytes', async (size) => {
    const root = await mkdtemp(join(tmpdir(), 'foyer-fs-'));
    try {
      const bytes = new Uint8Array(size).map((_, i) => (i * 7919) >>> 3);
      await writeFile(join(root, 'f'), bytes);
      expect(Buffer.from(await new NodeFileSystem().readAll(join(root, 'f'))).equals(Buffer.from(bytes))).toBe(true);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
