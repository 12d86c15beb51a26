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

/** The document's id, as Firestore names it in queries (`documentId()`). */
export const DOCUMENT_ID = '__name__';
/** Firestore's limits on one query. */
export const MAX_QUERY_TERMS = 100;
export const MAX_DISJUNCTIONS = 30;
/** Maps and arrays nest at most this deep in a value, as in Firestore. */
export const MAX_VALUE_DEPTH = 20;
export const MAX_FIELD_PATH_SEGMENTS = MAX_VALUE_DEPTH;
export const MAX_FIELD_PATH_LENGTH = 1500;
/** Characters a field path given as text may not hold, as Firestore's clients refuse them. */
const RESERVED_PATH_CHARACTERS = /[~*/[\]]/;
/** Firestore reserves field names that begin and end with two underscores. */
export const RESERVED_FIELD_NAME = /^__.*__$/;

/** Whether a field of this name can be named in a field path given as text. */
export function isQueryableName(name: string): boolean {
  return name !== '' && !name.includes('.') && !RESERVED_PATH_CHARACTERS.test(name) && !RESERVED_FIELD_NAME.test(name);
}

/**
 * Splits a field path given as text: dot-separated names, none empty, none
 * reserved. Queries may also name the document's id (`__name__`).
 */
export function checkFieldPath(field: string, opts: { documentId?: boolean } = {}): string[] {
  if (opts.documentId && field === DOCUMENT_ID) return [field];
  const parts = typeof field === 'string' ? field.split('.') : [];
  if (
    parts.length === 0 ||
    parts.length > MAX_FIELD_PATH_SEGMENTS ||
    field.length > MAX_FIELD_PATH_LENGTH ||
    !parts.every(isQueryableName)
  ) {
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

/** A field of a document, or its id for `__name__`. */
export function fieldOf(doc: EvalDoc, field: string): Value | undefined {
  return field === DOCUMENT_ID ? doc.id : getField(doc.data, field);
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

export function matches(q: CompiledQuery, doc: EvalDoc): boolean {
  for (const f of q.where) {
    const v = fieldOf(doc, f.field);
    if (v === undefined || !valuesEqual(v, f.value)) return false;
  }
  if (q.or) {
    let any = false;
    for (const f of q.or) {
      const v = fieldOf(doc, f.field);
      if (v !== undefined && valuesEqual(v, f.value)) {
        any = true;
        break;
      }
    }
    if (!any) return false;
  }
  // A document that lacks an ordering field is left out, as Firestore does.
  for (const o of q.shape.orderBy) if (fieldOf(doc, o.field) === undefined) return false;
  return true;
}

export function compareDocs(q: CompiledQuery, a: EvalDoc, b: EvalDoc): number {
  for (const o of q.shape.orderBy) {
    const c = compareValues(fieldOf(a, o.field)!, fieldOf(b, o.field)!);
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  const last = q.shape.orderBy[q.shape.orderBy.length - 1];
  const c = compareStrings(a.id, b.id);
  return last?.direction === 'desc' ? -c : c;
}

/** Filters, orders and limits a set of documents exactly as the backend does. */
export function evaluate<T extends EvalDoc>(q: CompiledQuery, docs: Iterable<T>): T[] {
  const out: T[] = [];
  for (const d of docs) if (matches(q, d)) out.push(d);
  out.sort((a, b) => compareDocs(q, a, b));
  return q.shape.limit !== undefined ? out.slice(0, q.shape.limit) : out;
}

/** A stable key for a query, so identical live queries can share one evaluation. */
export function queryKey(shape: QueryShape): string {
  return JSON.stringify([shape.collection, shape.where, shape.or ?? [], shape.orderBy, shape.limit ?? null]);
}

function checkFilter(f: FieldFilter): void {
  checkFieldPath(f.field, { documentId: true });
  if (f.field === DOCUMENT_ID && typeof f.value !== 'string') throw new BackendError('invalid-argument', 'A filter on the document id takes the id as a string');
}

export function checkQueryShape(shape: QueryShape): void {
  checkCollectionName(shape.collection);
  const disjunctions = shape.or?.length ?? 0;
  if (disjunctions > MAX_DISJUNCTIONS) throw new BackendError('invalid-argument', `An or() takes at most ${MAX_DISJUNCTIONS} filters`);
  // Counted per disjunct, as Firestore counts them.
  if (shape.where.length + (disjunctions > 0 ? 1 : 0) + shape.orderBy.length > MAX_QUERY_TERMS) {
    throw new BackendError('invalid-argument', `A query takes at most ${MAX_QUERY_TERMS} filters and orderings together`);
  }
  for (const f of shape.where) checkFilter(f);
  for (const f of shape.or ?? []) checkFilter(f);
  for (const o of shape.orderBy) {
    checkFieldPath(o.field, { documentId: true });
    if (o.direction !== 'asc' && o.direction !== 'desc') throw new BackendError('invalid-argument', `Invalid order direction: ${String(o.direction)}`);
  }
  if (shape.limit !== undefined && (!Number.isInteger(shape.limit) || shape.limit < 0)) {
    throw new BackendError('invalid-argument', 'limit() takes a whole number of 0 or more');
  }
}
