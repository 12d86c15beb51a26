#!/usr/bin/env node
// `npm run start:firebase-local`: the app built for Firebase, on Firebase's
// emulators (firebase/functions/src/local-stack.ts). Without the Firestore
// emulator's jar it says so in one line and fails. The Firebase CLI and the
// functions' packages are installed on Node 22 when missing, and the functions
// built afresh, as for `npm run test:firebase`. Signals go on to the stack,
// which stops everything it started.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFirestoreJar } from './emulators/firestore-jar.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

const found = findFirestoreJar();
if (found.missing) {
  console.error(`start:firebase-local: no Firestore emulator (${found.missing})`);
  process.exit(1);
}
function run(args, what) {
  const done = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (done.status !== 0) {
    console.error(`start:firebase-local: ${what} failed`);
    process.exit(done.status ?? 1);
  }
}
if (!existsSync(join(ROOT, 'firebase', 'emulators', 'node_modules', 'firebase-tools'))) run(['scripts/functions.mjs', '--install-emulators'], 'installing the Firebase CLI');
run(['scripts/functions.mjs', '--build'], 'building the functions');

const stack = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'firebase', 'functions', 'src', 'local-stack.ts')], { cwd: ROOT, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stack.kill(signal));
stack.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
