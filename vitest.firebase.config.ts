// The tests of the Firebase side (`npm run test:firebase`, through
// scripts/firebase-tests.mjs): the suites of test/emulators against Firebase's
// Firestore, Auth and Functions emulators, which test/emulators/setup.ts
// starts once for all of them.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/emulators/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/emulators/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // The suites share the emulators (and the Functions emulator runs one request at a time).
    fileParallelism: false,
  },
});
