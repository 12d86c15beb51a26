// The document socket at /v1/ws: one WebSocket per client carries its reads,
// live listeners and commits, checked with the access rules as the socket's user.
//
// Order: a commit's snapshots are sent to every socket while the store delivers
// the commit, which happens before commit() returns; only then does the
// committing socket get its `committed`. So a client never sees its write
// acknowledged before the listener results it causes. When the store groups
// commits, a client's later messages wait until its commit is answered.

import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { CLOSE_PROTOCOL_ERROR, MAX_MESSAGE_BYTES, type ClientMessage, type DocResult, type ListenTarget, type ServerMessage } from '../../engine/protocol';
import type { QueryShape } from '../../engine/query';
import { BackendError } from '../../engine/values';
import { createLiveQueries } from '../live';
import { ANONYMOUS, type AccessRules, type Caller, type Change, type CommitReader, type CommitResult, type DocStore, type RuleContext, type StoredDoc, type VerifyIdToken, type Write } from '../types';
import { ProtocolError, parseClientMessage } from './client-messages';
import { visibleDoc } from './visible-docs';

export const DOCUMENT_SOCKET_PATH = '/v1/ws';
/** Firestore's limit of writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_LISTENERS_PER_SOCKET = 1000;
export const HEARTBEAT_MS = 15_000;
/** A peer that reads this far behind is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const DENIED = 'Missing or insufficient permissions.';

export interface DocumentSocketDeps {
  store: DocStore;
  rules: AccessRules;
  verifyIdToken: VerifyIdToken;
  log?: (msg: string) => void;
  /** Interval of pings; a peer that misses two is dropped. */
  heartbeatMs?: number;
}

interface Listener {
  lid: number;
  target: ListenTarget;
  stop: (() => void) | null;
  closed: boolean;
  /** What the live service last gave, so a change of identity can be judged again. */
  current: { doc: StoredDoc | null } | { docs: readonly StoredDoc[] } | null;
  /** The result part of the last snapshot sent. */
  lastSent: string | null;
}

interface Client {
  socket: WebSocket;
  /** Set once the socket is being closed; later messages are ignored. */
  closing: boolean;
  caller: Caller;
  listeners: Map<number, Listener>;
  missedPings: number;
  /** While a commit of this client waits for its transaction: the messages that came after it. */
  held: ClientMessage[] | null;
}

type CommitMessage = Extract<ClientMessage, { t: 'commit' }>;

class Refused extends Error {}

function errorParts(e: unknown): { code: string; message: string } | null {
  if (e instanceof BackendError) return { code: e.code, message: e.message };
  if (e instanceof Refused) return { code: 'permission-denied', message: DENIED };
  return null;
}

