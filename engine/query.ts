// Queries as data, and how one is evaluated over documents. The embedded backend
// and the app's local view of pending writes both evaluate with this code, so
// they agree on every match and every order.

import { BackendError, Timestamp, compareStrings, compareValues, valuesEqual, type DocumentData, type Value, type WireValue } from './values';

export interface FieldFilter {
  field: string;
  value: WireValue;
}

export interface OrderTerm {
  field: string;
  direction: 'asc' | 'desc';
}

export interface QueryShape {
  collection: string;
  /** Equality filters; all must hold. */
  where: FieldFilter[];
  /** One disjunction of equality filters; any one must hold. */
  or?: FieldFilter[];
  orderBy: OrderTerm[];
  limit?: number;
}

export interface DocPath {
  collection: string;
  id: string;
}

/** A document as it travels: its id, its fields, and the commit that last wrote it. */
export interface WireDoc {
  id: string;
  data: { [field: string]: WireValue };
  /** Monotonic commit number of the last write; 0 for a missing document. */
  version: number;
}

const SEGMENT = /^[A-Za-z_][A-Za-z0-9_-]*$/;

/** Field paths are dotted names; each segment must be a plain identifier so it is safe everywhere it is used. */
export function checkFieldPath(field: string): string[] {
  const parts = field.split('.');
  if (parts.length > 20 || parts.some((p) => !SEGMENT.test(p))) {
    throw new BackendError('invalid-argument', `Invalid field path: ${JSON.stringify(field)}`);
  }
  return parts;
}

const NAME = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,99}$/;

export function checkCollectionName(name: string): void {
  if (typeof name !== 'string' || !NAME.test(name)) {
    throw new BackendError('invalid-argument', `Invalid collection name: ${JSON.stringify(name)}`);
  }
}

export function checkDocumentId(id: string): void {
  if (typeof id !== 'string' || id.length === 0 || id.length > 1500 || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw new BackendError('invalid-argument', `Invalid document id: ${JSON.stringify(id)}`);
  }
}

export function getField(data: DocumentData, field: string): Value | undefined {
  let cur: Value | undefined = data;
  for (const part of field.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || !Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    if (cur instanceof Timestamp) return undefined; // a timestamp has no sub-fields
    cur = (cur as { [k: string]: Value })[part];
  }
  return cur;
}

export interface EvalDoc {
  id: string;
  data: DocumentData;
}

/** `filters` holds decoded filter values. */
export interface CompiledQuery {
  shape: QueryShape;
  where: { field: string; value: Value }[];
  or: { field: string; value: Value }[] | null;
}

export function compileQuery(shape: QueryShape, decode: (w: WireValue) => Value): CompiledQuery {
  return {
    shape,
    where: shape.where.map((f) => ({ field: f.field, value: decode(f.value) })),
    or: shape.or && shape.or.length > 0 ? shape.or.map((f) => ({ field: f.field, value: decode(f.value) })) : null,
  };
}

export function matches(q: CompiledQuery, data: DocumentData): boolean {
  for (const f of q.where) {
    const v = getField(data, f.field);
    if (v === undefined || !valuesEqual(v, f.value)) return false;
  }
  if (q.or) {
    let any = false;
    for (const f of q.or) {
      const v = getField(data, f.field);
      if (v !== undefined && valuesEqual(v, f.value)) {
        any = true;
        break;
      }
    }
    if (!any) return false;
  }
  // A document that lacks an ordering field is left out, as Firestore does.
  for (const o of q.shape.orderBy) if (getField(data, o.field) === undefined) return false;
  return true;
}

export function compareDocs(q: CompiledQuery, a: EvalDoc, b: EvalDoc): number {
  for (const o of q.shape.orderBy) {
    const c = compareValues(getField(a.data, o.field)!, getField(b.data, o.field)!);
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  const last = q.shape.orderBy[q.shape.orderBy.length - 1];
  const c = compareStrings(a.id, b.id);
  return last?.direction === 'desc' ? -c : c;
}

/** Filters, orders and limits a set of documents exactly as the backend does. */
export function evaluate<T extends EvalDoc>(q: CompiledQuery, docs: Iterable<T>): T[] {
  const out: T[] = [];
  for (const d of docs) if (matches(q, d.data)) out.push(d);
  out.sort((a, b) => compareDocs(q, a, b));
  return q.shape.limit !== undefined ? out.slice(0, q.shape.limit) : out;
}

/** A stable key for a query, so identical live queries can share one evaluation. */
export function queryKey(shape: QueryShape): string {
  return JSON.stringify([shape.collection, shape.where, shape.or ?? [], shape.orderBy, shape.limit ?? null]);
}

export function checkQueryShape(shape: QueryShape): void {
  checkCollectionName(shape.collection);
  for (const f of shape.where) checkFieldPath(f.field);
  for (const f of shape.or ?? []) checkFieldPath(f.field);
  if ((shape.or?.length ?? 0) > 30) throw new BackendError('invalid-argument', 'An or() takes at most 30 filters');
  for (const o of shape.orderBy) {
    checkFieldPath(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') throw new BackendError('invalid-argument', `Invalid order direction: ${String(o.direction)}`);
  }
  if (shape.limit !== undefined && (!Number.isInteger(shape.limit) || shape.limit < 0)) {
    throw new BackendError('invalid-argument', 'limit() takes a whole number of 0 or more');
  }
}
