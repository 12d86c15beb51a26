// The server of the local Firebase stack (`npm run start:firebase-local`): on
// one origin, the app built for Firebase, the administrators' API with the
// embedded backend's contract over the project's data, a Storage stand-in, and
// the stand-ins of outside services the embedded backend serves (YouTube, the
// PDF viewer, the test payment gateway with its checkout page). Its webhooks
// go on to the Functions emulator's `razorpayWebhook`, as Razorpay's would go
// to the deployed function.

import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { LogController, type FastifyReply } from 'fastify';
import { MAX_DOCUMENT_BYTES } from '../../engine/protocol';
import type { AdminAccounts, AdminStore } from '../admin/admin-data';
import { registerAdminApi, type AdminRefusal } from '../admin/routes';
import { registerAdminConsole } from '../admin-console';
import { createAppPage } from '../app-page';
import { SECURITY_HEADERS, readableLog } from '../app';
import { replyError } from '../auth/http';
import { pathOf, registerBuiltApp } from '../built-app';
import { registerSecurityHeaders, type ContentOrigins } from '../content-security';
import { BlobStore } from '../files/blobs';
import { FileStorage } from '../files/storage';
import { WEBHOOK_PATH, setUpPayments } from '../functions/local-payments';
import type { PaymentSettings } from '../functions/types';
import type { SeedPayment } from '../seed-context';
import type { LogLevel } from '../settings';
import { registerStandIns } from '../standins';
import type { Caller } from '../types';
import { tokenOrAdministrator } from './admin-access';
import { authEmulatorOutbox } from './auth-outbox';
import { PUSH_OUTBOX_PATH, memoryOutbox, mergedOutbox, registerPushOutbox } from './push-outbox';
import { STORAGE_PREFIX, registerStorageStandIn, storageDownloadPath } from './storage-standin';

const API_PREFIXES = ['/admin', '/payments', '/razorpay', '/youtube', '/youtube-embed', '/pdf-viewer', '/pdfjs', STORAGE_PREFIX.slice(0, -1)];
const CLOSE_GRACE_MS = 5000;

export interface FirebaseEmulatorAddresses {
  host: string;
  firestore: number;
  auth: number;
  functions: number;
}

export interface FirebaseStackOptions {
  port: number;
  host: string;
  /** The stack's own files: stored files, playlists, the test gateway's records. */
  dataDir: string;
  adminToken: string;
  staticDir?: string;
  projectId: string;
  bucket: string;
  emulators: FirebaseEmulatorAddresses;
  /** The project's documents and accounts, through firebase-admin. */
  store: AdminStore;
  accounts: AdminAccounts;
  verifyIdToken(token: string): Promise<Caller | null>;
  /** Whether an ID token is an administrator's (claim `admin: true`, not revoked), as the `adminApi` function decides it. */
  administrators(idToken: string): Promise<AdminRefusal | null>;
  logLevel?: LogLevel;
  quiet?: boolean;
  /** The port of the listener for the functions (their Storage, their pushes); a free one when unset. */
  functionsPort?: number;
}

export interface RunningStack {
  url: string;
  port: number;
  files: FileStorage;
  /** host:port of the same files as the functions' Cloud Storage (FIREBASE_STORAGE_EMULATOR_HOST), on loopback only. */
  functionsStorageHost: string;
  /** Where the functions post the pushes they would send (LOCAL_OUTBOX_URL), on loopback only. */
  functionsOutboxUrl: string;
  playlists: { set(id: string, items: unknown[]): void };
  /** The test gateway's keys, which the functions take as theirs; and how the demo's paid orders are recorded with it. */
  payments: { settings: PaymentSettings; recordPaid(p: SeedPayment): void };
  close(): Promise<void>;
}

/** The emulators' addresses the page calls, for its Content Security Policy. */
function emulatorOrigins(e: FirebaseEmulatorAddresses, ownPort: number): ContentOrigins {
  const origin = (port: number) => `http://${e.host}:${port}`;
  // The build names this server for Storage by the emulators' host, which a page opened under another name reaches across origins.
  const own = ownPort > 0 ? [origin(ownPort)] : [];
  return { frames: [], media: [], images: own, scripts: [], connect: [origin(e.firestore), origin(e.auth), origin(e.functions), ...own] };
}

