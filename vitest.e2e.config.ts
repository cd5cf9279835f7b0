import { defineConfig } from 'vitest/config';

// Browser tests: Node-side Vitest driving Debian's Chromium through playwright-core
// against the built app served on 127.0.0.1.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
