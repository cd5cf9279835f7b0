import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = import.meta.dirname;

/** Test-only pages (e2e/harness/*.html) join the build only when the browser tests build it. */
function harnessPages(): Record<string, string> {
  if (!process.env.E2E_HARNESS) return {};
  const dir = resolve(root, 'e2e/harness');
  const pages = readdirSync(dir).filter((f) => f.endsWith('.html'));
  return Object.fromEntries(pages.map((f) => [`harness-${f.replace(/\.html$/, '')}`, resolve(dir, f)]));
}

/**
 * The page's first script only starts the file worker and then imports the app; these links let the
 * browser fetch the app's chunk and styles while the HTML is still being read, not after that script.
 */
function preloadApp(): Plugin {
  let base = '/';
  return {
    name: 'foyer-preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const app = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId === resolve(root, 'src/app/main.tsx'));
        if (!app || app.type !== 'chunk') return [];
        const styles = [...(app.viteMetadata?.importedCss ?? [])];
        // The chunks the app imports (the bundler's runtime among them), else each is found only once its importer runs.
        const first = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.dynamicImports.includes(app.fileName));
        const scripts = [...new Set([...(first?.type === 'chunk' ? first.imports : []), ...app.imports, app.fileName])].filter((file) => file !== first?.fileName);
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** Installable, offline-first: the service worker precaches the whole built app. */
const pwa = VitePWA({
  // A new version waits until every tab of the old one is gone: it reaches the user on the next
  // launch and never reloads a page in the middle of a recording. The archive lives in OPFS,
  // which service-worker updates do not touch.
  registerType: 'prompt',
  // Deferred: a plain script in the head would hold the page's parsing, and so the app's first script, until it arrived.
  injectRegister: 'script-defer',
  manifest: {
    name: 'FOYER SCRIBE',
    short_name: 'FOYER SCRIBE',
    description: 'Record, keep, play back and send spoken film reviews to Cinemoot.',
    lang: 'en-US',
    start_url: '.',
    scope: '.',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#02B5DD',
    theme_color: '#02B5DD',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,wav,txt,woff,woff2,wasm}'],
    globIgnores: ['e2e/**'],
    navigateFallbackDenylist: [/^\/e2e\//],
    // The encoder worker carries the AAC encoder's WASM (about 1.1 MB).
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  plugins: [react(), pwa, preloadApp()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  // Each worker is one file: WebKit evaluates a module worker's main script again when a chunk it
  // imports imports that script back, which gave the encoder worker two states.
  worker: { format: 'es', rolldownOptions: { output: { codeSplitting: false } } },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The encoder worker inlines the AAC encoder's WASM (about 1.1 MB); it loads only when recording starts.
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: { main: resolve(root, 'index.html'), ...harnessPages() },
      // The libraries in a chunk of their own (about half the app's start): the browser compiles each
      // script on a thread of its own, so two chunks are ready sooner than one of both their sizes. Only
      // libraries the start needs, and no module of ours (the first script would then wait for it). The
      // list virtualiser is the archive page's: it travels with the later views.
      output: { codeSplitting: { groups: [{ name: 'libraries', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] } },
    },
  },
});
