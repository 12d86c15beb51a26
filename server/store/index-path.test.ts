/*
 * Compares what a store answers from its indexes with a plain evaluation of the same query over a
 * Map of the documents. The Map is the model: after a commit, applyToModel copies the state of the
 * written documents back from the store, and expectAsPlainScan then compares ids in order, counts
 * and averages for the shapes in QUERIES. Other tests bring about states that ordinary calls do
 * not reach, by editing the database file through a raw connection, opening two stores on one file
 * or throwing inside a commit. The last suite leaves queries aside and checks how commits handed
 * over together are ordered, answered and kept apart.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { compileQuery, evaluate, getField, type QueryShape } from '../../engine/query';
import { decodeValue, encodeMap, encodeValue, Timestamp, type DocumentData, type Value } from '../../engine/values';
import type { Write } from '../../engine/writes';
import type { DocStore } from '../types';
import { openDocStore } from './doc-store';
import { tempStoreFiles } from './test-files';
import { MAX_INDEXES_PER_COLLECTION } from './indexes';

/**
 * Tests that open a store twice, or look at its tables through a raw connection, need a real file,
 * since a ':memory:' database belongs to the one connection that opened it.
 */
const tempFile = tempStoreFiles('index-path-');

const C = 'courses';
const asc = (field: string) => ({ field, direction: 'asc' as const });
const desc = (field: string) => ({ field, direction: 'desc' as const });
/**
 * Filter values travel in wire form, so the plain value is encoded here and decoded again when the
 * query is compiled.
 */
const eq = (field: string, value: Value) => ({ field, value: encodeValue(value) });
/**
 * The empty lists come before the spread so that a case overrides them. They have to be there,
 * because prepareQuery refuses a shape whose where or orderBy is not an array.
 */
const q = (parts: Partial<QueryShape>): QueryShape => ({ collection: C, where: [], orderBy: [], ...parts });
/**
 * A set without merge replaces the whole document. The steps below rely on it: leaving out t in
 * the new data of 'a' takes that document out of any order by t.
 */
const set = (id: string, data: DocumentData): Write => ({ op: 'set', path: { collection: C, id }, data: encodeMap(data) });
const del = (id: string): Write => ({ op: 'delete', path: { collection: C, id } });

// Mixed types in one field, ties, missing fields, nested maps.
const DOCS: [string, DocumentData][] = [
  ['a', { isLive: true, t: 5, price: 10, tag: 'x', m: { k: 1 } }],
  ['b', { isLive: true, t: 5, price: 20, tag: 'y' }],
  ['c', { isLive: true, t: 1, price: '20', tag: 'x', m: { k: 2 } }],
  ['d', { isLive: false, t: 9, price: 30, tag: 'x' }],
  ['e', { isLive: true, t: 'late', price: NaN }],
  ['f', { isLive: true, t: null, tag: 'z' }],
  ['g', { isLive: true, price: 5 }],
  ['h', { isLive: true, t: new Timestamp(10, 0), price: Infinity, tag: 'y' }],
  ['i', { isLive: 1, t: 5, price: -0 }],
  ['j', { isLive: true, t: 5, price: 0, tag: 'x', m: { k: 1 } }],
  ['\u{1f600}', { isLive: true, t: 5, price: 1, tag: 'y' }],
  ['\uffff', { isLive: true, t: 5, price: 2, tag: 'y' }],
];

