// Starts crash-child.ts as a process of its own. The child is built once per test process into one
// plain module: the TypeScript loader costs seconds per start on a busy machine, and the kill tests
// start dozens of children.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { build } from 'vite';
import { afterAll } from 'vitest';

const root = join(__dirname, '..', '..', '..');
let built: Promise<string> | undefined;
let outDir: string | undefined;

/** The built child; beside the packages, so that its imports of them resolve. */
function childModule(): Promise<string> {
  built ??= (async () => {
    const cache = join(root, 'node_modules', '.cache');
    await mkdir(cache, { recursive: true });
    outDir = await mkdtemp(join(cache, 'larder-crash-child-'));
    await build({
      configFile: false,
      logLevel: 'warn',
      root,
      build: { ssr: join(__dirname, 'crash-child.ts'), outDir, emptyOutDir: false, minify: false, target: 'node20' },
    });
    return join(outDir, 'crash-child.js');
  })();
  return built;
}

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** `crash-child.ts ...args` as a new process, its stdout and stderr piped. */
export async function startCrashChild(args: readonly string[]): Promise<ChildProcessByStdio<null, Readable, Readable>> {
  return spawn(process.execPath, [await childModule(), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
}
