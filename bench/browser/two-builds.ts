/**
 * Two builds of the app on one origin for an A/B run: each tree built under its own base path (`/a/`,
 * `/b/`), so both open the same seeded archive, beside the bench pages, in a profile with service
 * workers blocked.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build, preview } from 'vite';
import { makeSpeechWav } from '../node/encode-section';
import { launchProfile } from './chromium';

export interface TwoBuilds {
  readonly baseUrl: string;
  readonly context: BrowserContext;
  /** Puts `reviews` reviews into the profile's archive through the bench's seed page. */
  seed(reviews: number): Promise<void>;
  close(): Promise<void>;
}

export async function serveTwoBuilds(trees: { readonly a: string; readonly b: string }, options: { readonly minify?: boolean; readonly tempPrefix: string }): Promise<TwoBuilds> {
  const outDir = mkdtempSync(join(tmpdir(), options.tempPrefix));
  const benchPages = join(import.meta.dirname, '..', 'pages', 'vite.config.ts');
  for (const [name, root] of Object.entries(trees)) {
    await build({ configFile: join(root, 'vite.config.ts'), root, base: `/${name}/`, logLevel: 'warn', build: { outDir: join(outDir, name), emptyOutDir: false, sourcemap: false, minify: options.minify ?? true, chunkSizeWarningLimit: 4096 } });
  }
  await build({ configFile: benchPages, logLevel: 'warn', build: { outDir: join(outDir, 'bench'), emptyOutDir: false } });
  copyFileSync(makeSpeechWav(outDir).path, join(outDir, 'bench', 'speech.wav'));
  const server = await preview({ configFile: benchPages, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false } });
  const baseUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  const profile = await launchProfile({ serviceWorkers: 'block' });
  const context = profile.context;
  return {
    baseUrl,
    context,
    async seed(reviews) {
      const seeder = await context.newPage();
      await seeder.goto(`${baseUrl}/bench/seed.html`);
      await seeder.waitForFunction(() => document.title === 'ready');
      const seeded = await seeder.evaluate((n) => window.seedBench.seed(n, './speech.wav'), reviews);
      await seeder.close();
      if (seeded.reviews !== reviews) throw new Error(`seeded ${seeded.reviews} of ${reviews} reviews`);
    },
    async close() {
      await profile.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