// [name, query]: each is run through the indexes and compared with evaluating it over every document.
const QUERIES: [string, QueryShape][] = [
  ['the home query', q({ where: [eq('isLive', true)], orderBy: [desc('t')], limit: 5 })],
  ['ascending, ties by id', q({ where: [eq('isLive', true)], orderBy: [asc('t')] })],
  ['descending, ties by id the other way', q({ where: [eq('isLive', true)], orderBy: [desc('t')] })],
  ['a limit inside a run of ties', q({ where: [eq('isLive', true)], orderBy: [asc('t')], limit: 3 })],
  ['a limit of 0', q({ where: [eq('isLive', true)], orderBy: [asc('t')], limit: 0 })],
  ['a limit beyond the matches', q({ where: [eq('tag', 'y')], orderBy: [asc('price')], limit: 50 })],
  ['two orders in opposite directions', q({ where: [eq('isLive', true)], orderBy: [desc('t'), asc('price')] })],
  ['two orders, both descending', q({ orderBy: [desc('t'), desc('price')], limit: 4 })],
  ['order only, across types', q({ orderBy: [asc('price')] })],
  ['two equality filters', q({ where: [eq('isLive', true), eq('tag', 'x')], orderBy: [asc('price')] })],
  ['equality filters in the other order', q({ where: [eq('tag', 'x'), eq('isLive', true)], orderBy: [asc('price')] })],
  ['filters that contradict', q({ where: [eq('tag', 'x'), eq('tag', 'y')] })],
  ['the same filter twice', q({ where: [eq('tag', 'x'), eq('tag', 'x')] })],
  ['equality only, in id order', q({ where: [eq('isLive', true)] })],
  ['a number does not equal true', q({ where: [eq('isLive', 1)] })],
  ['-0 equals 0', q({ where: [eq('price', 0)] })],
  ['NaN equals NaN', q({ where: [eq('price', NaN)] })],
  ['a nested field', q({ where: [eq('m.k', 1)], orderBy: [desc('price')] })],
  ['a map as a whole', q({ where: [eq('m', { k: 1 })] })],
  ['an equality and an order on one field', q({ where: [eq('t', 5)], orderBy: [asc('t')], limit: 2 })],
  ['or', q({ or: [eq('tag', 'x'), eq('tag', 'z')], orderBy: [desc('t')] })],
  ['or with a limit', q({ where: [eq('isLive', true)], or: [eq('tag', 'x'), eq('tag', 'y')], orderBy: [asc('price')], limit: 3 })],
  ['or of overlapping alternatives', q({ or: [eq('tag', 'x'), eq('isLive', true)], orderBy: [asc('t')], limit: 6 })],
  ['or against an equality of its field', q({ where: [eq('tag', 'x')], or: [eq('tag', 'y'), eq('tag', 'x')] })],
  ['no field at all', q({ limit: 4 })],
];

/**
 * The cast narrows away the write-only placeholders that decodeValue can also return; no filter in
 * this file holds one.
 */
const decode = (w: Parameters<typeof decodeValue>[0]) => decodeValue(w) as Value;

function plainScan(docs: Map<string, DocumentData>, shape: QueryShape): string[] {
  // The documents go in by Map order, which is not id order: once 'd' has been deleted and set
  // again it sits last. Order and ties therefore have to come from evaluate().
  return evaluate(compileQuery(shape, decode), [...docs].map(([id, data]) => ({ id, data }))).map((d) => d.id);
}

/**
 * Averages over the ids the query returns, so a limit cuts before non-numbers are dropped. For
 * isLive = true and tag = 'x' in the starting documents, price is 10, '20' and 0 for a, c and j;
 * the string is left out and the result is (10 + 0) / 2 = 5.
 */
function plainAverage(docs: Map<string, DocumentData>, shape: QueryShape, field: string): number | null {
  const ids = plainScan(docs, shape);
  const nums = ids.map((id) => getField(docs.get(id)!, field)).filter((v): v is number => typeof v === 'number');
  // Without this, no numbers would give 0 / 0, which is NaN; the store is expected to tell
  // "nothing to average" (null) from "not a number".
  if (nums.length === 0) return null;
  // NaN is decided first because it outweighs an infinity, and two opposite infinities have no
  // sum. Only then may a single kind of infinity be the answer.
  if (nums.some(Number.isNaN) || (nums.includes(Infinity) && nums.includes(-Infinity))) return NaN;
  if (nums.includes(Infinity)) return Infinity;
  if (nums.includes(-Infinity)) return -Infinity;
  return nums.reduce((a, b) => a + b, 0) / nums.length;
}

