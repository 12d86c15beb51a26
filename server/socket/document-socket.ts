// The document socket at /v1/ws: one WebSocket per client carries its reads,
// live listeners and commits, checked with the access rules as the socket's user.
//
// Order: a commit's snapshots are sent to every socket while the store delivers
// the commit, which happens before commit() returns; only then does the
// committing socket get its `committed`. So a client never sees its write
// acknowledged before the listener results it causes. When the store groups
// commits, a client's later messages wait until its commit is answered.
//
// Identity: an `auth` message names the socket's user by an id token. The
// socket holds the token's expiry: past it, what only that user may read or
// write is refused (`unauthenticated`) until a fresh token comes. When the
// token's session ends elsewhere (sign-out, a changed password), the socket
// speaks for nobody at once.

import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { CLOSE_PROTOCOL_ERROR, MAX_MESSAGE_BYTES, type ClientMessage, type ServerMessage } from '../../engine/protocol';
import { createLiveQueries } from '../live';
import { createWriteLimits, type WriteLimits } from '../limits';
import { ANONYMOUS, type AccessRules, type Caller, type DocStore, type EndedSessions, type SessionEvents, type VerifyIdToken } from '../types';
import { ProtocolError, parseClientMessage } from './client-messages';
import { checkMessageLimits } from './door-checks';
import { HEARTBEAT_MS, startHeartbeat } from './heartbeat';
import { type Client, callerNow, newClient, sendTo, tokenExpired } from './socket-client';
import { errorParts, internalError, type ErrorParts } from './socket-errors';
import { createSocketListeners } from './socket-listeners';
import { createGroupedCommits, holdsBack } from './grouped-commits';
import { answerRequest, commitArgs, committedReply, type CommitMessage, type DocumentRequest } from './socket-requests';
import { createResultViews } from './visible-results';

export const DOCUMENT_SOCKET_PATH = '/v1/ws';
export { HEARTBEAT_MS } from './heartbeat';
export { MAX_WRITES_PER_COMMIT } from './door-checks';
export { MAX_LISTENERS_PER_SOCKET } from './socket-listeners';
const EXPIRED = 'The id token has expired: send a fresh one';
/**
 * Frames from this size up are compressed (permessage-deflate, when the peer
 * offers it): whole results and long lists; the small frames of a change or an
 * answer go as they are, as compressing them costs more time than it saves bytes.
 * ws honours the threshold only without context takeover (with it, every frame
 * would go through the socket's compressor), which also keeps no compression
 * window per socket between messages.
 */
export const DEFLATE_THRESHOLD_BYTES = 1024;
const PER_MESSAGE_DEFLATE = { threshold: DEFLATE_THRESHOLD_BYTES, serverNoContextTakeover: true, clientNoContextTakeover: true };

export interface DocumentSocketDeps {
  store: DocStore;
  rules: AccessRules;
  verifyIdToken: VerifyIdToken;
  /** Ends the identity of sockets whose session ended. */
  sessions?: SessionEvents;
  /** Milliseconds since the epoch, to judge token expiry; default Date.now. */
  now?: () => number;
  log?: (msg: string) => void;
  /** Interval of pings; a peer that misses two is dropped. */
  heartbeatMs?: number;
  /** How often a user may write to chats, the forum, reviews and votes; default the system's limits on `now`. */
  writeLimits?: WriteLimits;
}

