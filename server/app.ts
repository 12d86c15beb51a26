// Assembles the embedded backend: the document store and its WebSocket, the
// accounts, file storage, callable functions, the admin API, the stand-ins of
// outside services, and the built app with history-mode fallback.

import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { LogController, type FastifyReply } from 'fastify';
import { MAX_DOCUMENT_BYTES } from '../engine/protocol';
import { createAppPage } from './app-page';
import { CACHE_CONTROL, pathOf, registerBuiltApp, under } from './built-app';
import { registerAdminApi } from './admin/routes';
import { registerAdminConsole } from './admin-console';
import { markServing } from './backup/data-lock';
import { clearBackupWork } from './backup/snapshot';
import { embeddedAdminData } from './admin/embedded-data';
import { ensureAdminToken } from './admin/token';
import { replyError } from './auth/http';
import { registerAuthRoutes } from './auth/routes';
import { NO_OTHER_ORIGINS, registerSecurityHeaders, type ContentOrigins } from './content-security';
import { AuthService } from './auth/service';
import { BlobStore } from './files/blobs';
import { downloadPath, downloadUrl, registerFileRoutes } from './files/routes';
import { FileStorage } from './files/storage';
import { createUploadLimits, createWriteLimits, type WriteLimits } from './limits';
import { registerWebhookRoute, setUpPayments, watchInvoiceRequests, type PaymentOptions } from './functions/local-payments';
import { watchKeptRecords } from './functions/local-kept-records';
import { watchPushes } from './functions/local-push';
import { createFunctionRegistry } from './functions/registry';
import { registerFunctionRoutes } from './functions/routes';
import { accountsFunctionAuth, storageFunctionFiles, storeFunctionDb } from './functions/server-context';
import type { FunctionServices } from './functions/types';
import { homeFirstAnswers } from './first-answers';
import { createFirstViews } from './first-view';
import { createOutbox, type Outbox } from './outbox/outbox';
import { recordingQueryShapes } from './query-shapes';
import { createAccessRules } from './rules';
import { seedDemo } from './seed';
import type { CollectionName } from '../model/collections';
import type { SeedContext } from './seed-context';
import { readOrCreateSecret, type LogLevel } from './settings';
import { registerDocumentSocket } from './socket';
import { registerStandIns, type StandIns } from './standins';
import { openDocStore } from './store';
import type { AccessRules, DocStore } from './types';

export interface StartOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  host?: string;
  dataDir: string;
  seed?: 'demo' | 'none';
  /** Default: generated once and kept in DATA_DIR/admin-token. */
  adminToken?: string;
  /** The built app (dist/), served with index.html for app routes. */
  staticDir?: string;
  /** No log output at all. */
  quiet?: boolean;
  /** The least level logged (LOG_LEVEL); requests are logged at "debug". Default "info". */
  logLevel?: LogLevel;
  /** The address links in e-mails and download addresses start with. Default: the local address. */
  publicUrl?: string;
  /** Where log lines go (JSON, one a line); default standard output. */
  logStream?: { write(line: string): void };
  /** Milliseconds since the epoch, for accounts, codes and commit times. */
  clock?: () => number;
  /** Access rules; default the system's own table. */
  rules?: AccessRules;
  /** Origins beyond this server the app's pages may use (video players, viewers, hosts, services). Default none. */
  contentOrigins?: ContentOrigins;
  /** The payment account; without Razorpay's keys the local test gateway serves. */
  payments?: PaymentOptions;
  /** The address that invoices give for the seller. */
  contactEmail?: string;
  /** Where to record the shape of every query clients ask (for the index check); nowhere when unset. */
  queryShapesFile?: string;
  /** How often a user may write to chats, the forum, reviews and votes; default the system's limits. */
  writeLimits?: WriteLimits;
}

export interface RunningServer {
  url: string;
  port: number;
  adminToken: string;
  store: DocStore;
  outbox: Outbox;
  /** What the payment functions run with (tests call the handlers and the gateway through it). */
  functions: FunctionServices;
  /** Resolves once every invoice requested so far has been dealt with. */
  invoicesIdle(): Promise<void>;
  /** Resolves once the kept records (public profiles, lesson media, e-book files) follow every commit so far. */
  keptRecordsIdle(): Promise<void>;
  /** Resolves once the pushes of every notice and chat reply so far are in the outbox. */
  pushesIdle(): Promise<void>;
  close(): Promise<void>;
}

