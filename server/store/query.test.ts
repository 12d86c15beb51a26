/*
 * Checks query results, counts and averages in two ways. The random tests drive a store with
 * seeded writes and queries, keep a Map of the documents read back after each write, and expect
 * the answers evaluate() gives over that Map. The fixed tests state their expected results
 * outright, for ids as fields, unusual names, the limit on query terms, averages of odd values and
 * malformed shapes. Suites that open their store in the describe body share it between their
 * cases, so what one case writes there is visible to those that follow.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_ID, MAX_QUERY_TERMS, compileQuery, evaluate, getField, type QueryShape } from '../../engine/query';
import { decodeMap, decodeValue, encodeMap, encodeValue, type DocumentData, type Value } from '../../engine/values';
import type { Write } from '../../engine/writes';
import { openDocStore } from './doc-store';
import { DOC_IDS, QUERY_FIELDS, pick, randomDoc, randomValue, seededRandom } from './test-values';

const COLLECTION = 'things';
const WIDE_FIELDS = 1000;

/** A document of very many fields, each of them a possible index row. */
function widen(doc: DocumentData): DocumentData {
  // Works on a shallow copy, so the document passed in does not gain the extra fields.
  const out: DocumentData = { ...doc };
  // The bound is inclusive: f0 to f1000 makes 1,001 fields, one more than the constant says.
  for (let i = 0; i <= WIDE_FIELDS; i++) out[`f${i}`] = i;
  return out;
}

/**
 * The draws come from one seeded sequence, so a seed repeats the same run. Adding, removing or
 * reordering a call to random() shifts the later draws and gives different queries for that seed.
 */
function randomQuery(random: () => number, present: Value[]): QueryShape {
  // Seven times in ten the value is one that documents have held, because purely random values
  // would seldom match and most results would be empty.
  const value = () => encodeValue(random() < 0.7 && present.length > 0 ? pick(random, present) : randomValue(random));
  const shape: QueryShape = { collection: COLLECTION, where: [], orderBy: [] };
  // The document id, as `__name__`, is filtered by id and ordered like any field.
  const filter = () => (random() < 0.1 ? { field: DOCUMENT_ID, value: pick(random, DOC_IDS) } : { field: pick(random, QUERY_FIELDS), value: value() });
  // Gives 0, 1 or 2 filters; a draw of 0.5 becomes floor(1.5) = 1. Fields are picked
  // independently, so two filters may contradict or repeat each other.
  const filters = Math.floor(random() * 3);
  for (let i = 0; i < filters; i++) shape.where.push(filter());
  // One to three alternatives, never an empty list. The same filter maker is used, so an
  // alternative can overlap the where filters or another alternative.
  if (random() < 0.3) shape.or = Array.from({ length: 1 + Math.floor(random() * 3) }, filter);
  const orders = Math.floor(random() * 3);
  // A field can be drawn twice, and in opposite directions, so repeated orderings are covered too.
  for (let i = 0; i < orders; i++) shape.orderBy.push({ field: random() < 0.1 ? DOCUMENT_ID : pick(random, QUERY_FIELDS), direction: random() < 0.5 ? 'asc' : 'desc' });
  // Limits run from 0 to 5; 0 is kept because it must give an empty result, not an unlimited one.
  if (random() < 0.4) shape.limit = Math.floor(random() * 6);
  return shape;
}

/**
 * Expects documents already cut by the limit. NaN and infinities need no branch here, as plain
 * addition carries them through: Infinity + -Infinity is NaN.
 */
function referenceAverage(docs: { data: DocumentData }[], field: string): number | null {
  const nums = docs.map((d) => getField(d.data, field)).filter((v): v is number => typeof v === 'number');
  if (nums.length === 0) return null;
  return nums.reduce((a, b) => a + b, 0) / nums.length;
}

function expectSameNumber(actual: number | null, expected: number | null, label: string): void {
  // toBe tells null, NaN and the two infinities apart, none of which can be checked by a
  // difference.
  if (expected === null || !Number.isFinite(expected)) expect(actual, label).toBe(expected);
  // Sums taken in another order differ in their last bits: compare relative to the size.
  else expect(Math.abs((actual ?? NaN) - expected), label).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(expected)));
}

