// The embedded backend's document store: documents in one SQLite file, a field
// index kept in step with every write, and atomic commits numbered in order.

import type Database from 'better-sqlite3';
import { checkCollectionName, checkDocumentId, checkFieldPath, compareDocs, evaluate, getField, type DocPath, type QueryShape } from '../../engine/query';
import { applyWrite, checkWrite, type Write } from '../../engine/writes';
import { BackendError, Timestamp, decodeMap, encodeMap, invalid, type DocumentData, type WireMap } from '../../engine/values';
import { MAX_DOCUMENT_BYTES } from '../../engine/protocol';
import type { Change, CommitReader, CommitResult, DocStore, StoredDoc } from '../types';
import { INDEX_FORMAT, indexEntries, type IndexEntry } from './index-entries';
import { checkPath, checkWriteInput } from './input-check';
import { addAverageValue, averageSql, countSql, finishAverage, prepareQuery, selectDocsSql, usesFields, type AverageParts, type PreparedQuery, type Sql } from './query-plan';
import { openDatabase } from './schema';

export interface DocStoreOptions {
  /** Milliseconds since the epoch; the source of commit times. */
  clock?: () => number;
  /** Where failures of commit listeners are reported. */
  log?: (msg: string) => void;
}

interface DocRow {
  id: string;
  data: string;
  version: number;
  create_time: string;
  update_time: string;
}

/** One document's state while a commit works out its writes. */
interface Pending {
  path: DocPath;
  before: StoredDoc | null;
  data: DocumentData | null;
  version: number;
  /** Deleted at some point of this commit, so a later set creates it anew. */
  recreated: boolean;
  /** False while the commit only verifies the document: it then makes no change. */
  written: boolean;
}

const MAX_CACHED_STATEMENTS = 256;

function toStored(path: DocPath, row: DocRow): StoredDoc {
  const wire = JSON.parse(row.data) as WireMap;
  return {
    path,
    data: decodeMap(wire),
    wire,
    version: row.version,
    createTime: Timestamp.fromISOString(row.create_time),
    updateTime: Timestamp.fromISOString(row.update_time),
  };
}

function pathKey(p: DocPath): string {
  // Neither collection names nor ids contain "/".
  return `${p.collection}/${p.id}`;
}

function checkDocPath(path: DocPath): void {
  checkPath(path);
  checkCollectionName(path.collection);
  checkDocumentId(path.id);
}

/** The engine's checks throw TypeErrors on input of the wrong shape; callers see them as invalid arguments. */
function asInvalid<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof TypeError || e instanceof RangeError) throw invalid(e.message);
    throw e;
  }
}

function nextTimestamp(t: Timestamp): Timestamp {
  const ns = t.nanoseconds + 1000;
  return ns >= 1e9 ? new Timestamp(t.seconds + 1, ns - 1e9) : new Timestamp(t.seconds, ns);
}

const REINDEX_BATCH = 500;

