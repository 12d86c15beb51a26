/*
 * Checks the engine's value order, wire codec, writes and queries by calling them directly, with
 * no store or socket. Most cases are table rows run through one assertion. Data for writes and
 * query filters is passed in wire form: encodeMap builds it where plain JSON would not do, and a
 * query's filter values are decoded while it is compiled. The tables are shared constants, so a
 * case must leave them as it found them.
 */
import { describe, expect, it } from 'vitest';
import { compileQuery, evaluate, type QueryShape } from './query';
import { applyWrite } from './writes';
import {
  BackendError,
  Timestamp,
  compareStrings,
  compareValues,
  decodeMap,
  decodeValue,
  encodeMap,
  encodeValue,
  increment,
  serverTimestamp,
  valuesEqual,
  type DocumentData,
  type Value,
} from './values';

/**
 * Seconds and nanoseconds, so ts(0, 1) is one nanosecond after ts(0).
 */
const ts = (s: number, n = 0) => new Timestamp(s, n);

describe('value order', () => {
  // Each row must sort strictly before the next one.
  const ascending: Value[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1,
    0,
    0.5,
    1,
    Infinity,
    ts(-1),
    ts(0, 1),
    ts(1),
    '',
    '1',
    'A',
    'a',
    'ab',
    '\uffff',
    '😀',
    [],
    [null],
    [1],
    [1, 'a'],
    ['a'],
    {},
    { a: 1 },
    { a: 2 },
    { b: 0 },
  ];
  // slice(1) shifts the index by one, so ascending[i] is the value just before v. Only neighbours
  // are compared, so a new value has to go at its exact place in the list. Both directions are
  // checked, and the results must be exactly -1 and 1, not just negative and positive.
  it.each(ascending.slice(1).map((v, i) => [ascending[i], v]))('%j sorts before %j', (a, b) => {
    expect(compareValues(a as Value, b as Value)).toBe(-1);
    expect(compareValues(b as Value, a as Value)).toBe(1);
  });

  // Unlike ===, NaN equals itself and maps compare by content, whatever the order of their keys.
  it.each([
    [1, 1.0, true],
    [0, -0, true],
    ['1', 1, false],
    [NaN, NaN, true],
    [null, false, false],
    [[1, { a: 'x' }], [1, { a: 'x' }], true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [ts(5, 6), ts(5, 6), true],
  ])('equality of %j and %j is %s', (a, b, eq) => {
    expect(valuesEqual(a as Value, b as Value)).toBe(eq);
  });

  // The emoji is U+1F600, above U+FF5E, but its first UTF-16 unit is 0xD83D, below 0xFF5E.
  it('compares strings by code point, as UTF-8 bytes do', () => {
    // U+FF5E is a single unit above the surrogates' range; the emoji is a surrogate pair below it in units.
    expect(compareStrings('\uff5e', '😀')).toBe(-1);
    expect('\uff5e' < '😀').toBe(false); // plain JS order would get it wrong
  });
});

describe('wire codec', () => {
  const samples: [string, unknown][] = [
    ['nulls and scalars', { a: null, b: true, c: 1.5, d: 'x' }],
    ['non-finite numbers', { n: NaN, p: Infinity, m: -Infinity }],
    ['timestamps to the microsecond', { t: ts(1700000000, 123456000) }],
    ['nested maps and arrays', { m: { x: [1, 'two', { y: null }] } }],
    ['maps whose keys look like tags', { m: { $timestamp: 'not a date', $map: 1 } }],
  ];
  it.each(samples)('round-trips %s', (_label, data) => {
    // Going through JSON text proves that the wire form survives the trip: a bare NaN or Infinity
    // would come back as null.
    const wire = JSON.parse(JSON.stringify(encodeMap(data)));
    const back = decodeMap(wire);
    expect(valuesEqual(back as Value, data as Value)).toBe(true);
    // toEqual judges the result independently of valuesEqual, which is engine code itself.
    expect(back).toEqual(data);
  });

  it('refuses undefined, functions, sentinels outside writes and arrays of arrays', () => {
    expect(() => encodeMap({ a: undefined })).toThrow(BackendError);
    expect(() => encodeMap({ a: () => 1 })).toThrow(BackendError);
    expect(() => encodeMap({ a: serverTimestamp() })).toThrow(/only allowed in writes/);
    expect(() => encodeMap({ a: [[1]] })).toThrow(/Nested arrays/);
    // The second argument admits sentinels, so this refusal comes from the array and not from the
    // missing permission.
    expect(() => encodeValue([increment(1)], true)).toThrow(/inside arrays/);
  });

  it('stores timestamps to the microsecond, as Firestore does', () => {
    expect(decodeMap(encodeMap({ t: ts(5, 6_007) }))).toEqual({ t: ts(5, 6_000) });
  });

  // A Date holds only milliseconds, so the digits .999999 would be cut to .999 if the text were
  // made or read through Date alone.
  it('keeps timestamps exact through ISO text', () => {
    const t = ts(-62135596800, 999999000);
    expect(Timestamp.fromISOString(t.toISOString()).isEqual(t)).toBe(true);
    expect(decodeValue({ $timestamp: '2026-12-23T10:00:00Z' })).toEqual(Timestamp.fromDate(new Date('2026-12-23T10:00:00Z')));
  });
});

describe('applying writes', () => {
  const now = ts(100);
  const base: DocumentData = { a: 1, m: { x: 1, y: { z: 1 } }, arr: [1, 2], n: 5 };
  // An expected null means the document is gone. Merge and update differ on nested maps: merging w
  // into m.y keeps z, while updating 'm.y' drops it. Arrays are replaced whole even in a merge. In
  // the transform case n goes from 5 to 7, and fresh, which the base lacks, counts from 0 to 3.
  const cases: [string, Parameters<typeof applyWrite>[1], DocumentData | null][] = [
    ['set replaces', { op: 'set', path: { collection: 'c', id: 'd' }, data: { b: 2 } }, { b: 2 }],
    [
      'merge keeps other fields and merges nested maps',
      { op: 'set', path: { collection: 'c', id: 'd' }, data: encodeMap({ m: { y: { w: 2 } }, arr: [3] }), merge: true },
      { a: 1, m: { x: 1, y: { z: 1, w: 2 } }, arr: [3], n: 5 },
    ],
    [
      'update replaces a dotted field and whole maps',
      { op: 'update', path: { collection: 'c', id: 'd' }, data: encodeMap({ 'm.y': { q: 1 }, a: 2 }) },
      { a: 2, m: { x: 1, y: { q: 1 } }, arr: [1, 2], n: 5 },
    ],
    [
      'transforms: increment on the base, server timestamp',
      { op: 'update', path: { collection: 'c', id: 'd' }, data: encodeMap({ n: increment(2), 'm.t': serverTimestamp(), fresh: increment(3) }, true) },
      { a: 1, m: { x: 1, y: { z: 1 }, t: now }, arr: [1, 2], n: 7, fresh: 3 },
    ],
    [
      'a plain set with an increment starts from nothing',
      { op: 'set', path: { collection: 'c', id: 'd' }, data: encodeMap({ n: increment(2) }, true) },
      { n: 2 },
    ],
    [
      'merge of an empty map replaces the field',
      { op: 'set', path: { collection: 'c', id: 'd' }, data: encodeMap({ m: {} }), merge: true },
      { a: 1, m: {}, arr: [1, 2], n: 5 },
    ],
    ['delete', { op: 'delete', path: { collection: 'c', id: 'd' } }, null],
  ];
  it.each(cases)('%s', (_label, write, expected) => {
    // Every case starts from the same base, so each gets a deep copy. structuredClone drops class
    // prototypes, so a Timestamp put in base would not survive as one.
    const before = structuredClone(base);
    expect(applyWrite(before, write, now)).toEqual(expected);
    expect(before).toEqual(base); // the input document is never changed in place
  });

  it('reads pending server timestamps as null', () => {
    const w = { op: 'set' as const, path: { collection: 'c', id: 'd' }, data: encodeMap({ t: serverTimestamp() }, true) };
    // The first null is a missing document, which a set may create; the last is a commit time not
    // yet known.
    expect(applyWrite(null, w, null)).toEqual({ t: null });
  });

  it('fails an update of a missing document with not-found', () => {
    expect(() => applyWrite(null, { op: 'update', path: { collection: 'c', id: 'x' }, data: { a: 1 } }, now)).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
  });
});

describe('query evaluation', () => {
  const docs = [
    { id: 'a', data: { k: 1, t: 'x', n: 3 } },
    { id: 'b', data: { k: 1.0, t: 'y' } },
    { id: 'c', data: { k: '1', t: 'x', n: 1 } },
    { id: 'd', data: { k: 2, t: 'z', n: 3 } },
    { id: 'e', data: { k: null, n: 'text' } },
  ].map((d) => ({ id: d.id, data: d.data as DocumentData }));
  // Returns ids in result order, so the expected lists check the sorting as well as the matching.
  const run = (shape: Partial<QueryShape>) =>
    evaluate(compileQuery({ collection: 'c', where: [], orderBy: [], ...shape }, (w) => decodeValue(w) as Value), docs).map((d) => d.id);

  // In the or case, t 'x' leaves a and c, and the disjunction allows c and d, so only c passes
  // both. Ordering by n drops b, which has no n, and puts e last because text sorts after numbers.
  // Ties follow the direction of the last ordering: a and d both have 3, so descending gives d
  // before a.
  it.each<[string, Partial<QueryShape>, string[]]>([
    ['equality by value and type', { where: [{ field: 'k', value: 1 }] }, ['a', 'b']],
    ['null equals null only', { where: [{ field: 'k', value: null }] }, ['e']],
    ['or combined with another filter', { where: [{ field: 't', value: 'x' }], or: [{ field: 'k', value: '1' }, { field: 'k', value: 2 }] }, ['c']],
    ['ordering leaves out documents without the field, ties by id', { orderBy: [{ field: 'n', direction: 'asc' }] }, ['c', 'a', 'd', 'e']],
    ['descending ties by id descending', { orderBy: [{ field: 'n', direction: 'desc' }] }, ['e', 'd', 'a', 'c']],
    ['limit after ordering', { orderBy: [{ field: 'n', direction: 'desc' }], limit: 2 }, ['e', 'd']],
    ['no ordering: by id', { limit: 3 }, ['a', 'b', 'c']],
  ])('%s', (_label, shape, ids) => {
    expect(run(shape)).toEqual(ids);
  });
});
