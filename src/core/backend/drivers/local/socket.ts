// The one WebSocket between a driver instance and the embedded backend: opened
// on first use, requests matched to answers by `rid`, live listeners by `lid`,
// and after a drop a reconnect with backoff that presents the identity again,
// registers every listener again and sends what was waiting. A query
// listener's results after its first come as changes, which are applied here
// to the last whole result, so listeners are always handed whole results.

import { aheadAnswers, type AheadAnswers, type AheadRequest, type AheadResult, type AheadSource } from '../../../../../engine/first-answers';
import { BackendError } from '../../../../../engine/values';
import type { ClientMessage, DocResult, ListenTarget, ServerMessage } from '../../../../../engine/protocol';
import type { WireDoc } from '../../../../../engine/query';
import { applyResultChanges } from '../../../../../engine/result-changes';
import type { SocketLike, WebSocketConstructor } from './settings';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** A request the socket matches to one answer. */
export type RequestBody = DistributiveOmit<Extract<ClientMessage, { t: 'get' | 'count' | 'average' | 'commit' }>, 'rid'>;
export type Answer = Extract<ServerMessage, { rid: number }>;
export type ListenResult = DocResult | { docs: WireDoc[] };

export interface RequestOptions {
  /**
   * Whether the request may be sent again when the socket dropped after sending it
   * and before its answer: true only when doing it twice does no harm.
   */
  resendable: boolean;
}

export interface ListenHandlers {
  onResult(result: ListenResult): void;
  onError(error: BackendError): void;
}

export interface SocketOptions {
  /** ws(s) address of the document socket. */
  url: string;
  WebSocket: WebSocketConstructor | undefined;
  /** Resolves once the session is known (restored or none) and its token is fresh enough to present. */
  ready(): Promise<void>;
  /** The id token to present now, or null when signed out. */
  currentToken(): string | null;
  /** After an 'unauthenticated' answer: resolves once a new token is in place (or none can be had). */
  refreshToken(): Promise<void>;
  /** Called with false when the socket drops, so that views can mark themselves as from cache. */
  onConnectionChange?(up: boolean): void;
  delayInbound?: (message: ServerMessage) => number | Promise<unknown> | undefined;
  /** Reconnect delays: doubled from `min` up to `max`, each with random jitter. */
  backoff?: { min: number; max: number };
  /** Answers the page brought with it, each for the first request that asks exactly that. */
  firstAnswers?: AheadSource;
  /** Whether someone is signed in (a visitor's view of a record is not theirs to be answered with). */
  signedIn?: () => boolean;
}

interface PendingRequest {
  rid: number;
  body: RequestBody;
  resendable: boolean;
  /** Sent on the current socket and not yet answered. */
  sent: boolean;
  /** An 'unauthenticated' answer has already led to one new attempt. */
  retriedAuth: boolean;
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

interface ActiveListen {
  lid: number;
  target: ListenTarget;
  handlers: ListenHandlers;
  /** Registered on the current socket. */
  sent: boolean;
  /** A query's last result on the current socket, which the next changes apply to. */
  docs: WireDoc[] | null;
}

type State = 'idle' | 'connecting' | 'authenticating' | 'ready' | 'waiting' | 'closed';

const OPEN = 1;

export class DocumentSocket {
  private state: State = 'idle';
  private ws: SocketLike | null = null;
  /** Bumped at every drop, so that late events of an old socket are ignored. */
  private generation = 0;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextRid = 1;
  private nextLid = 1;
  private readonly requests = new Map<number, PendingRequest>();
  private readonly listens = new Map<number, ActiveListen>();
  /** rids of `auth` messages, whose answers need no caller. */
  private readonly authRids = new Set<number>();
  private presentedToken: string | null = null;
  private authRejections = 0;
  private inbound: Promise<void> = Promise.resolve();
  private readonly ahead: AheadAnswers;

  constructor(private readonly opts: SocketOptions) {
    this.ahead = aheadAnswers(opts.firstAnswers, () => !(opts.signedIn?.() ?? false));
  }

  /** Opens the connection now rather than at the first request. */
  open(): void {
    this.connect();
  }

  /** Whether requests and listeners are being answered on an open connection now. */
  get connected(): boolean {
    return this.state === 'ready';
  }

  /** Whether the page brought an answer for this read or listener, not used yet, that it will be given. */
  hasAheadAnswer(target: ListenTarget): boolean {
    return this.ahead.has({ t: 'get', target });
  }

