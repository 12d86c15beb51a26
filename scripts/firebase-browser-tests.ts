// The browser tests on the app built for Firebase: starts the local Firebase
// stack (firebase/functions/src/local-stack.ts) on free ports with the demo
// data, the app built into .tmp/dist-firebase so that dist/ keeps the
// embedded backend's build, and runs vitest.browser.config.ts against it with
// BROWSER_STACK=firebase (what cannot run there is skipped with its reason,
// test/browser/stacks.ts). Arguments are Vitest's file filters; without any,
// the files of FIREBASE_SUBSET run, which keeps the CI run short.
// Run through scripts/firebase-tests.mjs, which finds the emulator first.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalStack, type LocalStack } from '../firebase/functions/src/local-stack';
import { loadSettings } from '../server/settings';
import { HOST, PROJECT_ID, ROOT } from './emulators/firebase-emulators';
import { findChromium } from './demo-server.mjs';

/** The suites run on the Firebase stack when no filter is given: the core journeys. */
export const FIREBASE_SUBSET = ['test/browser/smoke.test.ts', 'test/browser/home.test.ts', 'test/browser/courses.test.ts', 'test/browser/store.test.ts', 'test/browser/community.test.ts', 'test/browser/console.test.ts', 'test/browser/console-catalogue.test.ts', 'test/browser/console-account.test.ts', 'test/browser/console-purchases.test.ts'];
export const FIREBASE_OUT_DIR = join('.tmp', 'dist-firebase');

function runVitest(args: string[], env: Record<string, string>): Promise<number> {
  const vitest = spawn(process.execPath, [join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', ...args], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return new Promise((res) => vitest.once('exit', (code) => res(code ?? 1)));
}

async function main(): Promise<number> {
  const chromium = findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-firebase-browser-'));
  const adminToken = randomBytes(24).toString('hex');
  let stack: LocalStack | undefined;
  const stop = async () => {
    await stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stop().then(() => process.exit(130)));
  }
  try {
    const settings = loadSettings({ ...process.env, PORT: '0', HOST: '127.0.0.1', SEED: 'demo', DATA_DIR: dataDir, ADMIN_TOKEN: adminToken, LOG_LEVEL: 'warn' });
    stack = await startLocalStack(settings, { outDir: FIREBASE_OUT_DIR, say: (line) => console.log(`firebase browser tests: ${line}`) });
    console.log(`firebase browser tests: the app built for Firebase at ${stack.url}, Chromium ${chromium}`);
    const filters = process.argv.slice(2);
    return await runVitest(['--config', 'vitest.browser.config.ts', ...(filters.length > 0 ? filters : FIREBASE_SUBSET)], {
      APP_URL: stack.url,
      CHROMIUM_PATH: chromium,
      ADMIN_TOKEN: adminToken,
      BROWSER_STACK: 'firebase',
      // The build itself, for the tests that serve it as Hosting does.
      APP_DIST: join(ROOT, FIREBASE_OUT_DIR),
      // The app built for Firebase talks to the emulators' own ports.
      STACK_HOSTS: [stack.emulators.firestore, stack.emulators.auth, stack.emulators.functions].map((port) => `${HOST}:${port}`).join(','),
      // For tests that act on accounts as another tool would (revoking their tokens).
      AUTH_EMULATOR_HOST: `${HOST}:${stack.emulators.auth}`,
      FIREBASE_PROJECT_ID: PROJECT_ID,
    });
  } finally {
    await stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`firebase browser tests: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  },
);
