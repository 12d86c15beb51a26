// The rows of an index: for each document that has every field of the index,
// the order-preserving keys of the fields one after the other, and the first
// ordered field's value when it is a number (for averages).

import { fieldOf } from '../../engine/query';
import type { DocumentData, Value } from '../../engine/values';
import { encodeIndexKey, invertKey } from './index-key';

/** An ordered field of an index; `inverted` keeps it in the order opposite to the index's last field. */
export interface IndexTerm {
  field: string;
  inverted: boolean;
}

/** What an index holds: the equality fields (sorted by name), then the ordered ones. */
export interface IndexFields {
  eq: string[];
  terms: IndexTerm[];
}

export interface IndexRow {
  key: Buffer;
  num: number | null;
}

/** A number other than NaN (SQLite has no NaN), as index rows keep it for averages. */
export function averageable(value: Value): number | null {
  return typeof value === 'number' && !Number.isNaN(value) ? value : null;
}

/** The document's row of the index, or null when it lacks one of the fields; `__name__` is its id. */
export function indexRow(fields: IndexFields, id: string, data: DocumentData): IndexRow | null {
  const doc = { id, data };
  const parts: Buffer[] = [];
  for (const field of fields.eq) {
    const value = fieldOf(doc, field);
    if (value === undefined) return null;
    parts.push(encodeIndexKey(value));
  }
  let num: number | null = null;
  for (let i = 0; i < fields.terms.length; i++) {
    const term = fields.terms[i]!;
    const value = fieldOf(doc, term.field);
    if (value === undefined) return null;
    const key = encodeIndexKey(value);
    parts.push(term.inverted ? invertKey(key) : key);
    if (i === 0) num = averageable(value);
  }
  return { key: parts.length === 1 ? parts[0]! : Buffer.concat(parts), num };
}

export function sameRow(a: IndexRow | null, b: IndexRow | null): boolean {
  if (a === null || b === null) return a === b;
  return a.num === b.num && a.key.equals(b.key);
}
