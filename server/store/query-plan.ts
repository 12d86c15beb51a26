// SQL for queries, counts and averages over the field index. Every name and
// value travels as a bound parameter; only aliases and fixed keywords are text.
//
// A query drives from one index range and probes the rest by primary key:
// from its first equality filter when it has one, else from its `or` filters,
// else from its first ordering field in index order (so a limit stops early),
// else from the collection's documents. CROSS JOIN fixes that join order.
// Further filters are EXISTS probes; ordering fields are joined for their keys,
// up to JOINED_ORDERS of them (SQLite joins at most 64 tables): a query with
// more orders by those in SQL, and the store sorts the rest (see sortsInMemory).

import { checkQueryShape, compileQuery, type CompiledQuery, type QueryShape } from '../../engine/query';
import { invalid } from '../../engine/values';
import { NAN_KEY, NEGATIVE_INFINITY_KEY, NUMBER_KEY_HIGH, NUMBER_KEY_LOW, POSITIVE_INFINITY_KEY, encodeIndexKey } from './index-key';
import { checkQueryFields, decodeFilterValue } from './input-check';

interface IndexedFilter {
  field: string;
  key: Buffer;
}

export interface PreparedQuery {
  shape: QueryShape;
  compiled: CompiledQuery;
  where: IndexedFilter[];
  or: IndexedFilter[] | null;
  /** More ordering fields than SQL orders by: SQL gives every match, unordered beyond its fields and without the limit. */
  sortsInMemory: boolean;
}

const JOINED_ORDERS = 16;

export interface Sql {
  text: string;
  params: unknown[];
}

export function prepareQuery(shape: QueryShape): PreparedQuery {
  if (shape === null || typeof shape !== 'object' || !Array.isArray(shape.where) || !Array.isArray(shape.orderBy) || (shape.or !== undefined && !Array.isArray(shape.or))) {
    throw invalid('A query needs a collection, where and orderBy lists');
  }
  checkQueryShape(shape);
  checkQueryFields([...shape.where, ...(shape.or ?? []), ...shape.orderBy].map((f) => f.field));
  const compiled = compileQuery(shape, decodeFilterValue);
  const index = (filters: { field: string; value: Parameters<typeof encodeIndexKey>[0] }[]) => filters.map((f) => ({ field: f.field, key: encodeIndexKey(f.value) }));
  return { shape, compiled, where: index(compiled.where), or: compiled.or ? index(compiled.or) : null, sortsInMemory: shape.orderBy.length > JOINED_ORDERS };
}

/** Whether the query names any field; one that does not matches every document. */
export function usesFields(q: PreparedQuery): boolean {
  return q.where.length > 0 || q.or !== null || q.shape.orderBy.length > 0;
}

interface Source {
  from: string[];
  fromParams: unknown[];
  where: string[];
  whereParams: unknown[];
  /** The alias whose `doc_id` is the matching document's id. */
  driver: string;
}

const PROBE = (alias: string) => `EXISTS (SELECT 1 FROM field_index x WHERE x.collection = ? AND x.field = ? AND x.key = ? AND x.doc_id = ${alias}.doc_id)`;

