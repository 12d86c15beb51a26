// An in-memory stand-in for the embedded backend's document socket, for the
// driver's own tests: it keeps the protocol's order (a commit's snapshots before
// its answer) and lets a test hold frames, refuse commits, drop connections and
// leave requests unanswered.

import type { ClientMessage, ListenTarget, ServerMessage } from '../../../../../../engine/protocol';
import { compileQuery, evaluate, type WireDoc } from '../../../../../../engine/query';
import { applyWrite, type Write } from '../../../../../../engine/writes';
import { BackendError, Timestamp, decodeMap, decodeValue, encodeMap, type DocumentData, type Value } from '../../../../../../engine/values';
import type { SocketLike, WebSocketConstructor } from '../settings';

/**
 * Client messages enter through a socket's send, which parses the JSON and hands it to the server;
 * answers and snapshots return through the server's own send, which queues them while holding is
 * set and otherwise passes them to the socket's onmessage. Commits from a socket and writes made
 * directly by a test share one apply step, which checks and computes all changes before touching
 * docs and then re-evaluates the listeners. Listeners and held frames belong to a socket and go
 * when it closes. Handling is synchronous from receipt to delivery; only the open and close events
 * wait for a timer.
 */
interface Listener {
  socket: FakeSocket;
  lid: number;
  target: ListenTarget;
  last: string | null;
}

export class FakeSocket implements SocketLike {
  /**
   * Uses the WebSocket state numbers: 0 connecting, 1 open, 3 closed. Closing goes straight from 0
   * or 1 to 3, so 2 is never set here.
   */
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  /** Every message this socket's client sent, in order. */
  readonly sent: ClientMessage[] = [];
  token: string | null = null;

