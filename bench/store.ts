// Benchmark of the document store, each figure next to its baseline from the
// same run: the home page's query (equality, order, limit 5) over 100,000 and
// 1,000,000 documents against the same query over 1,000; commits per second
// (one at a time and grouped, with and without 1,000 live queries on the
// collection) against raw better-sqlite3 inserts; count and average over
// 10,000 matching documents in collections of 100,000 and 1,000,000 against
// the same SQL on a plain table with an index on exactly those columns.
// Run: npx tsx bench/store.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { QueryShape } from '../engine/query';
import type { WireMap } from '../engine/values';
import type { Write } from '../engine/writes';
import { createLiveQueries } from '../server/live';
import { openDocStore } from '../server/store';
import { openDatabase } from '../server/store/schema';
import { printRows, row, timePerCall, type BenchRow } from './store-report';

const WRITES = 5000;
const MATCHING = 10_000;
const BATCH = 2000;
const LIVE_QUERIES = 1000;
/** Commits in flight at once in the grouped run, as from that many clients. */
const IN_FLIGHT = 64;

function courseDoc(i: number, groups: number): WireMap {
  return { g: `g${i % groups}`, rating: (i % 5) + 1, title: `Course ${i}`, isLive: i % 2 === 0, timestamp: i };
}

const homeQuery = (collection: string): QueryShape => ({ collection, where: [{ field: 'isLive', value: true }], orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: 5 });
const groupQuery = (collection: string): QueryShape => ({ collection, where: [{ field: 'g', value: 'g3' }], orderBy: [] });

/** One field per write, to a collection with an index on it (a query on the field ran before). */
const oneField = (i: number): Write => ({ op: 'set', path: { collection: 'w', id: `d${i}` }, data: { n: i % 100 } });

function commitsOneAtATime(file: string, liveQueries: number): number {
  const store = openDocStore(file);
  const live = createLiveQueries(store);
  store.runQuery({ collection: 'w', where: [{ field: 'n', value: 0 }], orderBy: [] });
  const stops = Array.from({ length: liveQueries }, (_, k) => live.listenQuery({ collection: 'w', where: [{ field: 'n', value: 1000 + k }], orderBy: [] }, () => {}));
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++) store.commit([oneField(i)]);
  const rate = WRITES / ((performance.now() - t0) / 1000);
  for (const stop of stops) stop();
  live.close();
  store.close();
  return rate;
}

async function commitsGrouped(file: string): Promise<number> {
  const store = openDocStore(file);
  store.runQuery({ collection: 'w', where: [{ field: 'n', value: 0 }], orderBy: [] });
  let next = 0;
  // Each writer sends its next commit once its last one is acknowledged.
  const writer = async () => {
    while (next < WRITES) await store.commitGrouped!([oneField(next++)]);
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
  const rate = WRITES / ((performance.now() - t0) / 1000);
  store.close();
  return rate;
}

function rawInserts(file: string): number {
  // The same file settings, one row per write, one transaction per write.
  const raw = openDatabase(file);
  raw.exec('CREATE TABLE raw (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id)) WITHOUT ROWID');
  const insert = raw.prepare('INSERT INTO raw (collection, id, data) VALUES (?, ?, ?)');
  const once = raw.transaction((i: number) => insert.run('w', `d${i}`, JSON.stringify({ n: i % 100 })));
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++) once.immediate(i);
  const rate = WRITES / ((performance.now() - t0) / 1000);
  raw.close();
  return rate;
}

async function commitRows(dir: string): Promise<BenchRow[]> {
  const raw = rawInserts(join(dir, 'raw-writes.db'));
  const single = commitsOneAtATime(join(dir, 'writes.db'), 0);
  const withLive = commitsOneAtATime(join(dir, 'writes-live.db'), LIVE_QUERIES);
  const grouped = await commitsGrouped(join(dir, 'writes-grouped.db'));
  return [
    row(`commit() of one field, one at a time, ${WRITES} commits`, single, 'writes/s', 'raw better-sqlite3 insert, one transaction each', raw),
    row(`commitGrouped() of one field, ${IN_FLIGHT} in flight`, grouped, 'writes/s', 'raw better-sqlite3 insert, one transaction each', raw),
    row(`commit() with ${LIVE_QUERIES} live queries on the collection`, withLive, 'writes/s', 'the same commits without live queries', single),
  ];
}

