// The benchmark pages (bench/pages/*.html), built apart from the app and served by vite preview.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const pages = import.meta.dirname;

export default defineConfig({
  root: pages,
  base: './',
  logLevel: 'warn',
  worker: { format: 'es' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // BENCH_UNMINIFIED=1: function names stay readable in CPU profiles (the figures then are not comparable).
    minify: process.env.BENCH_UNMINIFIED !== '1',
    outDir: resolve(pages, '..', 'dist'),
    emptyOutDir: true,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: Object.fromEntries(
        readdirSync(pages)
          .filter((f) => f.endsWith('.html'))
          .map((f) => [f.replace(/\.html$/, ''), resolve(pages, f)]),
      ),
    },
  },
});
