// npm start: install what is missing, build, serve on 127.0.0.1 and print the URL.
import { spawn } from 'node:child_process';
import { ensureDependencies, fail, npx, root, run } from './setup.mjs';

ensureDependencies();
if (run(npx('vite'), ['build']) !== 0) fail('The build failed (see above).');
const port = process.env.PORT ?? '4173';
/**
 * With --strictPort Vite exits if the port is taken instead of trying the next one, which would
 * make the URL printed below wrong.
 */
const server = spawn(npx('vite'), ['preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
server.stdout.on('data', (chunk) => process.stdout.write(chunk));
console.log(`FOYER SCRIBE is served at http://127.0.0.1:${port}/`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// A child ended by a signal reports a null code, so stopping with Ctrl+C can exit with 0.
server.on('exit', (code) => process.exit(code ?? 0));
