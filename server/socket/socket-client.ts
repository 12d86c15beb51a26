// One connected socket: whom it speaks for, its listeners, and sending to it.

import type { WebSocket } from 'ws';
import type { ClientMessage, ListenTarget, ServerMessage } from '../../engine/protocol';
import type { ResultChange } from '../../engine/result-changes';
import { ANONYMOUS, type Caller, type StoredDoc } from '../types';

/** A peer that reads this far behind is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

export interface Listener {
  lid: number;
  target: ListenTarget;
  stop: (() => void) | null;
  closed: boolean;
  /** What the live service last gave, so a change of identity can be judged again. */
  current: { doc: StoredDoc | null } | { docs: readonly StoredDoc[]; changes: readonly ResultChange<StoredDoc>[] | null } | null;
  /** The result part of the last snapshot sent, while no changes were sent after it. */
  lastSent: string | null;
  /** The peer holds the listener's last result: later ones may go as changes. */
  inStep: boolean;
}

export interface Client {
  socket: WebSocket;
  /** Set once the socket is being closed; later messages are ignored. */
  closing: boolean;
  /** Whom the socket's last `auth` named; see callerNow for whom it speaks for at a given moment. */
  caller: Caller;
  listeners: Map<number, Listener>;
  missedPings: number;
  /** While a commit of this client waits for its transaction: the messages that came after it. */
  held: ClientMessage[] | null;
}

export function newClient(socket: WebSocket): Client {
  return { socket, closing: false, caller: ANONYMOUS, listeners: new Map(), missedPings: 0, held: null };
}

/** Whether the socket's id token has expired; until a fresh one comes, it speaks for nobody. */
export function tokenExpired(client: Client, now: number): boolean {
  const session = client.caller.session;
  return session !== undefined && now >= session.expiresAt;
}

/** Whom the socket's requests are judged as now. */
export function callerNow(client: Client, now: number): Caller {
  return tokenExpired(client, now) ? ANONYMOUS : client.caller;
}

/** A message as an object, as JSON text, or as JSON text already encoded (sent as a text frame all the same). */
export function sendTo(client: Client, message: ServerMessage | string | Buffer, log: (msg: string) => void): void {
  const { socket } = client;
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
    log('document socket: dropping a peer that does not read');
    socket.terminate();
    return;
  }
  if (Buffer.isBuffer(message)) socket.send(message, { binary: false });
  else socket.send(typeof message === 'string' ? message : JSON.stringify(message));
}
