// How a query is answered from the indexes. Its equality filters fix a prefix
// of an index's keys (the equality fields' keys, by field name) and its order
// the rest, so the matching documents are one key range already in query
// order: reading stops at the limit. A query with an `or` reads one such range
// per alternative. A query that names no field reads the collection in id order.

import { checkQueryShape, compileQuery, type CompiledQuery, type OrderTerm, type QueryShape } from '../../engine/query';
import { invalid } from '../../engine/values';
import type { IndexFields, IndexTerm } from './index-entries';
import { NUMBER_KEY_HIGH, NUMBER_KEY_LOW, encodeIndexKey, prefixRange } from './index-key';
import { checkQueryFields, decodeFilterValue } from './input-check';

/** The rows of one index whose keys start with `prefix`. */
export interface KeyRange {
  fields: IndexFields;
  low: Buffer;
  high: Buffer;
}

export type QueryPlan =
  /** Equality filters that contradict each other, or a limit of 0. */
  | { kind: 'nothing' }
  | { kind: 'collection' }
  /** `desc`: the ranges are read from their end (the query's last order is descending). */
  | { kind: 'ranges'; ranges: KeyRange[]; desc: boolean };

export interface PreparedQuery {
  shape: QueryShape;
  compiled: CompiledQuery;
  plan: QueryPlan;
  /** Key prefixes of the equality fields of each alternative, for averages. */
  alternatives: Map<string, Buffer>[];
}

/** Ordered fields as index terms: each one kept in the direction of the last, inverted when it runs the other way. */
function indexTerms(orderBy: OrderTerm[]): IndexTerm[] {
  const last = orderBy[orderBy.length - 1];
  return orderBy.map((o) => ({ field: o.field, inverted: o.direction !== last!.direction }));
}

/** The equality keys by field, or null when two filters of one field ask for different values. */
function equalityKeys(filters: { field: string; value: Parameters<typeof encodeIndexKey>[0] }[], into = new Map<string, Buffer>()): Map<string, Buffer> | null {
  for (const f of filters) {
    const key = encodeIndexKey(f.value);
    const known = into.get(f.field);
    if (known && !known.equals(key)) return null;
    into.set(f.field, key);
  }
  return into;
}

/** The range of the documents with these equality keys; `numbers`: only those whose first ordered field is a number. */
function rangeOf(eq: Map<string, Buffer>, terms: IndexTerm[], numbers = false): KeyRange {
  const names = [...eq.keys()].sort();
  const prefix = Buffer.concat(names.map((n) => eq.get(n)!));
  const { low, high } = numbers ? { low: Buffer.concat([prefix, NUMBER_KEY_LOW]), high: Buffer.concat([prefix, NUMBER_KEY_HIGH]) } : prefixRange(prefix);
  return { fields: { eq: names, terms }, low, high };
}

export function prepareQuery(shape: QueryShape): PreparedQuery {
  if (shape === null || typeof shape !== 'object' || !Array.isArray(shape.where) || !Array.isArray(shape.orderBy) || (shape.or !== undefined && !Array.isArray(shape.or))) {
    throw invalid('A query needs a collection, where and orderBy lists');
  }
  checkQueryShape(shape);
  checkQueryFields([...shape.where, ...(shape.or ?? []), ...shape.orderBy].map((f) => f.field));
  const compiled = compileQuery(shape, decodeFilterValue);
  const where = equalityKeys(compiled.where);
  const alternatives: Map<string, Buffer>[] = [];
  if (where) {
    if (!compiled.or) alternatives.push(where);
    else for (const f of compiled.or) {
      const eq = equalityKeys([f], new Map(where));
      if (eq && !alternatives.some((a) => a.size === eq.size && [...a].every(([k, v]) => eq.get(k)?.equals(v)))) alternatives.push(eq);
    }
  }
  const terms = indexTerms(shape.orderBy);
  let plan: QueryPlan;
  if (alternatives.length === 0 || shape.limit === 0) plan = { kind: 'nothing' };
  else if (alternatives.length === 1 && alternatives[0]!.size === 0 && terms.length === 0) plan = { kind: 'collection' };
  else plan = { kind: 'ranges', ranges: alternatives.map((eq) => rangeOf(eq, terms)), desc: shape.orderBy[shape.orderBy.length - 1]?.direction === 'desc' };
  return { shape, compiled, plan, alternatives };
}

/**
 * The ranges that hold `field`'s numeric values over the matching documents:
 * indexes led by the field (after the equality fields), that also hold the
 * ordered fields, since a document without one of them does not match.
 */
export function averageRanges(q: PreparedQuery, field: string): KeyRange[] {
  const terms: IndexTerm[] = [{ field, inverted: false }, ...q.shape.orderBy.map((o) => ({ field: o.field, inverted: false }))];
  return q.alternatives.map((eq) => rangeOf(eq, terms, true));
}
