// npm run start:lan: serve the built app over HTTPS on this machine's network addresses, so a
// phone on the same network can try it (the microphone needs a secure context). The certificate
// is self-signed: the phone's browser asks once to accept it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, fail, npx, root, run } from './setup.mjs';

ensureDependencies();
if (run(npx('vite'), ['build']) !== 0) fail('The build failed (see above).');

const addresses = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a && a.family === 'IPv4' && !a.internal)
  .map((a) => a.address);
if (addresses.length === 0) fail('This machine has no network address besides loopback; use npm start instead.');

const certDir = join(root, '.cert');
const key = join(certDir, 'key.pem');
const cert = join(certDir, 'cert.pem');
mkdirSync(certDir, { recursive: true });
const san = ['DNS:localhost', 'IP:127.0.0.1', ...addresses.map((a) => `IP:${a}`)].join(',');
const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '30', '-subj', '/CN=FOYER SCRIBE (local)', '-addext', `subjectAltName=${san}`, '-keyout', key, '-out', cert], { stdio: ['ignore', 'ignore', 'pipe'] });
if (made.error || made.status !== 0 || !existsSync(cert)) fail('openssl could not make a certificate: install openssl (Debian: apt-get install openssl).');

const { preview } = await import('vite');
const port = Number(process.env.PORT ?? 4443);
const server = await preview({ preview: { host: '0.0.0.0', port, strictPort: true, https: { key: readFileSync(key), cert: readFileSync(cert) } } });
for (const a of addresses) console.log(`FOYER SCRIBE is served at https://${a}:${port}/ (self-signed certificate)`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void server.close().then(() => process.exit(0)));
