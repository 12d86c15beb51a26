// The embedded backend's document store: documents in one SQLite file, indexes
// kept in step with every write, and atomic commits numbered in order. Commits
// that arrive in the same turn of the event loop may share one SQLite
// transaction (commitGrouped); each is still all or nothing, and each is
// acknowledged only once that transaction is in the write-ahead log.

import type Database from 'better-sqlite3';
import { checkCollectionName, checkDocumentId, checkFieldPath, type DocPath, type QueryShape } from '../../engine/query';
import { checkWrite, type Write } from '../../engine/writes';
import { BackendError, Timestamp, invalid } from '../../engine/values';
import type { Change, CommitReader, CommitResult, DocStore, StoredDoc } from '../types';
import { asInvalid, pathKey, workOutCommit, type WrittenDoc } from './commit-work';
import { StoreIndexes } from './indexes';
import { checkPath, checkWriteInput } from './input-check';
import { prepareQuery } from './query-plan';
import { StoreReads, toStored, type DocRow } from './reads';
import { openDatabase, prepareSchema } from './schema';

export interface DocStoreOptions {
  /** Milliseconds since the epoch; the source of commit times. */
  clock?: () => number;
  /** Where failures of commit listeners are reported. */
  log?: (msg: string) => void;
}

type Check = (changes: Change[], reader: CommitReader) => void;

export interface SqliteDocStore extends DocStore {
  /** Resolves once every index being built is complete. */
  whenIndexed(): Promise<void>;
  /** Copies the database into `file` while commits go on (SQLite's online backup); the copy is the store as the copy ends. */
  backup(file: string): Promise<void>;
}

interface Queued {
  writes: Write[];
  check: Check | undefined;
  resolve: (result: CommitResult) => void;
  reject: (e: unknown) => void;
}

/** Everything a store's functions share. */
interface Store {
  db: Database.Database;
  clock: () => number;
  log: (msg: string) => void;
  indexes: StoreIndexes;
  reads: StoreReads;
  stmt: ReturnType<typeof statements>;
  /** Commits in one SQLite transaction: a savepoint each when nested in a group. */
  transaction: Database.Transaction<(writes: Write[], check: Check | undefined) => CommitResult>;
  group: Database.Transaction<(batch: Queued[]) => ({ ok: CommitResult } | { error: unknown })[]>;
  queue: Queued[];
  flushTimer: NodeJS.Immediate | null;
  listeners: Set<(result: CommitResult) => void>;
  delivering: CommitResult[];
  notifying: boolean;
}

function statements(db: Database.Database) {
  return {
    getDoc: db.prepare<[string, string], DocRow>('SELECT id, data, version, create_time, update_time FROM documents WHERE collection = ? AND id = ?'),
    putDoc: db.prepare<[string, string, string, number, string, string]>(
      'INSERT INTO documents (collection, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)' +
        ' ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, create_time = excluded.create_time, update_time = excluded.update_time',
    ),
    deleteDoc: db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
    getMeta: db.prepare<[string], unknown>('SELECT value FROM meta WHERE name = ?').pluck(),
    putMeta: db.prepare<[string, unknown]>('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value'),
  };
}

function checkDocPath(path: DocPath): void {
  checkPath(path);
  checkCollectionName(path.collection);
  checkDocumentId(path.id);
}

function nextTimestamp(t: Timestamp): Timestamp {
  const ns = t.nanoseconds + 1000;
  return ns >= 1e9 ? new Timestamp(t.seconds + 1, ns - 1e9) : new Timestamp(t.seconds, ns);
}

function readDoc(s: Store, path: DocPath): StoredDoc | null {
  const row = s.stmt.getDoc.get(path.collection, path.id);
  return row ? toStored(path, row) : null;
}

function runQuery(s: Store, shape: QueryShape): StoredDoc[] {
  return s.reads.run(asInvalid(() => prepareQuery(shape)));
}

function count(s: Store, shape: QueryShape): number {
  return s.reads.count(asInvalid(() => prepareQuery(shape)));
}

function average(s: Store, shape: QueryShape, field: string): number | null {
  const q = asInvalid(() => {
    if (typeof field !== 'string') throw invalid('An average needs a field path');
    checkFieldPath(field);
    return prepareQuery(shape);
  });
  return s.reads.average(q, field);
}

function checkWrites(writes: Write[]): void {
  if (!Array.isArray(writes)) throw invalid('A commit takes a list of writes');
  for (const w of writes) {
    asInvalid(() => {
      if (w === null || typeof w !== 'object') throw invalid('A write must be an object');
      checkWrite(w);
      checkWriteInput(w);
    });
  }
}

/** The next commit's number and time: times strictly increase even when the clock stands still or goes back. */
function nextCommit(s: Store): { version: number; commitTime: Timestamp } {
  const version = s.stmt.getMeta.get('last_commit');
  const time = s.stmt.getMeta.get('last_commit_time');
  let commitTime = Timestamp.fromMillis(s.clock());
  if (typeof time === 'string') {
    const last = Timestamp.fromISOString(time);
    if (commitTime.valueOf() <= last.valueOf()) commitTime = nextTimestamp(last);
  }
  return { version: (typeof version === 'number' ? version : 0) + 1, commitTime };
}

function commitReader(s: Store, written: Map<string, WrittenDoc>): CommitReader {
  return {
    get: (path) => readDoc(s, path),
    getAfter: (path) => {
      const hit = written.get(pathKey(path));
      return hit ? hit.change.after : readDoc(s, path);
    },
    query: (shape) => runQuery(s, shape),
  };
}