/** Paths of the backend itself: never answered with the app's index.html. */
const API_PREFIXES = ['/v1', '/auth', '/admin', '/files', '/storage', '/functions', '/payments', '/razorpay', '/youtube', '/youtube-embed', '/pdf-viewer'];
/** Prefixes that browsers may call from another origin (the Vite dev server). Bearer tokens, never cookies, carry identity. */
const CORS_PREFIXES = ['/auth/v1/', '/storage/v1/', '/functions/v1/', '/files/'];
const CLOSE_GRACE_MS = 5000;
/** Sent with every answer; Firebase Hosting sends the same (firebase/firebase.json). */
export const SECURITY_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' } as const;
export { CACHE_CONTROL };
const JSON_BODY_LIMIT = 2 * MAX_DOCUMENT_BYTES;
/** Collections whose documents mean the store has been filled before. */
const CONTENT_COLLECTIONS: CollectionName[] = ['courses', 'users', 'ebooks', 'announcements', 'blogs', 'team_members', 'faq'];

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** Log lines for a person at a terminal: time, level and message. */
export const readableLog = {
  write(line: string): void {
    try {
      const entry = JSON.parse(line) as { time: number; level: number; msg: string };
      process.stdout.write(`${new Date(entry.time).toISOString()} ${LEVELS[entry.level] ?? entry.level} ${entry.msg}\n`);
    } catch {
      process.stdout.write(line);
    }
  },
};

function isEmpty(store: DocStore, auth: AuthService): boolean {
  return auth.countUsers() === 0 && CONTENT_COLLECTIONS.every((collection) => store.count({ collection, where: [], orderBy: [] }) === 0);
}

