// `npm run android:sync`: builds the web app for Android, writes the files the
// Android project takes from the build settings, and runs the Capacitor CLI's
// sync (web assets, plugins, configuration) under the Node it needs, fetched
// from the npm registry by npx, so that nobody installs a second Node by hand.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { projectMismatches, generatedFiles, BUILD_SETTINGS_DIR, type CapacitorAppConfig } from './project';
import { androidBuildSettings, type AndroidEnv } from './settings';

/** The Node the Capacitor CLI runs on (it needs 22 or newer; the project's tools run on 20). */
export const CAPACITOR_NODE = 'node@22.23.3';

/** The environment variable capacitor.config.ts reads to let the app's page reach an http backend. */
export const MIXED_CONTENT_VARIABLE = 'ANDROID_ALLOW_MIXED_CONTENT';

export type Runner = (command: string, args: string[], env: NodeJS.ProcessEnv) => Promise<void>;

export interface SyncOptions {
  /** The web project's root. */
  root: string;
  /** The variables of the build: the environment merged with the .env files of the mode. */
  env: AndroidEnv;
  /** The Vite mode the web app is built in. */
  mode: string;
  config: CapacitorAppConfig;
  run: Runner;
  log(line: string): void;
}

export class SyncError extends Error {}

interface PackageJson {
  version: string;
  devDependencies?: Record<string, string>;
}

function readPackage(root: string): PackageJson {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as PackageJson;
}

function pinnedCliVersion(pkg: PackageJson): string {
  const version = pkg.devDependencies?.['@capacitor/cli'];
  if (!version) throw new SyncError('package.json pins no @capacitor/cli in devDependencies');
  return version;
}

/** Runs the sync; throws SyncError (or the settings' error) with a message for a person. */
export async function syncAndroid(o: SyncOptions): Promise<void> {
  const pkg = readPackage(o.root);
  const settings = androidBuildSettings(o.env, pkg.version);
  const appDir = join(o.root, 'android', 'app');
  const before = projectMismatches(o.root, o.config).filter((m) => !m.startsWith('plugins'));
  if (before.length > 0) throw new SyncError(`android/ does not match capacitor.config.ts:\n  ${before.join('\n  ')}`);
  if (settings.pushMessaging && !existsSync(join(appDir, 'google-services.json'))) {
    throw new SyncError(
      'A Firebase build needs the Firebase project\'s android/app/google-services.json (push messages come through it). ' +
        'Download it from the project settings of the Firebase console, for the Android app ' +
        `${o.config.appId}.`,
    );
  }
  for (const warning of settings.warnings) o.log(`warning: ${warning}`);

  const env: NodeJS.ProcessEnv = { ...process.env, ...(settings.webEnv as Record<string, string>) };
  o.log(`Building the web app (${settings.backendKind} backend) into dist/`);
  // The Android app gets the plain build: the pre-compressed copies only serve the embedded backend's visitors.
  await o.run(process.execPath, [join(o.root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', o.mode], env);

  // Written afresh, so that nothing of an earlier build's settings (an assetlinks.json) stays.
  rmSync(join(appDir, BUILD_SETTINGS_DIR), { recursive: true, force: true });
  for (const file of generatedFiles(o.config, settings)) {
    const path = join(appDir, file.path);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, file.text);
  }

  const cli = `@capacitor/cli@${pinnedCliVersion(pkg)}`;
  o.log(`Syncing android/ with ${cli} on ${CAPACITOR_NODE}`);
  const capEnv = { ...env, [MIXED_CONTENT_VARIABLE]: settings.cleartextHosts.length > 0 ? 'true' : 'false' };
  await o.run('npx', ['--yes', '-p', CAPACITOR_NODE, '-p', cli, 'cap', 'sync', 'android'], capEnv);

  const after = projectMismatches(o.root, o.config);
  if (after.length > 0) throw new SyncError(`android/ is still out of step after the sync:\n  ${after.join('\n  ')}`);

  if (settings.certFingerprints.length > 0) {
    const links = join(appDir, BUILD_SETTINGS_DIR, 'assetlinks.json');
    o.log(`The site must serve ${relative(o.root, links)} at ${settings.siteUrl}/.well-known/assetlinks.json (Firebase Hosting's deploy puts it there)`);
  } else {
    o.log('No ANDROID_CERT_SHA256 given, so no assetlinks.json: the site\'s links will not open the app without asking.');
  }
  o.log('android/ is ready: open it in Android Studio, or build with android/gradlew.');
}

/** Runs a command with inherited output; rejects when it fails. */
export const runInherited: Runner = (command, args, env) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new SyncError(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`)),
    );
  });

async function main(): Promise<void> {
  const root = join(import.meta.dirname, '..', '..');
  const modeAt = process.argv.indexOf('--mode');
  const mode = modeAt >= 0 ? (process.argv[modeAt + 1] ?? 'production') : 'production';
  const { loadEnv } = await import('vite');
  const env = loadEnv(mode, root, ['VITE_', 'ANDROID_']) as AndroidEnv;
  const config = ((await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as { default: CapacitorAppConfig }).default;
  await syncAndroid({ root, env, mode, config, run: runInherited, log: (line) => console.log(line) });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
