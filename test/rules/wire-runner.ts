// Runs cases of the rules table against a real embedded backend, as the app
// reaches it: document operations as protocol messages on one WebSocket per
// user, files through the HTTP routes, each user signed in with a real token.
// The fixture is put back after every case that changed it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startServer, type RunningServer } from '../../server/app';
import { NO_WRITE_LIMITS } from '../../server/limits';
import { loadFixture } from '../../server/rules/rules-harness';
import { RULES_FIXTURE, RULE_CASES, docPath, toWrites, type Operation, type RuleCase, type Who } from '../../server/rules/rules-table';
import { TestClient } from '../../server/socket/test-client';
import { HTTP_ROUTES, type AuthSession, type ListenTarget, type ServerMessage } from '../../engine/protocol';
import { decodeMap, encodeMap, type DocumentData } from '../../engine/values';
import type { Write } from '../../engine/writes';

/** How one request of a case went over one channel (a read as `get`, as `listen` and as `count`, say). */
export interface ChannelOutcome {
  channel: string;
  allowed: boolean;
  /** What an allowed read delivered: each document's fields as received. */
  delivered: DocumentData[];
  /** Why it was refused: the file route's code, or the socket's message. */
  refusal?: string;
}

export interface RulesServer {
  server: RunningServer;
  /** The user's e-mail and password, to sign in another client. */
  credentials(who: Exclude<Who, 'anonymous'>): { email: string; password: string };
  /** The user's own document socket, signed in. */
  socket(who: Who): TestClient;
  /** Puts back every document that changed since the fixture was last loaded. */
  resetFixture(): void;
  run(c: RuleCase): Promise<ChannelOutcome[]>;
  close(): Promise<void>;
}

const USERS: Exclude<Who, 'anonymous'>[] = ['alice', 'bob', 'carol', 'dave'];
/** A malformed path (a ".." segment, say) is turned away before the rules are asked; both are refusals. */
const REFUSED_FILE_CODES = new Set(['storage/unauthorized', 'storage/invalid-argument']);
const pathKey = (p: { collection: string; id: string }) => `${p.collection}/${p.id}`;

class UnexpectedAnswer extends Error {}

function json<T>(res: Response): Promise<T> {
  return res.json() as Promise<T>;
}