/** The index rows of the matching documents; only for queries that use fields. */
function indexSource(q: PreparedQuery): Source {
  const c = q.shape.collection;
  const s: Source = { from: [], fromParams: [], where: [], whereParams: [], driver: '' };
  if (q.where.length > 0) {
    s.driver = 'w0';
    s.from.push('field_index w0');
    s.where.push('w0.collection = ? AND w0.field = ? AND w0.key = ?');
    s.whereParams.push(c, q.where[0]!.field, q.where[0]!.key);
    for (const f of q.where.slice(1)) {
      s.where.push(PROBE('w0'));
      s.whereParams.push(c, f.field, f.key);
    }
    if (q.or) {
      s.where.push(`(${q.or.map(() => PROBE('w0')).join(' OR ')})`);
      for (const f of q.or) s.whereParams.push(c, f.field, f.key);
    }
  } else if (q.or) {
    s.driver = 'u';
    s.from.push(`(${q.or.map(() => 'SELECT doc_id FROM field_index WHERE collection = ? AND field = ? AND key = ?').join(' UNION ')}) u`);
    for (const f of q.or) s.fromParams.push(c, f.field, f.key);
  } else {
    s.driver = 'o0';
  }
  q.shape.orderBy.forEach((o, j) => {
    if (j >= JOINED_ORDERS) {
      // Only its presence counts here; the store orders by it.
      s.where.push(`EXISTS (SELECT 1 FROM field_index x INDEXED BY field_index_by_doc WHERE x.collection = ? AND x.doc_id = ${s.driver}.doc_id AND x.field = ?)`);
      s.whereParams.push(c, o.field);
      return;
    }
    const probe = !(s.driver === 'o0' && j === 0);
    s.from.push(probe ? `field_index o${j} INDEXED BY field_index_by_doc` : `field_index o${j}`);
    if (!probe) {
      s.where.push('o0.collection = ? AND o0.field = ?');
      s.whereParams.push(c, o.field);
    } else {
      s.where.push(`o${j}.collection = ? AND o${j}.field = ? AND o${j}.doc_id = ${s.driver}.doc_id`);
      s.whereParams.push(c, o.field);
    }
  });
  return s;
}

function whereClause(terms: string[]): string {
  return terms.length > 0 ? ` WHERE ${terms.join(' AND ')}` : '';
}

function orderClause(q: PreparedQuery, idExpr: string): string {
  const terms = q.shape.orderBy.slice(0, JOINED_ORDERS).map((o, j) => `o${j}.key ${o.direction === 'desc' ? 'DESC' : 'ASC'}`);
  const last = q.shape.orderBy[q.shape.orderBy.length - 1];
  terms.push(`${idExpr} ${last?.direction === 'desc' ? 'DESC' : 'ASC'}`);
  return ` ORDER BY ${terms.join(', ')}`;
}

function limitClause(q: PreparedQuery, params: unknown[]): string {
  if (q.shape.limit === undefined || q.sortsInMemory) return '';
  params.push(q.shape.limit);
  return ' LIMIT ?';
}

const DOC_COLUMNS = 'd.id AS id, d.data AS data, d.version AS version, d.create_time AS create_time, d.update_time AS update_time';

/**
 * Queries that name a field see only indexed documents (the store adds the
 * unindexed ones); queries that name none read every document of the collection.
 */

/** Matching documents in query order, with the columns of a document row. */
export function selectDocsSql(q: PreparedQuery): Sql {
  if (!usesFields(q)) {
    const params: unknown[] = [q.shape.collection];
    const text = `SELECT ${DOC_COLUMNS} FROM documents d WHERE d.collection = ?${orderClause(q, 'd.id')}${limitClause(q, params)}`;
    return { text, params };
  }
  const s = indexSource(q);
  const params = [...s.fromParams, ...s.whereParams, q.shape.collection];
  const text =
    `SELECT ${DOC_COLUMNS} FROM ${[...s.from, 'documents d'].join(' CROSS JOIN ')}` +
    ` WHERE ${[...s.where, `d.collection = ? AND d.id = ${s.driver}.doc_id`].join(' AND ')}` +
    orderClause(q, `${s.driver}.doc_id`) +
    limitClause(q, params);
  return { text, params };
}

/** Ids of the matching documents in query order, as column `doc_id`. */
function selectIdsSql(q: PreparedQuery): Sql {
  if (!usesFields(q)) {
    const params: unknown[] = [q.shape.collection];
    return { text: `SELECT d.id AS doc_id FROM documents d WHERE d.collection = ?${orderClause(q, 'd.id')}${limitClause(q, params)}`, params };
  }
  const s = indexSource(q);
  const params = [...s.fromParams, ...s.whereParams];
  const text = `SELECT ${s.driver}.doc_id AS doc_id FROM ${s.from.join(' CROSS JOIN ')}${whereClause(s.where)}${orderClause(q, `${s.driver}.doc_id`)}${limitClause(q, params)}`;
  return { text, params };
}

