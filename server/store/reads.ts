// Queries, counts and averages, answered from the indexes. Every value travels
// as a bound parameter; the statements are fixed. When the collection may have
// no more indexes, the collection is read and the query evaluated directly.

import type Database from 'better-sqlite3';
import { evaluate, getField, matches } from '../../engine/query';
import { Timestamp, decodeMap, type WireMap } from '../../engine/values';
import type { DocPath, StoredDoc } from '../types';
import type { StoreIndex } from './index-catalogue';
import type { StoreIndexes } from './indexes';
import { averageRanges, type KeyRange, type PreparedQuery } from './query-plan';
import { compareDocs } from '../../engine/query';

export interface DocRow {
  id: string;
  data: string;
  version: number;
  create_time: string;
  update_time: string;
}

export function toStored(path: DocPath, row: DocRow): StoredDoc {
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

/** What an average is made of, so that parts from SQL and from evaluated documents add up. */
interface AverageParts {
  /** Numeric values, NaN and infinities included. */
  n: number;
  /** Sum of the finite ones. */
  sum: number;
  nan: number;
  positiveInfinity: number;
  negativeInfinity: number;
}

function noParts(): AverageParts {
  return { n: 0, sum: 0, nan: 0, positiveInfinity: 0, negativeInfinity: 0 };
}

function addAverageValue(parts: AverageParts, v: unknown): void {
  if (typeof v !== 'number') return;
  parts.n++;
  if (Number.isNaN(v)) parts.nan++;
  else if (v === Infinity) parts.positiveInfinity++;
  else if (v === -Infinity) parts.negativeInfinity++;
  else parts.sum += v;
}

function finishAverage(p: AverageParts): number | null {
  if (p.n === 0) return null;
  if (p.nan > 0 || (p.positiveInfinity > 0 && p.negativeInfinity > 0)) return NaN;
  if (p.positiveInfinity > 0) return Infinity;
  if (p.negativeInfinity > 0) return -Infinity;
  return p.sum / p.n;
}

const DOC = 'd.id AS id, d.data AS data, d.version AS version, d.create_time AS create_time, d.update_time AS update_time';
const RANGE = 'e.index_id = ? AND e.key >= ? AND e.key < ?';
/** SQLite reads a negative limit as none. */
const NO_LIMIT = -1;

type RangeParams = [number, Buffer, Buffer];

export class StoreReads {
  private readonly stmt;

  constructor(
    db: Database.Database,
    private readonly indexes: StoreIndexes,
  ) {
    // The primary key (index_id, key, doc_id) gives the rows in query order, ties by id, either way round.
    const rangeDocs = (dir: 'ASC' | 'DESC') =>
      db.prepare<[...RangeParams, string, number], DocRow>(
        `SELECT ${DOC} FROM index_entries e CROSS JOIN documents d WHERE ${RANGE} AND d.collection = ? AND d.id = e.doc_id ORDER BY e.key ${dir}, e.doc_id ${dir} LIMIT ?`,
      );
    this.stmt = {
      rangeDocsAsc: rangeDocs('ASC'),
      rangeDocsDesc: rangeDocs('DESC'),
      rangeCount: db.prepare<[...RangeParams, number], number>(`SELECT count(*) FROM (SELECT 1 FROM index_entries e WHERE ${RANGE} LIMIT ?)`).pluck(),
      rangeIds: db.prepare<RangeParams, string>(`SELECT e.doc_id FROM index_entries e WHERE ${RANGE}`).pluck(),
      rangeNumbers: db.prepare<RangeParams, { doc_id: string; num: number | null }>(`SELECT e.doc_id AS doc_id, e.num AS num FROM index_entries e WHERE ${RANGE}`),
      // The common case: every value a finite number (NaN is kept as NULL).
      rangeSum: db.prepare<RangeParams, { n: number; numbers: number; sum: number | null }>(`SELECT count(*) AS n, count(e.num) AS numbers, total(e.num) AS sum FROM index_entries e WHERE ${RANGE}`),
      // Else the infinities are counted apart from the finite sum.
      rangeAverage: db.prepare<[number, number, number, number, ...RangeParams], AverageParts>(
        'SELECT count(*) AS n, total(CASE WHEN e.num = ? OR e.num = ? THEN NULL ELSE e.num END) AS sum, total(e.num IS NULL) AS nan,' +
          ` total(e.num = ?) AS positiveInfinity, total(e.num = ?) AS negativeInfinity FROM index_entries e WHERE ${RANGE}`,
      ),
      collectionDocs: db.prepare<[string, number], DocRow>(`SELECT ${DOC} FROM documents d WHERE d.collection = ? ORDER BY d.id LIMIT ?`),
      collectionCount: db.prepare<[string, number], number>('SELECT count(*) FROM (SELECT 1 FROM documents WHERE collection = ? LIMIT ?)').pluck(),
    };
  }

  run(q: PreparedQuery): StoredDoc[] {
    const { plan, shape } = q;
    const limit = shape.limit ?? NO_LIMIT;
    if (plan.kind === 'nothing') return [];
    if (plan.kind === 'collection') return this.docs(shape.collection, this.stmt.collectionDocs.all(shape.collection, limit));
    const found = this.usable(shape.collection, plan.ranges);
    if (!found) return this.evaluated(q);
    const read = plan.desc ? this.stmt.rangeDocsDesc : this.stmt.rangeDocsAsc;
    const lists = found.map(([index, r]) => this.docs(shape.collection, read.all(index.id, r.low, r.high, shape.collection, limit)));
    if (lists.length === 1) return lists[0]!;
    // Alternatives may share documents: each once, in query order, within the limit.
    const byId = new Map<string, StoredDoc>();
    for (const list of lists) for (const d of list) byId.set(d.path.id, d);
    const merged = [...byId.values()].sort((a, b) => compareDocs(q.compiled, { id: a.path.id, data: a.data }, { id: b.path.id, data: b.data }));
    return shape.limit !== undefined ? merged.slice(0, shape.limit) : merged;
  }

  count(q: PreparedQuery): number {
    const { plan, shape } = q;
    const limit = shape.limit ?? NO_LIMIT;
    if (plan.kind === 'nothing') return 0;
    if (plan.kind === 'collection') return this.stmt.collectionCount.get(shape.collection, limit)!;
    const found = this.usable(shape.collection, plan.ranges);
    if (!found) return this.evaluated({ ...q, shape: { ...shape, limit: undefined } }).length;
    if (found.length === 1) {
      const [index, r] = found[0]!;
      return this.stmt.rangeCount.get(index.id, r.low, r.high, limit)!;
    }
    const ids = new Set<string>();
    for (const [index, r] of found) for (const id of this.stmt.rangeIds.all(index.id, r.low, r.high)) ids.add(id);
    return shape.limit !== undefined ? Math.min(ids.size, shape.limit) : ids.size;
  }

  average(q: PreparedQuery, field: string): number | null {
    const parts = noParts();
    if (q.plan.kind === 'nothing') return null;
    // Which documents fall within a limit depends on the query's order: average those.
    const found = q.shape.limit === undefined ? this.usable(q.shape.collection, averageRanges(q, field)) : null;
    if (!found) {
      const docs = q.shape.limit === undefined ? this.evaluated(q) : this.run(q);
      for (const d of docs) addAverageValue(parts, getField(d.data, field));
    } else if (found.length === 1) {
      const [index, r] = found[0]!;
      const quick = this.stmt.rangeSum.get(index.id, r.low, r.high)!;
      if (quick.n === quick.numbers && typeof quick.sum === 'number' && Number.isFinite(quick.sum)) return quick.n === 0 ? null : quick.sum / quick.n;
      Object.assign(parts, this.stmt.rangeAverage.get(Infinity, -Infinity, Infinity, -Infinity, index.id, r.low, r.high));
    } else {
      const byId = new Map<string, number | null>();
      for (const [index, r] of found) for (const row of this.stmt.rangeNumbers.all(index.id, r.low, r.high)) byId.set(row.doc_id, row.num);
      for (const num of byId.values()) addAverageValue(parts, num ?? NaN);
    }
    return finishAverage(parts);
  }

  /** The index of each range, or null when one of them can have none. */
  private usable(collection: string, ranges: KeyRange[]): [StoreIndex, KeyRange][] | null {
    const out: [StoreIndex, KeyRange][] = [];
    for (const r of ranges) {
      const index = this.indexes.ready(collection, r.fields);
      if (!index) return null;
      out.push([index, r]);
    }
    return out;
  }

  private docs(collection: string, rows: DocRow[]): StoredDoc[] {
    return rows.map((row) => toStored({ collection, id: row.id }, row));
  }

  /** The query evaluated over every document of its collection. */
  private evaluated(q: PreparedQuery): StoredDoc[] {
    const all = this.stmt.collectionDocs.iterate(q.shape.collection, NO_LIMIT);
    const candidates: (StoredDoc & { id: string; data: StoredDoc['data'] })[] = [];
    for (const row of all) {
      const doc = toStored({ collection: q.shape.collection, id: row.id }, row);
      if (matches(q.compiled, { id: row.id, data: doc.data })) candidates.push({ ...doc, id: row.id });
    }
    return evaluate(q.compiled, candidates).map(({ id: _id, ...doc }) => doc);
  }
}