export async function startRulesServer(): Promise<RulesServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'rules-wire-'));
  // The real rules: no `rules` option. The table judges the rules alone, case after case as fast as
  // they come, so the write limits (tested on their own) stay out of it.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, seed: 'none', quiet: true, writeLimits: NO_WRITE_LIMITS });
  const admin = (path: string, init: RequestInit) =>
    fetch(`${server.url}/admin/v1${path}`, { ...init, headers: { authorization: `Bearer ${server.adminToken}`, ...init.headers } });

  const tokens = new Map<Who, string | null>([['anonymous', null]]);
  const passwords = new Map<Who, string>();
  for (const who of USERS) {
    const email = `${who}@example.test`;
    const password = randomBytes(12).toString('hex');
    passwords.set(who, password);
    const created = await admin('/users', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid: who, email, password, emailVerified: true }) });
    if (!created.ok) throw new Error(`creating ${who} failed: ${created.status} ${await created.text()}`);
    const signedIn = await fetch(`${server.url}${HTTP_ROUTES.signIn}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
    if (!signedIn.ok) throw new Error(`signing in ${who} failed: ${signedIn.status}`);
    tokens.set(who, (await json<AuthSession>(signedIn)).idToken);
  }

  const socketUrl = `${server.url.replace(/^http/, 'ws')}/v1/ws`;
  const sockets = new Map<Who, TestClient>();
  for (const [who, token] of tokens) {
    const client = await TestClient.open(socketUrl);
    if (token !== null) {
      const answer = await client.request({ t: 'auth', token });
      if (answer.t !== 'authed' || answer.uid !== who) throw new Error(`the socket of ${who} was not signed in: ${JSON.stringify(answer)}`);
    }
    sockets.set(who, client);
  }

  // Files the reading and deleting cases name, so that an allowed read or delete finds something.
  const putFile = (path: string) =>
    // A path the admin API refuses is malformed; the case then reads nothing either way.
    admin(`/files/${path.split('/').map(encodeURIComponent).join('/')}`, { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: 'file' });
  const namedPaths = RULE_CASES.flatMap((c) => ('readFile' in c.op ? [c.op.readFile] : 'deleteFile' in c.op ? [c.op.deleteFile] : []));
  for (const path of new Set(namedPaths)) await putFile(path);

  const fixture = new Map(RULES_FIXTURE.map((d) => [pathKey(docPath(d.path)), d]));
  const changed = new Map<string, { collection: string; id: string }>();
  loadFixture(server.store, RULES_FIXTURE);
  server.store.onCommit((r) => {
    for (const c of r.changes) changed.set(pathKey(c.path), c.path);
  });

  function resetFixture(): void {
    if (changed.size === 0) return;
    const writes = [...changed.values()].map((path): Write => {
      const doc = fixture.get(pathKey(path));
      return doc ? { op: 'set', path, data: encodeMap(doc.data) } : { op: 'delete', path };
    });
    server.store.commit(writes);
    changed.clear();
  }

  let lid = 0;
  async function read(client: TestClient, target: ListenTarget): Promise<ChannelOutcome[]> {
    const got = await client.request({ t: 'get', target });
    const out = [documentsOf('get', got)];
    const id = ++lid;
    client.send({ t: 'listen', lid: id, target });
    out.push(documentsOf('listen', await client.snapshot(id)));
    client.send({ t: 'unlisten', lid: id });
    if ('query' in target) {
      const counted = await client.request({ t: 'count', query: target.query });
      out.push(counted.t === 'counted' ? { channel: 'count', allowed: true, delivered: [] } : refusalOf('count', counted));
    }
    return out;
  }

  async function file(who: Who, route: string, path: string, init: RequestInit = {}): Promise<ChannelOutcome> {
    const token = tokens.get(who);
    const headers = new Headers(init.headers);
    if (token) headers.set('authorization', `Bearer ${token}`);
    const res = await fetch(`${server.url}${route}?${new URLSearchParams({ path })}`, { ...init, headers });
    const channel = route.slice(route.lastIndexOf('/') + 1);
    if (res.ok) return { channel, allowed: true, delivered: [] };
    const { error } = await json<{ error: { code: string; message: string } }>(res);
    if (!REFUSED_FILE_CODES.has(error.code)) throw new UnexpectedAnswer(`${channel} of ${path}: ${res.status} ${error.code} ${error.message}`);
    return { channel, allowed: false, delivered: [], refusal: error.code };
  }

  async function run(c: RuleCase): Promise<ChannelOutcome[]> {
    const client = sockets.get(c.who)!;
    const op: Operation = c.op;
    if ('get' in op) return read(client, { doc: docPath(op.get) });
    if ('query' in op) return read(client, { query: op.query });
    if ('commit' in op) {
      const answer = await client.request({ t: 'commit', writes: toWrites(op.commit) });
      return [answer.t === 'committed' ? { channel: 'commit', allowed: true, delivered: [] } : refusalOf('commit', answer)];
    }
    if ('readFile' in op) return Promise.all([file(c.who, HTTP_ROUTES.metadata, op.readFile), file(c.who, HTTP_ROUTES.downloadUrl, op.readFile)]);
    if ('listFolder' in op) return [await file(c.who, HTTP_ROUTES.list, op.listFolder)];
    if ('deleteFile' in op) {
      const outcome = await file(c.who, HTTP_ROUTES.remove, op.deleteFile, { method: 'DELETE' });
      // Put back, so that every case starts from the same files.
      if (outcome.allowed) await putFile(op.deleteFile);
      return [outcome];
    }
    return [await file(c.who, HTTP_ROUTES.upload, op.writeFile, { method: 'POST', headers: { 'content-type': op.contentType }, body: new Uint8Array(op.size) })];
  }

  return {
    server,
    credentials: (who) => ({ email: `${who}@example.test`, password: passwords.get(who)! }),
    socket: (who) => sockets.get(who)!,
    resetFixture,
    run,
    async close() {
      for (const s of sockets.values()) s.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A refusal is `permission-denied`; any other failure means the case itself is wrong. */
function refusalOf(channel: string, m: ServerMessage): ChannelOutcome {
  if ((m.t === 'error' || m.t === 'listenError') && m.code === 'permission-denied') return { channel, allowed: false, delivered: [], refusal: m.message };
  throw new UnexpectedAnswer(`${channel}: ${JSON.stringify(m)}`);
}

function documentsOf(channel: string, m: ServerMessage): ChannelOutcome {
  if (m.t !== 'got' && m.t !== 'snapshot') return refusalOf(channel, m);
  const docs = 'docs' in m.result ? m.result.docs : m.result.doc ? [m.result.doc] : [];
  return { channel, allowed: true, delivered: docs.map((d) => decodeMap(d.data)) };
}