/**
 * The label and query name go into each assertion, since one failing shape would otherwise be hard
 * to find among so many runs of the same lines.
 */
function expectAsPlainScan(store: DocStore, docs: Map<string, DocumentData>, label: string): void {
  for (const [name, shape] of QUERIES) {
    const expected = plainScan(docs, shape);
    const where = `${label}: ${name}`;
    // The lists are compared in order, so a wrong tie-break fails just as a missing document does.
    expect(store.runQuery(shape).map((d) => d.path.id), where).toEqual(expected);
    // The expected list is already cut by the limit, so count() has to honour the limit too.
    expect(store.count(shape), where).toBe(expected.length);
    // price is mostly averaged beside another order, while t is often the ordered field itself and
    // also holds a string, a null and a Timestamp that must not be counted.
    for (const field of ['price', 't']) {
      const want = plainAverage(docs, shape, field);
      const got = store.average(shape, field);
      // toBe compares with Object.is, so NaN matches NaN and null matches only null. Finite
      // averages get a tolerance because adding the same numbers in index order can round
      // differently.
      if (want === null || !Number.isFinite(want)) expect(got, `${where}, average of ${field}`).toBe(want);
      else expect(got, `${where}, average of ${field}`).toBeCloseTo(want, 9);
    }
  }
}

/** Steps that move documents between index positions, out of an index and back, and away. */
const STEPS: [string, Write[]][] = [
  ['a document moves to the other end of the order', [set('c', { isLive: true, t: 99, price: '20', tag: 'x', m: { k: 2 } })]],
  ['a document loses the ordered field', [set('a', { isLive: true, price: 10, tag: 'x', m: { k: 1 } })]],
  ['a document leaves the filter', [{ op: 'update', path: { collection: C, id: 'b' }, data: { isLive: encodeValue(false) } }]],
  ['a document changes only a field no index holds', [{ op: 'update', path: { collection: C, id: 'j' }, data: { note: encodeValue('n') } }]],
  ['deletes', [del('d'), del('\u{1f600}'), del('absent')]],
  ['a document comes back under its old id', [set('d', { isLive: true, t: 5, price: 7, tag: 'z' })]],
  ['deleted and created again in one commit', [del('e'), set('e', { isLive: true, t: 0, price: 3 })]],
];

/**
 * Call this after the commit, as it reads the stored outcome instead of working out updates
 * itself. When a commit deletes and sets 'e', both passes see the same final document, so repeated
 * ids do no harm.
 */
function applyToModel(docs: Map<string, DocumentData>, store: DocStore, writes: Write[]): void {
  for (const w of writes) {
    const doc = store.getDoc(w.path);
    if (doc) docs.set(w.path.id, doc.data);
    else docs.delete(w.path.id);
  }
}