interface Loaded {
  size: number;
  store: ReturnType<typeof openDocStore>;
}

function load(dir: string, size: number): Loaded {
  const collection = `c${size}`;
  const store = openDocStore(join(dir, `${collection}.db`));
  const groups = Math.max(1, size / MATCHING);
  for (let start = 0; start < size; start += BATCH) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(size, start + BATCH); i++) writes.push({ op: 'set', path: { collection, id: `d${i}` }, data: courseDoc(i, groups) });
    store.commit(writes);
  }
  // The first run of each query makes its index (outside the timed calls).
  store.runQuery(homeQuery(collection));
  store.count(groupQuery(collection));
  store.average(groupQuery(collection), 'rating');
  return { size, store };
}

const label = (size: number) => (size >= 1e6 ? `${size / 1e6}M` : `${size / 1e3}k`);

function homeQueryTime(l: Loaded): number {
  const shape = homeQuery(`c${l.size}`);
  if (l.store.runQuery(shape).length !== 5) throw new Error('the benchmark data is not as intended');
  return timePerCall(() => l.store.runQuery(shape), 200);
}

function aggregateTimes(dir: string, l: Loaded): { count: number; average: number; baseCount: number; baseAverage: number } {
  const shape = groupQuery(`c${l.size}`);
  if (l.store.count(shape) !== MATCHING) throw new Error('the benchmark data is not as intended');
  const count = timePerCall(() => l.store.count(shape), 30);
  const average = timePerCall(() => l.store.average(shape, 'rating'), 30);

  // The same question of a plain table with an index on exactly these columns.
  const raw = new Database(join(dir, `c${l.size}-raw.db`));
  raw.pragma('journal_mode = WAL');
  raw.exec('CREATE TABLE raw (id TEXT PRIMARY KEY, g TEXT, rating REAL, title TEXT); CREATE INDEX raw_g ON raw (g, rating)');
  const insert = raw.prepare('INSERT INTO raw VALUES (?, ?, ?, ?)');
  const groups = l.size / MATCHING;
  raw.transaction(() => {
    for (let i = 0; i < l.size; i++) {
      const d = courseDoc(i, groups);
      insert.run(`d${i}`, d.g as string, d.rating as number, d.title as string);
    }
  })();
  const rawCount = raw.prepare('SELECT count(*) FROM raw WHERE g = ?').pluck();
  const rawAverage = raw.prepare('SELECT avg(rating) FROM raw WHERE g = ?').pluck();
  const baseCount = timePerCall(() => rawCount.get('g3'), 30);
  const baseAverage = timePerCall(() => rawAverage.get('g3'), 30);
  raw.close();
  return { count, average, baseCount, baseAverage };
}

export async function runStoreBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const rows = await commitRows(dir);
    const small = load(dir, 1000);
    const homeSmall = homeQueryTime(small);
    small.store.close();
    const aggregates: Record<number, ReturnType<typeof aggregateTimes>> = {};
    for (const size of [100_000, 1_000_000]) {
      const l = load(dir, size);
      rows.push(row(`home query (equality, order, limit 5) over ${label(size)}`, homeQueryTime(l), 'ms/call', 'the same query over 1k', homeSmall));
      const a = (aggregates[size] = aggregateTimes(dir, l));
      l.store.close();
      rows.push(row(`count of ${MATCHING} in ${label(size)}`, a.count, 'ms/call', 'raw SQL count on an indexed column', a.baseCount));
      rows.push(row(`average of ${MATCHING} in ${label(size)}`, a.average, 'ms/call', 'raw SQL avg on an indexed column', a.baseAverage));
    }
    rows.push(row(`count of ${MATCHING} in 1M`, aggregates[1_000_000]!.count, 'ms/call', `the same count in 100k`, aggregates[100_000]!.count));
    rows.push(row(`average of ${MATCHING} in 1M`, aggregates[1_000_000]!.average, 'ms/call', `the same average in 100k`, aggregates[100_000]!.average));
    printRows('Document store', rows);
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runStoreBench();
