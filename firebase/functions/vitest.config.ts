// The Cloud Functions' tests, run on Node 22 as Cloud Functions run them
// (scripts/functions.mjs), offline: no emulator, no project.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
