// Runs the browser tests (build, serve on 127.0.0.1, Chromium through playwright-core).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const result = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), ['run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