describe('queries over the field index', () => {
  it.each([1, 2, 3, 4])('give what evaluate() gives over random documents (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const store = openDocStore(':memory:');
    const docs = new Map<string, DocumentData>();
    const present: Value[] = [];

    // Commits one random write and brings the model in line. It has to commit first, as the model
    // is read back from the store and not worked out from the write.
    const write = (id: string) => {
      const r = random();
      let w: Write;
      // Deletes and updates are drawn only for documents that exist. For an absent id, a draw
      // below 0.3 falls through to the merging set, so r = 0.1 creates the document instead of
      // deleting it.
      if (r < 0.15 && docs.has(id)) w = { op: 'delete', path: { collection: COLLECTION, id } };
      else if (r < 0.3 && docs.has(id)) w = { op: 'update', path: { collection: COLLECTION, id }, data: { [pick(random, ['a', 'm.x', 'm.y.z'])]: encodeValue(randomValue(random)) } };
      else if (r < 0.45) w = { op: 'set', path: { collection: COLLECTION, id }, data: encodeMap(randomDoc(random)), merge: true };
      else w = { op: 'set', path: { collection: COLLECTION, id }, data: encodeMap(random() < 0.1 ? widen(randomDoc(random)) : randomDoc(random)) };
      store.commit([w]);
      const after = store.getDoc({ collection: COLLECTION, id });
      // The trip through the wire form gives the model values decoded the same way as the filter
      // values they are compared with.
      if (after) docs.set(id, decodeMap(encodeMap(after.data)));
      else docs.delete(id);
      for (const f of QUERY_FIELDS) {
        const v = after ? getField(after.data, f) : undefined;
        // Values are never taken out again, so the list also holds those of documents since
        // changed or deleted. Filters on them would bring up index rows left behind by mistake.
        if (v !== undefined) present.push(v);
      }
    };

    // Later rounds write to indexes that earlier rounds' queries made, so both filling an index
    // and keeping it up are tested. Once a collection has its 64 indexes, shapes needing another
    // are answered by reading it.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 40; i++) write(pick(random, DOC_IDS));
      // Taken once per round, as the queries below do not change documents.
      const all = [...docs].map(([id, data]) => ({ id, data }));
      for (let i = 0; i < 150; i++) {
        const shape = randomQuery(random, present);
        const compiled = compileQuery(shape, (w) => decodeValue(w) as Value);
        const expected = evaluate(compiled, all);
        const label = JSON.stringify(shape);
        expect(store.runQuery(shape).map((d) => d.path.id), label).toEqual(expected.map((d) => d.id));
        // Counts the matches apart from the limit, so that count() is checked against min(limit,
        // matches): a limit of 2 over 5 matches must give 2.
        const unlimited = evaluate(compileQuery({ ...shape, limit: undefined }, (w) => decodeValue(w) as Value), all);
        expect(store.count(shape), label).toBe(shape.limit === undefined ? unlimited.length : Math.min(shape.limit, unlimited.length));
        const field = pick(random, QUERY_FIELDS);
        // The average is taken over the limited result, so the same documents count here as
        // runQuery returned.
        expectSameNumber(store.average(shape, field), referenceAverage(expected, field), `${label} ${field}`);
      }
    }
    store.close();
  });

  it('return the stored documents with their fields and versions', () => {
    const store = openDocStore(':memory:');
    const data = { n: 1, nested: { deep: { list: [1, 'two', null] } }, odd: NaN };
    const { version } = store.commit([{ op: 'set', path: { collection: COLLECTION, id: 'one' }, data: encodeMap(data) }]);
    // Filters on a whole list inside two nested maps: equality covers the list's items and their
    // order as one value.
    const [doc] = store.runQuery({ collection: COLLECTION, where: [{ field: 'nested.deep.list', value: [1, 'two', null] }], orderBy: [] });
    expect(doc?.data).toEqual(data);
    expect(doc?.version).toBe(version);
    // The wire form has to come back as well as the decoded data, including the NaN, which JSON
    // has no number for.
    expect(doc?.wire).toEqual(encodeMap(data));
  });

  describe('on the document id and on names beyond identifiers', () => {
    // Filled while the suite is being collected, before its cases run; they only read from it.
    const store = openDocStore(':memory:');
    store.commit(
      [
        ['b', { k: 1, é: 'x', 'a b': { c: 1 } }],
        ['a', { k: 1, é: 'y' }],
        ['c', { k: 2, é: 'x' }],
      ].map(([id, data]) => ({ op: 'set', path: { collection: COLLECTION, id: id as string }, data: encodeMap(data) })),
    );
    it.each<[string, Omit<QueryShape, 'collection'>, string[]]>([
      ['where __name__ is an id', { where: [{ field: DOCUMENT_ID, value: 'b' }], orderBy: [] }, ['b']],
      ['where __name__ is a missing id', { where: [{ field: DOCUMENT_ID, value: 'none' }], orderBy: [] }, []],
      ['__name__ beside another filter', { where: [{ field: 'k', value: 1 }, { field: DOCUMENT_ID, value: 'a' }], orderBy: [] }, ['a']],
      ['__name__ in an or()', { where: [], or: [{ field: DOCUMENT_ID, value: 'c' }, { field: 'é', value: 'y' }], orderBy: [] }, ['a', 'c']],
      ['ordered by __name__ descending', { where: [], orderBy: [{ field: DOCUMENT_ID, direction: 'desc' }] }, ['c', 'b', 'a']],
      ['ordered by a field, then __name__ descending', { where: [], orderBy: [{ field: 'é', direction: 'asc' }, { field: DOCUMENT_ID, direction: 'desc' }], limit: 2 }, ['c', 'b']],
      ['where é is a value', { where: [{ field: 'é', value: 'x' }], orderBy: [] }, ['b', 'c']],
      ['where a nested name with a space is a value', { where: [{ field: 'a b.c', value: 1 }], orderBy: [] }, ['b']],
    ])('%s', (_name, shape, ids) => {
      const full = { collection: COLLECTION, ...shape };
      expect(store.runQuery(full).map((d) => d.path.id)).toEqual(ids);
      // Counts without the limit. The one shape that has a limit returns 2 of its 3 matches, hence
      // the extra 1; for the others the count equals the listed ids.
      expect(store.count({ ...full, limit: undefined })).toBe(ids.length + (shape.limit === undefined ? 0 : 1));
    });
  });

  it('answer queries with as many filters and orderings as Firestore takes, and refuse more', () => {
    const store = openDocStore(':memory:');
    const fields = Array.from({ length: MAX_QUERY_TERMS }, (_, i) => `f${i}`);
    // The first 98 fields are 1 throughout, so they never decide the order. In f98 the documents a
    // to d hold 2, 0, 1 and 2. Since n = 0 and n = 3 differ by 21, a multiple of 3, a and d agree
    // in every field and only the id can separate them.
    const docs = ['a', 'b', 'c', 'd'].map((id, n) => ({ id, data: Object.fromEntries(fields.map((f, i) => [f, i < 98 ? 1 : (n * 7 + i) % 3])) as DocumentData }));
    store.commit(docs.map((d) => ({ op: 'set', path: { collection: COLLECTION, id: d.id }, data: encodeMap(d.data) })));
    // Many equality filters, as many orderings as allowed in alternating directions, and a mix of
    // both that together reach the maximum.
    const shapes: QueryShape[] = [
      { collection: COLLECTION, where: fields.slice(0, 70).map((field) => ({ field, value: 1 })), orderBy: [] },
      { collection: COLLECTION, where: [], orderBy: fields.map((field, i) => ({ field, direction: i % 2 ? 'desc' : 'asc' })), limit: 3 },
      { collection: COLLECTION, where: fields.slice(0, 40).map((field) => ({ field, value: 1 })), orderBy: fields.slice(40).map((field) => ({ field, direction: 'desc' })), limit: 2 },
    ];
    for (const shape of shapes) {
      const expected = evaluate(compileQuery(shape, (w) => decodeValue(w) as Value), docs).map((d) => d.id);
      expect(store.runQuery(shape).map((d) => d.path.id)).toEqual(expected);
      expect(store.count(shape)).toBe(expected.length);
      // Exact comparison works here because the values are small whole numbers, whose sum is the
      // same in whatever order they are added.
      expect(store.average(shape, 'f99')).toBe(referenceAverage(evaluate(compileQuery(shape, (w) => decodeValue(w) as Value), docs), 'f99'));
    }
    // One term too many: the orderings alone reach the maximum, as in the second shape above, and
    // the single filter goes past it. Filters and orderings are thus counted together.
    const tooMany: QueryShape = { collection: COLLECTION, where: [{ field: 'f0', value: 1 }], orderBy: fields.map((field) => ({ field, direction: 'asc' })) };
    expect(() => store.runQuery(tooMany)).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(`${MAX_QUERY_TERMS}`) }));
  });

});

