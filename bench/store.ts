// Benchmark of the document store: commits per second against raw
// better-sqlite3 inserts, and count and average over 10,000 matching documents
// in collections of 100,000 and 1,000,000 against the same SQL on a plain table.
// Run: npx tsx bench/store.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { WireMap } from '../engine/values';
import type { Write } from '../engine/writes';
import { openDocStore } from '../server/store';
import { openDatabase } from '../server/store/schema';
import { printRows, row, timePerCall, type BenchRow } from './store-report';

const WRITES = 5000;
const MATCHING = 10_000;
const BATCH = 2000;

function courseDoc(i: number, groups: number): WireMap {
  return { g: `g${i % groups}`, rating: (i % 5) + 1, title: `Course ${i}` };
}

function writesPerSecond(dir: string): BenchRow {
  const store = openDocStore(join(dir, 'writes.db'));
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++) store.commit([{ op: 'set', path: { collection: 'w', id: `d${i}` }, data: courseDoc(i, 10) }]);
  const storeRate = WRITES / ((performance.now() - t0) / 1000);
  store.close();

  // The same file settings, one row per write, one transaction per write.
  const raw = openDatabase(join(dir, 'raw-writes.db'));
  raw.exec('CREATE TABLE raw (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id)) WITHOUT ROWID');
  const insert = raw.prepare('INSERT INTO raw (collection, id, data) VALUES (?, ?, ?)');
  const once = raw.transaction((i: number) => insert.run('w', `d${i}`, JSON.stringify(courseDoc(i, 10))));
  const t1 = performance.now();
  for (let i = 0; i < WRITES; i++) once.immediate(i);
  const rawRate = WRITES / ((performance.now() - t1) / 1000);
  raw.close();
  return row(`commit() of one write, ${WRITES} commits`, storeRate, 'writes/s', 'raw better-sqlite3 insert', rawRate);
}

function aggregates(dir: string, size: number): BenchRow[] {
  const groups = size / MATCHING;
  const collection = `c${size}`;
  const file = join(dir, `${collection}.db`);
  const store = openDocStore(file);
  for (let start = 0; start < size; start += BATCH) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(size, start + BATCH); i++) writes.push({ op: 'set', path: { collection, id: `d${i}` }, data: courseDoc(i, groups) });
    store.commit(writes);
  }
  const shape = { collection, where: [{ field: 'g', value: 'g3' }], orderBy: [] };
  if (store.count(shape) !== MATCHING) throw new Error('the benchmark data is not as intended');
  const count = timePerCall(() => store.count(shape), 30);
  const average = timePerCall(() => store.average(shape, 'rating'), 30);
  store.close();

  // The same question of a plain table with an index on exactly these columns.
  const raw = new Database(join(dir, `${collection}-raw.db`));
  raw.pragma('journal_mode = WAL');
  raw.exec('CREATE TABLE raw (id TEXT PRIMARY KEY, g TEXT, rating REAL, title TEXT); CREATE INDEX raw_g ON raw (g, rating)');
  const insert = raw.prepare('INSERT INTO raw VALUES (?, ?, ?, ?)');
  raw.transaction(() => {
    for (let i = 0; i < size; i++) {
      const d = courseDoc(i, groups);
      insert.run(`d${i}`, d.g as string, d.rating as number, d.title as string);
    }
  })();
  const rawCount = raw.prepare('SELECT count(*) FROM raw WHERE g = ?').pluck();
  const rawAverage = raw.prepare('SELECT avg(rating) FROM raw WHERE g = ?').pluck();
  const baseCount = timePerCall(() => rawCount.get('g3'), 30);
  const baseAverage = timePerCall(() => rawAverage.get('g3'), 30);
  raw.close();
  const label = size >= 1e6 ? `${size / 1e6}M` : `${size / 1e3}k`;
  return [
    row(`count of ${MATCHING} in ${label}`, count, 'ms/call', 'raw SQL count on an indexed column', baseCount),
    row(`average of ${MATCHING} in ${label}`, average, 'ms/call', 'raw SQL avg on an indexed column', baseAverage),
  ];
}

export async function runStoreBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const rows = [writesPerSecond(dir), ...aggregates(dir, 100_000), ...aggregates(dir, 1_000_000)];
    printRows('Document store', rows);
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runStoreBench();