describe('queries through the indexes', () => {
  it('give what a plain scan gives, before and after every kind of change', () => {
    const store = openDocStore(':memory:');
    const docs = new Map<string, DocumentData>();
    const writes = DOCS.map(([id, data]) => set(id, data));
    store.commit(writes);
    applyToModel(docs, store, writes);
    // The documents exist before the first query, so this pass has indexes filled from stored
    // documents. The passes after each step meet the same indexes again, now changed row by row by
    // writeRows.
    expectAsPlainScan(store, docs, 'at first');
    // One store runs through the steps in turn, so their order matters: 'd' can only come back
    // under its old id because an earlier step deleted it.
    for (const [name, step] of STEPS) {
      store.commit(step);
      applyToModel(docs, store, step);
      expectAsPlainScan(store, docs, `after "${name}"`);
    }
    store.close();
  });

  it('take up a build that was cut short: in the background, with writes between its steps, and at once when a query needs it', async () => {
    const file = tempFile();
    const docs = new Map<string, DocumentData>();
    // Padding makes text order equal number order (d00005 before d00010). The build walks ids as
    // text, so the cursor set below would otherwise not split the documents at a known number.
    const id = (i: number) => `d${String(i).padStart(5, '0')}`;
    // Six build chunks of 2000, enough for a build to stop in the middle with several steps left.
    const size = 12_000;
    const home = q({ where: [eq('isLive', true)], orderBy: [desc('t')], limit: 7 });
    let store = openDocStore(file);
    for (let start = 0; start < size; start += 2000) {
      // Live documents with the top t of 96 are those numbered 96, 387, 678 and so on, every 291,
      // which makes 41 of them. The limit of 7 falls inside that run of ties, so the result
      // depends on the id order within it.
      const writes = Array.from({ length: 2000 }, (_, k) => set(id(start + k), { isLive: (start + k) % 3 === 0, t: (start + k) % 97, price: (start + k) % 11 }));
      store.commit(writes);
      applyToModel(docs, store, writes);
    }
    // This query makes the index; it has to run before the file is edited, as the statements below
    // look that index up. It is the only query so far, so the LIKE pattern finds a single row.
    expect(store.runQuery(home).map((d) => d.path.id)).toEqual(plainScan(docs, home));
    store.close();

    // As if the process had ended half way through the build.
    const raw = new Database(file);
    const { id: indexId } = raw.prepare<[], { id: number }>("SELECT id FROM indexes WHERE definition LIKE '%isLive%'").get()!;
    // The cursor is the last id that has been given its row, since a build goes on with ids
    // greater than it.
    raw.prepare("UPDATE indexes SET state = 'building', cursor = ? WHERE id = ?").run(id(6000), indexId);
    // Rows past the cursor go as well, so that the table agrees with it. That leaves d06001 to
    // d11999, 5,999 documents, for steps of 2000, 2000 and 1999; the short last one marks the
    // index ready.
    raw.prepare('DELETE FROM index_entries WHERE index_id = ? AND doc_id > ?').run(indexId, id(6000));
    raw.close();

    const check = (label: string) => {
      expect(store.runQuery(home).map((d) => d.path.id), label).toEqual(plainScan(docs, home));
      expect(store.count(home), label).toBe(plainScan(docs, home).length);
    };
    // Opening finds the index still marked as building and queues the first step with
    // setImmediate, so nothing has been filled yet when this call returns.
    store = openDocStore(file);
    // Writes between the build's steps land before and after its cursor.
    for (const i of [5, 11_990, 6000, 3, 11_999, 8000]) {
      // Commits here are synchronous, so without giving up the turn no queued build step could run
      // until the loop had ended.
      await new Promise((resolve) => setImmediate(resolve));
      // The new t of 1000 or more puts the document at the head of the home query, so a lost or
      // stale row shows at once. Deleting the neighbour checks that a removed document is not
      // given a row later; for 11,999 the neighbour does not exist, which is allowed.
      const writes = [set(id(i), { isLive: true, t: 1000 + i, price: 1 }), del(id(i + 1))];
      store.commit(writes);
      applyToModel(docs, store, writes);
    }
    // Steps still left are completed by ready() before the index is read. The expected ids are
    // d11999, d11990, d08000, d06000, d00005 and d00003 by their new t, then d11736, the highest
    // id among the ties at 96.
    check('while the build goes on');
    await store.whenIndexed();
    check('once built');
    // A t of 5000 places d00042 between d06000 (7000) and d00005 (1005), pushing d11736 out of the
    // seven.
    const writes = [set(id(42), { isLive: true, t: 5000, price: 1 })];
    store.commit(writes);
    applyToModel(docs, store, writes);
    check('after a write to the built index');
    store.close();
  });

  it('give what a plain scan gives once the collection has all the indexes it may, by reading it', () => {
    const file = tempFile();
    const store = openDocStore(file);
    const docs = new Map<string, DocumentData>();
    const writes = DOCS.map(([id, data]) => set(id, data));
    store.commit(writes);
    applyToModel(docs, store, writes);
    // Each shape orders by a field of its own and so needs an index of its own. The first 64 use
    // up the allowance and the last 6 find none left; no document has these fields, so the
    // expected result is empty.
    const shapes = Array.from({ length: MAX_INDEXES_PER_COLLECTION + 6 }, (_, i) => q({ where: [eq('t', 5)], orderBy: [asc(`f${i}`), desc('price')] }));
    // These come after the allowance is spent, so the shapes that would need an index are answered
    // by reading the collection instead.
    shapes.push(...QUERIES.map(([, shape]) => shape));
    for (const shape of shapes) expect(store.runQuery(shape).map((d) => d.path.id), JSON.stringify(shape)).toEqual(plainScan(docs, shape));
    expectAsPlainScan(store, docs, 'past the last index');
    store.close();
    const db = new Database(file, { readonly: true });
    // An exact count shows both sides of the rule: indexes are made up to the maximum, and the
    // further queries add none.
    expect(db.prepare('SELECT count(*) FROM indexes WHERE collection = ?').pluck().get(C)).toBe(MAX_INDEXES_PER_COLLECTION);
    db.close();
  });

  it('are kept by another connection to the same file, which learns of indexes made meanwhile', () => {
    const file = tempFile();
    const first = openDocStore(file);
    // Opened before the query below makes the index, so what this connection knows of the indexes
    // at this point does not include it.
    const second = openDocStore(file);
    const home = q({ where: [eq('isLive', true)], orderBy: [desc('t')], limit: 3 });
    first.commit([set('a', { isLive: true, t: 1 }), set('b', { isLive: true, t: 2 })]);
    expect(first.runQuery(home).map((d) => d.path.id)).toEqual(['b', 'a']);
    // The second connection opened before that index existed; its writes must keep it too.
    second.commit([set('c', { isLive: true, t: 3 }), { op: 'update', path: { collection: C, id: 'b' }, data: { t: encodeValue(0) } }]);
    // Had the second connection written only the documents, the index would lack 'c' and still
    // hold 'b' at t = 2, giving b, a. With its rows kept, t is 3, 1 and 0 for c, a and b.
    expect(first.runQuery(home).map((d) => d.path.id)).toEqual(['c', 'a', 'b']);
    expect(second.runQuery(home).map((d) => d.path.id)).toEqual(['c', 'a', 'b']);
    first.close();
    second.close();
  });

  it('forget an index made inside a commit that fails, and make it again when next needed', () => {
    const store = openDocStore(':memory:');
    store.commit([set('a', { isLive: true, t: 1 })]);
    const byTag = q({ where: [eq('tag', 'x')] });
    expect(() =>
      store.commit([set('b', { tag: 'x' })], (_changes, reader) => {
        // The query needs an index on tag, which is made inside the open transaction. It finds
        // nothing, as the reader does not show the 'b' that this commit is about to write.
        expect(reader.query(byTag)).toEqual([]);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    store.commit([set('c', { tag: 'x' })]);
    // 'b' went with its failed commit, and so did the index. If the store still took that index
    // for existing, 'c' could not be found through it.
    expect(store.runQuery(byTag).map((d) => d.path.id)).toEqual(['c']);
    store.close();
  });

  it('are answered from a file of the first layout, whose field rows are dropped', () => {
    const file = tempFile();
    const old = new Database(file);
    // Builds the older tables by hand. field_index is left empty, so right answers afterwards can
    // only come from the documents themselves.
    old.exec(`
      CREATE TABLE meta (name TEXT PRIMARY KEY, value) WITHOUT ROWID;
      CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
        create_time TEXT NOT NULL, update_time TEXT NOT NULL, indexed INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID;
      CREATE INDEX documents_unindexed ON documents (collection) WHERE indexed = 0;
      CREATE TABLE field_index (collection TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, doc_id TEXT NOT NULL, num REAL,
        PRIMARY KEY (collection, field, key, doc_id)) WITHOUT ROWID;
      CREATE INDEX field_index_by_doc ON field_index (collection, doc_id, field, num);
      INSERT INTO meta VALUES ('last_commit', 4), ('last_commit_time', '2026-01-01T00:00:00.000000000Z');
    `);
    const put = old.prepare("INSERT INTO documents VALUES (?, ?, ?, 4, '2026-01-01T00:00:00.000000000Z', '2026-01-01T00:00:00.000000000Z', 1)");
    for (const [id, data] of DOCS) put.run(C, id, JSON.stringify(encodeMap(data)));
    old.close();

    const store = openDocStore(file);
    // Nothing was committed through the store, so the model is taken straight from the source data
    // and not read back.
    const docs = new Map(DOCS);
    expectAsPlainScan(store, docs, 'after the layout step');
    // The stored last_commit of 4 has to survive the change of layout; even an empty commit takes
    // the next version, 5.
    expect(store.commit([]).version).toBe(5);
    store.close();
  });
});

describe('grouped commits', () => {
  it('share a transaction but stay apart: each in order, each all or nothing, listeners first', async () => {
    const store = openDocStore(':memory:');
    const heard: number[] = [];
    store.onCommit((r) => heard.push(r.version));
    const answered: string[] = [];
    // The calls are made in one turn without awaiting between them, which lets the store take them
    // together. Two of them are meant to fail, one on a missing document and one in its callback.
    const commits = [
      store.commitGrouped!([set('a', { n: 1 })]).then((r) => answered.push(`a ${r.version} after ${heard.join(',')}`)),
      store.commitGrouped!([set('b', { n: 1 }), { op: 'update', path: { collection: C, id: 'missing' }, data: { n: encodeValue(1) } }]).catch((e: { code?: string }) => answered.push(`b ${e.code}`)),
      store.commitGrouped!([{ op: 'update', path: { collection: C, id: 'a' }, data: { n: encodeValue(2) } }]).then((r) => answered.push(`a again ${r.version}`)),
      store.commitGrouped!([set('c', { n: 1 })], () => {
        throw new Error('refused');
      }).catch((e: Error) => answered.push(`c ${e.message}`)),
    ];
    await Promise.all(commits);
    // 'a' is answered only when the listeners have heard versions 1 and 2, so listeners run for
    // the whole group before the first answer. The failed 'b' takes no version, which is why the
    // second write to 'a' gets 2.
    expect(answered).toEqual(['a 1 after 1,2', 'b not-found', 'a again 2', 'c refused']);
    expect(store.getDoc({ collection: C, id: 'a' })?.data).toEqual({ n: 2 });
    // The set of 'b' was valid by itself, but it shares a commit with the failed update and is
    // undone with it.
    expect(store.getDoc({ collection: C, id: 'b' })).toBeNull();
    expect(store.getDoc({ collection: C, id: 'c' })).toBeNull();
    // Two commits succeeded, so the next version is 3; neither failure left a gap.
    expect(store.commit([]).version).toBe(3);
    store.close();
  });

  it('refuse a malformed commit at once without holding up the others', async () => {
    const store = openDocStore(':memory:');
    // The error has to arrive as a rejected promise: a synchronous throw would escape before
    // `rejects` could look at it.
    await expect(store.commitGrouped!('nonsense' as unknown as Write[])).rejects.toMatchObject({ code: 'invalid-argument' });
    // Version 1 shows that the refused call neither used up a number nor blocked the next one.
    await expect(store.commitGrouped!([set('a', { n: 1 })])).resolves.toMatchObject({ version: 1 });
    store.close();
  });
});
