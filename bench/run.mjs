// npm run bench [-- --quick] [-- --only=store,chromium,filesystems,encode,ui,reopen] [-- --ui=home,recording,capture,player,scale]: installs bench/ on first use, then runs everything.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from '../scripts/setup.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);
// The runner needs the app's own packages (tsx, the app's sources' imports) as much as the peers.
ensureDependencies();
if (!existsSync(join(benchDir, 'node_modules'))) {
  console.log('Installing the benchmark peers in bench/ (npm ci)...');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: benchDir, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
// A whole run took about twelve and a half minutes on a quiet machine (the store section's warm-up and second bulk
// load add about a minute); a hung browser or peer must not keep it going.
const limitMs = 20 * 60 * 1000;
const run = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, 'runner', 'main.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', timeout: limitMs, killSignal: 'SIGKILL' });
if (run.error) console.error(`npm run bench stopped: ${run.error.message}`);
process.exit(run.status ?? 1);