function openServerDb(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const clock = opts.clock ?? Date.now;
  const host = opts.host ?? '127.0.0.1';
  const adminToken = opts.adminToken ?? ensureAdminToken(dataDir);
  let publicUrl = opts.publicUrl?.replace(/\/+$/, '') ?? '';
  /** This server's own loopback address, for the calls it makes to itself (the local gateway and its webhooks). */
  let selfUrl = '';

  const app = Fastify({
    logger: opts.quiet ? false : { level: opts.logLevel ?? 'info', stream: opts.logStream ?? readableLog },
    // Requests are logged below without their query, which may hold tokens or codes.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // Malformed addresses (bad percent-encoding) are answered without repeating the address, which may hold a token.
    frameworkErrors: (err, _req, reply) => {
      void replyError(reply as FastifyReply, err.statusCode ?? 400, 'invalid-argument', 'Malformed request');
    },
  });
  const log = (line: string) => app.log.info(line);
  const warn = (line: string) => app.log.warn(line);

  clearBackupWork(dataDir);
  const db = openServerDb(join(dataDir, 'server.sqlite'));
  const store = openDocStore(join(dataDir, 'documents.sqlite'), { clock, log: warn });
  const outbox = createOutbox(db, { log, now: clock });
  const auth = new AuthService({ db, signingKey: readOrCreateSecret(join(dataDir, 'auth-signing-key')), outbox, publicUrl: () => publicUrl, now: clock });
  const files = new FileStorage(db, new BlobStore(join(dataDir, 'files')), clock);
  const tableRules = opts.rules ?? createAccessRules();
  const rules = opts.queryShapesFile ? recordingQueryShapes(tableRules, opts.queryShapesFile) : tableRules;
  const payments = setUpPayments(app, { dataDir, payments: opts.payments, clock, selfUrl: () => selfUrl, log: warn });
  const functions: FunctionServices = {
    db: storeFunctionDb(store),
    auth: accountsFunctionAuth(auth),
    files: storageFunctionFiles(files, (file) => downloadUrl(publicUrl, file.fullPath, file.token)),
    gateway: payments.gateway,
    settings: { payments: payments.settings, seller: { name: 'Quillora (Tesmora)', contactEmail: opts.contactEmail ?? 'support@quillora.example' } },
    now: clock,
  };
  const invoices = watchInvoiceRequests(store, functions, warn);
  const kept = watchKeptRecords(store, functions.db, warn);
  const pushes = watchPushes(store, functions.db, outbox, warn);

  const unmark = markServing(dataDir);
  const closeAll = () => {
    invoices.stop();
    kept.stop();
    pushes.stop();
    payments.close();
    store.close();
    if (db.open) db.close();
    // Last: a restore may begin once the databases are closed.
    unmark();
  };

  let standIns: StandIns | undefined;
  let documentSocket: { close(): void } | undefined;
  // The demo data is loaded once the port is known (its download addresses name it);
  // requests arriving meanwhile wait for it rather than meet a half-filled store.
  const seeding = (opts.seed ?? 'demo') === 'demo' && isEmpty(store, auth);
  let seeded = () => {};
  const dataReady = seeding ? new Promise<void>((resolve) => (seeded = resolve)) : null;
  try {
    await registerSecurityHeaders(app, { origins: opts.contentOrigins ?? NO_OTHER_ORIGINS, https: publicUrl.startsWith('https:') });
    if (dataReady) app.addHook('onRequest', async () => dataReady);
    app.addHook('onRequest', async (req, reply) => {
      reply.headers(SECURITY_HEADERS);
      if (under(pathOf(req), CORS_PREFIXES)) {
        reply.header('access-control-allow-origin', '*');
        if (req.method === 'OPTIONS') {
          return reply
            .code(204)
            .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
            .header('access-control-allow-headers', 'Authorization, Content-Type, Range')
            .header('access-control-max-age', '600')
            .send();
        }
      }
    });
    app.addHook('onResponse', async (req, reply) => {
      // At debug: one line per request would bury the lines people look for (the outbox's, warnings).
      app.log.debug(`${req.method} ${pathOf(req)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });

    app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return replyError(reply, status, status === 413 ? 'resource-exhausted' : 'invalid-argument', err.message);
      app.log.error(`${req.method} ${pathOf(req)} failed: ${err.stack ?? err.message}`);
      return replyError(reply, 500, 'internal', 'Internal error');
    });

    const staticDir = opts.staticDir && existsSync(join(opts.staticDir, 'index.html')) ? resolve(opts.staticDir) : undefined;
    if (opts.staticDir && !staticDir) warn(`No built app in ${opts.staticDir} (run "npm run build"); serving the backend only`);
    const firstViews = staticDir ? createFirstViews(staticDir, store, rules, warn) : null;
    const appPage = staticDir ? createAppPage(staticDir, () => homeFirstAnswers(store, rules), firstViews) : null;

    // The socket module brings @fastify/websocket with the payload limit of its protocol.
    documentSocket = registerDocumentSocket(app, {
      store,
      rules,
      verifyIdToken: auth.verifyIdToken,
      sessions: auth,
      now: clock,
      log: warn,
      writeLimits: opts.writeLimits ?? createWriteLimits(clock),
    });
    await app.register(registerAuthRoutes, { auth });
    await app.register(registerFileRoutes, { files, rules, verifyIdToken: auth.verifyIdToken, publicUrl: () => publicUrl, uploads: createUploadLimits(db, clock) });
    await app.register(registerFunctionRoutes, { registry: createFunctionRegistry(), verifyIdToken: auth.verifyIdToken, services: functions, log: warn });
    await app.register(registerWebhookRoute, { services: functions });
    standIns = registerStandIns(app, { dataDir });
    const backup = { dataDir, documents: store, server: db, gateway: payments.testGateway, files };
    await app.register(registerAdminApi, {
      adminToken,
      ...embeddedAdminData({ store, auth, outbox, files, playlists: standIns.playlists, publicUrl: () => publicUrl }),
      backup: { sources: backup, now: clock, log: warn },
    });

    await registerAdminConsole(app, staticDir);
    await registerBuiltApp(app, { staticDir, appPage, apiPrefixes: API_PREFIXES });

    await app.listen({ port: opts.port ?? 8080, host });
  } catch (e) {
    await app.close().catch(() => undefined);
    closeAll();
    throw e;
  }

  const playlists = standIns.playlists;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8080);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // A server listening on every interface reaches itself on loopback.
  selfUrl = host === '0.0.0.0' ? `http://127.0.0.1:${port}` : host === '::' ? `http://[::1]:${port}` : url;
  if (!publicUrl) publicUrl = url;

  const close = async () => {
    // Stops accepting, closes the sockets and waits for requests in flight (commits are synchronous, so none is cut);
    // a client that stops reading a download is cut off after a grace period.
    // Connections become idle as their last response ends; each is closed then, not at the keep-alive timeout.
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    const cutOff = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
    try {
      documentSocket?.close();
      await app.close();
    } finally {
      clearInterval(idle);
      clearTimeout(cutOff);
      closeAll();
    }
  };

  if (seeding) {
    const ctx: SeedContext = {
      store,
      createUser: (u) => auth.createUser(u),
      // Root-relative, so that the data keeps working when the server moves to another address or port.
      putFile: async (path, bytes, contentType) => {
        const file = files.put(path, bytes, contentType);
        return downloadPath(file.fullPath, file.token);
      },
      setPlaylist: (id, items) => playlists.set(id, items),
      recordPayment: (p) => payments.testGateway?.recordPaid(p),
    };
    try {
      await seedDemo(ctx);
      log('loaded the demo data');
    } catch (e) {
      seeded();
      await close();
      throw e;
    }
    seeded();
  }

  return { url, port, adminToken, store, outbox, functions, invoicesIdle: () => invoices.idle(), keptRecordsIdle: () => kept.idle(), pushesIdle: () => pushes.idle(), close };
}