/** The number of matching documents, at most the limit (order does not change how many there are). */
export function countSql(q: PreparedQuery): Sql {
  let inner: Sql;
  if (!usesFields(q)) inner = { text: 'SELECT 1 FROM documents WHERE collection = ?', params: [q.shape.collection] };
  else {
    const s = indexSource(q);
    inner = { text: `SELECT 1 FROM ${s.from.join(' CROSS JOIN ')}${whereClause(s.where)}`, params: [...s.fromParams, ...s.whereParams] };
  }
  const limit = limitClause(q, inner.params);
  return { text: `SELECT count(*) FROM (${inner.text}${limit})`, params: inner.params };
}

/** What an average is made of, so that parts from SQL and from directly evaluated documents add up. */
export interface AverageParts {
  /** Numeric values, NaN and infinities included. */
  n: number;
  /** Sum of the finite ones. */
  sum: number;
  nan: number;
  positiveInfinity: number;
  negativeInfinity: number;
}

const AVERAGE_COLUMNS =
  'count(*) AS n, total(CASE WHEN a.key = ? OR a.key = ? THEN NULL ELSE a.num END) AS sum,' +
  ' total(a.key = ?) AS nan, total(a.key = ?) AS positiveInfinity, total(a.key = ?) AS negativeInfinity';
const AVERAGE_PARAMS = [POSITIVE_INFINITY_KEY, NEGATIVE_INFINITY_KEY, NAN_KEY, POSITIVE_INFINITY_KEY, NEGATIVE_INFINITY_KEY];

/** AverageParts of `field` over the matching documents within the limit; without a limit, over indexed documents only. */
export function averageSql(q: PreparedQuery, field: string): Sql {
  const c = q.shape.collection;
  const numericRow = 'a.collection = ? AND a.field = ? AND a.key >= ? AND a.key < ?';
  // Probed by document; without INDEXED BY, SQLite may scan the field's whole key range for each one.
  const probeA = 'field_index a INDEXED BY field_index_by_doc';
  const numericParams = [c, field, NUMBER_KEY_LOW, NUMBER_KEY_HIGH];
  if (q.shape.limit !== undefined) {
    const ids = selectIdsSql(q);
    return {
      text: `SELECT ${AVERAGE_COLUMNS} FROM (${ids.text}) m CROSS JOIN ${probeA} WHERE ${numericRow} AND a.doc_id = m.doc_id`,
      params: [...AVERAGE_PARAMS, ...ids.params, ...numericParams],
    };
  }
  if (!usesFields(q)) {
    return { text: `SELECT ${AVERAGE_COLUMNS} FROM field_index a WHERE ${numericRow}`, params: [...AVERAGE_PARAMS, ...numericParams] };
  }
  const s = indexSource(q);
  return {
    text: `SELECT ${AVERAGE_COLUMNS} FROM ${[...s.from, probeA].join(' CROSS JOIN ')} WHERE ${[...s.where, `${numericRow} AND a.doc_id = ${s.driver}.doc_id`].join(' AND ')}`,
    params: [...AVERAGE_PARAMS, ...s.fromParams, ...s.whereParams, ...numericParams],
  };
}

export function addAverageValue(parts: AverageParts, v: unknown): void {
  if (typeof v !== 'number') return;
  parts.n++;
  if (Number.isNaN(v)) parts.nan++;
  else if (v === Infinity) parts.positiveInfinity++;
  else if (v === -Infinity) parts.negativeInfinity++;
  else parts.sum += v;
}

export function finishAverage(p: AverageParts): number | null {
  if (p.n === 0) return null;
  if (p.nan > 0 || (p.positiveInfinity > 0 && p.negativeInfinity > 0)) return NaN;
  if (p.positiveInfinity > 0) return Infinity;
  if (p.negativeInfinity > 0) return -Infinity;
  return p.sum / p.n;
}
