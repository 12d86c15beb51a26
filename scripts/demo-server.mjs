// The demo server as `npm start` runs it, on a free port with a fresh data
// directory, for the browser tests and the home page's benchmark; and where
// their Chromium is.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
// Runs under this very Node, whatever PATH holds.
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const STARTUP_LIMIT_MS = 90_000;

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` on PATH; throws with what to install when there is none. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (isExecutable(given)) return given;
    throw new Error(`CHROMIUM_PATH is set to ${given}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, 'chromium');
    if (dir && isExecutable(file)) return file;
  }
  throw new Error(
    'Chromium was not found (neither CHROMIUM_PATH nor `chromium` on PATH).\n' +
      "Install Debian's chromium package (apt-get update && apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium executable.",
  );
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
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

function stopChild(child, graceMs = 10_000) {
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

/**
 * Starts `server/main.ts` with the demo data and a random admin token. Resolves
 * once it answers; on failure the error carries the server's output.
 */
export async function startDemoServer({ label = 'demo', env: extraEnv = {} } = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `quillora-${label}-`));
  const url = `http://127.0.0.1:${port}`;
  const adminToken = randomBytes(24).toString('hex');
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: 'demo', ADMIN_TOKEN: adminToken, PUBLIC_URL: url, ...extraEnv };
  const output = [];
  const child = spawn(process.execPath, [TSX, 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const log = () => Buffer.concat(output).toString();
  const stop = async () => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const started = Date.now();
  if (!(await waitUntilServing(url, child))) {
    await stop();
    throw new Error(`the server did not answer at ${url} within ${STARTUP_LIMIT_MS / 1000} s\n--- server output ---\n${log()}`);
  }
  return { url, adminToken, readyMs: Date.now() - started, log, stop };
}