export async function startFirebaseStack(opts: FirebaseStackOptions): Promise<RunningStack> {
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let selfUrl = '';
  const app = Fastify({
    logger: opts.quiet ? false : { level: opts.logLevel ?? 'info', stream: readableLog },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * MAX_DOCUMENT_BYTES,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    frameworkErrors: (err, _req, reply) => {
      void replyError(reply as FastifyReply, err.statusCode ?? 400, 'invalid-argument', 'Malformed request');
    },
  });
  const warn = (line: string) => app.log.warn(line);
  const db = new Database(join(dataDir, 'files.sqlite'));
  const files = new FileStorage(db, new BlobStore(join(dataDir, 'files')));
  const payments = setUpPayments(app, { dataDir, clock: Date.now, selfUrl: () => selfUrl, log: warn });
  const authOutbox = authEmulatorOutbox({ authUrl: `http://${opts.emulators.host}:${opts.emulators.auth}`, projectId: opts.projectId });
  const stopWatching = authOutbox.watch(1000);
  const pushes = memoryOutbox();
  const outbox = mergedOutbox(authOutbox, pushes);
  let playlists: RunningStack['playlists'] | undefined;
  // The functions' Admin SDK sends an emulator no credentials, so their Storage (and their pushes) is a listener of its own that only this machine reaches.
  const functionsStorage = Fastify({ logger: false, forceCloseConnections: true });
  const webhookTarget = `http://${opts.emulators.host}:${opts.emulators.functions}/${opts.projectId}/us-central1/razorpayWebhook`;

  try {
    await registerSecurityHeaders(app, { origins: emulatorOrigins(opts.emulators, opts.port), https: false });
    app.addHook('onRequest', async (_req, reply) => void reply.headers(SECURITY_HEADERS));
    app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return replyError(reply, status, 'invalid-argument', err.message);
      app.log.error(`${req.method} ${pathOf(req)} failed: ${err.stack ?? err.message}`);
      return replyError(reply, 500, 'internal', 'Internal error');
    });

    const standIns = registerStandIns(app, { dataDir });
    playlists = standIns.playlists;
    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
      // The signature is over the body as it came, so it goes on untouched.
      scope.post(WEBHOOK_PATH, async (req, reply) => {
        const headers: Record<string, string> = { 'content-type': String(req.headers['content-type'] ?? 'application/json') };
        for (const name of ['x-razorpay-signature', 'x-razorpay-event-id']) if (typeof req.headers[name] === 'string') headers[name] = req.headers[name];
        const res = await fetch(webhookTarget, { method: 'POST', headers, body: new Uint8Array(Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)) });
        return reply.code(res.status).type(res.headers.get('content-type') ?? 'application/json').send(Buffer.from(await res.arrayBuffer()));
      });
    });
    await app.register(registerStorageStandIn, { files, bucket: opts.bucket, verifyIdToken: opts.verifyIdToken });
    await app.register(registerAdminApi, {
      ...tokenOrAdministrator(opts.adminToken, opts.administrators),
      store: opts.store,
      accounts: opts.accounts,
      outbox,
      files: {
        async put(path, bytes, contentType) {
          const file = files.put(path, bytes, contentType);
          const { hash: _hash, token: _token, ...metadata } = file;
          return { ...metadata, url: `${selfUrl}${storageDownloadPath(opts.bucket, file)}` };
        },
      },
      playlists: standIns.playlists,
    });
    const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
    await registerAdminConsole(app, staticDir);
    await registerBuiltApp(app, { staticDir, appPage: staticDir ? createAppPage(staticDir, () => ({})) : null, apiPrefixes: API_PREFIXES });
    await app.listen({ port: opts.port, host: opts.host });
    await functionsStorage.register(registerStorageStandIn, { files, bucket: opts.bucket, verifyIdToken: opts.verifyIdToken, forFunctions: true });
    await functionsStorage.register(registerPushOutbox, { outbox: pushes });
    await functionsStorage.listen({ port: opts.functionsPort ?? 0, host: '127.0.0.1' });
  } catch (e) {
    stopWatching();
    await functionsStorage.close().catch(() => undefined);
    await app.close().catch(() => undefined);
    payments.close();
    db.close();
    throw e;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const url = `http://${opts.host.includes(':') ? `[${opts.host}]` : opts.host}:${port}`;
  selfUrl = opts.host === '0.0.0.0' ? `http://127.0.0.1:${port}` : url;
  const functionsHost = `127.0.0.1:${(functionsStorage.server.address() as AddressInfo).port}`;
  return {
    url,
    port,
    files,
    functionsStorageHost: functionsHost,
    functionsOutboxUrl: `http://${functionsHost}${PUSH_OUTBOX_PATH}`,
    playlists: playlists!,
    payments: { settings: payments.settings, recordPaid: (p) => payments.testGateway?.recordPaid(p) },
    async close() {
      stopWatching();
      const cutOff = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
      try {
        await Promise.all([app.close(), functionsStorage.close()]);
      } finally {
        clearTimeout(cutOff);
        payments.close();
        db.close();
      }
    },
  };
}