export function registerDocumentSocket(app: FastifyInstance, deps: DocumentSocketDeps): { close(): void } {
  const { store, rules, verifyIdToken } = deps;
  const log = deps.log ?? (() => {});
  const live = createLiveQueries(store, { log });
  const clients = new Set<Client>();
  // Visible results already serialised this round, per result and hidden-field signature.
  const serialised = new WeakMap<object, Map<string, string>>();
  let closed = false;

  function context(caller: Caller): RuleContext {
    return { caller, get: (path) => store.getDoc(path), query: (shape) => store.runQuery(shape) };
  }

  function send(client: Client, message: ServerMessage | string): void {
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      log('document socket: dropping a peer that does not read');
      socket.terminate();
      return;
    }
    socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  function memo(key: object, signature: string, build: () => string): string {
    let byView = serialised.get(key);
    if (!byView) serialised.set(key, (byView = new Map()));
    let json = byView.get(signature);
    if (json === undefined) byView.set(signature, (json = build()));
    return json;
  }

  /** The result part of a document's snapshot, or Refused. */
  function docResultJson(client: Client, target: { doc: { collection: string; id: string } }, doc: StoredDoc | null): string {
    const decision = rules.readDoc(context(client.caller), target.doc, doc);
    if (!decision.allowed) throw new Refused();
    const path = { collection: target.doc.collection, id: target.doc.id };
    if (!doc) return JSON.stringify({ path, doc: null } satisfies DocResult);
    const hide = decision.hide ?? [];
    return memo(doc, hide.join('\u0000'), () => JSON.stringify({ path, doc: visibleDoc(doc, hide) } satisfies DocResult));
  }

  function queryResultJson(client: Client, shape: QueryShape, docs: readonly StoredDoc[]): string {
    if (!rules.readQuery(context(client.caller), shape)) throw new Refused();
    return visibleDocsJson(client, docs);
  }

  /** The result part of a query's snapshot, for a caller allowed to run the query. */
  function visibleDocsJson(client: Client, docs: readonly StoredDoc[]): string {
    const ctx = context(client.caller);
    const hides = docs.map((d) => rules.hiddenFields(ctx, d));
    const signature = hides.map((h) => h.join('\u0000')).join('\u0001');
    return memo(docs, signature, () => JSON.stringify({ docs: docs.map((d, i) => visibleDoc(d, hides[i]!)) }));
  }

  function endListener(client: Client, l: Listener, error: { code: string; message: string } | null): void {
    if (l.closed) return;
    l.closed = true;
    l.stop?.();
    if (client.listeners.get(l.lid) === l) client.listeners.delete(l.lid);
    if (error) send(client, { t: 'listenError', lid: l.lid, ...error });
  }

  function deliver(client: Client, l: Listener): void {
    if (l.closed || !l.current) return;
    let json: string;
    try {
      json = 'doc' in l.target ? docResultJson(client, l.target, (l.current as { doc: StoredDoc | null }).doc) : queryResultJson(client, l.target.query, (l.current as { docs: readonly StoredDoc[] }).docs);
    } catch (e) {
      endListener(client, l, errorParts(e) ?? internal(e));
      return;
    }
    if (json === l.lastSent) return;
    l.lastSent = json;
    send(client, `{"t":"snapshot","lid":${l.lid},"result":${json}}`);
  }

  function internal(e: unknown): { code: string; message: string } {
    log(`document socket: internal error: ${e instanceof Error ? e.message : String(e)}`);
    return { code: 'internal', message: 'Internal error' };
  }

  function listen(client: Client, lid: number, target: ListenTarget): void {
    const previous = client.listeners.get(lid);
    if (previous) endListener(client, previous, null);
    if (client.listeners.size >= MAX_LISTENERS_PER_SOCKET) {
      send(client, { t: 'listenError', lid, code: 'resource-exhausted', message: `At most ${MAX_LISTENERS_PER_SOCKET} listeners per connection` });
      return;
    }
    const l: Listener = { lid, target, stop: null, closed: false, current: null, lastSent: null };
    client.listeners.set(lid, l);
    try {
      if ('doc' in target) {
        l.stop = live.listenDoc(target.doc, (doc) => {
          l.current = { doc };
          deliver(client, l);
        });
      } else {
        if (!rules.readQuery(context(client.caller), target.query)) throw new Refused();
        l.stop = live.listenQuery(target.query, (docs) => {
          l.current = { docs };
          deliver(client, l);
        });
      }
    } catch (e) {
      endListener(client, l, errorParts(e) ?? internal(e));
      return;
    }
    // The first result comes during registration and may already have been refused.
    if (l.closed) l.stop();
  }

  function setIdentity(client: Client, caller: Caller): void {
    // Sockets speak for users; administrators use their own interface.
    client.caller = { ...caller, admin: false };
    for (const l of [...client.listeners.values()]) deliver(client, l);
  }

  /** The reply, as a message or already serialised. */
  function answer(client: Client, m: Exclude<ClientMessage, { t: 'listen' | 'unlisten' }>): ServerMessage | string {
    const ctx = context(client.caller);
    switch (m.t) {
      case 'auth': {
        let caller: Caller | null = null;
        try {
          caller = m.token === null ? ANONYMOUS : verifyIdToken(m.token);
        } catch (e) {
          internal(e);
        }
        setIdentity(client, caller ?? ANONYMOUS);
        if (!caller) return { t: 'error', rid: m.rid, code: 'unauthenticated', message: 'The id token is invalid or has expired' };
        return { t: 'authed', rid: m.rid, uid: client.caller.uid };
      }
      case 'get': {
        const result =
          'doc' in m.target
            ? docResultJson(client, m.target, store.getDoc(m.target.doc))
            : visibleDocsJson(client, rules.readQuery(ctx, m.target.query) ? store.runQuery(m.target.query) : refuse());
        return `{"t":"got","rid":${m.rid},"result":${result}}`;
      }
      case 'count':
        if (!rules.readQuery(ctx, m.query)) refuse();
        return { t: 'counted', rid: m.rid, count: store.count(m.query) };
      case 'average':
        if (!rules.readQuery(ctx, m.query)) refuse();
        return { t: 'averaged', rid: m.rid, average: store.average(m.query, m.field) };
      case 'commit':
        return committed(m, store.commit(...commitArgs(client, m)));
    }
  }

  function commitArgs(client: Client, m: CommitMessage): [Write[], (changes: Change[], reader: CommitReader) => void] {
    if (m.writes.length > MAX_WRITES_PER_COMMIT) throw new BackendError('invalid-argument', `A commit takes at most ${MAX_WRITES_PER_COMMIT} writes`);
    const caller = client.caller;
    const ctx = context(caller);
    // A verify answers whether a document still is as read, and an update of a
    // missing document fails for want of it: either would tell whether a
    // document exists, so each may only name documents the caller may read.
    const written = new Set<string>();
    for (const w of m.writes) {
      const key = `${w.path.collection}/${w.path.id}`;
      if (w.op === 'verify' || (w.op === 'update' && !written.has(key))) {
        const doc = store.getDoc(w.path);
        if ((w.op === 'verify' || doc === null) && !rules.readDoc(ctx, w.path, doc).allowed) refuse();
      }
      if (w.op !== 'verify') written.add(key);
    }
    return [m.writes, (changes, reader) => rules.checkWrites(caller, changes, reader)];
  }

  function committed(m: CommitMessage, result: CommitResult): ServerMessage {
    return { t: 'committed', rid: m.rid, commitTime: result.commitTime.toISOString(), version: result.version };
  }

  function failed(rid: number, e: unknown): ServerMessage {
    return { t: 'error', rid, ...(errorParts(e) ?? internal(e)) };
  }

  /** A commit made together with the others of this turn; the client's next messages wait for its answer. */
  function commitGrouped(client: Client, m: CommitMessage, commit: NonNullable<DocStore['commitGrouped']>): void {
    let args: ReturnType<typeof commitArgs>;
    try {
      args = commitArgs(client, m);
    } catch (e) {
      send(client, failed(m.rid, e));
      return;
    }
    client.held = [];
    commit(...args).then(
      (result) => answered(client, committed(m, result)),
      (e: unknown) => answered(client, failed(m.rid, e)),
    );
  }

  function answered(client: Client, reply: ServerMessage): void {
    send(client, reply);
    const held = client.held ?? [];
    client.held = null;
    // A client gone meanwhile gets nothing more: no listener may outlive its socket.
    for (let i = 0; i < held.length && !client.closing && clients.has(client); i++) {
      try {
        handle(client, held[i]!);
      } catch (e) {
        internal(e);
      }
      // The message handled may itself have been a commit that now holds the rest.
      const holding = client.held as ClientMessage[] | null;
      if (holding) {
        holding.push(...held.slice(i + 1));
        return;
      }
    }
  }

  function refuse(): never {
    throw new Refused();
  }

  function handle(client: Client, m: ClientMessage): void {
    if (client.held) {
      client.held.push(m);
      return;
    }
    if (m.t === 'commit' && store.commitGrouped) return commitGrouped(client, m, store.commitGrouped.bind(store));
    if (m.t === 'listen') return listen(client, m.lid, m.target);
    if (m.t === 'unlisten') {
      const l = client.listeners.get(m.lid);
      if (l) endListener(client, l, null);
      return;
    }
    let reply: ServerMessage | string;
    try {
      reply = answer(client, m);
    } catch (e) {
      reply = failed(m.rid, e);
    }
    send(client, reply);
  }

  function protocolError(client: Client, reason: string): void {
    log(`document socket: closing a connection: ${reason}`);
    client.closing = true;
    client.socket.close(CLOSE_PROTOCOL_ERROR, reason.slice(0, 100));
  }

  function onConnection(socket: WebSocket): void {
    if (closed) {
      socket.close(1001, 'Server shutting down');
      return;
    }
    const client: Client = { socket, closing: false, caller: ANONYMOUS, listeners: new Map(), missedPings: 0, held: null };
    clients.add(client);
    socket.on('pong', () => {
      client.missedPings = 0;
    });
    socket.on('message', (data, isBinary) => {
      if (client.closing) return;
      client.missedPings = 0;
      const bytes = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
      if (bytes > MAX_MESSAGE_BYTES) return protocolError(client, 'message too large');
      if (isBinary) return protocolError(client, 'binary message');
      const raw = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      let message: ClientMessage;
      try {
        message = parseClientMessage(raw);
      } catch (e) {
        if (e instanceof ProtocolError) return protocolError(client, `malformed message: ${e.message}`);
        throw e;
      }
      try {
        handle(client, message);
      } catch (e) {
        internal(e);
      }
    });
    const drop = () => {
      if (!clients.delete(client)) return;
      for (const l of [...client.listeners.values()]) endListener(client, l, null);
    };
    socket.on('close', drop);
    socket.on('error', (e) => {
      log(`document socket: ${e.message}`);
      drop();
    });
  }

  const heartbeat = setInterval(() => {
    for (const client of clients) {
      if (client.missedPings >= 2) {
        log('document socket: dropping a peer that missed two heartbeats');
        client.socket.terminate();
        continue;
      }
      client.missedPings++;
      try {
        client.socket.ping();
      } catch {
        client.socket.terminate();
      }
    }
  }, deps.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  function close(): void {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    for (const client of [...clients]) {
      client.socket.close(1001, 'Server shutting down');
      for (const l of [...client.listeners.values()]) endListener(client, l, null);
    }
    clients.clear();
    live.close();
  }

  app.register(async (instance) => {
    // Uses the app's @fastify/websocket when it registered one; else registers it here.
    // Its payload cap is a little above the protocol's limit so that larger
    // messages are answered with CLOSE_PROTOCOL_ERROR rather than ws's own close.
    if (!instance.hasDecorator('websocketServer')) await instance.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES + 64 * 1024 } });
    instance.addHook('onClose', async () => close());
    instance.get(DOCUMENT_SOCKET_PATH, { websocket: true }, (socket) => onConnection(socket));
  });

  return { close };
}
