// Document reads, live listeners, writes and transactions of the local driver.
//
// Each listener keeps the backend's last result. What it shows is that result
// with this client's pending writes applied, evaluated again with the engine's
// query code over the result's documents and the documents the pending writes
// touch whose full content is known here. A view is delivered only when its
// documents or their fields differ from the ones delivered before; a change of
// metadata alone (a write confirmed without changing what it shows, a
// reconnect) is not delivered, as Firestore's listeners do by default.
//
// The backend sends every snapshot a commit causes before it answers that
// commit on the same socket, so dropping a pending write when its answer
// arrives never shows a state without it.
//
// With kept answers (kept-answers.ts), every full result the backend gives is
// kept on the device. A listener starts from the kept result, marked from
// cache, as Firestore's listeners start from its cache, and gets the
// backend's own when it arrives (delivered only if it differs); a read gets
// the kept result only while the socket is not connected.

import { TRANSACTION_ATTEMPTS } from '../../../../../engine/protocol';
import { compileQuery, evaluate, type CompiledQuery, type DocPath, type QueryShape, type WireDoc } from '../../../../../engine/query';
import { checkWrite, type Write } from '../../../../../engine/writes';
import { BackendError, decodeMap, decodeValue, encodeMap, encodeValue, type DocumentData, type Value, type WireValue } from '../../../../../engine/values';
import type { DriverDoc, DriverDocResult, DriverDocuments, DriverQueryResult, DriverTransaction, DriverWrite } from '../../driver';
import { newDocumentId } from './ids';
import type { Unsubscribe } from '../../port';
import { PendingWrites, hasIncrement, pathKey, present, type Base } from './pending';
import type { Answer, DocumentSocket, ListenResult } from './socket';
import type { KeptAnswers } from './kept-answers';
import type { ListenTarget } from '../../../../../engine/protocol';

export interface DocumentClientOptions {
  /** The device's kept answers; none keeps nothing. */
  kept?: KeptAnswers | null;
  /** Whether the device knows it has no network now: reads with nothing kept then fail at once. */
  offline?: () => boolean;
}

/** What a read that nothing on the device can answer says while the device has no network. */
/** How long a read waits for a socket that is still connecting before it takes what the device kept. */
export const KEPT_READ_GRACE_MS = 2500;
export const OFFLINE_READ_MESSAGE = 'You are offline, and this has not been kept on the device.';
/** Writes are not queued across launches here, so one made offline is refused at once rather than lost. */
export const OFFLINE_WRITE_MESSAGE = 'You are offline: nothing was sent.';

interface ServerDoc {
  id: string;
  version: number;
  data: DocumentData;
  /** The wire form it was decoded from. */
  wire?: WireDoc;
}

interface ViewCommon {
  /** False until a result arrives on the current connection. */
  synced: boolean;
  /** The documents and fields delivered last, to deliver nothing twice in a row. */
  lastKey: string | null;
  stop: () => void;
  onError: (e: Error) => void;
}

interface DocView extends ViewCommon {
  kind: 'doc';
  path: DocPath;
  key: string;
  /** undefined until the first result; null doc when missing. */
  server: { doc: ServerDoc | null } | undefined;
  onNext: (r: DriverDocResult) => void;
}

interface QueryView extends ViewCommon {
  kind: 'query';
  shape: QueryShape;
  compiled: CompiledQuery;
  server: { docs: ServerDoc[]; byId: Map<string, ServerDoc> } | undefined;
  onNext: (r: DriverQueryResult) => void;
}

type View = DocView | QueryView;

type ShownDoc = DriverDoc & { data: DocumentData };

export class DocumentClient implements DriverDocuments {
  readonly newId = newDocumentId;

  private readonly pending = new PendingWrites();
  private readonly views = new Set<View>();
  private readonly dirty = new Set<View>();
  private flushScheduled = false;
  private transactions: Promise<unknown> = Promise.resolve();

  private readonly kept: KeptAnswers | null;
  private readonly offline: () => boolean;

  constructor(
    private readonly socket: DocumentSocket,
    options: DocumentClientOptions = {},
  ) {
    this.kept = options.kept ?? null;
    this.offline = options.offline ?? (() => false);
  }