  constructor(
    private readonly backend: FakeDocumentServer,
    readonly url: string,
  ) {
    // The timer gives the caller time to assign its handlers after construction. refuseConnections
    // is read when the timer fires, not when the socket is made.
    setTimeout(() => {
      // A client may call close before the timer runs; going on would reopen a socket that forget
      // has already cleared.
      if (this.readyState !== 0) return;
      if (backend.refuseConnections) {
        this.readyState = 3;
        this.onclose?.({});
        return;
      }
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    const msg = JSON.parse(data) as ClientMessage;
    // Recorded before handling, so refused and swallowed commits appear here too.
    this.sent.push(msg);
    this.backend.handle(this, msg);
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 3;
    // Listeners and held frames go at once, while onclose comes later from a timer, so a write
    // made in between no longer evaluates this socket's listeners.
    this.backend.forget(this);
    setTimeout(() => this.onclose?.({}), 0);
  }

  deliver(msg: ServerMessage): void {
    if (this.readyState === 1) this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

export class FakeDocumentServer {
  readonly docs = new Map<string, WireDoc & { collection: string }>();
  readonly sockets: FakeSocket[] = [];
  private readonly listeners: Listener[] = [];
  /**
   * One counter for the whole store: documents written by the same commit share a version, and a
   * failed commit leaves the counter unchanged.
   */
  private version = 0;
  /**
   * Seconds, raised before each apply, failed ones included; the first commit time is therefore
   * 1_700_000_001.
   */
  private clock = 1_700_000_000;
  /** Frames to clients wait here while `holding` is set. */
  holding = false;
  private held: { socket: FakeSocket; msg: ServerMessage }[] = [];
  /** Commits answered with this error instead of being applied. */
  refuseCommits: BackendError | null = null;
  /** Commits received but neither applied nor answered (the connection is then dropped by the test). */
  swallowCommits = false;
  refuseConnections = false;

  readonly WebSocket: WebSocketConstructor;

  constructor() {
    const open = (url: string) => {
      const s = new FakeSocket(this, url);
      this.sockets.push(s);
      return s;
    };
    // A constructor that returns its own object: `new` gives the fake socket.
    this.WebSocket = function FakeWebSocket(url: string) {
      return open(url);
    } as unknown as WebSocketConstructor;
  }

  /** Writes as another client would: listeners hear of it, no one gets an answer. */
  write(...writes: Write[]): void {
    this.apply(writes);
  }

  release(): void {
    this.holding = false;
    const frames = this.held;
    // The queue is detached before the loop because deliver runs client code, which may close a
    // socket and make forget replace this.held. Frames for a socket closed meanwhile are stopped
    // by deliver's state check.
    this.held = [];
    for (const f of frames) f.socket.deliver(f.msg);
  }

  dropAll(): void {
    for (const s of [...this.sockets]) if (s.readyState === 1) s.close();
  }

  get openSockets(): FakeSocket[] {
    return this.sockets.filter((s) => s.readyState === 1);
  }

  data(collection: string, id: string): DocumentData | null {
    const d = this.docs.get(`${collection}/${id}`);
    return d ? decodeMap(d.data) : null;
  }

  forget(socket: FakeSocket): void {
    // Walks backwards because splice shifts the later entries down, and a forward walk would skip
    // the one after each removal.
    for (let i = this.listeners.length - 1; i >= 0; i--) if (this.listeners[i]!.socket === socket) this.listeners.splice(i, 1);
    this.held = this.held.filter((f) => f.socket !== socket);
  }

  handle(socket: FakeSocket, msg: ClientMessage): void {
    switch (msg.t) {
      case 'auth':
        socket.token = msg.token;
        this.send(socket, { t: 'authed', rid: msg.rid, uid: msg.token });
        return;
      case 'listen': {
        const l: Listener = { socket, lid: msg.lid, target: msg.target, last: null };
        this.listeners.push(l);
        this.notify(l);
        return;
      }
      case 'unlisten': {
        // Matched by socket as well as lid, since two clients may use the same number; an unknown
        // lid is ignored.
        const i = this.listeners.findIndex((l) => l.socket === socket && l.lid === msg.lid);
        if (i >= 0) this.listeners.splice(i, 1);
        return;
      }
      case 'get':
        this.send(socket, { t: 'got', rid: msg.rid, result: this.result(msg.target) });
        return;
      case 'count': {
        const r = this.result({ query: msg.query });
        this.send(socket, { t: 'counted', rid: msg.rid, count: 'docs' in r ? r.docs.length : 0 });
        return;
      }
      case 'average': {
        const r = this.result({ query: msg.query });
        // Values that are not numbers count in neither the sum nor the divisor: 2, 4 and 'x'
        // average to 3, and no numbers at all give null.
        const nums = ('docs' in r ? r.docs : []).map((d) => d.data[msg.field]).filter((v): v is number => typeof v === 'number');
        this.send(socket, { t: 'averaged', rid: msg.rid, average: nums.length ? nums.reduce((a, b) => a + b, 0) / nums.length : null });
        return;
      }
      case 'commit': {
        if (this.swallowCommits) return;
        if (this.refuseCommits) {
          this.send(socket, { t: 'error', rid: msg.rid, code: this.refuseCommits.code, message: this.refuseCommits.message });
          return;
        }
        try {
          // apply notifies the listeners before it returns, which is what puts the snapshots ahead
          // of this answer.
          const { version, commitTime } = this.apply(msg.writes);
          this.send(socket, { t: 'committed', rid: msg.rid, version, commitTime: commitTime.toISOString() });
        } catch (e) {
          const err = e instanceof BackendError ? e : new BackendError('internal', String(e));
          this.send(socket, { t: 'error', rid: msg.rid, code: err.code, message: err.message });
        }
      }
    }
  }

  private apply(writes: Write[]): { version: number; commitTime: Timestamp } {
    // Staged results, with null for a deletion. docs stays untouched until the loop ends, so a
    // write that throws leaves nothing of the earlier ones behind.
    const next = new Map<string, (WireDoc & { collection: string }) | null>();
    // Tests with has, because a staged null means deleted earlier in this commit and must not fall
    // back to the stored document.
    const current = (key: string) => (next.has(key) ? next.get(key)! : this.docs.get(key) ?? null);
    const version = this.version + 1;
    const commitTime = new Timestamp(++this.clock, 0);
    for (const w of writes) {
      const key = `${w.path.collection}/${w.path.id}`;
      const before = current(key);
      // A missing document counts as version 0, so a precondition of 0 demands that it not exist;
      // one read at version 3 and since rewritten at 5 aborts.
      if (w.precondition?.version !== undefined && (before?.version ?? 0) !== w.precondition.version) {
        throw new BackendError('aborted', 'The document changed since it was read');
      }
      if (w.op === 'verify') continue;
      const after = applyWrite(before ? decodeMap(before.data) : null, w, commitTime);
      next.set(key, after ? { collection: w.path.collection, id: w.path.id, data: encodeMap(after), version } : null);
    }
    this.version = version;
    for (const [key, d] of next) {
      if (d) this.docs.set(key, d);
      else this.docs.delete(key);
    }
    // Runs once all documents are in place, so a listener never sees half a commit. The copy lets
    // client code add or remove listeners during delivery.
    for (const l of [...this.listeners]) this.notify(l);
    return { version, commitTime };
  }

  private result(target: ListenTarget): { path: { collection: string; id: string }; doc: WireDoc | null } | { docs: WireDoc[] } {
    if ('doc' in target) {
      const d = this.docs.get(`${target.doc.collection}/${target.doc.id}`);
      return { path: target.doc, doc: d ? { id: d.id, data: d.data, version: d.version } : null };
    }
    const q = compileQuery(target.query, (w) => decodeValue(w) as Value);
    const all = [...this.docs.values()].filter((d) => d.collection === target.query.collection).map((d) => ({ ...d, decoded: decodeMap(d.data) }));
    const matched = evaluate(
      q,
      all.map((d) => ({ id: d.id, data: d.decoded, wire: d })),
    );
    return { docs: matched.map((m) => ({ id: m.id, data: m.wire.data, version: m.wire.version })) };
  }

  private notify(l: Listener): void {
    const result = this.result(l.target);
    const text = JSON.stringify(result);
    // The text includes document versions, so rewriting a matching document with equal data still
    // counts as a change.
    if (text === l.last) return;
    // Stored before sending, because delivery may run client code that causes another notify for
    // this listener.
    l.last = text;
    this.send(l.socket, { t: 'snapshot', lid: l.lid, result });
  }

  private send(socket: FakeSocket, msg: ServerMessage): void {
    if (this.holding) this.held.push({ socket, msg });
    else socket.deliver(msg);
  }
}
