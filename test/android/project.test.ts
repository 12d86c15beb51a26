// The Android project as far as it can be checked without the Android SDK: the
// committed project against capacitor.config.ts and package.json, the manifest
// and network rules each kind of build gets from its settings, and what
// `npm run android:sync` runs, in which order, and when it refuses.

import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { deepLinkPath } from '../../src/core/navigation/deep-link';
import { buildSettings } from '../../src/core/settings';
import {
  capacitorAndroidPlugins,
  generatedFiles,
  manifestPlaceholders,
  projectMismatches,
  registeredAndroidPlugins,
  resolvePlaceholders,
  type CapacitorAppConfig,
} from '../../scripts/android/project';
import { androidBuildSettings, AndroidSettingsError, EMULATOR_BACKEND_URL, TEST_ADMOB_APP_ID, type AndroidEnv } from '../../scripts/android/settings';
import { CAPACITOR_NODE, MIXED_CONTENT_VARIABLE, SyncError, syncAndroid } from '../../scripts/android/sync';

/**
 * Two steps up from this test's own folder, so the paths hold whatever directory the tests are
 * started from.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const ANDROID = join(ROOT, 'android');
/**
 * Raw text with its `${...}` placeholders still in it. Tests that need real values resolve them
 * first, the others search the text as it stands.
 */
