import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { CapturedLog, type FileSystem } from '../../platform';
import { NodeFileSystem } from '../../platform/node';
import { Larder } from '../larder';

const made: string[] = [];
const larders: Larder[] = [];

/** A fresh temporary folder, removed after the test. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'larder-test-'));
  made.push(dir);
  return dir;
}

export interface TestLarder {
  readonly larder: Larder;
  readonly log: CapturedLog;
  readonly dir: string;
}

/** A fresh Larder over real files in `dir` (a new temporary folder by default); closed after the test. */
export async function testLarder(options: { dir?: string; fileSystem?: FileSystem } = {}): Promise<TestLarder> {
  const dir = options.dir ?? (await tempDir());
  const log = new CapturedLog();
  const larder = new Larder({ fileSystem: options.fileSystem ?? new NodeFileSystem(), log });
  larder.init(dir);
  larders.push(larder);
  return { larder, log, dir };
}

afterEach(async () => {
  for (const l of larders.splice(0)) await l.closeAll().catch(() => undefined);
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});
