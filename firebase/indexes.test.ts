// The index file against the queries the app asks: every query shape that
// Firestore needs a composite index for has one in firestore.indexes.json.
// The shapes come from the embedded backend's recording during the browser
// tests (QUERY_SHAPES_FILE, set by scripts/browser-tests.mjs, which runs this
// file after them); without a recording only the checker itself is tested.

import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { RecordedShape } from '../server/query-shapes';
import { asIndexEntry, indexesNeeded, serves, type IndexFile } from './indexes';

/**
 * Resolved against this module, so the working directory does not matter. The cast checks nothing
 * at run time.
 */
const file = JSON.parse(readFileSync(new URL('./firestore.indexes.json', import.meta.url), 'utf8')) as IndexFile;
/**
 * `equals` are filters that all hold, `anyOf` the fields of a disjunction, one branch for each.
 */
const shape = (collection: string, equals: string[], orderBy: [string, 'asc' | 'desc'][] = [], anyOf: string[] = []): RecordedShape => ({
  collection,
  equals,
  anyOf,
  orderBy: orderBy.map(([field, direction]) => ({ field, direction })),
});

describe('which queries need a composite index', () => {
  // The last column is the number of indexes needed. For polls, timestamp is both filtered and
  // ordered, so it leaves the equality fields and a lone order remains: 0. For admin-messages with
  // an order, the branches sendTo and sender each need their field plus timestamp: 2.
  it.each([
    ['equality filters alone', shape('ebooks', ['isLive', 'sectionId']), 0],
    ['an order alone', shape('faq', [], [['timestamp', 'desc']]), 0],
    ['an order on the filtered field', shape('polls', ['timestamp'], [['timestamp', 'asc']]), 0],
    ['a filter and an order on another field', shape('courses', ['isLive'], [['timestamp', 'desc']]), 1],
    ['a disjunction with an order: one per branch', shape('admin-messages', [], [['timestamp', 'desc']], ['sendTo', 'sender']), 2],
    ['a disjunction of equality filters alone', shape('admin-messages', [], [], ['sendTo', 'sender']), 0],
  ])('%s', (_case, s, count) => {
    expect(indexesNeeded(s)).toHaveLength(count);
  });

  it('finds an index whatever the order of its equality fields, but only with the same direction', () => {
    const [need] = indexesNeeded(shape('course_sections', ['isLive', 'courseID'], [['timestamp', 'asc']]));
    // isLive stands before courseID here, while indexesNeeded sorts courseID first; serves sorts
    // the index's leading fields before comparing, so both match.
    const index = { collectionGroup: 'course_sections', queryScope: 'COLLECTION' as const, fields: [{ fieldPath: 'isLive' }, { fieldPath: 'courseID' }, { fieldPath: 'timestamp', order: 'ASCENDING' as const }] };
    expect(serves(index, need!)).toBe(true);
    expect(serves({ ...index, fields: [...index.fields.slice(0, 2), { fieldPath: 'timestamp', order: 'DESCENDING' }] }, need!)).toBe(false);
    expect(serves({ ...index, collectionGroup: 'courses' }, need!)).toBe(false);
  });
});

describe('firestore.indexes.json', () => {
  it('holds composite indexes of collections, each field once', () => {
    for (const index of file.indexes) {
      expect(index.queryScope).toBe('COLLECTION');
      const fields = index.fields.map((f) => f.fieldPath);
      // A repeated field makes the set smaller than the list: two entries of one name give 1
      // against 2.
      expect(new Set(fields).size, index.collectionGroup).toBe(fields.length);
    }
  });

  const recording = process.env.QUERY_SHAPES_FILE;
  // Skipped when the variable is unset; when it is set but the file is absent, the test fails
  // instead of passing unnoticed.
  it.runIf(recording !== undefined)('serves every query the app asked during the browser tests', () => {
    expect(existsSync(recording!), `no recording at ${recording}`).toBe(true);
    const shapes = readFileSync(recording!, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as RecordedShape);
    // An empty recording would leave nothing missing and pass without having checked a query.
    expect(shapes.length).toBeGreaterThan(0);
    const missing = shapes.flatMap(indexesNeeded).filter((need) => !file.indexes.some((index) => serves(index, need)));
    // Compared as index entries, so a failure prints what can be pasted into the file.
    expect(missing.map(asIndexEntry), 'add these to firebase/firestore.indexes.json').toEqual([]);
  });
});
