#!/usr/bin/env node
// Hosting's predeploy step: puts the files the site serves beside the built app
// into dist/. Today that is the Android app's `assetlinks.json` (written by
// `npm run android:sync` when it is given signing certificates), served at
// /.well-known/assetlinks.json so that the site's links open the app. Without
// one, an earlier copy is removed, so a deploy never serves stale certificates.
// A build without the routes' shells (the embedded backend's) is refused.
// Usage (from firebase.json): node ../firebase/hosting-files.mjs

import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PLAIN_PAGE, SHELLS } from '../scripts/prerender-shells.mjs';

export const ASSET_LINKS_SOURCE = 'android/app/build-settings/assetlinks.json';
export const ASSET_LINKS_SERVED = '.well-known/assetlinks.json';

/** Copies (or removes) the served files for the project at `root`; answers what it did. */
export function placeHostingFiles(root) {
  const source = join(root, ASSET_LINKS_SOURCE);
  const target = join(root, 'dist', ASSET_LINKS_SERVED);
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ holds no built app: run the build first.');
  // The rewrites serve the shells: the embedded backend's build has none.
  const missing = [...SHELLS.map((shell) => shell.file), PLAIN_PAGE].filter((file) => !existsSync(join(root, 'dist', file)));
  if (missing.length > 0) throw new Error(`dist/ holds no ${missing.join(', ')}: build the app for Firebase (VITE_BACKEND=firebase) first.`);
  if (existsSync(source)) {
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(source, target);
    return `serving ${ASSET_LINKS_SOURCE} at /${ASSET_LINKS_SERVED}`;
  }
  rmSync(target, { force: true });
  return `no ${ASSET_LINKS_SOURCE} (npm run android:sync with ANDROID_CERT_SHA256 writes it): the site serves no assetlinks.json`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  console.log(placeHostingFiles(resolve(fileURLToPath(new URL('..', import.meta.url)))));
}