describe('averages', () => {
  const store = openDocStore(':memory:');
  const rows: [string, Value][] = [
    ['a', 4],
    ['b', 5],
    ['c', '5'],
    ['d', [5]],
    ['e', null],
    ['f', 3],
  ];
  // For c1 only 4, 5 and 3 are numbers, giving 12 / 3 = 4. With the limit of 3 in ascending order
  // the documents are null, 3 and 4, so the average is 7 / 2 = 3.5; picking the first three
  // numbers instead would give 4.
  store.commit(rows.map(([id, rating]) => ({ op: 'set', path: { collection: 'reviews', id }, data: encodeMap({ courseId: 'c1', rating }) })));
  // A matching document whose only rating is text must give null, the same as no match, and not 0
  // or NaN.
  store.commit([{ op: 'set', path: { collection: 'reviews', id: 'g' }, data: encodeMap({ courseId: 'c2', rating: 'none' }) }]);
  store.commit([{ op: 'set', path: { collection: 'special', id: 'nan' }, data: encodeMap({ k: 'nan', v: NaN }) }]);
  store.commit([{ op: 'set', path: { collection: 'special', id: 'inf' }, data: encodeMap({ k: 'inf', v: Infinity }) }]);
  // The finite value beside the infinity shows that one infinity settles the result.
  store.commit([{ op: 'set', path: { collection: 'special', id: 'inf2' }, data: encodeMap({ k: 'inf', v: 1 }) }]);
  store.commit([{ op: 'set', path: { collection: 'special', id: 'ninf' }, data: encodeMap({ k: 'both', v: -Infinity }) }]);
  store.commit([{ op: 'set', path: { collection: 'special', id: 'pinf' }, data: encodeMap({ k: 'both', v: Infinity }) }]);

  it.each<[string, QueryShape, string, number | null]>([
    ['take numbers only', { collection: 'reviews', where: [{ field: 'courseId', value: 'c1' }], orderBy: [] }, 'rating', 4],
    ['are null when no value is a number', { collection: 'reviews', where: [{ field: 'courseId', value: 'c2' }], orderBy: [] }, 'rating', null],
    ['are null when nothing matches', { collection: 'reviews', where: [{ field: 'courseId', value: 'c9' }], orderBy: [] }, 'rating', null],
    ['are null for a field no document has', { collection: 'reviews', where: [], orderBy: [] }, 'missing', null],
    ['respect the limit in query order', { collection: 'reviews', where: [{ field: 'courseId', value: 'c1' }], orderBy: [{ field: 'rating', direction: 'asc' }], limit: 3 }, 'rating', 3.5],
    ['are NaN with a NaN', { collection: 'special', where: [{ field: 'k', value: 'nan' }], orderBy: [] }, 'v', NaN],
    ['are infinite with an infinity', { collection: 'special', where: [{ field: 'k', value: 'inf' }], orderBy: [] }, 'v', Infinity],
    ['are NaN with both infinities', { collection: 'special', where: [{ field: 'k', value: 'both' }], orderBy: [] }, 'v', NaN],
  ])('%s', (_name, shape, field, expected) => {
    // toBe uses Object.is, so the NaN cases pass only for NaN and are not confused with null.
    expect(store.average(shape, field)).toBe(expected);
  });
});

