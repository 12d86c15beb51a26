// The Android app's build settings: the values its manifest, resources and
// web assets vary by. They come from the same variables as the app's own
// settings (VITE_*, through the same address rules) plus a few that only the
// Android project reads (ANDROID_*).

import { buildAddresses, envText, type BuildEnv } from '../../src/core/build-addresses';

export type AndroidEnv = BuildEnv & Partial<Record<AndroidVariable, string>>;

export type AndroidVariable = 'ANDROID_ADMOB_APP_ID' | 'ANDROID_CERT_SHA256' | 'ANDROID_VERSION_CODE';

/** The application id of the advertising service's sample app, which only ever serves test advertisements. */
export const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

/**
 * Where a local build looks for the embedded backend when none is named: the
 * Android emulator's address for the computer it runs on.
 */
export const EMULATOR_BACKEND_URL = 'http://10.0.2.2:8080';

/** The web view's own origin: the app's page is served from it inside the app, so it is never the backend's. */
const APP_ORIGIN = 'https://localhost';

export interface AppLink {
  scheme: 'http' | 'https';
  host: string;
}

export interface AndroidBuildSettings {
  backendKind: 'local' | 'firebase';
  /** The store's version number, which every upload must raise. */
  versionCode: number;
  /** The version people see: the package's. */
  versionName: string;
  /** The variables the web app is built with (the embedded backend's address filled in for a local build). */
  webEnv: BuildEnv;
  /** The web site whose links open the app. */
  siteUrl: string;
  appLink: AppLink;
  /** Hosts reached over plain http: the embedded backend's in a local build, none otherwise. */
  cleartextHosts: string[];
  admobAppId: string;
  /** Push messages come through the Firebase project, so only a Firebase build has them. */
  pushMessaging: boolean;
  /** SHA-256 fingerprints of the certificates that sign the app, for the site's assetlinks.json. */
  certFingerprints: string[];
  /** What a person should know about these settings; none stops the build. */
  warnings: string[];
}

export class AndroidSettingsError extends Error {}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const IPV6 = /^[0-9A-Fa-f:.]+$/;
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

function parseAddress(name: string, address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new AndroidSettingsError(`${name} is not an address: "${address}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AndroidSettingsError(`${name} must be an http: or https: address: "${address}"`);
  }
  return url;
}

/** The host name of an address as the manifest and the network rules name it (IPv6 without brackets). */
function hostOf(name: string, url: URL): string {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!HOST.test(host) && !(host.includes(':') && IPV6.test(host))) {
    throw new AndroidSettingsError(`${name} has a host name the Android project cannot use: "${url.hostname}"`);
  }
  return host;
}

/** A SHA-256 certificate fingerprint as assetlinks.json writes it: 32 upper-case hex pairs joined by ":". */
export function normaliseFingerprint(text: string): string {
  const hex = text.replace(/:/g, '').trim().toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new AndroidSettingsError(`ANDROID_CERT_SHA256 holds something that is not a SHA-256 fingerprint: "${text.trim()}"`);
  }
  return hex.match(/../g)!.join(':');
}

/** The largest version code the store accepts. */
const MAX_VERSION_CODE = 2_100_000_000;

/** The Android build settings for these variables and package version; throws AndroidSettingsError naming a wrong value. */
export function androidBuildSettings(env: AndroidEnv, versionName: string): AndroidBuildSettings {
  const backendKind = env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
  const warnings: string[] = [];
  const webEnv: BuildEnv = { ...env };
  if (backendKind === 'local' && !envText(env, 'VITE_LOCAL_BACKEND_URL')) {
    webEnv.VITE_LOCAL_BACKEND_URL = EMULATOR_BACKEND_URL;
    warnings.push(`VITE_LOCAL_BACKEND_URL is not set: the app will look for the embedded backend at ${EMULATOR_BACKEND_URL}, which only the emulator reaches.`);
  }
  const addresses = buildAddresses(webEnv, APP_ORIGIN);

  const cleartextHosts: string[] = [];
  if (backendKind === 'local') {
    const backend = parseAddress('VITE_LOCAL_BACKEND_URL', addresses.localBackendUrl);
    if (backend.protocol === 'http:') cleartextHosts.push(hostOf('VITE_LOCAL_BACKEND_URL', backend));
  }

  const site = parseAddress('VITE_SITE_URL', addresses.siteUrl);
  const appLink: AppLink = { scheme: site.protocol === 'https:' ? 'https' : 'http', host: hostOf('VITE_SITE_URL', site) };
  if (backendKind === 'firebase' && appLink.scheme !== 'https') {
    warnings.push(`The site ${addresses.siteUrl} is not https: Android will not verify its links, so they open in the browser.`);
  }

  const admobAppId = envText(env, 'ANDROID_ADMOB_APP_ID') ?? TEST_ADMOB_APP_ID;
  if (!ADMOB_APP_ID.test(admobAppId)) {
    throw new AndroidSettingsError(`ANDROID_ADMOB_APP_ID is not an AdMob application id (ca-app-pub-…~…): "${admobAppId}"`);
  }
  if (backendKind === 'firebase' && admobAppId === TEST_ADMOB_APP_ID) {
    warnings.push('ANDROID_ADMOB_APP_ID is not set: the app shows test advertisements only. Set it for a store release.');
  }

  const certFingerprints = (envText(env, 'ANDROID_CERT_SHA256') ?? '')
    .split(',')
    .filter((f) => f.trim() !== '')
    .map(normaliseFingerprint);

  const versionText = envText(env, 'ANDROID_VERSION_CODE') ?? '1';
  const versionCode = /^\d+$/.test(versionText) ? Number(versionText) : NaN;
  if (!(versionCode >= 1 && versionCode <= MAX_VERSION_CODE)) {
    throw new AndroidSettingsError(`ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}: "${versionText}"`);
  }

  return {
    backendKind,
    versionCode,
    versionName,
    webEnv,
    siteUrl: addresses.siteUrl,
    appLink,
    cleartextHosts,
    admobAppId,
    pushMessaging: backendKind === 'firebase',
    certFingerprints,
    warnings,
  };
}
