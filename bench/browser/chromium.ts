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

export function chromiumVersion(): string {
  const run = spawnSync(chromiumPath, ['--version']);
  return run.status === 0 ? run.stdout.toString().trim() : 'not found';
}

export interface BenchBrowser {
  readonly baseUrl: string;
  readonly context: BrowserContext;
  page(name: string): Promise<Page>;
  close(): Promise<void>;
}

/** Build, serve and launch; `extraFiles` are copied beside the pages (e.g. the speech WAV). */
export async function startBenchBrowser(extraFiles: Record<string, string> = {}): Promise<BenchBrowser> {
  const configFile = join(benchDir, 'pages', 'vite.config.ts');
  await build({ configFile, logLevel: 'warn' });
  for (const [name, from] of Object.entries(extraFiles)) copyFileSync(from, join(benchDir, 'dist', name));
  const server: PreviewServer = await preview({ configFile, logLevel: 'warn', preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false } });
  const address = server.httpServer.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const profileDir = mkdtempSync(join(tmpdir(), 'foyer-bench-profile-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath, headless: true, args: quietFlags });
  } catch (error) {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    rmSync(profileDir, { recursive: true, force: true });
    throw error;
  }
  return {
    baseUrl,
    context,
    async page(name) {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`  [${name}] ${String(e)}`));
      await page.goto(`${baseUrl}/${name}.html`);
      await page.waitForFunction(() => document.title === 'ready');
      return page;
    },
    async close() {
      await context.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
