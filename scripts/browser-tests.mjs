#!/usr/bin/env node
// Runs the browser tests: starts the embedded backend with the demo data on a
// free port and a fresh data directory, runs test/browser/*.test.ts with
// Vitest (vitest.browser.config.ts) against it, then stops it. The server
// records the shape of every query the pages ask, and firebase/indexes.test.ts
// then checks each against Firestore's index file. Arguments go to
// Vitest (`node scripts/browser-tests.mjs courses` runs the matching files). It builds
// nothing: `npm test` builds the app first.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, startDemoServer } from './demo-server.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const VITEST = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');

function fail(message) {
  console.error(`browser tests: ${message}`);
  process.exit(1);
}

let chromium;
try {
  chromium = findChromium();
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}

let server;
let exitCode = 1;
const shapesDir = mkdtempSync(join(tmpdir(), 'quillora-query-shapes-'));
const shapesFile = join(shapesDir, 'query-shapes.jsonl');

function runVitest(args, env) {
  const vitest = spawn(process.execPath, [VITEST, 'run', ...args], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return new Promise((res) => vitest.once('exit', (code) => res(code ?? 1)));
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    await server?.stop();
    process.exit(130);
  });
}

try {
  server = await startDemoServer({ label: 'browser', env: { QUERY_SHAPES_FILE: shapesFile } });
  console.log(`browser tests: server with demo data at ${server.url} (ready in ${(server.readyMs / 1000).toFixed(1)} s), Chromium ${chromium}`);
  exitCode = await runVitest(['--config', 'vitest.browser.config.ts', ...process.argv.slice(2)], {
    APP_URL: server.url,
    CHROMIUM_PATH: chromium,
    ADMIN_TOKEN: server.adminToken,
  });
  if (exitCode === 0) exitCode = await runVitest(['firebase/indexes.test.ts'], { QUERY_SHAPES_FILE: shapesFile });
  if (exitCode !== 0) process.stderr.write(`--- server output ---\n${server.log()}---------------------\n`);
} catch (e) {
  console.error(`browser tests: ${e instanceof Error ? e.message : String(e)}`);
  exitCode = 1;
} finally {
  await server?.stop();
  rmSync(shapesDir, { recursive: true, force: true });
}
process.exit(exitCode);
