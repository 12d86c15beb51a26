// The browser tests: Vitest in Node driving Chromium through playwright-core
// against the server that scripts/browser-tests.mjs starts (APP_URL).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One server and its demo data are shared, so files run one after another.
    fileParallelism: false,
  },
});
