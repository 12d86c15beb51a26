// The embedded backend's settings, read from the environment once at start and
// checked there, so a wrong value stops the server with a clear message instead
// of failing later. Secrets kept on disk (the admin token, the token signing
// key) are created once with owner-only permissions.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { ContentOrigins } from './content-security';

export type SeedMode = 'demo' | 'none';

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data directory. */
  dataDir: string;
  seed: SeedMode;
  /** From ADMIN_TOKEN; when absent the server keeps a generated one in DATA_DIR/admin-token. */
  adminToken: string | undefined;
  /**
   * The address that links in e-mails and download addresses start with, without a trailing "/".
   * Undefined when PORT is 0 and PUBLIC_URL unset: the local address, once a port is chosen.
   */
  publicUrl: string | undefined;
  /**
   * Who takes payments: Razorpay with its keys, or the local test gateway, where
   * every checkout is paid without money and so is only for a server nobody
   * else can reach (or one started with PAYMENT_GATEWAY=test on purpose).
   */
  paymentGateway: 'razorpay' | 'test';
  /** Server-only secrets of the payment functions; never sent to clients. */
  razorpay: { keyId: string | undefined; keySecret: string | undefined; webhookSecret: string | undefined };
  /** The address invoices give for the seller. */
  contactEmail: string | undefined;
  /** Origins other than this server that the app's Content Security Policy lets pages use. */
  contentOrigins: ContentOrigins;
  /** The least level logged; requests are logged at "debug". */
  logLevel: LogLevel;
  /** QUERY_SHAPES_FILE: where to record the shapes of clients' queries (the index check's input). */
  queryShapesFile: string | undefined;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const HOST = /^[A-Za-z0-9.:[\]-]{1,253}$/;
/** Long enough that guessing is hopeless, in characters that survive shells and headers. */
const ADMIN_TOKEN = /^[A-Za-z0-9._~+/=-]{24,512}$/;

const CONTENT_ORIGIN_VARIABLES = {
  frames: 'CSP_FRAME_ORIGINS',
  media: 'CSP_MEDIA_ORIGINS',
  images: 'CSP_IMAGE_ORIGINS',
  connect: 'CSP_CONNECT_ORIGINS',
  scripts: 'CSP_SCRIPT_ORIGINS',
} as const satisfies Record<keyof ContentOrigins, string>;

