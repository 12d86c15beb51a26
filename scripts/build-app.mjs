#!/usr/bin/env node
// Builds the app into dist/, or the folder --out-dir names (vite build; then
// Vite's server build of the renderer of first views into its .server/
// folder, which the embedded backend loads and never serves; then the
// compressed copies) and keeps
// a fingerprint of what the build read beside it: the app's sources, the
// build's settings and the VITE_* variables. With --if-changed it builds only
// when that fingerprint differs from the last build's, and says which it did.
// Two builds of one checkout at once (two `npm start`, or a start and a test
// run) take turns: the later one waits for the earlier and then decides.
// Another folder holds another variant (the Firebase build of the browser
// tests beside the embedded backend's in dist/).
// Usage: node scripts/build-app.mjs [--if-changed] [--out-dir <folder>]

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const FOLDERS = ['src', 'console', 'engine', 'model', 'public', 'viewer'];
const FILES = ['index.html', 'admin.html', 'vite.config.ts', 'tsconfig.json', 'env.d.ts', 'package.json', 'package-lock.json', 'scripts/compress-dist.mjs', 'scripts/prerender-shells.mjs'];
/** Tests are not part of the build. */
const NOT_BUILT = /\.test\.ts$/;

function* filesUnder(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (!NOT_BUILT.test(entry.name)) yield path;
  }
}

/** What the build of the project at `root` reads, as one hash. */
export function fingerprint(root, env) {
  const hash = createHash('sha256');
  const envFiles = readdirSync(root).filter((name) => name === '.env' || name.startsWith('.env.'));
  const files = [...FOLDERS.flatMap((f) => [...filesUnder(join(root, f))]), ...[...FILES, ...envFiles].map((f) => join(root, f)).filter((f) => existsSync(f))];
  for (const file of files.sort()) hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  for (const [name, value] of Object.entries(env).filter(([name]) => name.startsWith('VITE_')).sort()) hash.update(`${name}=${value}\0`);
  return hash.digest('hex');
}

/** The fingerprint the last complete build of the project at `root` into `outDir` left, or null. */
export function lastBuild(root, outDir = 'dist') {
  const stamp = join(root, outDir, STAMP_NAME);
  const complete = [join(outDir, 'index.html'), rendererOf(outDir)].every((f) => existsSync(join(root, f)));
  return existsSync(stamp) && complete ? readFileSync(stamp, 'utf8').trim() : null;
}

const STAMP_NAME = '.build-inputs';
/** The server build's renderer of first views (src/app/render-first-view.ts) in a build's folder, as server/first-view.ts loads it. */
const rendererOf = (outDir) => join(outDir, '.server', 'render-first-view.js');

/** Whether a process with this id runs (one of another user counts as running). */
function running(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Takes the build lock of the project at `root` (`.tmp/build.lock`, holding
 * the builder's process id), waiting while another running build holds it;
 * a lock left by a build that no longer runs is taken over. `onWait` is told
 * once, with the holder's id, when this has to wait. Returns the release.
 */
export function acquireBuildLock(root, { onWait = () => {}, pollMs = 200 } = {}) {
  const lock = join(root, '.tmp', 'build.lock');
  mkdirSync(join(root, '.tmp'), { recursive: true });
  let told = false;
  for (;;) {
    try {
      const fd = openSync(lock, 'wx');
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return () => {
        try {
          if (readFileSync(lock, 'utf8').trim() === String(process.pid)) unlinkSync(lock);
        } catch {
          // Already gone.
        }
      };
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    let holder = NaN;
    try {
      holder = Number.parseInt(readFileSync(lock, 'utf8'), 10);
    } catch {
      continue; // Released between the two calls.
    }
    // An empty file is one being written this instant: its writer runs.
    if (Number.isInteger(holder) && !running(holder)) {
      rmSync(lock, { force: true });
      continue;
    }
    if (!told) {
      told = true;
      onWait(holder);
    }
    sleep(pollMs);
  }
}

function run(args) {
  const done = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

function main() {
  const release = acquireBuildLock(ROOT, {
    onWait: (pid) => console.log(`Another build of the app is running${Number.isInteger(pid) ? ` (process ${pid})` : ''}: waiting for it to finish.`),
  });
  process.on('exit', release);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
  const at = process.argv.indexOf('--out-dir');
  const outDir = at >= 0 ? process.argv[at + 1] : 'dist';
  if (!outDir || outDir.startsWith('-')) {
    console.error('build-app: --out-dir needs a folder');
    process.exit(2);
  }
  const stamp = join(ROOT, outDir, STAMP_NAME);
  // Taken before building, so a source changed during the build makes the next start build again.
  const now = fingerprint(ROOT, process.env);
  if (process.argv.includes('--if-changed')) {
    const last = lastBuild(ROOT, outDir);
    if (last === now) {
      console.log('The app is built and its sources have not changed since: not building it again.');
      return;
    }
    const reason =
      last !== null
        ? 'The app’s sources changed since its last build: building it again.'
        : existsSync(join(ROOT, outDir, 'index.html'))
          ? `The app’s build in ${outDir}/ did not come from this script, so its sources are unknown: building it again.`
          : 'The app has not been built yet: building it.';
    console.log(reason);
  }
  // A build cut short leaves no fingerprint, so the next start builds again.
  rmSync(stamp, { force: true });
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  run([vite, 'build', '--outDir', outDir, '--emptyOutDir']);
  run([vite, 'build', '--ssr', 'src/app/render-first-view.ts', '--outDir', join(outDir, '.server'), '--emptyOutDir', '--logLevel', 'warn']);
  // Hosting renders nothing per request: the Firebase build brings its routes' shells (scripts/prerender-shells.mjs).
  if (loadEnv('production', ROOT, 'VITE_').VITE_BACKEND === 'firebase') run([join(ROOT, 'scripts', 'prerender-shells.mjs'), outDir]);
  run([join(ROOT, 'scripts', 'compress-dist.mjs'), outDir]);
  writeFileSync(stamp, `${now}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
