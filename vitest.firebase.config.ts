// The tests of the Firebase side (`npm run test:firebase`, through
// scripts/firebase-tests.mjs): the suites of test/emulators against Firebase's
// Firestore, Auth and Functions emulators, which test/emulators/setup.ts
// starts once for all of them.
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      // The app's modules (the session, the sign-in records) over the Firebase driver, as a Firebase build has them.
      '#backend-driver': fileURLToPath(new URL('./src/core/backend/drivers/firebase/index.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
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