describe('query validation', () => {
  const store = openDocStore(':memory:');
  // The shapes are typed unknown because several break the QueryShape type on purpose, as untyped
  // callers could.
  it.each<[string, unknown]>([
    ['a field name with a lone surrogate', { collection: 'c', where: [{ field: 'a\ud800', value: 1 }], orderBy: [] }],
    ['a field path with an empty name', { collection: 'c', where: [{ field: 'a..b', value: 1 }], orderBy: [] }],
    ['a reserved field name', { collection: 'c', where: [], orderBy: [{ field: '__proto__', direction: 'asc' }] }],
    ['a document id filter that is not a string', { collection: 'c', where: [{ field: '__name__', value: 1 }], orderBy: [] }],
    ['a bad collection name', { collection: 'a/b', where: [], orderBy: [] }],
    ['a bad direction', { collection: 'c', where: [], orderBy: [{ field: 'a', direction: 'up' }] }],
    ['a negative limit', { collection: 'c', where: [], orderBy: [], limit: -1 }],
    ['a server timestamp as a filter value', { collection: 'c', where: [{ field: 'a', value: { $serverTimestamp: true } }], orderBy: [] }],
    ['a lone surrogate in a filter value', { collection: 'c', where: [{ field: 'a', value: '\ud800' }], orderBy: [] }],
    ['filters that are not a list', { collection: 'c', where: 'a', orderBy: [] }],
  ])('refuses %s as invalid-argument', (_name, shape) => {
    expect(() => store.runQuery(shape as QueryShape)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // count() takes its own path into the store, so it has to refuse the same shapes with the same
    // code.
    expect(() => store.count(shape as QueryShape)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('takes a field named like SQL as a name like any other', () => {
    // The name contains no dot, so it is a single field and not a nested path.
    const field = "a'); DROP TABLE documents; --";
    store.commit([{ op: 'set', path: { collection: 'c', id: 'x' }, data: { [field]: 1 } }]);
    // Filtering and ordering by the name puts it in both parts of an index definition, the
    // equality fields and the ordered terms.
    const shape: QueryShape = { collection: 'c', where: [{ field, value: 1 }], orderBy: [{ field, direction: 'asc' }] };
    expect(store.runQuery(shape).map((d) => d.path.id)).toEqual(['x']);
    // Shows that the documents table still exists and holds only 'x'. The count of 1 relies on no
    // other case in this suite storing anything in 'c'.
    expect(store.count({ collection: 'c', where: [], orderBy: [] })).toBe(1);
  });

  it('refuses an average over an invalid field path', () => {
    // The shape itself is valid here, so the error can only come from checking the averaged field,
    // which is passed separately from the query.
    expect(() => store.average({ collection: 'c', where: [], orderBy: [] }, 'a..b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