function storeWritten(s: Store, written: Map<string, WrittenDoc>, version: number, commitIso: string): void {
  for (const { change, json } of written.values()) {
    const { path, before, after } = change;
    if (after && json !== null) s.stmt.putDoc.run(path.collection, path.id, json, version, after.createTime.toISOString(), commitIso);
    else if (before) s.stmt.deleteDoc.run(path.collection, path.id);
    else continue;
    s.indexes.writeRows(path.collection, path.id, before?.data ?? null, after?.data ?? null);
  }
}

/** One commit, inside a transaction that holds the write lock, so its reads and writes see one state. */
function runCommit(s: Store, writes: Write[], check: Check | undefined): CommitResult {
  // Another connection may have made indexes since, which this commit must keep.
  s.indexes.catalogue.refresh();
  const { version, commitTime } = nextCommit(s);
  const { written, failure } = workOutCommit(writes, (path) => readDoc(s, path), version, commitTime);
  const changes = [...written.values()].map((w) => w.change);
  check?.(changes, commitReader(s, written));
  if (failure) throw failure;
  const commitIso = commitTime.toISOString();
  storeWritten(s, written, version, commitIso);
  s.stmt.putMeta.run('last_commit', version);
  s.stmt.putMeta.run('last_commit_time', commitIso);
  return { version, commitTime, changes };
}

function busyAsUnavailable(e: unknown): unknown {
  if (e instanceof Error && 'code' in e && e.code === 'SQLITE_BUSY') return new BackendError('unavailable', 'The store is busy; try again');
  return e;
}

/**
 * Listeners see commits one at a time in commit order. A commit made by a
 * listener is queued behind the one being delivered, and returns before its own delivery.
 */
function notify(s: Store, result: CommitResult): void {
  s.delivering.push(result);
  if (s.notifying) return;
  s.notifying = true;
  try {
    for (let next = s.delivering.shift(); next; next = s.delivering.shift()) {
      for (const listener of [...s.listeners]) {
        try {
          listener(next);
        } catch (e) {
          s.log(`commit listener failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    }
  } finally {
    s.notifying = false;
  }
}

function commitNow(s: Store, writes: Write[], check: Check | undefined): CommitResult {
  checkWrites(writes);
  const mark = s.indexes.catalogue.mark();
  let result: CommitResult;
  try {
    result = s.transaction.immediate(writes, check);
  } catch (e) {
    s.indexes.catalogue.forgetSince(mark);
    throw busyAsUnavailable(e);
  }
  s.indexes.catalogue.settle();
  notify(s, result);
  return result;
}

/** Inside the group's transaction: each commit in its own savepoint, so a failing one leaves the others. */
function runGroup(s: Store, batch: Queued[]): ({ ok: CommitResult } | { error: unknown })[] {
  return batch.map((item) => {
    const mark = s.indexes.catalogue.mark();
    try {
      return { ok: s.transaction(item.writes, item.check) };
    } catch (error) {
      s.indexes.catalogue.forgetSince(mark);
      return { error };
    }
  });
}

function flushGroup(s: Store): void {
  s.flushTimer = null;
  const batch = s.queue.splice(0);
  if (batch.length === 0) return;
  const mark = s.indexes.catalogue.mark();
  let outcomes: ({ ok: CommitResult } | { error: unknown })[];
  try {
    outcomes = s.group.immediate(batch);
  } catch (e) {
    s.indexes.catalogue.forgetSince(mark);
    const error = busyAsUnavailable(e);
    for (const item of batch) item.reject(error);
    return;
  }
  s.indexes.catalogue.settle();
  // Durable now: listeners hear each commit in order, then each caller gets its answer.
  for (const o of outcomes) if ('ok' in o) notify(s, o.ok);
  outcomes.forEach((o, i) => ('ok' in o ? batch[i]!.resolve(o.ok) : batch[i]!.reject(o.error)));
}

function commitGrouped(s: Store, writes: Write[], check: Check | undefined): Promise<CommitResult> {
  try {
    checkWrites(writes);
  } catch (e) {
    return Promise.reject(e);
  }
  return new Promise((resolve, reject) => {
    s.queue.push({ writes, check, resolve, reject });
    s.flushTimer ??= setImmediate(() => flushGroup(s));
  });
}

function close(s: Store): void {
  if (s.flushTimer) clearImmediate(s.flushTimer);
  flushGroup(s);
  s.listeners.clear();
  s.indexes.close();
  if (s.db.open) s.db.close();
}

export function openDocStore(file: string, opts: DocStoreOptions = {}): SqliteDocStore {
  const db = openDatabase(file);
  prepareSchema(db);
  const log = opts.log ?? ((msg: string) => console.error(msg));
  const indexes = new StoreIndexes(db, log);
  const s: Store = {
    db,
    clock: opts.clock ?? Date.now,
    log,
    indexes,
    reads: new StoreReads(db, indexes),
    stmt: statements(db),
    transaction: db.transaction((writes: Write[], check: Check | undefined) => runCommit(s, writes, check)),
    group: db.transaction((batch: Queued[]) => runGroup(s, batch)),
    queue: [],
    flushTimer: null,
    listeners: new Set(),
    delivering: [],
    notifying: false,
  };
  return {
    getDoc(path) {
      asInvalid(() => checkDocPath(path));
      return readDoc(s, path);
    },
    runQuery: (shape) => runQuery(s, shape),
    count: (shape) => count(s, shape),
    average: (shape, field) => average(s, shape, field),
    commit: (writes, check) => commitNow(s, writes, check),
    commitGrouped: (writes, check) => commitGrouped(s, writes, check),
    onCommit(listener) {
      s.listeners.add(listener);
      return () => {
        s.listeners.delete(listener);
      };
    },
    whenIndexed: () => indexes.whenBuilt(),
    backup: async (target) => {
      await db.backup(target);
    },
    close: () => close(s),
  };
}
