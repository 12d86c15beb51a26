/*
 * Pins down how loadSettings turns an environment into checked settings and how readOrCreateSecret
 * keeps a secret on disk. Environments are passed in as plain objects, so the outcome does not
 * depend on the machine's own variables. The file tests share one temporary directory, removed at
 * the end. The last group reads the README and the settings source as text and holds one to the
 * other, so a new variable or a reworded check has to be documented as well.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SettingsError, loadSettings, readOrCreateSecret } from './settings';

describe('settings from the environment', () => {
  it('has defaults for everything', () => {
    // toEqual treats an undefined member like an absent one, so the undefined rows show the shape
    // but would not notice a key that is left out.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('./data'),
      seed: 'demo',
      adminToken: undefined,
      publicUrl: 'http://127.0.0.1:8080',
      paymentGateway: 'test',
      razorpay: { keyId: undefined, keySecret: undefined, webhookSecret: undefined },
      contactEmail: undefined,
      contentOrigins: { frames: [], media: [], images: [], connect: [], scripts: [] },
      logLevel: 'info',
      queryShapesFile: undefined,
    });
  });

  it('reads every setting', () => {
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/q',
      SEED: 'none',
      ADMIN_TOKEN: 'a'.repeat(32),
      PUBLIC_URL: 'https://learn.example.com/',
      RAZORPAY_KEY_ID: 'rzp_test_1',
      RAZORPAY_KEY_SECRET: 'shh',
      RAZORPAY_WEBHOOK_SECRET: 'whsh',
      CONTACT_EMAIL: 'help@learn.example.com',
      CSP_FRAME_ORIGINS: 'https://www.youtube-nocookie.com https://docs.google.com/',
      CSP_MEDIA_ORIGINS: 'https://videos.example.com',
      CSP_IMAGE_ORIGINS: 'https://i.ytimg.com, https://*.googleusercontent.com',
      CSP_CONNECT_ORIGINS: 'https://www.googleapis.com wss://live.example.com:8443',
      CSP_SCRIPT_ORIGINS: 'https://checkout.razorpay.com',
      LOG_LEVEL: 'DEBUG',
      QUERY_SHAPES_FILE: '/tmp/q/shapes.jsonl',
    });
    // Several values come back changed: the trailing "/" is cut from PUBLIC_URL and from an
    // origin, spaces and commas both split the lists, DEBUG becomes debug, and the gateway is
    // razorpay because a key id is given, without PAYMENT_GATEWAY.
    expect(s).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/q',
      seed: 'none',
      adminToken: 'a'.repeat(32),
      publicUrl: 'https://learn.example.com',
      paymentGateway: 'razorpay',
      razorpay: { keyId: 'rzp_test_1', keySecret: 'shh', webhookSecret: 'whsh' },
      contactEmail: 'help@learn.example.com',
      contentOrigins: {
        frames: ['https://www.youtube-nocookie.com', 'https://docs.google.com'],
        media: ['https://videos.example.com'],
        images: ['https://i.ytimg.com', 'https://*.googleusercontent.com'],
        connect: ['https://www.googleapis.com', 'wss://live.example.com:8443'],
        scripts: ['https://checkout.razorpay.com'],
      },
      logLevel: 'debug',
      queryShapesFile: '/tmp/q/shapes.jsonl',
    });
    expect(loadSettings({ HOST: 'localhost', PORT: '3000' }).publicUrl).toBe('http://localhost:3000');
    expect(loadSettings({ HOST: '0.0.0.0', PORT: '3000', PAYMENT_GATEWAY: 'test' }).publicUrl).toBe('http://localhost:3000');
    expect(loadSettings({ PORT: '0' }).publicUrl).toBeUndefined();
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ HOST: 'a b' }, 'HOST'],
    [{ SEED: 'yes' }, 'SEED'],
    [{ ADMIN_TOKEN: 'short-secret' }, 'ADMIN_TOKEN'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'http://x/?a=1' }, 'PUBLIC_URL'],
    [{ RAZORPAY_KEY_ID: 'rzp_test_1' }, 'RAZORPAY_KEY_SECRET'],
    [{ RAZORPAY_KEY_ID: 'rzp_test_1', RAZORPAY_KEY_SECRET: 'shh' }, 'RAZORPAY_WEBHOOK_SECRET'],
    // Reachable from the network without keys: the test gateway would give purchases away.
    [{ HOST: '0.0.0.0' }, 'PAYMENT_GATEWAY=test'],
    [{ HOST: '192.168.1.20' }, 'RAZORPAY_KEY_ID'],
    [{ PAYMENT_GATEWAY: 'razorpay' }, 'RAZORPAY_KEY_ID'],
    [{ PAYMENT_GATEWAY: 'stripe' }, 'PAYMENT_GATEWAY'],
    [{ CSP_FRAME_ORIGINS: "https://www.youtube.com 'unsafe-inline'" }, 'CSP_FRAME_ORIGINS'],
    [{ CSP_IMAGE_ORIGINS: 'https://images.example.com/path' }, 'CSP_IMAGE_ORIGINS'],
    [{ CSP_CONNECT_ORIGINS: '*' }, 'CSP_CONNECT_ORIGINS'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
  ])('refuses %j naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // The message must contain the expected name, so a row that is refused only for some other
    // reason fails here.
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('lists every problem at once and never repeats a secret', () => {
    let error: SettingsError | undefined;
    try {
      loadSettings({ PORT: 'x', SEED: 'y', ADMIN_TOKEN: 'my-short-secret' });
    } catch (e) {
      error = e as SettingsError;
    }
    // PORT, SEED and ADMIN_TOKEN. The default address made from the bad port is not checked once a
    // problem is known; otherwise it would add a fourth.
    expect(error?.problems).toHaveLength(3);
    expect(error?.message).not.toContain('my-short-secret');
  });
});

describe('secrets kept in files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-secret-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are made once, readable by the owner only, and read back the same', () => {
    // The "nested" directory does not exist yet, so this also covers creating the parent.
    const file = join(dir, 'nested', 'admin-token');
    const first = readOrCreateSecret(file);
    // The default of 32 random bytes gives 64 hex digits; the newline written after them is
    // trimmed on reading.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readOrCreateSecret(file)).toBe(first);
  });

  it('tighten a loosened file and refuse an empty one', () => {
    const file = join(dir, 'loose');
    writeFileSync(file, 'x'.repeat(40));
    chmodSync(file, 0o644);
    expect(readOrCreateSecret(file)).toBe('x'.repeat(40));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A lone newline is trimmed to length 0, below the minimum of 16. The file must be left as it
    // was, not filled with a new secret.
    writeFileSync(join(dir, 'empty'), '\n');
    expect(() => readOrCreateSecret(join(dir, 'empty'))).toThrow();
    expect(readFileSync(join(dir, 'empty'), 'utf8')).toBe('\n');
  });

  it.each([
    [{}, 'test'],
    [{ HOST: '127.0.0.1' }, 'test'],
    [{ HOST: '::1' }, 'test'],
    [{ HOST: '0.0.0.0', PAYMENT_GATEWAY: 'test' }, 'test'],
    [{ HOST: '0.0.0.0', RAZORPAY_KEY_ID: 'rzp_test_1', RAZORPAY_KEY_SECRET: 'shh', RAZORPAY_WEBHOOK_SECRET: 'whsh' }, 'razorpay'],
  ])('takes payments through the %j gateway', (env, gateway) => {
    expect(loadSettings(env).paymentGateway).toBe(gateway);
  });

  it('keeps Razorpay keys away from the test gateway', () => {
    // All three keys are given, so the settings load without a problem and the keys are cleared
    // only because of the chosen gateway.
    const settings = loadSettings({ PAYMENT_GATEWAY: 'test', RAZORPAY_KEY_ID: 'rzp_test_1', RAZORPAY_KEY_SECRET: 'shh', RAZORPAY_WEBHOOK_SECRET: 'whsh' });
    expect(settings.razorpay).toEqual({ keyId: undefined, keySecret: undefined, webhookSecret: undefined });
  });
});

describe('the README', () => {
  // Both paths are resolved from the working directory, so the tests have to be started at the
  // project's root.
  const readme = readFileSync(resolve('README.md'), 'utf8');
  const source = readFileSync(resolve('server/settings.ts'), 'utf8');
  // Names come from the text of the source: the first group catches names passed straight to
  // optional(), the second the CSP names, which reach it through a map. A setting read in another
  // way would escape this list.
  const read = [...source.matchAll(/optional\(env, '([A-Z_]+)'\)|: '(CSP_[A-Z_]+)'/g)].map((m) => m[1] ?? m[2]!);

  it('lists every setting the server reads', () => {
    // If the pattern stopped matching, two empty lists would be equal and the test would pass
    // without checking anything.
    expect(read.length).toBeGreaterThan(8);
    const documented = read.filter((name) => readme.includes(`\`${name}\``));
    expect(documented).toEqual(read);
  });

  it('says what an ADMIN_TOKEN must hold, in the words of the check', () => {
    // With the empty string a missing row fails in the next expectation, as a readable mismatch.
    const row = readme.split('\n').find((line) => line.startsWith('| `ADMIN_TOKEN`')) ?? '';
    expect(row).toContain('24 to 512 characters of letters, digits and `._~+/=-`');
    expect(source).toContain('ADMIN_TOKEN must be 24 to 512 characters of letters, digits and ._~+/=-');
  });
});