  /** The socket dropped: views show what they have, from cache, until results arrive again. */
  connectionChanged(up: boolean): void {
    if (!up) for (const v of this.views) v.synced = false;
  }

  // ---------- reads ----------

  async getDoc(path: DocPath): Promise<DriverDocResult> {
    const { result, fromCache } = await this.read({ doc: path });
    const doc = 'path' in result ? (result.doc ? toServerDoc(result.doc) : null) : null;
    return { ...this.docShown(pathKey(path), path.id, doc ? doc.data : null), fromCache };
  }

  async getDocs(shape: QueryShape): Promise<DriverQueryResult> {
    const { result, fromCache } = await this.read({ query: shape });
    const docs = 'docs' in result ? result.docs.map(toServerDoc) : [];
    const shown = this.queryShown(compile(shape), docs);
    return { docs: shown, hasPendingWrites: shown.some((d) => d.hasPendingWrites), fromCache };
  }

  /** The socket is down and the device says it has no network: nothing can reach the backend now. */
  private knownOffline(): boolean {
    return !this.socket.connected && this.offline();
  }

  /**
   * A read: the backend's (then kept). While the socket is not connected, what
   * the device kept answers at once when the device is offline, and otherwise
   * once the backend has not answered within a grace time: a page opened
   * while the socket is still connecting reads what is stored now, not what
   * an earlier visit kept (a lesson tapped since, say).
   */
  private async read(target: ListenTarget): Promise<{ result: ListenResult; fromCache: boolean }> {
    const useKept = this.kept !== null && !this.socket.connected && !this.socket.hasAheadAnswer(target);
    if (useKept && this.knownOffline()) {
      const kept = await this.kept!.recall(target);
      if (kept) return { result: kept, fromCache: true };
    }
    if (this.knownOffline()) {
      // As Firestore does offline: a query answers what the device has (nothing), a document read fails.
      if ('query' in target) return { result: { docs: [] }, fromCache: true };
      throw new BackendError('unavailable', OFFLINE_READ_MESSAGE);
    }
    const fromBackend = this.socket.request({ t: 'get', target }, { resendable: true }).then((answer) => {
      const result = resultOf(answer);
      this.kept?.keep(target, result);
      return { result, fromCache: false };
    });
    if (!useKept) return fromBackend;
    const fromDevice = new Promise<{ result: ListenResult; fromCache: boolean } | null>((resolve) => {
      setTimeout(() => {
        this.kept!.recall(target).then(
          (kept) => resolve(kept ? { result: kept, fromCache: true } : null),
          () => resolve(null),
        );
      }, KEPT_READ_GRACE_MS);
    });
    // Whichever comes first; the device's only if it kept an answer.
    return Promise.race([fromBackend, fromDevice.then((kept) => kept ?? fromBackend)]);
  }

  peekDoc(path: DocPath): DriverDocResult | undefined {
    const result = this.socket.peekAhead({ t: 'get', target: { doc: path } }) as ListenResult | undefined;
    if (result === undefined) return undefined;
    const doc = 'path' in result && result.doc ? toServerDoc(result.doc) : null;
    return { ...this.docShown(pathKey(path), path.id, doc ? doc.data : null), fromCache: false };
  }

  peekDocs(shape: QueryShape): DriverQueryResult | undefined {
    const result = this.socket.peekAhead({ t: 'get', target: { query: shape } }) as ListenResult | undefined;
    if (result === undefined) return undefined;
    const shown = this.queryShown(compile(shape), 'docs' in result ? result.docs.map(toServerDoc) : []);
    return { docs: shown, hasPendingWrites: shown.some((d) => d.hasPendingWrites), fromCache: false };
  }

  peekAverage(shape: QueryShape, field: string): number | null | undefined {
    const average = this.socket.peekAhead({ t: 'average', query: shape, field });
    return typeof average === 'number' || average === null ? average : undefined;
  }

  async count(shape: QueryShape): Promise<number> {
    // Counts and averages are not kept: offline they fail at once, as Firestore's do.
    if (this.knownOffline()) throw new BackendError('unavailable', OFFLINE_READ_MESSAGE);
    const answer = await this.socket.request({ t: 'count', query: shape }, { resendable: true });
    if (answer.t !== 'counted') throw unexpected(answer);
    return answer.count;
  }

