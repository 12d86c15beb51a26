// The instance-free helpers: query constraints and the e-mail credential.
// Arguments are checked here, once for every driver, and invalid ones throw at
// once with 'invalid-argument', as Firebase's functions do.

import { DOCUMENT_ID, checkFieldPath } from '../../../engine/query';
import { encodeValue, invalid } from '../../../engine/values';
import type { AuthCredential, QueryConstraint } from './port';

/**
 * Narrower than QueryConstraint, so callers of where() can read its field and value without
 * testing the type first.
 */
type WhereConstraint = Extract<QueryConstraint, { type: 'where' }>;

export function where(field: string, op: '==', value: unknown): WhereConstraint {
  if (op !== '==') throw invalid(`Unsupported filter operator ${JSON.stringify(op)}: only '==' is offered`);
  checkFieldPath(field, { documentId: true });
  if (field === DOCUMENT_ID && typeof value !== 'string') throw invalid('A filter on documentId() takes the id as a string');
  // Called only for its refusal of values that cannot be encoded; the constraint keeps the value
  // as given.
  encodeValue(value, false, field);
  return Object.freeze({ type: 'where', field, op, value });
}

/**
 * Each filter is copied without its type. The optional chaining lets a missing argument reach the
 * clear error instead of failing on the property. With no arguments the list is simply empty.
 */
export function or(...wheres: QueryConstraint[]): QueryConstraint {
  const filters = wheres.map((w) => {
    if (w?.type !== 'where') throw invalid('or() takes where() filters only');
    return { field: w.field, op: w.op, value: w.value };
  });
  return Object.freeze({ type: 'or', filters });
}

/** The document's id as a field of queries: `where(documentId(), '==', id)`, `orderBy(documentId())`. */
export function documentId(): string {
  return DOCUMENT_ID;
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  checkFieldPath(field, { documentId: true });
  if (direction !== 'asc' && direction !== 'desc') throw invalid(`Invalid order direction ${JSON.stringify(direction)}: use 'asc' or 'desc'`);
  return Object.freeze({ type: 'orderBy', field, direction });
}

export function limit(n: number): QueryConstraint {
  // Number.isInteger also refuses NaN and Infinity, so 0, -1, 2.5 and '3' all throw, while 1 is
  // the smallest limit taken.
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) throw invalid(`limit() takes a positive whole number, not ${String(n)}`);
  return Object.freeze({ type: 'limit', limit: n });
}

export const EmailAuthProvider = Object.freeze({
  PROVIDER_ID: 'password' as const,
  // Only packs the pair into a frozen object; whether it belongs to an account is not checked
  // here.
  credential(email: string, password: string): AuthCredential {
    return Object.freeze({ providerId: 'password', email, password });
  },
});
