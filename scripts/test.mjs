// npm test: install what is missing (the browsers and ffmpeg through apt as root), then run every test tier.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensureEnginePackages, ensureFfmpeg, npx, root, run } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const ffmpeg = ensureFfmpeg();
ensureEnginePackages();
const env = { ...process.env, CHROMIUM_PATH: chromium, FFMPEG_PATH: ffmpeg };
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
const webkitRoad = 'e2e/road-webkit.e2e.ts';
const report = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(results, `${name}.json`)}`];
const steps = [
  { name: 'typecheck', command: 'npm', args: ['run', '--silent', 'typecheck'] },
  { name: 'unit and component tests', command: npx('vitest'), args: ['run', ...report('unit')], json: 'unit' },
  { name: 'browser tests', command: 'node', args: ['e2e/run.mjs', '--exclude', webkitRoad, ...report('e2e')], json: 'e2e' },
  // Its own step, after the rest: MiniBrowser under Xvfb is the slowest engine to drive and the
  // most sensitive to a busy machine. One run; a failure prints the browser's own output too.
  { name: 'the core road in WebKitGTK', command: 'node', args: ['e2e/run.mjs', webkitRoad, ...report('webkit')], json: 'webkit', env: { E2E_SKIP_BUILD: '1' } },
];

let passed = 0;
let failed = 0;
let skipped = 0;
function count(json) {
  const file = join(results, `${json}.json`);
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

let status = 0;
for (const step of steps) {
  console.log(`\n== ${step.name}`);
  status = run(step.command, step.args, { env: { ...env, ...step.env } });
  if (step.json) count(step.json);
  if (status !== 0) {
    console.error(`\n${step.name} failed.`);
    break;
  }
}
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(status === 0 && failed > 0 ? 1 : status);
