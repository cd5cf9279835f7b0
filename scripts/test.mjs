// npm test: install what is missing (Chromium through apt as root), then run every test tier.
import { ensureChromium, ensureDependencies, npx, run } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['unit and component tests', npx('vitest'), ['run']],
  ['browser tests', 'node', ['e2e/run.mjs']],
];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const status = run(command, args, { env });
  if (status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(status);
  }
}