/** Builds the field index anew from the documents, in one transaction, a batch of documents at a time. */
function reindex(db: Database.Database): void {
  const batch = db.prepare<[string, string, number], { collection: string; id: string; data: string }>(
    'SELECT collection, id, data FROM documents WHERE (collection, id) > (?, ?) ORDER BY collection, id LIMIT ?',
  );
  const insertEntry = db.prepare('INSERT INTO field_index (collection, field, key, doc_id, num) VALUES (?, ?, ?, ?, ?)');
  const markIndexed = db.prepare('UPDATE documents SET indexed = ? WHERE collection = ? AND id = ?');
  db.transaction(() => {
    db.exec('DELETE FROM field_index');
    let after: [string, string] = ['', ''];
    for (let rows = batch.all(...after, REINDEX_BATCH); rows.length > 0; rows = batch.all(...after, REINDEX_BATCH)) {
      for (const row of rows) {
        const entries = indexEntries(row.id, decodeMap(JSON.parse(row.data) as WireMap));
        for (const e of entries ?? []) insertEntry.run(row.collection, e.field, e.key, row.id, e.num);
        markIndexed.run(entries ? 1 : 0, row.collection, row.id);
      }
      const last = rows[rows.length - 1]!;
      after = [last.collection, last.id];
    }
    db.prepare('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run('index_format', INDEX_FORMAT);
  })();
}

export function openDocStore(file: string, opts: DocStoreOptions = {}): DocStore {
  const clock = opts.clock ?? Date.now;
  const log = opts.log ?? ((msg: string) => console.error(msg));
  const db = openDatabase(file);

  const stmt = {
    getDoc: db.prepare<[string, string], DocRow>('SELECT id, data, version, create_time, update_time FROM documents WHERE collection = ? AND id = ?'),
    unindexed: db.prepare<[string], DocRow>('SELECT id, data, version, create_time, update_time FROM documents WHERE collection = ? AND indexed = 0'),
    hasUnindexed: db.prepare<[string], number>('SELECT 1 FROM documents WHERE collection = ? AND indexed = 0 LIMIT 1').pluck(),
    putDoc: db.prepare(
      'INSERT INTO documents (collection, id, data, version, create_time, update_time, indexed) VALUES (?, ?, ?, ?, ?, ?, ?)' +
        ' ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, create_time = excluded.create_time, update_time = excluded.update_time, indexed = excluded.indexed',
    ),
    deleteDoc: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
    docEntries: db.prepare<[string, string], { field: string; key: Buffer }>('SELECT field, key FROM field_index WHERE collection = ? AND doc_id = ?'),
    insertEntry: db.prepare('INSERT INTO field_index (collection, field, key, doc_id, num) VALUES (?, ?, ?, ?, ?)'),
    deleteEntry: db.prepare('DELETE FROM field_index WHERE collection = ? AND field = ? AND key = ? AND doc_id = ?'),
    getMeta: db.prepare<[string], unknown>('SELECT value FROM meta WHERE name = ?').pluck(),
    putMeta: db.prepare('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value'),
  };

  if (stmt.getMeta.get('index_format') !== INDEX_FORMAT) reindex(db);

  const cache = new Map<string, Database.Statement>();
  function prepared(sql: Sql): Database.Statement {
    let s = cache.get(sql.text);
    if (!s) {
      if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
      s = db.prepare(sql.text);
      cache.set(sql.text, s);
    }
    return s;
  }

  function readDoc(path: DocPath): StoredDoc | null {
    const row = stmt.getDoc.get(path.collection, path.id);
    return row ? toStored(path, row) : null;
  }

  /** Documents left out of the index that match, in query order. */
  function unindexedMatches(q: PreparedQuery, withLimit: boolean): (StoredDoc & { id: string })[] {
    if (stmt.hasUnindexed.get(q.shape.collection) === undefined) return [];
    const docs = stmt.unindexed.all(q.shape.collection).map((row) => ({ ...toStored({ collection: q.shape.collection, id: row.id }, row), id: row.id }));
    return evaluate(withLimit ? q.compiled : { ...q.compiled, shape: { ...q.shape, limit: undefined } }, docs);
  }

  function queryDocs(q: PreparedQuery): StoredDoc[] {
    const sql = selectDocsSql(q);
    const rows = prepared(sql).all(...sql.params) as DocRow[];
    const docs = rows.map((row) => toStored({ collection: q.shape.collection, id: row.id }, row));
    const extra = usesFields(q) ? unindexedMatches(q, true) : [];
    if (extra.length === 0 && !q.sortsInMemory) return docs;
    const merged = [...docs.map((d) => ({ ...d, id: d.path.id })), ...extra].sort((a, b) => compareDocs(q.compiled, a, b));
    return (q.shape.limit !== undefined ? merged.slice(0, q.shape.limit) : merged).map(({ id: _id, ...d }) => d);
  }

  function runQuery(shape: QueryShape): StoredDoc[] {
    return queryDocs(asInvalid(() => prepareQuery(shape)));
  }

  function count(shape: QueryShape): number {
    const q = asInvalid(() => prepareQuery(shape));
    const sql = countSql(q);
    const n = (prepared(sql).pluck().get(...sql.params) as number) + (usesFields(q) ? unindexedMatches(q, false).length : 0);
    return q.shape.limit !== undefined ? Math.min(n, q.shape.limit) : n;
  }

  function average(shape: QueryShape, field: string): number | null {
    const q = asInvalid(() => {
      if (typeof field !== 'string') throw invalid('An average needs a field path');
      checkFieldPath(field);
      return prepareQuery(shape);
    });
    const parts: AverageParts = { n: 0, sum: 0, nan: 0, positiveInfinity: 0, negativeInfinity: 0 };
    const extra = unindexedMatches(q, false);
    if (q.shape.limit !== undefined && (extra.length > 0 || q.sortsInMemory)) {
      // Which documents fall within the limit depends on the unindexed ones too
      // (whose fields have no index rows to average), or on an order SQL does not give.
      for (const d of queryDocs(q)) addAverageValue(parts, getField(d.data, field));
      return finishAverage(parts);
    }
    const sql = averageSql(q, field);
    const row = prepared(sql).get(...sql.params) as AverageParts;
    Object.assign(parts, row);
    for (const d of extra) addAverageValue(parts, getField(d.data, field));
    return finishAverage(parts);
  }

  function lastCommit(): { version: number; time: Timestamp | null } {
    const version = stmt.getMeta.get('last_commit');
    const time = stmt.getMeta.get('last_commit_time');
    return { version: typeof version === 'number' ? version : 0, time: typeof time === 'string' ? Timestamp.fromISOString(time) : null };
  }

  function storeEntries(path: DocPath, entries: IndexEntry[] | null): void {
    const old = new Map<string, Buffer>();
    for (const row of stmt.docEntries.all(path.collection, path.id)) old.set(row.field, row.key);
    const fresh = new Map<string, IndexEntry>();
    for (const e of entries ?? []) fresh.set(e.field, e);
    for (const [field, key] of old) {
      const e = fresh.get(field);
      if (!e || !e.key.equals(key)) stmt.deleteEntry.run(path.collection, field, key, path.id);
    }
    for (const [field, e] of fresh) {
      const key = old.get(field);
      if (!key || !key.equals(e.key)) stmt.insertEntry.run(path.collection, field, e.key, path.id, e.num);
    }
  }

  /** Why the document's state breaks the write's precondition, or null when it holds. */
  function preconditionFailure(w: Write, p: Pending): BackendError | null {
    const pre = w.precondition;
    if (!pre) return null;
    if (pre.exists !== undefined && pre.exists !== (p.data !== null)) {
      return new BackendError('failed-precondition', `${pathKey(w.path)} ${pre.exists ? 'does not exist' : 'already exists'}`);
    }
    if (pre.version !== undefined && pre.version !== (p.data === null ? 0 : p.version)) {
      return new BackendError('aborted', `${pathKey(w.path)} changed since it was read`);
    }
    return null;
  }

  function runCommit(writes: Write[], check: ((changes: Change[], reader: CommitReader) => void) | undefined): CommitResult {
    const last = lastCommit();
    const version = last.version + 1;
    let commitTime = Timestamp.fromMillis(clock());
    if (last.time && commitTime.valueOf() <= last.time.valueOf()) commitTime = nextTimestamp(last.time);

    // A write that fails because of what the document holds (or that it is
    // missing) is judged by the rules first, as if it could apply: a caller the
    // rules refuse learns nothing of a document's existence from the answer.
    let failure: BackendError | null = null;
    const pending = new Map<string, Pending>();
    for (const w of writes) {
      const key = pathKey(w.path);
      let p = pending.get(key);
      if (!p) {
        const before = readDoc(w.path);
        p = { path: { collection: w.path.collection, id: w.path.id }, before, data: before?.data ?? null, version: before?.version ?? 0, recreated: false, written: false };
        pending.set(key, p);
      }
      const broken = preconditionFailure(w, p);
      // A stale read fails at once, so a transaction runs again with what is there now;
      // the socket lets versions name only documents the caller may read.
      if (broken?.code === 'aborted') throw broken;
      if (broken) {
        failure ??= broken;
        // "Must not exist" is judged as the creation it asks for.
        if (w.precondition?.exists === false) {
          p.before = null;
          p.data = null;
        }
      }
      if (w.op === 'verify') continue;
      p.written = true;
      if (w.op === 'update' && p.data === null) {
        failure ??= new BackendError('not-found', `No document to update: ${key}`);
        p.data = asInvalid(() => applyWrite({}, w, commitTime));
      } else {
        p.data = asInvalid(() => applyWrite(p.data, w, commitTime));
      }
      p.version = version;
      if (p.data === null) p.recreated = true;
    }

    const changes: Change[] = [];
    const afterByKey = new Map<string, { change: Change; json: string | null }>();
    for (const [key, p] of pending) {
      if (!p.written) continue;
      let after: StoredDoc | null = null;
      let json: string | null = null;
      if (p.data !== null) {
        const wire = asInvalid(() => encodeMap(p.data));
        json = JSON.stringify(wire);
        if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) throw invalid(`${key} is larger than ${MAX_DOCUMENT_BYTES} bytes`);
        after = {
          path: p.path,
          // Decoded again from what is stored, so readers later see exactly this.
          data: decodeMap(wire),
          wire,
          version,
          createTime: p.before && !p.recreated ? p.before.createTime : commitTime,
          updateTime: commitTime,
        };
      }
      const change: Change = { path: p.path, before: p.before, after };
      changes.push(change);
      afterByKey.set(key, { change, json });
    }

    if (check) {
      const reader: CommitReader = {
        get: (path) => readDoc(path),
        getAfter: (path) => {
          const hit = afterByKey.get(pathKey(path));
          return hit ? hit.change.after : readDoc(path);
        },
        query: (shape) => runQuery(shape),
      };
      check(changes, reader);
    }
    if (failure) throw failure;

    const commitIso = commitTime.toISOString();
    for (const { change, json } of afterByKey.values()) {
      const { path, after } = change;
      if (after && json !== null) {
        const entries = indexEntries(path.id, after.data);
        stmt.putDoc.run(path.collection, path.id, json, version, after.createTime.toISOString(), commitIso, entries ? 1 : 0);
        storeEntries(path, entries);
      } else if (change.before) {
        stmt.deleteDoc.run(path.collection, path.id);
        storeEntries(path, null);
      }
    }
    stmt.putMeta.run('last_commit', version);
    stmt.putMeta.run('last_commit_time', commitIso);
    return { version, commitTime, changes };
  }

  // IMMEDIATE takes the write lock first, so the reads of a commit and its writes see one state.
  const commitTransaction = db.transaction(runCommit);

  const listeners = new Set<(result: CommitResult) => void>();
  const queue: CommitResult[] = [];
  let notifying = false;

  /**
   * Listeners see commits one at a time in commit order. A commit made by a
   * listener is queued behind the one being delivered, and returns before its own delivery.
   */
  function notify(result: CommitResult): void {
    queue.push(result);
    if (notifying) return;
    notifying = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        for (const listener of [...listeners]) {
          try {
            listener(next);
          } catch (e) {
            log(`commit listener failed: ${e instanceof Error ? e.message : String(e)}`);
          }
        }
      }
    } finally {
      notifying = false;
    }
  }

  return {
    getDoc(path) {
      asInvalid(() => checkDocPath(path));
      return readDoc(path);
    },
    runQuery,
    count,
    average,
    commit(writes, check) {
      if (!Array.isArray(writes)) throw invalid('A commit takes a list of writes');
      for (const w of writes) {
        asInvalid(() => {
          if (w === null || typeof w !== 'object') throw invalid('A write must be an object');
          checkWrite(w);
          checkWriteInput(w);
        });
      }
      let result: CommitResult;
      try {
        result = commitTransaction.immediate(writes, check);
      } catch (e) {
        if (e instanceof Error && 'code' in e && e.code === 'SQLITE_BUSY') throw new BackendError('unavailable', 'The store is busy; try again');
        throw e;
      }
      notify(result);
      return result;
    },
    onCommit(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      listeners.clear();
      if (db.open) db.close();
    },
  };
}