  async average(shape: QueryShape, field: string): Promise<number | null> {
    if (this.knownOffline()) throw new BackendError('unavailable', OFFLINE_READ_MESSAGE);
    const answer = await this.socket.request({ t: 'average', query: shape, field }, { resendable: true });
    if (answer.t !== 'averaged') throw unexpected(answer);
    return answer.average;
  }

  // ---------- listeners ----------

  listenDoc(path: DocPath, onNext: (r: DriverDocResult) => void, onError: (e: Error) => void): Unsubscribe {
    const view: DocView = { kind: 'doc', path, key: pathKey(path), server: undefined, synced: false, lastKey: null, stop: () => {}, onNext, onError };
    return this.register(view, { doc: path });
  }

  listenQuery(shape: QueryShape, onNext: (r: DriverQueryResult) => void, onError: (e: Error) => void): Unsubscribe {
    const view: QueryView = { kind: 'query', shape, compiled: compile(shape), server: undefined, synced: false, lastKey: null, stop: () => {}, onNext, onError };
    return this.register(view, { query: shape });
  }

  private register(view: View, target: ListenTarget): Unsubscribe {
    this.views.add(view);
    if (!this.socket.hasAheadAnswer(target)) this.standIn(view, target);
    view.stop = this.socket.listen(target, {
      onResult: (result) => {
        this.kept?.keep(target, result);
        this.received(view, result, true);
      },
      onError: (error) => {
        if (!this.views.delete(view)) return;
        this.dirty.delete(view);
        view.onError(error);
      },
    });
    return () => {
      if (!this.views.delete(view)) return;
      this.dirty.delete(view);
      view.stop();
    };
  }

  /**
   * Until the backend's first result: the kept one, or, on a device without a
   * network and nothing kept, an empty one (a missing document), both from cache,
   * so that a page shows what it can instead of waiting.
   */
  private standIn(view: View, target: ListenTarget): void {
    const empty: ListenResult = 'doc' in target ? { path: target.doc, doc: null } : { docs: [] };
    void (this.kept ? this.kept.recall(target) : Promise.resolve(undefined)).then((kept) => {
      if (view.server || !this.views.has(view)) return;
      if (kept) this.received(view, kept, false);
      else if (this.knownOffline()) this.received(view, empty, false);
    });
  }

  private received(view: View, result: ListenResult, fromBackend: boolean): void {
    if (!this.views.has(view)) return;
    if (view.kind === 'doc') {
      view.server = { doc: 'path' in result && result.doc ? toServerDoc(result.doc) : null };
    } else {
      // A result made from changes holds mostly the very documents of the last one: keep them decoded.
      const known = view.server?.byId;
      const docs = 'docs' in result ? result.docs.map((d) => reused(known, d) ?? toServerDoc(d)) : [];
      view.server = { docs, byId: new Map(docs.map((d) => [d.id, d])) };
    }
    view.synced = fromBackend;
    this.dirty.add(view);
    // This result may be the known base of a document another view shows with a pending write.
    const collection = view.kind === 'doc' ? view.path.collection : view.shape.collection;
    if (this.pending.size > 0 && this.pending.touchedIds(collection).size > 0) this.markCollection(collection);
    this.scheduleFlush();
  }