/** A list of origins (scheme, host, port) separated by spaces or commas; "*." may start a host. */
function originList(env: NodeJS.ProcessEnv, name: string, problems: string[]): string[] {
  const items = (optional(env, name) ?? '').split(/[\s,]+/).filter((s) => s !== '');
  const origins: string[] = [];
  for (const item of items) {
    const m = /^(https?|wss?):\/\/(\*\.)?([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*)(:\d{1,5})?\/?$/.exec(item);
    if (!m) {
      problems.push(`${name} must list origins such as https://www.youtube-nocookie.com, separated by spaces (got ${JSON.stringify(item)})`);
      continue;
    }
    origins.push(item.replace(/\/$/, '').toLowerCase());
  }
  return origins;
}

/** Addresses only this machine reaches. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];

  const portText = optional(env, 'PORT') ?? '8080';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) problems.push(`PORT must be a whole number from 0 to 65535 (got ${JSON.stringify(portText)})`);

  const host = optional(env, 'HOST') ?? '127.0.0.1';
  if (!HOST.test(host)) problems.push(`HOST must be a host name or IP address (got ${JSON.stringify(host)})`);

  const dataDir = resolve(optional(env, 'DATA_DIR') ?? './data');

  const seedText = optional(env, 'SEED') ?? 'demo';
  if (seedText !== 'demo' && seedText !== 'none') problems.push(`SEED must be "demo" or "none" (got ${JSON.stringify(seedText)})`);

  // The value is never repeated in a message: it is a secret.
  const adminToken = optional(env, 'ADMIN_TOKEN');
  if (adminToken !== undefined && !ADMIN_TOKEN.test(adminToken)) {
    problems.push('ADMIN_TOKEN must be 24 to 512 characters of letters, digits and ._~+/=-');
  }

  const givenUrl = optional(env, 'PUBLIC_URL');
  // A server listening on every interface is reached locally as localhost.
  const linkHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  let publicUrl: string | undefined = givenUrl ?? (port === 0 ? undefined : `http://${linkHost}:${port}`);
  // The default is made of PORT and HOST; when they are wrong, only they are reported.
  if (publicUrl !== undefined && (givenUrl !== undefined || problems.length === 0)) {
    try {
      const u = new URL(publicUrl);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
      if (u.search || u.hash || u.username || u.password) throw new Error('extra parts');
      publicUrl = u.href.replace(/\/+$/, '');
    } catch {
      problems.push(`PUBLIC_URL must be an http(s) address without query or credentials (got ${JSON.stringify(publicUrl)})`);
    }
  }

  const razorpay = {
    keyId: optional(env, 'RAZORPAY_KEY_ID'),
    keySecret: optional(env, 'RAZORPAY_KEY_SECRET'),
    webhookSecret: optional(env, 'RAZORPAY_WEBHOOK_SECRET'),
  };
  if ((razorpay.keyId === undefined) !== (razorpay.keySecret === undefined)) {
    problems.push('RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are set together or not at all');
  }
  if (razorpay.keyId !== undefined && razorpay.webhookSecret === undefined) {
    problems.push('RAZORPAY_WEBHOOK_SECRET is needed with RAZORPAY_KEY_ID: purchases paid while the app lost its connection are granted by the webhook');
  }
  const gatewayText = optional(env, 'PAYMENT_GATEWAY');
  let paymentGateway: Settings['paymentGateway'] = razorpay.keyId !== undefined ? 'razorpay' : 'test';
  if (gatewayText === 'razorpay' || gatewayText === 'test') paymentGateway = gatewayText;
  else if (gatewayText !== undefined) problems.push(`PAYMENT_GATEWAY must be "razorpay" or "test" (got ${JSON.stringify(gatewayText)})`);
  if (paymentGateway === 'razorpay' && razorpay.keyId === undefined) {
    problems.push('PAYMENT_GATEWAY=razorpay needs RAZORPAY_KEY_ID, RAZORPAY_KEY_SECRET and RAZORPAY_WEBHOOK_SECRET');
  }
  if (paymentGateway === 'test' && gatewayText === undefined && !isLoopback(host)) {
    problems.push(
      `HOST ${host} lets other machines in, and without Razorpay's keys the test gateway would grant every purchase without payment: ` +
        'set RAZORPAY_KEY_ID, RAZORPAY_KEY_SECRET and RAZORPAY_WEBHOOK_SECRET, or PAYMENT_GATEWAY=test on a network you trust',
    );
  }
  // The test gateway keeps its own secrets; Razorpay's are not handed to it.
  if (paymentGateway === 'test') razorpay.keyId = razorpay.keySecret = razorpay.webhookSecret = undefined;
  const contactEmail = optional(env, 'CONTACT_EMAIL');
  const shapes = optional(env, 'QUERY_SHAPES_FILE');
  const queryShapesFile = shapes === undefined ? undefined : resolve(shapes);

  const contentOrigins = {
    frames: originList(env, CONTENT_ORIGIN_VARIABLES.frames, problems),
    media: originList(env, CONTENT_ORIGIN_VARIABLES.media, problems),
    images: originList(env, CONTENT_ORIGIN_VARIABLES.images, problems),
    connect: originList(env, CONTENT_ORIGIN_VARIABLES.connect, problems),
    scripts: originList(env, CONTENT_ORIGIN_VARIABLES.scripts, problems),
  };

  const logLevel = (optional(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got ${JSON.stringify(logLevel)})`);

  if (problems.length > 0) throw new SettingsError(problems);
  return { port, host, dataDir, seed: seedText as SeedMode, adminToken, publicUrl, paymentGateway, razorpay, contactEmail, contentOrigins, logLevel: logLevel as LogLevel, queryShapesFile };
}

/**
 * Reads a secret kept in a file, or creates it with `bytes` random bytes (hex)
 * and mode 0600 the first time. The file's mode is tightened if it was loosened.
 */
/** The settings from the environment; a wrong value ends the process with the message naming it. */
export function settingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return loadSettings(env);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
}

export function readOrCreateSecret(file: string, bytes = 32): string {
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (value.length < 16) throw new Error(`${file} holds no usable secret; delete it to have a new one made`);
    chmodSync(file, 0o600);
    return value;
  }
  mkdirSync(dirname(file), { recursive: true });
  const value = randomBytes(bytes).toString('hex');
  // "wx" fails if another process created the file meanwhile; its value then wins.
  try {
    writeFileSync(file, `${value}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return readOrCreateSecret(file, bytes);
    throw e;
  }
  return value;
}
