#!/usr/bin/env node
// `npm run test:firebase` (and `npm test`): the suites of test/emulators
// against Firebase's emulators (vitest.firebase.config.ts), then the core
// browser suites on the app built for Firebase (scripts/firebase-browser-tests.ts;
// `browser` or `emulators` first runs only those). Without the Firestore emulator's jar
// (the Debian package google-cloud-cli-firestore-emulator, or
// FIRESTORE_EMULATOR_JAR) it says so in one line and passes; a setting that
// names no file fails. The Firebase CLI and the functions' packages are
// installed on Node 22 when missing, and the functions built afresh.
// Arguments go to Vitest.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFirestoreJar } from './emulators/firestore-jar.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const VITEST = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');

function run(args, what) {
  const done = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (done.status !== 0) {
    console.error(`firebase tests: ${what} failed`);
    process.exit(done.status ?? 1);
  }
}

const found = findFirestoreJar();
if (found.missing && process.env.FIRESTORE_EMULATOR_JAR) {
  console.error(`firebase tests: ${found.missing}`);
  process.exit(1);
}
if (found.missing) {
  console.log(`firebase tests: skipped, no Firestore emulator (${found.missing})`);
  process.exit(0);
}
const [first, ...rest] = process.argv.slice(2);
const only = first === 'browser' || first === 'emulators' ? first : null;
const args = only ? rest : process.argv.slice(2);
if (!existsSync(join(ROOT, 'firebase', 'emulators', 'node_modules', 'firebase-tools'))) run(['scripts/functions.mjs', '--install-emulators'], 'installing the Firebase CLI');
// The emulator runs the built functions, so they are built afresh.
run(['scripts/functions.mjs', '--build'], 'building the functions');
if (only !== 'browser') run([VITEST, 'run', '--config', 'vitest.firebase.config.ts', ...args], 'the suites on the emulators');
if (only !== 'emulators') run([join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/firebase-browser-tests.ts', ...(only === 'browser' ? args : [])], 'the browser tests on the Firebase stack');
