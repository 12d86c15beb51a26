// Firebase's emulators for the tests of the Firebase side and for
// `npm run start:firebase-local`, on free loopback ports or given ones:
// Cloud Firestore from its jar (the Debian package
// google-cloud-cli-firestore-emulator, or FIRESTORE_EMULATOR_JAR), run on the
// default Java, and Auth and Functions from the Firebase CLI pinned in
// firebase/emulators, run on the functions' Node 22. The CLI does not start
// this Firestore itself (it wants Java 21 and a jar of its own), so the
// functions are pointed at it, and its Firestore triggers are registered with
// it here, as the CLI does for a Firestore it runs.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startGroup, type GroupProcess } from './process-group';

export { findFirestoreJar } from './firestore-jar.mjs';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const HOST = '127.0.0.1';
/** The project of the deployment's own rules, functions and accounts. */
export const PROJECT_ID = 'demo-quillora';
export const FIRESTORE_RULES_FILE = join(ROOT, 'firebase', 'firestore.rules');
const FUNCTIONS_DIR = join(ROOT, 'firebase', 'functions');
const CLI = join(ROOT, 'firebase', 'emulators', 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

async function answers(url: string, ms: number, what: string, proc: GroupProcess): Promise<void> {
  const until = Date.now() + ms;
  let ended = false;
  void proc.exited.then(() => (ended = true));
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    if (ended || Date.now() > until) throw new Error(`${what} did not answer at ${url}:\n${proc.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface FirestoreEmulator {
  port: number;
  /** host:port, as FIRESTORE_EMULATOR_HOST names it. */
  address: string;
  process: GroupProcess;
  /** Loads a rules file for a project; a file that does not compile fails with the emulator's reason. */
  loadRules(projectId: string, source: string): Promise<void>;
  /** Removes every document of a project. */
  clear(projectId: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startFirestore(opts: { jar: string; functionsAddress?: string; port?: number }): Promise<FirestoreEmulator> {
  const port = opts.port ?? (await freePort());
  const args = ['-Duser.language=en', '-cp', opts.jar, CLASS, 'start', `--host=${HOST}`, `--port=${port}`];
  if (opts.functionsAddress) args.push(`--functions_emulator=${opts.functionsAddress}`);
  const proc = startGroup('java', args, { name: 'the Firestore emulator', env: process.env });
  const base = `http://${HOST}:${port}`;
  try {
    await answers(`${base}/`, 60_000, 'the Firestore emulator', proc);
  } catch (e) {
    await proc.stop();
    throw e;
  }
  return {
    port,
    address: `${HOST}:${port}`,
    process: proc,
    async loadRules(projectId, source) {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
      });
      if (!res.ok) throw new Error(`the rules of ${projectId} were refused: ${res.status} ${await res.text()}`);
    },
    async clear(projectId) {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`clearing ${projectId} failed: ${res.status}`);
    },
    stop: () => proc.stop(),
  };
}

/** The Node that the functions run on (scripts/functions.mjs fetches it through npx). */
function functionsNode(): string {
  const out = execFileSync('npx', ['--yes', '-p', 'node@22.23.3', '-c', 'node -p process.execPath'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  return out.trim().split('\n').pop()!;
}

/** The settings the functions read from their `.env` files and the Secret Manager, for the emulators. */
export interface FunctionsSettings {
  /** Parameters (`.env.<project>`): RAZORPAY_KEY_ID, CONTACT_EMAIL, RAZORPAY_API_URL, … */
  params: Record<string, string>;
  /** Secrets (`.secret.local`): RAZORPAY_KEY_SECRET, RAZORPAY_WEBHOOK_SECRET. */
  secrets: Record<string, string>;
}

export interface FirebaseEmulators {
  projectId: string;
  firestore: FirestoreEmulator;
  authPort: number;
  functionsPort: number;
  /** The process groups started, to check that none is left. */
  pids: number[];
  stop(): Promise<void>;
}

/** The emulators' ports: free ones when not given, fixed ones for a build that names them. */
export interface EmulatorPorts {
  firestore: number;
  auth: number;
  functions: number;
  /** The CLI's own: the hub that lists the emulators, and its log stream. */
  hub: number;
  logging: number;
}

/** Five ports free at once (asked together, so that no two are the same). */
export async function freePorts(): Promise<EmulatorPorts> {
  const [firestore, auth, functions, hub, logging] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()]);
  return { firestore: firestore!, auth: auth!, functions: functions!, hub: hub!, logging: logging! };
}

