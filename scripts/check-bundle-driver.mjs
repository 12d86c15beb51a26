#!/usr/bin/env node
// Checks that the build setting VITE_BACKEND picks the only driver in the bundle:
// a local build holds no Firebase code, and a Firebase build builds and holds it.
// Builds the app's page together with the backend module into temporary
// directories (the page may not reach the backend yet), then searches every
// emitted script for marks that only Firebase's SDK carries.
//
// Usage: node scripts/check-bundle-driver.mjs   (exit code 0 when both builds are right)

import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Strings found in Firebase's SDK and nowhere in our own code. */
const FIREBASE_MARKS = ['@firebase/', 'firestore.googleapis.com', 'identitytoolkit.googleapis.com', 'firebasestorage.googleapis.com'];

async function* scripts(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* scripts(path);
    else if (/\.(m?js|cjs)$/.test(entry.name)) yield path;
  }
}

/** The backend module, or while it is not written yet, a stand-in that exports the chosen driver. */
async function backendEntry(work) {
  const index = join(root, 'src/core/backend/index.ts');
  if (existsSync(index)) return index;
  const standIn = join(work, 'backend-entry.ts');
  await writeFile(standIn, "export * from '#backend-driver';\n");
  return standIn;
}

async function buildWith(driver, work) {
  const outDir = join(work, `dist-${driver}`);
  const input = { backend: await backendEntry(work) };
  if (existsSync(join(root, 'index.html'))) input.app = join(root, 'index.html');
  // The administrators' console signs in through Firebase only in a Firebase build.
  if (existsSync(join(root, 'admin.html'))) input.console = join(root, 'admin.html');
  process.env.VITE_BACKEND = driver;
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      // The size of chunks is the app build's concern, not this check's.
      chunkSizeWarningLimit: 1 << 20,
      rolldownOptions: { input, preserveEntrySignatures: 'exports-only' },
    },
  });
  const found = [];
  for await (const file of scripts(outDir)) {
    const text = await readFile(file, 'utf8');
    for (const mark of FIREBASE_MARKS) if (text.includes(mark)) found.push(`${relative(outDir, file)}: ${mark}`);
  }
  return found;
}

const work = await mkdtemp(join(tmpdir(), 'bundle-driver-'));
const failures = [];
try {
  const local = await buildWith('local', work);
  if (local.length > 0) failures.push(`VITE_BACKEND=local bundles Firebase code:\n  ${local.join('\n  ')}`);
  else console.log('VITE_BACKEND=local: no Firebase code in any chunk');

  const firebase = await buildWith('firebase', work);
  if (firebase.length === 0) failures.push('VITE_BACKEND=firebase built, but no chunk holds the Firebase driver');
  else console.log('VITE_BACKEND=firebase: builds, with the Firebase SDK in the bundle');
} catch (e) {
  failures.push(`A build failed (VITE_BACKEND=${process.env.VITE_BACKEND}): ${e instanceof Error ? e.message : String(e)}`);
} finally {
  await rm(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