/** The text of a message, or why it breaks the protocol. */
function messageText(data: RawData, isBinary: boolean): { text: string } | { broken: string } {
  const bytes = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
  if (bytes > MAX_MESSAGE_BYTES) return { broken: 'message too large' };
  if (isBinary) return { broken: 'binary message' };
  return { text: Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8') };
}

export function registerDocumentSocket(app: FastifyInstance, deps: DocumentSocketDeps): { close(): void } {
  const { store, rules, verifyIdToken } = deps;
  const log = deps.log ?? (() => {});
  const now = deps.now ?? Date.now;
  // The views first: they hear a commit before the live service delivers it.
  const views = createResultViews(store, rules);
  const live = createLiveQueries(store, { log });
  const listeners = createSocketListeners({ live, views, now, log });
  const limits = deps.writeLimits ?? createWriteLimits(now);
  const clients = new Set<Client>();
  let closed = false;

  function setIdentity(client: Client, caller: Caller): void {
    // Sockets speak for users; administrators use their own interface.
    client.caller = { ...caller, admin: false };
    listeners.judgeAgain(client);
  }

  function authenticate(client: Client, m: Extract<ClientMessage, { t: 'auth' }>): ServerMessage {
    let caller: Caller | null = null;
    try {
      caller = m.token === null ? ANONYMOUS : verifyIdToken(m.token);
    } catch (e) {
      internalError(log, e);
    }
    setIdentity(client, caller ?? ANONYMOUS);
    if (!caller) return { t: 'error', rid: m.rid, code: 'unauthenticated', message: 'The id token is invalid or has expired' };
    return { t: 'authed', rid: m.rid, uid: client.caller.uid };
  }

  function failure(client: Client, e: unknown): ErrorParts {
    const parts = errorParts(e) ?? internalError(log, e);
    // Refused only because the token ran out: the client should send a fresh one.
    if (parts.code === 'permission-denied' && tokenExpired(client, now())) return { code: 'unauthenticated', message: EXPIRED };
    return parts;
  }

  function request(client: Client, m: DocumentRequest): ServerMessage | string {
    try {
      checkMessageLimits(m);
      return answerRequest({ store, rules, views, limits }, callerNow(client, now()), m);
    } catch (e) {
      return { t: 'error', rid: m.rid, ...failure(client, e) };
    }
  }

  const grouped = store.commitGrouped
    ? createGroupedCommits({
        commit: store.commitGrouped.bind(store),
        handle: (client, m) => handle(client, m),
        connected: (client) => !client.closing && clients.has(client),
        log,
        internalError: (e) => internalError(log, e),
      })
    : null;

  /** A commit the store makes together with the others of this turn. */
  function commitGrouped(client: Client, m: CommitMessage, commits: NonNullable<typeof grouped>): void {
    let args: ReturnType<typeof commitArgs>;
    try {
      checkMessageLimits(m);
      args = commitArgs({ store, rules, views, limits }, callerNow(client, now()), m);
    } catch (e) {
      return sendTo(client, { t: 'error', rid: m.rid, ...failure(client, e) }, log);
    }
    commits.commit(client, args, (outcome) => ('result' in outcome ? committedReply(m, outcome.result) : { t: 'error', rid: m.rid, ...failure(client, outcome.error) }));
  }

  function handle(client: Client, m: ClientMessage): void {
    if (holdsBack(client, m)) return;
    switch (m.t) {
      case 'auth':
        return sendTo(client, authenticate(client, m), log);
      case 'unlisten':
        return listeners.unlisten(client, m.lid);
      case 'listen':
        try {
          checkMessageLimits(m);
        } catch (e) {
          return sendTo(client, { t: 'listenError', lid: m.lid, ...failure(client, e) }, log);
        }
        return listeners.listen(client, m.lid, m.target);
      case 'commit':
        if (grouped) return commitGrouped(client, m, grouped);
        return sendTo(client, request(client, m), log);
      default:
        return sendTo(client, request(client, m), log);
    }
  }

  function protocolError(client: Client, reason: string): void {
    log(`document socket: closing a connection: ${reason}`);
    client.closing = true;
    client.socket.close(CLOSE_PROTOCOL_ERROR, reason.slice(0, 100));
  }

  function receive(client: Client, data: RawData, isBinary: boolean): void {
    if (client.closing) return;
    client.missedPings = 0;
    const read = messageText(data, isBinary);
    if ('broken' in read) return protocolError(client, read.broken);
    let message: ClientMessage;
    try {
      message = parseClientMessage(read.text);
    } catch (e) {
      if (e instanceof ProtocolError) return protocolError(client, `malformed message: ${e.message}`);
      throw e;
    }
    try {
      handle(client, message);
    } catch (e) {
      internalError(log, e);
    }
  }

  function drop(client: Client): void {
    if (clients.delete(client)) listeners.endAll(client);
  }

  function onConnection(socket: WebSocket): void {
    if (closed) {
      socket.close(1001, 'Server shutting down');
      return;
    }
    const client = newClient(socket);
    clients.add(client);
    socket.on('pong', () => {
      client.missedPings = 0;
    });
    socket.on('message', (data, isBinary) => receive(client, data, isBinary));
    socket.on('close', () => drop(client));
    socket.on('error', (e) => {
      log(`document socket: ${e.message}`);
      drop(client);
    });
  }

  function sessionsEnded({ uid, sessionIds }: EndedSessions): void {
    const ended = new Set(sessionIds);
    for (const client of clients) {
      const { session } = client.caller;
      if (client.caller.uid === uid && session && ended.has(session.id)) setIdentity(client, ANONYMOUS);
    }
  }

  const stopHearingSessions = deps.sessions?.onSessionsEnded(sessionsEnded);
  const stopHeartbeat = startHeartbeat(clients, deps.heartbeatMs ?? HEARTBEAT_MS, log);

  function close(): void {
    if (closed) return;
    closed = true;
    stopHeartbeat();
    stopHearingSessions?.();
    for (const client of [...clients]) {
      client.socket.close(1001, 'Server shutting down');
      listeners.endAll(client);
    }
    clients.clear();
    live.close();
    views.close();
  }

  app.register(async (instance) => {
    // Uses the app's @fastify/websocket when it registered one; else registers it here.
    // Its payload cap is a little above the protocol's limit so that larger
    // messages are answered with CLOSE_PROTOCOL_ERROR rather than ws's own close.
    if (!instance.hasDecorator('websocketServer')) {
      await instance.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES + 64 * 1024, perMessageDeflate: PER_MESSAGE_DEFLATE } });
    }
    instance.addHook('onClose', async () => close());
    instance.get(DOCUMENT_SOCKET_PATH, { websocket: true }, (socket) => onConnection(socket));
  });

  return { close };
}
