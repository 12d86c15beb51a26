// `npm run start:firebase-local` (through scripts/start-firebase-local.mjs):
// the whole app on Firebase's emulators. Starts Firestore (with the
// deployment's rules), Auth and Functions (the built functions), builds the
// app for Firebase pointed at them, loads the demo data through firebase-admin
// into an empty project, and serves the app, the admin API and the Storage
// stand-in on one origin (server/firebase-local/). It takes the settings of
// `npm start`; stopping it (SIGINT, SIGTERM) stops everything it started.
// The browser tests start it as a module (startLocalStack), on free ports and
// with a build folder of their own.

import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HOST, PROJECT_ID, ROOT, findFirestoreJar, freePort, startFirebaseEmulators, type EmulatorPorts } from '../../../scripts/emulators/firebase-emulators';
import { adminTokenFile, ensureAdminToken } from '../../../server/admin/token';
import { projectIsEmpty, seedFirebaseProject } from '../../../server/firebase-local/seed';
import { startFirebaseStack } from '../../../server/firebase-local/stack-server';
import { storageDownloadPath } from '../../../server/firebase-local/storage-standin';
import { settingsOrExit, type Settings } from '../../../server/settings';
import { GATEWAY_API_PREFIX } from '../../../server/standins/razorpay/index';
import { emulatorAdmin } from './local-admin';

const BUCKET = `${PROJECT_ID}.appspot.com`;
const say = (line: string) => console.log(line);

/** Fixed ports after the server's, so that a second start reuses the build; free ones for PORT=0. */
async function ports(port: number): Promise<{ server: number; emulators: EmulatorPorts }> {
  if (port === 0) {
    const [server, firestore, auth, functions, hub, logging] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort(), freePort()]);
    return { server: server!, emulators: { firestore: firestore!, auth: auth!, functions: functions!, hub: hub!, logging: logging! } };
  }
  return { server: port, emulators: { firestore: port + 1, auth: port + 2, functions: port + 3, hub: port + 4, logging: port + 5 } };
}

function buildApp(server: number, e: EmulatorPorts, outDir: string): void {
  const env = {
    ...process.env,
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_API_KEY: 'local-emulators',
    VITE_FIREBASE_APP_ID: '1:1:web:local-emulators',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_STORAGE_BUCKET: BUCKET,
    VITE_FIREBASE_EMULATORS: `host=${HOST},firestore=${e.firestore},auth=${e.auth},functions=${e.functions},storage=${server}`,
  };
  const done = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-app.mjs'), '--if-changed', '--out-dir', outDir], { cwd: ROOT, env, stdio: 'inherit' });
  if (done.status !== 0) throw new Error('The app did not build');
}

export interface LocalStack {
  url: string;
  adminToken: string;
  emulators: { firestore: number; auth: number; functions: number };
  /** Stops everything the stack started, the last started first. */
  stop(): Promise<void>;
}

/**
 * Builds the app for Firebase into `outDir` (relative to the checkout),
 * starts the emulators and the server, and loads the demo data when
 * `settings.seed` asks for it. A failure stops what had started.
 */
export async function startLocalStack(settings: Settings, { outDir = 'dist', say = (line: string) => console.log(line) }: { outDir?: string; say?: (line: string) => void } = {}): Promise<LocalStack> {
  const found = findFirestoreJar();
  if ('missing' in found) throw new Error(`No Firestore emulator: ${found.missing}.`);
  const adminToken = settings.adminToken ?? ensureAdminToken(settings.dataDir);
  const stackDir = join(settings.dataDir, 'firebase-local');
  // The emulators keep nothing between starts, so neither do the stack's files.
  rmSync(stackDir, { recursive: true, force: true });
  const { server: serverPort, emulators: emulatorPorts } = await ports(settings.port);
  buildApp(serverPort, emulatorPorts, outDir);

  const stopping: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const next of stopping.splice(0).reverse()) await next().catch((e: unknown) => console.error(e));
  };
  try {
    // The server first: the functions reach its test gateway, and need its keys.
    const emulators = { host: HOST, firestore: emulatorPorts.firestore, auth: emulatorPorts.auth, functions: emulatorPorts.functions };
    const { store, accounts, verifyIdToken, administrators } = emulatorAdmin({ projectId: PROJECT_ID, ...emulators });
    const stack = await startFirebaseStack({
      port: serverPort,
      host: settings.host,
      dataDir: stackDir,
      adminToken,
      staticDir: resolve(ROOT, outDir),
      projectId: PROJECT_ID,
      bucket: BUCKET,
      emulators,
      store,
      accounts,
      verifyIdToken,
      administrators,
      logLevel: settings.logLevel,
    });
    stopping.push(() => stack.close());
    say('Starting Firebase’s emulators (Firestore, Auth, Functions)…');
    const loopback = `http://127.0.0.1:${stack.port}`;
    const running = await startFirebaseEmulators({
      jar: found.jar,
      ports: emulatorPorts,
      // The functions' files (invoices) go to the stack's Storage stand-in.
      storageHost: stack.functionsStorageHost,
      functions: {
        params: {
          RAZORPAY_KEY_ID: stack.payments.settings.keyId,
          CONTACT_EMAIL: settings.contactEmail ?? 'support@quillora.example',
          RAZORPAY_API_URL: `${loopback}${GATEWAY_API_PREFIX}`,
          // No push service here: the pushes go to the stack's outbox.
          LOCAL_OUTBOX_URL: stack.functionsOutboxUrl,
        },
        secrets: { RAZORPAY_KEY_SECRET: stack.payments.settings.keySecret, RAZORPAY_WEBHOOK_SECRET: stack.payments.settings.webhookSecret },
      },
    });
    stopping.unshift(() => running.stop());

    if (settings.seed === 'demo' && (await projectIsEmpty(store))) {
      const written = await seedFirebaseProject({
        store,
        log: (line) => console.warn(line),
        createUser: (u) => accounts.createUser(u),
        async putFile(path, bytes, contentType) {
          return storageDownloadPath(BUCKET, stack.files.put(path, bytes, contentType));
        },
        setPlaylist: (id, items) => stack.playlists.set(id, items),
        recordPayment: (p) => stack.payments.recordPaid(p),
      });
      say(`Loaded the demo data: ${written} documents`);
    }
    return { url: stack.url, adminToken, emulators, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit(process.env);
  // A signal during the start stops the stack once it is up (startLocalStack stops what it started when it fails).
  const started: { stack?: LocalStack } = {};
  let stopped = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopped) {
      console.error(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopped = true;
    if (started.stack) void started.stack.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const stack = await startLocalStack(settings, { say });
  started.stack = stack;
  if (stopped) {
    await stack.stop();
    process.exit(0);
  }
  const port = new URL(stack.url).port;
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? `http://localhost:${port}` : stack.url;
  say(`\nQuillora (built for Firebase, on its emulators) is running at ${shown}`);
  say(settings.adminToken ? 'Admin token: the value of ADMIN_TOKEN' : `Admin token: kept in ${adminTokenFile(settings.dataDir)}`);
  const e = stack.emulators;
  say(`Emulators on ${HOST}: Firestore ${e.firestore}, Auth ${e.auth}, Functions ${e.functions}; Storage is this server's stand-in`);
  say('Payments: the local test gateway, where every checkout can be paid without money\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  });
}
