#!/usr/bin/env node
// Runs the browser tests: starts the embedded backend with the demo data on a
// free port and a fresh data directory, runs test/browser/*.test.ts with
// Vitest (vitest.browser.config.ts) against it, then stops it. It builds
// nothing: `npm test` builds the app first.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
// Both tools run under this very Node, whatever PATH holds.
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const VITEST = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const STARTUP_LIMIT_MS = 90_000;

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (isExecutable(given)) return given;
    fail(`CHROMIUM_PATH is set to ${given}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, 'chromium');
    if (dir && isExecutable(file)) return file;
  }
  fail(
    'The browser tests need Chromium, and none was found (neither CHROMIUM_PATH nor `chromium` on PATH).\n' +
      "Install Debian's chromium package (apt-get update && apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium executable.",
  );
}

function fail(message) {
  console.error(`browser tests: ${message}`);
  process.exit(1);
}

function freePort() {
  return new Promise((res, rej) => {
    const probe = createServer();
    probe.once('error', rej);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => res(port));
    });
  });
}

async function waitUntilServing(url, server) {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) return false;
    try {
      const res = await fetch(url);
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

function stop(child, graceMs = 10_000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((res) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      res();
    });
    child.kill('SIGTERM');
  });
}

const chromium = findChromium();
const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'quillora-browser-'));
const appUrl = `http://127.0.0.1:${port}`;
const adminToken = randomBytes(24).toString('hex');
const serverEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: 'demo', ADMIN_TOKEN: adminToken, PUBLIC_URL: appUrl };

const serverLog = [];
const server = spawn(process.execPath, [TSX, 'server/main.ts'], { cwd: ROOT, env: serverEnv, stdio: ['ignore', 'pipe', 'pipe'] });
server.stdout.on('data', (chunk) => serverLog.push(chunk));
server.stderr.on('data', (chunk) => serverLog.push(chunk));
const printServerLog = () => process.stderr.write(`--- server output ---\n${Buffer.concat(serverLog).toString()}---------------------\n`);

let exitCode = 1;
const cleanUp = async () => {
  await stop(server);
  rmSync(dataDir, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    await cleanUp();
    process.exit(130);
  });
}

try {
  const started = Date.now();
  if (!(await waitUntilServing(appUrl, server))) {
    printServerLog();
    throw new Error(`the server did not answer at ${appUrl} within ${STARTUP_LIMIT_MS / 1000} s`);
  }
  console.log(`browser tests: server with demo data at ${appUrl} (ready in ${((Date.now() - started) / 1000).toFixed(1)} s), Chromium ${chromium}`);
  const vitest = spawn(process.execPath, [VITEST, 'run', '--config', 'vitest.browser.config.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, APP_URL: appUrl, CHROMIUM_PATH: chromium, ADMIN_TOKEN: adminToken },
  });
  exitCode = await new Promise((res) => vitest.once('exit', (code) => res(code ?? 1)));
  if (exitCode !== 0) printServerLog();
} catch (e) {
  console.error(`browser tests: ${e instanceof Error ? e.message : String(e)}`);
  exitCode = 1;
} finally {
  await cleanUp();
}
process.exit(exitCode);
