#!/usr/bin/env node
// The Cloud Functions' checks (part of `npm test`): type-check, bundle and
// test firebase/functions on Node 22, the runtime they are deployed on
// (firebase-admin 14 needs it), through npx from the npm registry, as the
// Android sync runs the Capacitor CLI. Its locked dependencies are installed
// on the same Node first when they are missing; `--install` only installs them
// (.ci/run does it as a step of its own), with the Firebase CLI that runs the
// emulators for `npm run test:firebase` (firebase/emulators, a package of its
// own so that the deployed functions carry none of it).

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const FUNCTIONS = join(ROOT, 'firebase', 'functions');
const EMULATORS = join(ROOT, 'firebase', 'emulators');
/** The Node of the functions' runtime (`engines` in firebase/functions/package.json). */
export const FUNCTIONS_NODE = 'node@22.23.3';

function onNode22(command, cwd = FUNCTIONS) {
  const run = spawnSync('npx', ['--yes', '-p', FUNCTIONS_NODE, '-c', command], { cwd, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`functions: "${command}" failed`);
    process.exit(run.status ?? 1);
  }
}

if (process.argv.includes('--install')) {
  onNode22('npm ci --no-audit --no-fund');
  onNode22('npm ci --no-audit --no-fund', EMULATORS);
  process.exit(0);
}
if (process.argv.includes('--install-emulators')) {
  onNode22('npm ci --no-audit --no-fund', EMULATORS);
  process.exit(0);
}
const installed = existsSync(join(FUNCTIONS, 'node_modules', 'firebase-functions'));
if (process.argv.includes('--build')) {
  if (!installed) onNode22('npm ci --no-audit --no-fund');
  onNode22('npm run build --silent');
  process.exit(0);
}
if (!installed) {
  console.log('functions: installing the packages of firebase/functions on Node 22 (once)');
  onNode22('npm ci --no-audit --no-fund');
}

const tsc = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
onNode22(`node ${JSON.stringify(tsc)} -p tsconfig.json`);
onNode22('npm run build --silent');
onNode22(`node ${JSON.stringify(vitest)} run`);
