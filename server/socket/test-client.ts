// A WebSocket client for the document socket's tests: sends protocol messages
// and waits for the answers it expects, in arrival order. A query listener's
// changes are applied to the result it holds and taken as a snapshot of the
// whole result, as the app's driver does; `received` keeps the frames as sent.

import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '../../engine/protocol';
import type { WireDoc } from '../../engine/query';
import { applyResultChanges } from '../../engine/result-changes';
import type { DocStore } from '../types';

type Waiter = { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void };

export class TestClient {
  readonly received: ServerMessage[] = [];
  private unread: ServerMessage[] = [];
  private waiters: Waiter[] = [];
  private rid = 0;
  /** Each query listener's result as the frames so far give it. */
  private readonly results = new Map<number, WireDoc[]>();
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const raw = JSON.parse(String(data)) as ServerMessage;
      this.received.push(raw);
      const m = this.whole(raw);
      const i = this.waiters.findIndex((w) => w.match(m));
      if (i >= 0) this.waiters.splice(i, 1)[0]!.resolve(m);
      else this.unread.push(m);
    });
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  static open(url: string, opts: WebSocket.ClientOptions = {}): Promise<TestClient> {
    const ws = new WebSocket(url, opts);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new TestClient(ws)));
      ws.once('error', reject);
    });
  }

  private whole(m: ServerMessage): ServerMessage {
    if (m.t === 'snapshot' && 'docs' in m.result) this.results.set(m.lid, m.result.docs);
    if (m.t !== 'changes') return m;
    const before = this.results.get(m.lid);
    if (!before) throw new Error(`changes before a whole result for listener ${m.lid}`);
    const docs = applyResultChanges(before, m.changes, (d) => d.id);
    this.results.set(m.lid, docs);
    return { t: 'snapshot', lid: m.lid, result: { docs } };
  }

  send(m: ClientMessage | string): void {
    this.ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  }

  /** The first message not yet taken that matches. */
  next(match: (m: ServerMessage) => boolean = () => true): Promise<ServerMessage> {
    const i = this.unread.findIndex(match);
    if (i >= 0) return Promise.resolve(this.unread.splice(i, 1)[0]!);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /** Sends a request with a fresh rid and waits for its answer. */
  async request(m: DistributiveOmit<Extract<ClientMessage, { rid: number }>, 'rid'>): Promise<ServerMessage> {
    const rid = ++this.rid;
    this.send({ ...m, rid } as ClientMessage);
    return this.next((r) => 'rid' in r && r.rid === rid);
  }

  snapshot(lid: number): Promise<ServerMessage> {
    return this.next((m) => (m.t === 'snapshot' || m.t === 'listenError') && m.lid === lid);
  }

  /** A query listener's result as the frames so far give it. */
  result(lid: number): WireDoc[] | undefined {
    return this.results.get(lid);
  }

  /** Messages that arrived and nobody took. */
  pending(): ServerMessage[] {
    return [...this.unread];
  }

  close(): void {
    this.ws.close();
  }
}

/** The document socket's address on an app that listens. */
export function socketUrl(app: FastifyInstance): string {
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/v1/ws`;
}

/** A test file's app served on a free loopback port, with the clients opened on it; `close` ends them all with the store. */
export class SocketTestServer {
  url = '';
  private readonly clients: TestClient[] = [];

  constructor(
    private readonly app: FastifyInstance,
    private readonly store: DocStore,
  ) {}

  async listen(): Promise<void> {
    await this.app.listen({ host: '127.0.0.1', port: 0 });
    this.url = socketUrl(this.app);
  }

  async connect(opts?: WebSocket.ClientOptions): Promise<TestClient> {
    const c = await TestClient.open(this.url, opts);
    this.clients.push(c);
    return c;
  }

  async close(): Promise<void> {
    for (const c of this.clients) c.close();
    await this.app.close();
    this.store.close();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
