// Shared by `npm start` and `npm test`: install what is missing, find a browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { missingPackages, onPath } from './engine-programs.mjs';

export const root = new URL('..', import.meta.url).pathname;

/** Runs `npm ci` (or `npm install`) when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  console.log('Installing dependencies…');
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) fail('npm could not install the dependencies (see above).');
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) fail(`CHROMIUM_PATH names ${configured}, which does not exist.`);
    return configured;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

function isDebian() {
  try {
    return /^ID(_LIKE)?=.*debian/m.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

/** Finds Chromium, installing Debian's package through apt when running as root. Never downloads a browser build. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (isRoot() && isDebian()) {
    console.log('Installing Debian\'s chromium with apt-get…');
    if (aptInstall(['chromium'])) {
      const installed = findChromium();
      if (installed) return installed;
    }
    fail('apt-get could not install chromium; install it by hand or set CHROMIUM_PATH to a Chromium binary.');
  }
  fail(
    isDebian()
      ? 'Chromium is missing: run "sudo apt-get install chromium" (or set CHROMIUM_PATH to a Chromium binary), then npm test again.'
      : 'Chromium is missing: install Chromium from your system\'s packages and set CHROMIUM_PATH to its binary, then npm test again.',
  );
}

/**
 * Finds ffmpeg (FFMPEG_PATH, else on the PATH), which decodes takes in Node: installs Debian's package through apt
 * when running as root, like the browser.
 */
export function ensureFfmpeg() {
  const configured = process.env.FFMPEG_PATH;
  if (configured) {
    if (!existsSync(configured)) fail(`FFMPEG_PATH names ${configured}, which does not exist.`);
    return configured;
  }
  const found = onPath('ffmpeg');
  if (found) return found;
  if (process.getuid?.() === 0 && isDebian()) {
    console.log("Installing Debian's ffmpeg with apt-get…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'ffmpeg'], { stdio: 'inherit', env });
    const installed = install && install.status === 0 ? onPath('ffmpeg') : undefined;
    if (installed) return installed;
    fail('apt-get could not install ffmpeg; install it by hand or set FFMPEG_PATH to an ffmpeg binary.');
  }
  fail(
    isDebian()
      ? 'ffmpeg is missing: run "sudo apt-get install ffmpeg" (or set FFMPEG_PATH to an ffmpeg binary), then npm test again.'
      : 'ffmpeg is missing: install ffmpeg from your system\'s packages (or set FFMPEG_PATH to its binary), then npm test again.',
  );
}

const isRoot = () => process.getuid?.() === 0;

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  return update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env }).status === 0;
}

/**
 * Installs what the Firefox ESR and WebKitGTK runs need through apt as root on Debian. Elsewhere,
 * or when apt fails, says in one line what to install: the browser tests then run the engines
 * that are here.
 */
export function ensureEnginePackages() {
  let missing = missingPackages();
  if (missing.length === 0) return;
  if (isRoot() && isDebian()) {
    console.log(`Installing Debian's ${missing.join(' ')} with apt-get…`);
    aptInstall(missing);
    missing = missingPackages();
    if (missing.length === 0) return;
  }
  const skipped = [
    missingPackages(['firefox', 'pulseaudio']).length > 0 && 'Firefox ESR',
    missingPackages(['webKitDriver', 'miniBrowser', 'xvfb', 'pulseaudio']).length > 0 && 'WebKitGTK',
  ].filter(Boolean);
  console.log(
    isDebian()
      ? `The road in ${skipped.join(' and ')} is skipped: run "sudo apt-get install ${missing.join(' ')}" to test there too.`
      : `The road in ${skipped.join(' and ')} is skipped: install Firefox ESR, WebKitGTK's WebKitWebDriver and MiniBrowser, Xvfb and PulseAudio from your system's packages (Debian names: ${missing.join(' ')}) to test there too.`,
  );
}

export function fail(message) {
  console.error(message);
  process.exit(1);
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

export function npx(bin) {
  return join(root, 'node_modules', '.bin', bin);
}

export { execFileSync };