  request(body: RequestBody, options: RequestOptions): Promise<Answer> {
    if (this.state === 'closed') return Promise.reject(terminated());
    const early = this.answeredAhead(body);
    if (early) return Promise.resolve(early);
    return new Promise<Answer>((resolve, reject) => {
      const req: PendingRequest = { rid: this.nextRid++, body, resendable: options.resendable, sent: false, retriedAuth: false, resolve, reject };
      this.requests.set(req.rid, req);
      if (this.state === 'ready') this.sendRequest(req);
      else this.connect();
    });
  }

  listen(target: ListenTarget, handlers: ListenHandlers): () => void {
    if (this.state === 'closed') {
      queueMicrotask(() => handlers.onError(terminated()));
      return () => {};
    }
    const entry: ActiveListen = { lid: this.nextLid++, target, handlers, sent: false, docs: null };
    this.listens.set(entry.lid, entry);
    // The page's answer stands in until the socket's first snapshot, which replaces it.
    const early = this.takeAhead({ t: 'listen', target });
    if (early !== undefined) queueMicrotask(() => this.listens.get(entry.lid) === entry && handlers.onResult(early as ListenResult));
    if (this.state === 'ready') this.sendListen(entry);
    else this.connect();
    return () => {
      if (this.listens.get(entry.lid) !== entry) return;
      this.listens.delete(entry.lid);
      if (entry.sent && this.state === 'ready') this.transmit({ t: 'unlisten', lid: entry.lid });
    };
  }