  private markCollection(collection: string): void {
    for (const v of this.views) if ((v.kind === 'doc' ? v.path.collection : v.shape.collection) === collection) this.dirty.add(v);
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      const views = [...this.dirty];
      this.dirty.clear();
      for (const v of views) if (this.views.has(v)) this.deliver(v);
    });
  }

  private deliver(view: View): void {
    if (!view.server) return; // nothing is shown before the backend's first result
    if (view.kind === 'doc') {
      const shown = this.docShown(view.key, view.path.id, view.server.doc ? view.server.doc.data : null);
      const key = shown.data === null ? 'null' : canonical(shown.data);
      if (key === view.lastKey) return;
      view.lastKey = key;
      view.onNext({ ...shown, fromCache: !view.synced });
    } else {
      const docs = this.queryShown(view.compiled, view.server.docs, view.server.byId);
      const key = JSON.stringify(docs.map((d) => [d.id, canonical(d.data)]));
      if (key === view.lastKey) return;
      view.lastKey = key;
      view.onNext({ docs, hasPendingWrites: docs.some((d) => d.hasPendingWrites), fromCache: !view.synced });
    }
  }

  // ---------- what this client shows ----------

  private docShown(key: string, id: string, base: DocumentData | null): DriverDoc {
    if (!this.pending.touches(key)) return { id, data: base, hasPendingWrites: false };
    const { data } = this.pending.view(key, base);
    return { id, data: data ? present(data) : null, hasPendingWrites: true };
  }

  private queryShown(compiled: CompiledQuery, serverDocs: ServerDoc[], byId?: Map<string, ServerDoc>): ShownDoc[] {
    const collection = compiled.shape.collection;
    const touched = this.pending.touchedIds(collection);
    if (touched.size === 0) return serverDocs.map((d) => ({ id: d.id, data: d.data, hasPendingWrites: false }));
    const index = byId ?? new Map(serverDocs.map((d) => [d.id, d]));
    const candidates: ShownDoc[] = [];
    for (const d of serverDocs) if (!touched.has(d.id)) candidates.push({ id: d.id, data: d.data, hasPendingWrites: false });
    for (const id of touched) {
      const path = { collection, id };
      const own = index.get(id);
      const { data } = this.pending.view(pathKey(path), own ? own.data : this.knownBase(path));
      if (data) candidates.push({ id, data, hasPendingWrites: true });
    }
    return evaluate(compiled, candidates).map((d) => (d.hasPendingWrites ? { ...d, data: present(d.data) } : d));
  }

  /**
   * The server state of a document as the listeners know it: a listener on the
   * document itself is authoritative; otherwise the newest version in a query result.
   */
  private knownBase(path: DocPath): Base {
    const key = pathKey(path);
    let best: ServerDoc | undefined;
    for (const v of this.views) {
      if (!v.server) continue;
      if (v.kind === 'doc') {
        if (v.key === key) return v.server.doc ? v.server.doc.data : null;
      } else if (v.shape.collection === path.collection) {
        const d = v.server.byId.get(path.id);
        if (d && (!best || d.version > best.version)) best = d;
      }
    }
    return best?.data;
  }

  // ---------- writes ----------

  commit(writes: DriverWrite[]): Promise<void> {
    let wire: Write[];
    try {
      wire = writes.map(toWireWrite);
      for (const w of wire) checkWrite(w);
    } catch (e) {
      return Promise.reject(e);
    }
    if (wire.length === 0) return Promise.resolve();
    if (this.knownOffline()) return Promise.reject(new BackendError('unavailable', OFFLINE_WRITE_MESSAGE));
    const batch = this.pending.add(wire, (path) => this.knownBase(path));
    const collections = this.pending.collectionsOf(batch);
    const changed = () => {
      for (const c of collections) this.markCollection(c);
      this.scheduleFlush();
    };
    changed();
    // A commit sent when the connection drops may or may not have been applied.
    // Sending it again is harmless for sets, merges, updates and deletes of plain
    // values (the same state results), so those are sent again after the
    // reconnect; an increment would count twice, so such a commit fails with
    // 'unavailable' instead. Commits never sent are always sent after the reconnect.
    const resendable = !wire.some(hasIncrement);
    return this.socket.request({ t: 'commit', writes: wire }, { resendable }).then(
      (answer) => {
        this.pending.remove(batch);
        changed();
        if (answer.t !== 'committed') throw unexpected(answer);
      },
      (error: unknown) => {
        this.pending.remove(batch);
        changed();
        throw error;
      },
    );
  }

  /**
   * Reads through the backend, recording each document's version, then commits the
   * buffered writes on the condition that every document read is still at that
   * version; on a conflict the whole function runs again. A document read but not
   * written is checked by a verify, as Firestore's clients do, so a decision taken
   * on it is never committed on stale data. Transactions of one client run one at
   * a time, so that they only ever contend with other clients.
   */
  runTransaction<T>(fn: (tx: DriverTransaction) => Promise<T>): Promise<T> {
    if (this.knownOffline()) return Promise.reject(new BackendError('unavailable', OFFLINE_WRITE_MESSAGE));
    const run = this.transactions.then(() => this.transactionAttempts(fn));
    this.transactions = run.catch(() => undefined);
    return run;
  }

  private async transactionAttempts<T>(fn: (tx: DriverTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const versions = new Map<string, { path: DocPath; version: number }>();
      const writes: DriverWrite[] = [];
      const tx: DriverTransaction = {
        get: async (path) => {
          const answer = await this.socket.request({ t: 'get', target: { doc: path } }, { resendable: true });
          const result = resultOf(answer);
          const doc = 'path' in result && result.doc ? result.doc : null;
          const key = pathKey(path);
          if (!versions.has(key)) versions.set(key, { path: { collection: path.collection, id: path.id }, version: doc ? doc.version : 0 });
          return { id: path.id, data: doc ? decodeMap(doc.data) : null, hasPendingWrites: false };
        },
        write: (w) => {
          writes.push(w);
        },
      };
      const result = await fn(tx);
      if (writes.length === 0 && versions.size === 0) return result;
      const conditioned = new Set<string>();
      const written = writes.map((w): Write => {
        const out = toWireWrite(w);
        checkWrite(out);
        const key = pathKey(w.path);
        const read = versions.get(key);
        // The first write of a document carries the condition; later ones see the commit's own changes.
        if (read !== undefined && !conditioned.has(key)) {
          conditioned.add(key);
          return { ...out, precondition: { version: read.version } };
        }
        return out;
      });
      const verified = [...versions]
        .filter(([key]) => !conditioned.has(key))
        .map(([, read]): Write => ({ op: 'verify', path: read.path, precondition: { version: read.version } }));
      const wire = [...verified, ...written];
      try {
        // Not sent again after a drop: had the first one been applied, the repeat would
        // fail its conditions and the function would run, and count, a second time.
        await this.socket.request({ t: 'commit', writes: wire }, { resendable: false });
        return result;
      } catch (e) {
        if (!(e instanceof BackendError) || e.code !== 'aborted') throw e;
        if (attempt >= TRANSACTION_ATTEMPTS) {
          throw new BackendError('aborted', `The transaction met concurrent changes ${TRANSACTION_ATTEMPTS} times and gave up.`);
        }
        const ceiling = Math.min(1000, 20 * 2 ** attempt);
        await new Promise((r) => setTimeout(r, ceiling / 2 + (Math.random() * ceiling) / 2));
      }
    }
  }

  terminate(): void {
    this.views.clear();
    this.dirty.clear();
  }
}

