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

  // With a caller that looks at the bytes as they arrive: every step a longer prefix of the one
  // buffer that is resolved, the file's bytes there at the time.
  it.each([1, 512 * 1024 + 3, 3 * 1024 * 1024 + 1])('readAll in steps gives every byte of a file of %i bytes, each step a prefix', async (size) => {
    const root = await mkdtemp(join(tmpdir(), 'foyer-fs-'));
    try {
      const bytes = new Uint8Array(size).map((_, i) => (i * 7919) >>> 3);
      await writeFile(join(root, 'f'), bytes);
      const steps: number[] = [];
      let seen: Uint8Array | undefined;
      const all = await new NodeFileSystem().readAll(join(root, 'f'), (part, length) => {
        seen ??= part;
        expect(part).toBe(seen);
        expect(Buffer.from(part.subarray(0, length)).equals(Buffer.from(bytes.subarray(0, length)))).toBe(true);
        steps.push(length);
      });
      expect(Buffer.from(all).equals(Buffer.from(bytes))).toBe(true);
      expect(all.buffer).toBe(seen!.buffer);
      expect(steps.at(-1)).toBe(size);
      // A file of megabytes arrives in more than one step.
      if (size > 2 * 1024 * 1024) expect(steps.length).toBeGreaterThan(1);
      expect(steps.every((n, i) => i === 0 || n > steps[i - 1]!)).toBe(true);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
