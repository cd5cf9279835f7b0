/** Builds the bench pages, serves them on 127.0.0.1 and drives Debian's Chromium with a persistent profile. */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Keeps Chromium off the (closed) network.
const quietFlags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'];
const benchDir = resolve(import.meta.dirname, '..');
const root = resolve(benchDir, '..');

export function chromiumVersion(): string {
  const run = spawnSync(chromiumPath, ['--version']);
  return run.status === 0 ? run.stdout.toString().trim() : 'not found';
}

export interface BenchProfile {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/** A Chromium with a fresh persistent profile of its own (its own OPFS and service workers). */
export async function launchProfile(options: { microphoneWav?: string | undefined; serviceWorkers: 'allow' | 'block' }): Promise<BenchProfile> {
  const profileDir = mkdtempSync(join(tmpdir(), 'foyer-bench-profile-'));
  try {
    const microphone = options.microphoneWav ? [`--use-file-for-fake-audio-capture=${options.microphoneWav}`] : [];
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath,
      headless: true,
      args: [...quietFlags, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', ...microphone, '--autoplay-policy=no-user-gesture-required'],
      permissions: ['microphone'],
      serviceWorkers: options.serviceWorkers,
      viewport: { width: 390, height: 844 },
    });
    return {
      context,
      async close() {
        await context.close();
        rmSync(profileDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(profileDir, { recursive: true, force: true });
    throw error;
  }
}

export interface BenchBrowser {
  readonly baseUrl: string;
  readonly context: BrowserContext;
  page(name: string): Promise<Page>;
  close(): Promise<void>;
}

/** Build, serve and launch; `extraFiles` are copied beside the pages (e.g. the speech WAV). */
export async function startBenchBrowser(options: { extraFiles?: Record<string, string>; microphoneWav?: string; withApp?: boolean } = {}): Promise<BenchBrowser & { appBuilt: boolean | string }> {
  const configFile = join(benchDir, 'pages', 'vite.config.ts');
  const outDir = join(benchDir, 'dist');
  rmSync(outDir, { recursive: true, force: true });
  // The app at the root and the bench pages under /bench/: one origin, so they share OPFS.
  let appBuilt: boolean | string = false;
  if (options.withApp) {
    try {
      await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'warn', build: { outDir, emptyOutDir: false, sourcemap: false, chunkSizeWarningLimit: 4096 } });
      // An unminified copy under /dev/ (same origin, same OPFS) so that CPU profiles name functions.
      await build({ configFile: join(root, 'vite.config.ts'), root, base: '/dev/', logLevel: 'warn', build: { outDir: join(outDir, 'dev'), emptyOutDir: false, sourcemap: false, minify: false, chunkSizeWarningLimit: 4096 } });
      appBuilt = true;
    } catch (error) {
      appBuilt = `the app did not build: ${String(error).split('\n')[0]}`;
    }
  }
  await build({ configFile, logLevel: 'warn', build: { outDir: join(outDir, 'bench'), emptyOutDir: false } });
  for (const [name, from] of Object.entries(options.extraFiles ?? {})) copyFileSync(from, join(outDir, 'bench', name));
  const server: PreviewServer = await preview({ configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false } });
  const address = server.httpServer.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${address.port}`;
  let profile: BenchProfile;
  try {
    // The app's service worker would answer the bench pages' navigations with the app.
    profile = await launchProfile({ microphoneWav: options.microphoneWav, serviceWorkers: 'block' });
  } catch (error) {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    throw error;
  }
  const context = profile.context;
  return {
    appBuilt,
    baseUrl,
    context,
    async page(name) {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`  [${name}] ${String(e)}`));
      await page.goto(`${baseUrl}/bench/${name}.html`);
      await page.waitForFunction(() => document.title === 'ready');
      return page;
    },
    async close() {
      await profile.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
    },
  };
}