function compile(shape: QueryShape): CompiledQuery {
  return compileQuery(shape, (w) => decodeValue(w) as Value);
}

function toServerDoc(d: WireDoc): ServerDoc {
  return { id: d.id, version: d.version, data: decodeMap(d.data), wire: d };
}

function reused(known: Map<string, ServerDoc> | undefined, d: WireDoc): ServerDoc | undefined {
  const held = known?.get(d.id);
  return held && held.wire === d ? held : undefined;
}

function resultOf(answer: Answer): ListenResult {
  if (answer.t !== 'got') throw unexpected(answer);
  return answer.result;
}

function unexpected(answer: Answer): BackendError {
  return new BackendError('internal', `Unexpected answer from the backend: ${answer.t}`);
}

export function toWireWrite(w: DriverWrite): Write {
  switch (w.op) {
    case 'set':
      return { op: 'set', path: w.path, data: encodeMap(w.data, true), merge: w.merge };
    case 'update':
      return { op: 'update', path: w.path, data: encodeMap(w.data, true) };
    case 'delete':
      return { op: 'delete', path: w.path };
  }
}

/** A text that is equal for equal documents, whatever the order of their keys. */
function canonical(data: DocumentData): string {
  return stableStringify(encodeValue(data));
}

function stableStringify(v: WireValue): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(stableStringify).join(',')}]`;
  const o = v as { [k: string]: WireValue };
  return `{${Object.keys(o)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${stableStringify(o[k]!)}`)
    .join(',')}}`;
}