  /** The session changed: present the new identity before anything sent after this call. */
  tokenChanged(): void {
    if (this.state === 'ready') this.presentToken();
  }

  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.generation++;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      detach(ws);
      try {
        ws.close(1000, 'terminated');
      } catch {
        // already closed
      }
    }
    for (const req of this.requests.values()) req.reject(terminated());
    this.requests.clear();
    this.listens.clear();
  }

  // ---------- answers the page brought ----------

  private takeAhead(r: AheadRequest): unknown {
    return this.ahead.take(r);
  }

  /** The page's answer to a request, at once, left for the request itself. */
  peekAhead(r: AheadRequest): AheadResult | undefined {
    return this.state === 'closed' ? undefined : this.ahead.peek(r);
  }

  private answeredAhead(body: RequestBody): Answer | null {
    const rid = this.nextRid++;
    if (body.t === 'get') {
      const result = this.takeAhead({ t: 'get', target: body.target });
      if (result !== undefined) return { t: 'got', rid, result: result as ListenResult };
    } else if (body.t === 'average') {
      const average = this.takeAhead({ t: 'average', query: body.query, field: body.field });
      if (average !== undefined) return { t: 'averaged', rid, average: average as number | null };
    }
    return null;
  }

  // ---------- connection lifecycle ----------

  private connect(): void {
    if (this.state !== 'idle') return;
    const Ctor = this.opts.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Ctor) {
      this.state = 'closed';
      const err = new BackendError('unavailable', 'No WebSocket implementation: pass settings.WebSocket');
      for (const req of this.requests.values()) req.reject(err);
      this.requests.clear();
      for (const l of this.listens.values()) l.handlers.onError(err);
      this.listens.clear();
      return;
    }
    this.state = 'connecting';
    const gen = this.generation;
    // Both the browser's and the `ws` package's class behave as SocketLike.
    const ws = new Ctor(this.opts.url) as SocketLike;
    this.ws = ws;
    ws.onopen = () => {
      if (gen === this.generation) void this.authenticate(gen);
    };
    ws.onmessage = (ev) => {
      const text = typeof ev.data === 'string' ? ev.data : String(ev.data);
      this.receive(() => this.handleFrame(gen, text), text);
    };
    ws.onclose = () => this.receive(() => this.handleDrop(gen));
    ws.onerror = () => {
      // A close event follows every error; the drop is handled there.
    };
  }

  private async authenticate(gen: number): Promise<void> {
    this.state = 'authenticating';
    try {
      await this.opts.ready();
    } catch {
      // Accounts failed to restore: carry on signed out.
    }
    if (gen !== this.generation || this.state !== 'authenticating') return;
    this.presentedToken = null;
    this.presentToken();
    this.state = 'ready';
    for (const l of this.listens.values()) this.sendListen(l);
    for (const req of [...this.requests.values()].sort((a, b) => a.rid - b.rid)) if (!req.sent) this.sendRequest(req);
  }

  private handleDrop(gen: number): void {
    if (gen !== this.generation || this.state === 'closed') return;
    this.generation++;
    if (this.ws) detach(this.ws);
    this.ws = null;
    this.state = 'waiting';
    for (const l of this.listens.values()) {
      l.sent = false;
      l.docs = null;
    }
    this.authRids.clear();
    for (const req of [...this.requests.values()]) {
      if (!req.sent) continue;
      if (req.resendable) {
        req.sent = false;
      } else {
        // Sent, unanswered, and not safe to repeat: the caller must learn it may not have happened.
        this.requests.delete(req.rid);
        req.reject(new BackendError('unavailable', 'The connection to the backend was lost before the answer arrived; the write may or may not have been applied.'));
      }
    }
    this.opts.onConnectionChange?.(false);
    const { min, max } = this.opts.backoff ?? { min: 250, max: 10_000 };
    const base = Math.min(max, min * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + (Math.random() * base) / 2;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.state !== 'waiting') return;
      this.state = 'idle';
      this.connect();
    }, delay);
  }

  // ---------- inbound ----------

  /** Runs inbound work in arrival order, through the test hook's delays when one is set. */
  private receive(work: () => void, raw?: string): void {
    const hook = this.opts.delayInbound;
    if (!hook) {
      work();
      return;
    }
    let message: ServerMessage | null = null;
    if (raw !== undefined) {
      try {
        message = JSON.parse(raw) as ServerMessage;
      } catch {
        message = null;
      }
    }
    this.inbound = this.inbound.then(async () => {
      const hold = message ? hook(message) : undefined;
      if (typeof hold === 'number' && hold > 0) await new Promise((r) => setTimeout(r, hold));
      else if (hold && typeof hold === 'object') await hold.then(() => undefined, () => undefined);
      work();
    });
  }

  private handleFrame(gen: number, text: string): void {
    if (gen !== this.generation) return;
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      this.ws?.close(4400, 'malformed message');
      return;
    }
    this.attempt = 0;
    switch (msg.t) {
      case 'snapshot': {
        const l = this.listens.get(msg.lid);
        if (!l) return;
        if ('docs' in msg.result) l.docs = msg.result.docs;
        l.handlers.onResult(msg.result);
        return;
      }
      case 'changes': {
        const l = this.listens.get(msg.lid);
        if (!l) return;
        let docs: WireDoc[];
        try {
          if (!l.docs) throw new Error('changes before a whole result');
          docs = applyResultChanges(l.docs, msg.changes, (d) => d.id);
        } catch {
          // Out of step with the backend: listening again brings the whole result.
          l.docs = null;
          this.sendListen(l);
          return;
        }
        l.docs = docs;
        l.handlers.onResult({ docs });
        return;
      }
      case 'listenError': {
        const l = this.listens.get(msg.lid);
        if (!l) return;
        this.listens.delete(msg.lid);
        l.handlers.onError(new BackendError(msg.code, msg.message));
        return;
      }
      default:
        if ('rid' in msg) this.answer(msg);
    }
  }

  private answer(msg: Answer): void {
    if (this.authRids.delete(msg.rid)) {
      if (msg.t === 'authed') {
        this.authRejections = 0;
      } else if (++this.authRejections <= 1) {
        // The token expired on the way: one refresh, not a loop against a backend that refuses every token.
        void this.opts.refreshToken().then(() => this.tokenChanged());
      }
      return;
    }
    const req = this.requests.get(msg.rid);
    if (!req) return;
    if (msg.t === 'error') {
      if (msg.code === 'unauthenticated' && !req.retriedAuth) {
        // The token ran out between refreshes: get a new one, present it, then ask again.
        req.retriedAuth = true;
        req.sent = false;
        void this.opts.refreshToken().then(() => {
          if (this.requests.get(req.rid) !== req || req.sent) return;
          if (this.state === 'ready') {
            this.presentToken();
            this.sendRequest(req);
          }
        });
        return;
      }
      this.requests.delete(req.rid);
      req.reject(new BackendError(msg.code, msg.message));
      return;
    }
    this.requests.delete(req.rid);
    req.resolve(msg);
  }

  // ---------- outbound ----------

  private presentToken(): void {
    const token = this.opts.currentToken();
    if (token === this.presentedToken) return;
    this.presentedToken = token;
    const rid = this.nextRid++;
    this.authRids.add(rid);
    this.transmit({ t: 'auth', rid, token });
  }

  private sendListen(l: ActiveListen): void {
    l.sent = this.transmit({ t: 'listen', lid: l.lid, target: l.target });
  }

  private sendRequest(req: PendingRequest): void {
    req.sent = this.transmit({ ...req.body, rid: req.rid } as ClientMessage);
  }

  /** False when the socket is already going down; the reconnect then sends what is needed. */
  private transmit(msg: ClientMessage): boolean {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) return false;
    try {
      ws.send(JSON.stringify(msg));
      return true;
    } catch {
      return false;
    }
  }
}

function detach(ws: SocketLike): void {
  ws.onopen = null;
  ws.onmessage = null;
  ws.onclose = null;
  ws.onerror = () => {};
}

function terminated(): BackendError {
  return new BackendError('cancelled', 'The backend client has been terminated.');
}