const MANIFEST = readFileSync(join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8');
const config = capacitorConfig as CapacitorAppConfig;
/**
 * The sync tests never pass this in, yet expect it back as versionName, so it has to stay equal to
 * the version the sync finds in the project.
 */
const VERSION = '0.1.0';

/** Everything the app may ask Android for: the network, its state (the connection watch, advertisements) and notifications. */
const ALLOWED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.POST_NOTIFICATIONS'];

/**
 * A DOM parser can report malformed XML as a `parsererror` element instead of throwing. Counting
 * those first keeps later queries from searching a broken document and finding nothing.
 */
function parseXml(text: string): Document {
  const doc = new new Window().DOMParser().parseFromString(text, 'application/xml') as unknown as Document;
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const elements = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];
/**
 * The attribute is looked up by its prefixed name as written, so this relies on the manifests
 * using the `android` prefix.
 */
const androidName = (e: Element) => e.getAttribute('android:name');

function permissions(manifest: string): string[] {
  return elements(parseXml(manifest), 'uses-permission').map((e) => androidName(e)!);
}

describe('the committed Android project', () => {
  it('matches capacitor.config.ts and builds every Capacitor plugin in package.json', () => {
    expect(projectMismatches(ROOT, config)).toEqual([]);
    expect(config.webDir).toBe('dist');
    // Guards the plugin scan itself: these are in package.json and must be found as plugins.
    expect(capacitorAndroidPlugins(ROOT)).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/push-notifications', '@capacitor-community/admob']));
    // Array equality includes the order, so both functions have to list the plugins in the same
    // sequence, not just the same set.
    expect(registeredAndroidPlugins(ANDROID)).toEqual(capacitorAndroidPlugins(ROOT));
  });

  it('asks, with its plugins, for no permission beyond the network, its state and notifications', () => {
    // Android's build merges the manifests of libraries into the app's, so a permission a plugin
    // declares ends up being asked for by the app as well.
    const plugins = capacitorAndroidPlugins(ROOT).map((p) => join(ROOT, 'node_modules', p, 'android/src/main/AndroidManifest.xml'));
    // Plugins without a manifest at that path are dropped before reading, since readFileSync would
    // throw on them.
    const asked = [MANIFEST, ...plugins.filter(existsSync).map((p) => readFileSync(p, 'utf8'))].flatMap(permissions);
    // Comparing the leftovers with an empty list makes a failure print the unexpected permissions
    // by name.
    expect(asked.filter((p) => !ALLOWED_PERMISSIONS.includes(p))).toEqual([]);
    // The photo chooser is the system's file picker, which needs no camera.
    expect(asked).not.toContain('android.permission.CAMERA');
    // The other direction, on the app's own manifest alone: it has to declare all three itself,
    // even where a plugin declares the same one.
    expect(permissions(MANIFEST)).toEqual(expect.arrayContaining(ALLOWED_PERMISSIONS));
  });

  it('has every resource its manifest, styles and icons name, the build settings\' ones included', () => {
    const res = join(ANDROID, 'app/src/main/res');
    const folders = readdirSync(res);
    // These files are written by the sync, so they count as present by their path and are not
    // looked for on disk.
    const generated = generatedFiles(config, androidBuildSettings({}, VERSION)).map((f) => f.path);
    // Takes in qualified folders as well, such as `values-night`, and returns the text of each
    // file directly inside them.
    const valuesIn = (dir: string) =>
      readdirSync(dir)
        .filter((f) => f.startsWith('values'))
        .flatMap((f) => readdirSync(join(dir, f)).map((x) => readFileSync(join(dir, f, x), 'utf8')));
    const values = valuesIn(res);
    // The Capacitor library's own values (the template's theme colours) count too.
    const libraryValues = valuesIn(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/res'));
    const naming = [MANIFEST, ...values, ...readdirSync(join(res, 'mipmap-anydpi-v26')).map((x) => readFileSync(join(res, 'mipmap-anydpi-v26', x), 'utf8'))];
    const references = new Set(naming.flatMap((text) => [...text.matchAll(/[">]@(string|color|style|drawable|mipmap|xml)\/([\w.]+)["<]/g)].map((m) => `${m[1]}/${m[2]}`)));
    const exists = (reference: string) => {
      const [type, name] = reference.split('/') as [string, string];
      // Strings, colours and styles are elements inside values files, so they are searched for by
      // tag and name. The other types are files of their own and are looked up by file name below.
      if (type === 'string' || type === 'color' || type === 'style') return [...values, ...libraryValues].some((v) => new RegExp(`<${type} [^>]*name="${name}"`).test(v));
      // Anchored at both ends, so `icon_round.png` does not count as the file for `icon`.
      const file = new RegExp(`^${name}\\.(png|xml|webp)$`);
      // A qualified folder counts for its type, `mipmap-hdpi` for `mipmap`, and one such folder
      // holding the file is enough. Failing that, a generated file at the matching path will do.
      return (
        folders.some((f) => (f === type || f.startsWith(`${type}-`)) && readdirSync(join(res, f)).some((x) => file.test(x))) ||
        generated.some((g) => g.endsWith(`/res/${type}/${name}.xml`))
      );
    };
    // Guards the scan itself: if the pattern stopped matching, the set would be empty and the next
    // check would pass without having looked at anything.
    expect(references.size).toBeGreaterThan(10);
    expect([...references].filter((r) => !exists(r))).toEqual([]);
  });

  it('takes every placeholder of its manifest from the settings that app/build.gradle reads', () => {
    const gradle = readFileSync(join(ANDROID, 'app/build.gradle'), 'utf8');
    // `applicationId` is left out because the Android Gradle plugin supplies that placeholder by
    // itself.
    const placeholders = [...MANIFEST.matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]!).filter((n) => n !== 'applicationId');
    const settings = androidBuildSettings({}, VERSION);
    // Equality catches both a placeholder without a value and a value without a placeholder. The
    // manifest may use one several times, hence the set.
    expect(Object.keys(manifestPlaceholders(settings)).sort()).toEqual([...new Set(placeholders)].sort());
    const json = JSON.parse(generatedFiles(config, settings).find((f) => f.path.endsWith('settings.json'))!.text) as Record<string, unknown>;
    const read = [...gradle.matchAll(/buildSettings\.(\w+)/g)].map((m) => m[1]!);
    // One-sided on purpose of the check: each key the script reads must be in settings.json, while
    // a key that the script does not read passes.
    expect(read.filter((key) => !(key in json))).toEqual([]);
    // Compares exact text, so placeholder and setting must share one name: for `x` the script has
    // to contain `x: buildSettings.x`, spacing included.
    for (const name of placeholders) expect(gradle).toContain(`${name}: buildSettings.${name}`);
  });
});

describe('the manifest and network rules of each kind of build', () => {
  const builds: { name: string; env: AndroidEnv; link: { scheme: string; host: string }; cleartext: string[]; admob: string; push: boolean }[] = [
    { name: 'a local build for the emulator', env: {}, link: { scheme: 'http', host: '10.0.2.2' }, cleartext: ['10.0.2.2'], admob: TEST_ADMOB_APP_ID, push: false },
    {
      name: 'a local build for a phone on the network',
      env: { VITE_LOCAL_BACKEND_URL: 'http://192.168.1.20:8080/' },
      link: { scheme: 'http', host: '192.168.1.20' },
      cleartext: ['192.168.1.20'],
      admob: TEST_ADMOB_APP_ID,
      push: false,
    },
    {
      name: 'a local build behind https',
      env: { VITE_LOCAL_BACKEND_URL: 'https://demo.quillora.in', VITE_SITE_URL: 'https://quillora.in' },
      link: { scheme: 'https', host: 'quillora.in' },
      cleartext: [],
      admob: TEST_ADMOB_APP_ID,
      push: false,
    },
    {
      name: 'a store release',
      env: { VITE_BACKEND: 'firebase', VITE_SITE_URL: 'https://quillora.in/', ANDROID_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~9876543210' },
      link: { scheme: 'https', host: 'quillora.in' },
      cleartext: [],
      admob: 'ca-app-pub-1234567890123456~9876543210',
      push: true,
    },
  ];

  it.each(builds)('$name', ({ env, link, cleartext, admob, push }) => {
    const settings = androidBuildSettings(env, VERSION);
    // Placeholders are filled in before parsing, so the checks below see the values this build
    // would get.
    const manifest = parseXml(resolvePlaceholders(MANIFEST, manifestPlaceholders(settings)));

    // Exactly one filter may ask for link verification; the launcher's and any other filter are
    // left out of the checks that follow.
    const verified = elements(manifest, 'intent-filter').filter((f) => f.getAttribute('android:autoVerify') === 'true');
    expect(verified).toHaveLength(1);
    const filter = verified[0]!;
    expect(elements(filter, 'action').map(androidName)).toEqual(['android.intent.action.VIEW']);
    // Android verifies web links only for a VIEW filter with both of these categories: BROWSABLE
    // admits links from a browser, DEFAULT admits implicit intents.
    expect(elements(filter, 'category').map(androidName).sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // Comparing with a list of one also rejects an extra host or scheme. Only scheme and host are
    // read here, so the phone row's port 8080 plays no part.
    expect(elements(filter, 'data').map((d) => ({ scheme: d.getAttribute('android:scheme'), host: d.getAttribute('android:host') }))).toEqual([link]);

    // Gives undefined for a missing entry, which the `?.` below turns into a failed comparison
    // rather than a TypeError.
    const metaData = (name: string) => elements(manifest, 'meta-data').find((m) => androidName(m) === name);
    expect(metaData('com.google.android.gms.ads.APPLICATION_ID')?.getAttribute('android:value')).toBe(admob);
    expect(metaData('com.google.firebase.messaging.default_notification_channel_id')?.getAttribute('android:value')).toBe('@string/default_notification_channel_id');
    expect(metaData('com.google.firebase.messaging.default_notification_icon')?.getAttribute('android:resource')).toBe('@drawable/ic_stat_notification');

    const files = generatedFiles(config, settings);
    const rules = parseXml(files.find((f) => f.path.endsWith('network_security_config.xml'))!.text);
    expect(elements(rules, 'base-config').map((b) => b.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    // `every` is true for an empty list, so builds without a cleartext host pass with no
    // domain-config at all. The next line then pins the hosts exactly.
    expect(elements(rules, 'domain-config').every((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')).toBe(true);
    expect(elements(rules, 'domain').map((d) => d.textContent)).toEqual(cleartext);
    expect(settings.pushMessaging).toBe(push);

    // The links the filter opens are the ones the app's own settings turn into its pages.
    const app = buildSettings(settings.webEnv, 'https://localhost');
    expect(app.siteUrl).toBe(settings.siteUrl);
    expect(new URL(app.siteUrl).hostname).toBe(link.host);
    // The store row gives its site address with a trailing slash. Joining it here yields a single
    // slash only because the settings drop that one.
    expect(deepLinkPath(`${app.siteUrl}/course/c1/start`, app.deepLinkSuffix)).toBe('/course/c1/start');
  });

  it("writes the site's assetlinks.json for the signing certificates it is given, and none without", () => {
    // A SHA-256 fingerprint is 32 bytes, so this is 64 hex digits without colons. The second one
    // given below is 31 pairs with a colon and a last pair without.
    const fingerprint = 'ab'.repeat(32);
    const settings = androidBuildSettings({ ANDROID_CERT_SHA256: ` ${fingerprint} , ${'CD:'.repeat(31)}CD ` }, VERSION);
    const file = generatedFiles(config, settings).find((f) => f.path.endsWith('assetlinks.json'));
    // Both spellings come out in one form, upper case with colons, in the order given and without
    // the spaces around them.
    expect(JSON.parse(file!.text)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.quillora.app', sha256_cert_fingerprints: [`${'AB:'.repeat(31)}AB`, `${'CD:'.repeat(31)}CD`] },
      },
    ]);
    expect(generatedFiles(config, androidBuildSettings({}, VERSION)).map((f) => f.path)).not.toContainEqual(expect.stringContaining('assetlinks'));
  });

  // Each value is wrong in one way: an ad unit id with a slash where an app id has a tilde, a
  // fingerprint of two bytes, a version code below 1, a fraction, a scheme other than http or
  // https, and no scheme at all. A URL parser accepts the last one, reading `quillora.local:` as
  // the scheme.
  it.each([
    { env: { ANDROID_ADMOB_APP_ID: 'ca-app-pub-3940256099942544/1033173712' }, names: 'ANDROID_ADMOB_APP_ID' },
    { env: { ANDROID_CERT_SHA256: 'AB:CD' }, names: 'ANDROID_CERT_SHA256' },
    { env: { ANDROID_VERSION_CODE: '0' }, names: 'ANDROID_VERSION_CODE' },
    { env: { ANDROID_VERSION_CODE: '1.5' }, names: 'ANDROID_VERSION_CODE' },
    { env: { VITE_SITE_URL: 'ftp://quillora.in' }, names: 'VITE_SITE_URL' },
    { env: { VITE_LOCAL_BACKEND_URL: 'quillora.local:8080' }, names: 'VITE_LOCAL_BACKEND_URL' },
  ] as { env: AndroidEnv; names: string }[])('refuses $env, naming $names', ({ env, names }) => {
    // Called twice because each `toThrow` checks one thing: the error's class here, the variable's
    // name in its message next.
    expect(() => androidBuildSettings(env, VERSION)).toThrow(AndroidSettingsError);
    expect(() => androidBuildSettings(env, VERSION)).toThrow(names);
  });

  it("lets the app's page reach an http backend only when the sync says so", async () => {
    for (const [value, allowed] of [['true', true], [undefined, false]] as const) {
      // The config takes the variable in when its module is evaluated. Without the reset, the
      // import below would return the module already cached, and both rounds would see the same
      // value.
      vi.resetModules();
      vi.stubEnv(MIXED_CONTENT_VARIABLE, value);
      const { default: fresh } = await import('../../capacitor.config');
      expect(fresh.android?.allowMixedContent).toBe(allowed);
    }
    // Puts the environment back, so that later tests do not inherit the last stubbed value.
    vi.unstubAllEnvs();
  });
});

describe('npm run android:sync', () => {
  const roots: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so each copy is removed once.
    // The recursive removal deletes the node_modules link itself and does not follow it into the
    // real folder.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  /** A copy of the project's package.json and android/, with the real node_modules, to sync into. */
  function project(): string {
    const root = mkdtempSync(join(tmpdir(), 'quillora-android-'));
    roots.push(root);
    cpSync(join(ROOT, 'package.json'), join(root, 'package.json'));
    // Refusing a folder skips everything in it. The pattern looks at the end of the path, so
    // `app/build` is left out while `app/build.gradle` is copied. Without build-settings in the
    // copy, tests can tell whether a sync wrote it.
    cpSync(ANDROID, join(root, 'android'), { recursive: true, filter: (src) => !/[\\/](build-settings|build|\.gradle|capacitor-cordova-android-plugins)$/.test(src) });
    symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
    return root;
  }

  // Returns the sync's promise inside an object, so awaiting this function does not wait for the
  // sync. Callers await `result` or expect its rejection, and can read `runs` and `log` even after
  // a failure.
  async function sync(root: string, env: AndroidEnv, fail?: (command: string) => boolean) {
    const runs: { command: string; args: string[]; env: NodeJS.ProcessEnv }[] = [];
    const log: string[] = [];
    const result = syncAndroid({
      root,
      env,
      mode: 'production',
      config,
      log: (line) => log.push(line),
      run: async (command, args, runEnv) => {
        // Recorded before the failure is raised, so a command that fails still shows in `runs`.
        // Nothing is really executed.
        runs.push({ command, args, env: runEnv });
        // `fail` sees the arguments joined by spaces, without the command itself.
        if (fail?.(args.join(' '))) throw new SyncError(`${command} failed`);
      },
    });
    return { result, runs, log };
  }

  const pinnedCli = () => `@capacitor/cli@${(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> }).devDependencies['@capacitor/cli']}`;

  it('builds a local web app for the emulator, writes the build settings, then syncs with the pinned CLI on Node 22', async () => {
    const root = project();
    const { result, runs, log } = await sync(root, {});
    await result;

    // The order matters: the web build runs first, under the current Node, because the Capacitor
    // sync copies its output into the Android project.
    expect(runs.map((r) => r.command)).toEqual([process.execPath, 'npx']);
    const [build, cap] = runs;
    expect(build!.args).toEqual([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'production']);
    expect(build!.env.VITE_LOCAL_BACKEND_URL).toBe(EMULATOR_BACKEND_URL);
    expect(cap!.command).toBe('npx');
    // The two `-p` packages put Node 22 and the pinned CLI on the path of this one run, and
    // `--yes` keeps npx from stopping to ask before it installs them.
    expect(cap!.args).toEqual(['--yes', '-p', CAPACITOR_NODE, '-p', pinnedCli(), 'cap', 'sync', 'android']);
    expect(CAPACITOR_NODE).toMatch(/^node@22\./);
    // The emulator's backend is plain http while the app's page is served over https, so the page
    // needs mixed content allowed.
    expect(cap!.env[MIXED_CONTENT_VARIABLE]).toBe('true');
    expect(cap!.env.VITE_LOCAL_BACKEND_URL).toBe(EMULATOR_BACKEND_URL);

    const written = JSON.parse(readFileSync(join(root, 'android/app/build-settings/settings.json'), 'utf8')) as Record<string, unknown>;
    // Compares the whole object, so a new setting has to be added here too. The version code is 1
    // when none is given.
    expect(written).toEqual({ appLinkScheme: 'http', appLinkHost: '10.0.2.2', admobAppId: TEST_ADMOB_APP_ID, versionCode: 1, versionName: VERSION, pushMessaging: false });
    expect(readFileSync(join(root, 'android/app/build-settings/res/xml/network_security_config.xml'), 'utf8')).toContain('>10.0.2.2</domain>');
    expect(log.join('\n')).toContain('VITE_LOCAL_BACKEND_URL is not set');
  });

  it('refuses a Firebase build without google-services.json before it runs anything', async () => {
    // The copy takes over android/ apart from the filtered folders, so this case needs that folder
    // to hold no google-services.json.
    const { result, runs } = await sync(project(), { VITE_BACKEND: 'firebase', VITE_SITE_URL: 'https://quillora.in' });
    await expect(result).rejects.toThrow('android/app/google-services.json');
    expect(runs).toEqual([]);
  });

  it('syncs a Firebase build with push messages on and no cleartext at all', async () => {
    const root = project();
    // An empty object is enough here, as no Gradle build runs to read it.
    writeFileSync(join(root, 'android/app/google-services.json'), '{}');
    const { result, runs } = await sync(root, { VITE_BACKEND: 'firebase', VITE_SITE_URL: 'https://quillora.in', ANDROID_VERSION_CODE: '42' });
    await result;
    expect(runs[1]!.env[MIXED_CONTENT_VARIABLE]).toBe('false');
    expect(runs[0]!.env.VITE_LOCAL_BACKEND_URL).toBeUndefined();
    const written = JSON.parse(readFileSync(join(root, 'android/app/build-settings/settings.json'), 'utf8')) as Record<string, unknown>;
    expect(written).toMatchObject({ appLinkScheme: 'https', appLinkHost: 'quillora.in', versionCode: 42, pushMessaging: true });
    // The word would appear in `domain-config` as well as in `domain`, so its absence rules out
    // every exception to the base rule.
    expect(readFileSync(join(root, 'android/app/build-settings/res/xml/network_security_config.xml'), 'utf8')).not.toContain('domain');
    expect(existsSync(join(root, 'android/app/build-settings/assetlinks.json'))).toBe(false);
  });

  it("writes the settings afresh, leaving nothing of an earlier build's", async () => {
    const root = project();
    // The inner await gets the object, the outer one waits for the sync to finish. The second run
    // must start from the first one's finished output.
    await (await sync(root, { ANDROID_CERT_SHA256: 'ab'.repeat(32) })).result;
    expect(existsSync(join(root, 'android/app/build-settings/assetlinks.json'))).toBe(true);
    await (await sync(root, {})).result;
    expect(existsSync(join(root, 'android/app/build-settings/assetlinks.json'))).toBe(false);
  });

  it('stops when the web build fails, before the Android project is touched', async () => {
    const root = project();
    // Only the web build's arguments contain `vite.js`, so the Capacitor command would be let
    // through and recorded if the sync went on.
    const { result, runs } = await sync(root, {}, (args) => args.includes('vite.js'));
    await expect(result).rejects.toThrow('failed');
    expect(runs).toHaveLength(1);
    expect(existsSync(join(root, 'android/app/build-settings'))).toBe(false);
  });

  it('refuses a project whose app id no longer matches capacitor.config.ts', async () => {
    const root = project();
    const gradle = join(root, 'android/app/build.gradle');
    // `replace` returns the text unchanged when it finds nothing, so the build file must hold this
    // exact line for the case to mean anything.
    writeFileSync(gradle, readFileSync(gradle, 'utf8').replace('applicationId "com.quillora.app"', 'applicationId "com.example.other"'));
    const { result, runs } = await sync(root, {});
    await expect(result).rejects.toThrow('applicationId is "com.example.other"');
    expect(runs).toEqual([]);
  });

  it('reports a plugin the sync left out of the Android project', async () => {
    const root = project();
    const settings = join(root, 'android/capacitor.settings.gradle');
    // Removes the `include` line and the one after it, which belongs to the same plugin. As `run`
    // only records, no real sync writes the entry back.
    writeFileSync(settings, readFileSync(settings, 'utf8').replace(/include ':capacitor-toast'\n.*\n/, ''));
    const { result } = await sync(root, {});
    await expect(result).rejects.toThrow('plugins in package.json but not in the Android project: @capacitor/toast');
  });
});
