// A socket's live listeners: each registered with the live service, and each
// result judged by the access rules as the socket's caller at the moment of
// delivery, with the fields hidden from that caller removed. A query listener
// gets its first result whole, then what changed; whenever the peer may not
// hold the last result (one was held back, the identity changed), the next
// one goes whole again.
//
// A refusal ends the listener with `listenError`. While the socket's id token
// has expired, its listeners send nothing (neither a refusal nor a narrower
// view of what they showed) until a fresh token arrives, when every listener
// is judged again: a client that refreshes late loses none and sees no flicker.

import type { ListenTarget } from '../../engine/protocol';
import type { LiveQueries } from '../live';
import { type Client, type Listener, sendTo, tokenExpired } from './socket-client';
import { errorParts, internalError, refuse, type ErrorParts } from './socket-errors';
import type { ResultViews } from './visible-results';

export const MAX_LISTENERS_PER_SOCKET = 1000;

export interface SocketListeners {
  listen(client: Client, lid: number, target: ListenTarget): void;
  unlisten(client: Client, lid: number): void;
  /** Judges every listener of the socket again, after a change of identity. */
  judgeAgain(client: Client): void;
  /** Ends every listener of the socket, sending nothing. */
  endAll(client: Client): void;
}

export interface ListenerDeps {
  live: LiveQueries;
  views: ResultViews;
  now: () => number;
  log: (msg: string) => void;
}

export function createSocketListeners({ live, views, now, log }: ListenerDeps): SocketListeners {
  function end(client: Client, l: Listener, error: ErrorParts | null): void {
    if (l.closed) return;
    l.closed = true;
    l.stop?.();
    if (client.listeners.get(l.lid) === l) client.listeners.delete(l.lid);
    if (error) sendTo(client, { t: 'listenError', lid: l.lid, ...error }, log);
  }

  function resultJson(client: Client, l: Listener): string {
    const { caller } = client;
    const current = l.current!;
    if ('doc' in current && 'doc' in l.target) return views.docResultJson(caller, l.target.doc, current.doc);
    if ('docs' in current && 'query' in l.target) return views.queryResultJson(caller, l.target.query, current.docs);
    throw new Error('A listener holds a result of another kind than its target');
  }

  /** Sends the listener's current result, as changes when `asChanges` and the peer is in step. */
  function deliver(client: Client, l: Listener, asChanges: boolean): void {
    if (l.closed || !l.current) return;
    if (tokenExpired(client, now())) {
      l.inStep = false;
      return;
    }
    const { current } = l;
    try {
      if (asChanges && l.inStep && 'changes' in current && current.changes && 'query' in l.target) {
        const frame = views.changesFrame(client.caller, l.target.query, current.changes, l.lid);
        l.lastSent = null;
        sendTo(client, frame, log);
        return;
      }
      const json = resultJson(client, l);
      l.inStep = true;
      if (json === l.lastSent) return;
      l.lastSent = json;
      sendTo(client, `{"t":"snapshot","lid":${l.lid},"result":${json}}`, log);
    } catch (e) {
      end(client, l, errorParts(e) ?? internalError(log, e));
    }
  }

  function register(client: Client, l: Listener): void {
    const { target } = l;
    if ('doc' in target) {
      l.stop = live.listenDoc(target.doc, (doc) => {
        l.current = { doc };
        deliver(client, l, false);
      });
      return;
    }
    // Judged at the first delivery when the token has expired.
    if (!tokenExpired(client, now()) && !views.queryAllowed(client.caller, target.query)) refuse();
    l.stop = live.listenQuery(target.query, (docs, changes) => {
      l.current = { docs, changes };
      deliver(client, l, true);
    });
  }

  return {
    listen(client, lid, target) {
      const previous = client.listeners.get(lid);
      if (previous) end(client, previous, null);
      if (client.listeners.size >= MAX_LISTENERS_PER_SOCKET) {
        sendTo(client, { t: 'listenError', lid, code: 'resource-exhausted', message: `At most ${MAX_LISTENERS_PER_SOCKET} listeners per connection` }, log);
        return;
      }
      const l: Listener = { lid, target, stop: null, closed: false, current: null, lastSent: null, inStep: false };
      client.listeners.set(lid, l);
      try {
        register(client, l);
      } catch (e) {
        end(client, l, errorParts(e) ?? internalError(log, e));
        return;
      }
      // The first result comes during registration and may already have been refused.
      if (l.closed) l.stop?.();
    },
    unlisten(client, lid) {
      const l = client.listeners.get(lid);
      if (l) end(client, l, null);
    },
    judgeAgain(client) {
      for (const l of [...client.listeners.values()]) deliver(client, l, false);
    },
    endAll(client) {
      for (const l of [...client.listeners.values()]) end(client, l, null);
    },
  };
}
