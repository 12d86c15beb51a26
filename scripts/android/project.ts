// The Android project (android/) seen from the web project: the files the sync
// writes from the build settings, and the checks that the committed project
// still matches capacitor.config.ts and the Capacitor plugins in package.json.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AndroidBuildSettings } from './settings';

/** What the project needs of capacitor.config.ts. */
export interface CapacitorAppConfig {
  appId: string;
  appName: string;
  webDir?: string;
}

/** The web build that the Android app packs. */
export const WEB_DIR = 'dist';

/** Inside android/app: the files written from the build settings at every sync, kept out of git. */
export const BUILD_SETTINGS_DIR = 'build-settings';

/** A generated file: its path inside android/app and its text. */
export interface GeneratedFile {
  path: string;
  text: string;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The manifest placeholders app/build.gradle reads from settings.json. */
export function manifestPlaceholders(s: AndroidBuildSettings): Record<string, string> {
  return { appLinkScheme: s.appLink.scheme, appLinkHost: s.appLink.host, admobAppId: s.admobAppId };
}

/** Cleartext refused everywhere but on the hosts the settings name (the embedded backend of a local build). */
export function networkSecurityConfig(s: AndroidBuildSettings): string {
  const domains = s.cleartextHosts.map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>\n`).join('');
  const local = domains === '' ? '' : `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by npm run android:sync from the build settings. -->\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    local +
    '</network-security-config>\n'
  );
}

/**
 * The statement the site serves at /.well-known/assetlinks.json so that
 * Android opens its links in the app without asking.
 */
export function assetLinks(appId: string, fingerprints: string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/** Every file the sync writes into android/app for these settings. */
export function generatedFiles(config: CapacitorAppConfig, s: AndroidBuildSettings): GeneratedFile[] {
  const files: GeneratedFile[] = [
    {
      path: `${BUILD_SETTINGS_DIR}/settings.json`,
      text: `${JSON.stringify({ ...manifestPlaceholders(s), versionCode: s.versionCode, versionName: s.versionName, pushMessaging: s.pushMessaging }, null, 2)}\n`,
    },
    { path: `${BUILD_SETTINGS_DIR}/res/xml/network_security_config.xml`, text: networkSecurityConfig(s) },
  ];
  if (s.certFingerprints.length > 0) {
    files.push({ path: `${BUILD_SETTINGS_DIR}/assetlinks.json`, text: `${JSON.stringify(assetLinks(config.appId, s.certFingerprints), null, 2)}\n` });
  }
  return files;
}

/** Puts the placeholder values into a manifest the way the manifest merger does. */
export function resolvePlaceholders(manifest: string, placeholders: Record<string, string>): string {
  return manifest.replace(/\$\{(\w+)\}/g, (whole, name: string) => (name in placeholders ? escapeXml(placeholders[name]!) : whole));
}

interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: unknown };
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** The dependencies in package.json that are Capacitor plugins with Android code, sorted. */
export function capacitorAndroidPlugins(root: string): string[] {
  const pkg = readJson<PackageJson>(join(root, 'package.json'));
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const manifest = join(root, 'node_modules', name, 'package.json');
      return existsSync(manifest) && readJson<PackageJson>(manifest).capacitor?.android !== undefined;
    })
    .sort();
}

/** The plugin packages the Android project builds (capacitor.settings.gradle, written by the Capacitor CLI), sorted. */
export function registeredAndroidPlugins(androidDir: string): string[] {
  const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/new File\('\.\.\/node_modules\/((?:@[^/]+\/)?[^/]+)\//g)]
    .map((m) => m[1]!)
    .filter((name) => name !== '@capacitor/android')
    .sort();
}

/** The Gradle project name the Capacitor CLI gives a plugin package: "@capacitor/app" is "capacitor-app". */
export function gradleProjectName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

/** The plugin projects app/capacitor.build.gradle builds into the app, sorted. */
export function builtPluginProjects(androidDir: string): string[] {
  const gradle = readFileSync(join(androidDir, 'app/capacitor.build.gradle'), 'utf8');
  return [...gradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]!).sort();
}

/** Where the committed Android project disagrees with capacitor.config.ts and package.json; empty when in sync. */
export function projectMismatches(root: string, config: CapacitorAppConfig): string[] {
  const android = join(root, 'android');
  const found: string[] = [];
  const expect = (what: string, actual: string | undefined, wanted: string) => {
    if (actual !== wanted) found.push(`${what} is ${actual === undefined ? 'missing' : `"${actual}"`}, capacitor.config.ts says "${wanted}"`);
  };

  if (config.webDir !== WEB_DIR) found.push(`capacitor.config.ts: webDir is "${config.webDir}", the web build is in "${WEB_DIR}"`);

  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  expect('app/build.gradle: applicationId', /applicationId "([^"]+)"/.exec(gradle)?.[1], config.appId);
  expect('app/build.gradle: namespace', /namespace = "([^"]+)"/.exec(gradle)?.[1], config.appId);

  const strings = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  const string = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
  expect('strings.xml: app_name', string('app_name'), config.appName);
  expect('strings.xml: title_activity_main', string('title_activity_main'), config.appName);
  expect('strings.xml: package_name', string('package_name'), config.appId);

  const activity = join(android, 'app/src/main/java', ...config.appId.split('.'), 'MainActivity.java');
  if (!existsSync(activity)) found.push(`MainActivity.java is not in the package ${config.appId}`);

  const plugins = capacitorAndroidPlugins(root);
  const registered = registeredAndroidPlugins(android);
  const built = builtPluginProjects(android);
  const included = registered.map(gradleProjectName).sort();
  if (built.join() !== included.join()) {
    found.push(`plugins: app/capacitor.build.gradle builds ${built.join(', ')} but capacitor.settings.gradle includes ${included.join(', ')}`);
  }
  const missing = plugins.filter((p) => !registered.includes(p));
  const extra = registered.filter((p) => !plugins.includes(p));
  if (missing.length > 0) found.push(`plugins in package.json but not in the Android project: ${missing.join(', ')}`);
  if (extra.length > 0) found.push(`plugins in the Android project but not in package.json: ${extra.join(', ')}`);
  return found;
}