interface TriggerDefinition {
  id: string;
  eventTrigger?: {
    eventType: string;
    eventFilters?: { database?: string; namespace?: string; document?: string };
    eventFilterPathPatterns?: { document?: string };
  };
}

/**
 * Registers each Firestore trigger the Functions emulator loaded with the
 * Firestore emulator, in the shape the CLI sends (its key is the function's id
 * with the trigger generation, 0 for a first load).
 */
async function registerFirestoreTriggers(projectId: string, functionsPort: number, firestorePort: number): Promise<string[]> {
  const res = await fetch(`http://${HOST}:${functionsPort}/backends`);
  const { backends } = (await res.json()) as { backends: { functionTriggers: TriggerDefinition[] }[] };
  const registered: string[] = [];
  for (const def of backends.flatMap((b) => b.functionTriggers)) {
    const t = def.eventTrigger;
    if (!t?.eventType.startsWith('google.cloud.firestore.')) continue;
    const exact = t.eventFilters?.document;
    const bundle = {
      eventType: t.eventType,
      database: t.eventFilters?.database ?? '(default)',
      namespace: t.eventFilters?.namespace ?? '(default)',
      document: exact ? { value: exact, matchType: 'EXACT' } : { value: t.eventFilterPathPatterns?.document, matchType: 'PATH_PATTERN' },
    };
    const key = `${def.id}-0`;
    const put = await fetch(`http://${HOST}:${firestorePort}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(bundle),
    });
    if (!put.ok) throw new Error(`registering ${def.id} with Firestore failed: ${put.status} ${await put.text()}`);
    registered.push(def.id);
  }
  return registered;
}

const dotenv = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
    .join('\n') + '\n';

/**
 * Firestore with the deployment's rules, and Auth and Functions (the built
 * `firebase/functions/lib`) over it. The functions run from a copy of their
 * package in a temporary project, with the settings given, so that nothing is
 * written into the repository.
 */
export async function startFirebaseEmulators(opts: {
  jar: string;
  functions: FunctionsSettings;
  /** host:port of a stand-in for Cloud Storage that the functions' files go to (the Storage emulator cannot run here). */
  storageHost?: string;
  ports?: EmulatorPorts;
}): Promise<FirebaseEmulators> {
  if (!existsSync(CLI)) throw new Error('The Firebase CLI is not installed: run `npm run functions:install`');
  if (!existsSync(join(FUNCTIONS_DIR, 'lib', 'index.js'))) throw new Error('The functions are not built: run `npm run functions:check`');
  const ports = opts.ports ?? (await freePorts());
  const { auth: authPort, functions: functionsPort, hub: hubPort, logging: loggingPort } = ports;

  const project = await mkdtemp(join(tmpdir(), 'quillora-emulators-'));
  const fnCopy = join(project, 'functions');
  await mkdir(fnCopy);
  await cp(join(FUNCTIONS_DIR, 'lib'), join(fnCopy, 'lib'), { recursive: true });
  await cp(join(FUNCTIONS_DIR, 'package.json'), join(fnCopy, 'package.json'));
  await symlink(join(FUNCTIONS_DIR, 'node_modules'), join(fnCopy, 'node_modules'), 'dir');
  await writeFile(join(fnCopy, `.env.${PROJECT_ID}`), dotenv(opts.functions.params));
  await writeFile(join(fnCopy, '.secret.local'), dotenv(opts.functions.secrets));
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase', 'firebase.json'), 'utf8')) as { functions: Record<string, unknown>[] };
  await writeFile(
    join(project, 'firebase.json'),
    JSON.stringify({
      functions: config.functions.map(({ predeploy: _built, ...f }) => f),
      emulators: {
        auth: { host: HOST, port: authPort },
        functions: { host: HOST, port: functionsPort },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  let firestore: FirestoreEmulator | undefined;
  let cli: GroupProcess | undefined;
  const stop = async () => {
    await Promise.all([cli?.stop(), firestore?.stop()]);
    await rm(project, { recursive: true, force: true });
  };
  try {
    firestore = await startFirestore({ jar: opts.jar, functionsAddress: `${HOST}:${functionsPort}`, port: ports.firestore });
    await firestore.loadRules(PROJECT_ID, readFileSync(FIRESTORE_RULES_FILE, 'utf8'));
    cli = startGroup(functionsNode(), [CLI, 'emulators:start', '--only', 'auth,functions', '--project', PROJECT_ID], {
      name: 'the Auth and Functions emulators',
      cwd: project,
      env: {
        ...process.env,
        // The functions' Firestore is the one started above; no update check, no notices fetched.
        FIRESTORE_EMULATOR_HOST: firestore.address,
        ...(opts.storageHost ? { FIREBASE_STORAGE_EMULATOR_HOST: opts.storageHost } : {}),
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        XDG_CONFIG_HOME: join(project, 'config'),
      },
    });
    await cli.waitFor(/All emulators ready/, 120_000);
    const triggers = await registerFirestoreTriggers(PROJECT_ID, functionsPort, firestore.port);
    if (triggers.length === 0) throw new Error(`the Functions emulator loaded no Firestore trigger:\n${cli.output()}`);
  } catch (e) {
    await stop();
    throw e;
  }
  return { projectId: PROJECT_ID, firestore, authPort, functionsPort, pids: [firestore.process.pid, cli.pid], stop };
}

/** Whether the Firebase CLI is installed (`npm run functions:install`), for the emulators it runs. */
export function firebaseCliInstalled(): boolean {
  return existsSync(CLI);
}

export interface HostingEmulator {
  url: string;
  process: GroupProcess;
  stop(): Promise<void>;
}

/**
 * Firebase Hosting's emulator serving `publicDir` with the deployment's
 * hosting section of `firebase/firebase.json` (its headers, rewrites and
 * ignore list; its deploy step is left out). The emulator resolves the public
 * folder against its project folder, so it is named relatively.
 */
export async function startHostingEmulator(publicDir: string): Promise<HostingEmulator> {
  if (!firebaseCliInstalled()) throw new Error('The Firebase CLI is not installed: run `npm run functions:install`');
  const [port, hubPort, loggingPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const project = await mkdtemp(join(tmpdir(), 'quillora-hosting-'));
  const { hosting } = JSON.parse(readFileSync(join(ROOT, 'firebase', 'firebase.json'), 'utf8')) as { hosting: Record<string, unknown> };
  const { predeploy: _placed, ...served } = hosting;
  await writeFile(
    join(project, 'firebase.json'),
    JSON.stringify({
      hosting: { ...served, public: relative(project, resolve(publicDir)) },
      emulators: { hosting: { host: HOST, port }, hub: { host: HOST, port: hubPort }, logging: { host: HOST, port: loggingPort }, ui: { enabled: false }, singleProjectMode: true },
    }),
  );
  const cli = startGroup(functionsNode(), [CLI, 'emulators:start', '--only', 'hosting', '--project', PROJECT_ID], {
    name: 'the Hosting emulator',
    cwd: project,
    env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', XDG_CONFIG_HOME: join(project, 'config') },
  });
  const stop = async () => {
    await cli.stop();
    await rm(project, { recursive: true, force: true });
  };
  try {
    await cli.waitFor(/All emulators ready/, 120_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url: `http://${HOST}:${port}`, process: cli, stop };
}
