#!/usr/bin/env node
// `npm run test:firebase`: the suites of test/emulators against Firebase's
// emulators (vitest.firebase.config.ts). Without the Firestore emulator's jar
// (the Debian package google-cloud-cli-firestore-emulator, or
// FIRESTORE_EMULATOR_JAR) it says so in one line and passes; a setting that
// names no file fails. The Firebase CLI and the functions' packages are
// installed on Node 22 when missing, and the functions built afresh.
// Arguments go to Vitest.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const VITEST = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const PACKAGE = 'google-cloud-cli-firestore-emulator';

function findJar() {
  const given = process.env.FIRESTORE_EMULATOR_JAR;
  if (given) return existsSync(given) ? { jar: given } : { missing: `FIRESTORE_EMULATOR_JAR names ${given}, which does not exist` };
  try {
    const files = execFileSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).split('\n');
    const jar = files.find((f) => f.endsWith('.jar') && existsSync(f));
    return jar ? { jar } : { missing: `the package ${PACKAGE} holds no jar` };
  } catch {
    return { missing: `the package ${PACKAGE} is not installed and FIRESTORE_EMULATOR_JAR is not set` };
  }
}

function run(args, what) {
  const done = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (done.status !== 0) {
    console.error(`firebase tests: ${what} failed`);
    process.exit(done.status ?? 1);
  }
}

const found = findJar();
if (found.missing && process.env.FIRESTORE_EMULATOR_JAR) {
  console.error(`firebase tests: ${found.missing}`);
  process.exit(1);
}
if (found.missing) {
  console.log(`firebase tests: skipped, no Firestore emulator (${found.missing})`);
  process.exit(0);
}
const args = process.argv.slice(2);
if (!existsSync(join(ROOT, 'firebase', 'emulators', 'node_modules', 'firebase-tools'))) run(['scripts/functions.mjs', '--install-emulators'], 'installing the Firebase CLI');
// The emulator runs the built functions, so they are built afresh.
run(['scripts/functions.mjs', '--build'], 'building the functions');
run([VITEST, 'run', '--config', 'vitest.firebase.config.ts', ...args], 'the suites on the emulators');
