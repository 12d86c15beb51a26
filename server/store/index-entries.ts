// The field-index rows of one document: every field reachable by a query path
// (top-level fields and fields of nested maps, by dotted path), each with the
// order-preserving key of its whole value and, for numbers, the number itself.

import { isPlainObject, type DocumentData, type Value } from '../../engine/values';
import { encodeIndexKey } from './index-key';

export interface IndexEntry {
  field: string;
  key: Buffer;
  /** The value when it is a number other than NaN (SQLite has no NaN), for averages. */
  num: number | null;
}

/** The segments a query path may name; a field with any other name can never be queried. */
const SEGMENT = /^[A-Za-z_][A-Za-z0-9_-]*$/;
/** Query paths have at most this many segments, so deeper fields need no rows. */
const MAX_DEPTH = 20;
/**
 * Beyond these a document is left out of the index altogether and queries
 * evaluate it directly, so no answer is ever wrong for want of an index row.
 */
export const MAX_INDEX_ENTRIES = 1000;
export const MAX_INDEX_BYTES = 4 * 1024 * 1024;

/** The document's rows, or null when it is too large to index (see MAX_INDEX_ENTRIES). */
export function indexEntries(data: DocumentData): IndexEntry[] | null {
  const out: IndexEntry[] = [];
  let bytes = 0;
  // Breadth first, so that a huge nested map shows up as "too large" quickly.
  let level: [string, { [k: string]: Value }][] = [['', data]];
  for (let depth = 1; depth <= MAX_DEPTH && level.length > 0; depth++) {
    const next: [string, { [k: string]: Value }][] = [];
    for (const [prefix, map] of level) {
      for (const name of Object.keys(map)) {
        if (!SEGMENT.test(name)) continue;
        const value = map[name]!;
        const field = prefix ? `${prefix}.${name}` : name;
        const key = encodeIndexKey(value);
        bytes += key.length + field.length;
        if (out.length >= MAX_INDEX_ENTRIES || bytes > MAX_INDEX_BYTES) return null;
        out.push({ field, key, num: typeof value === 'number' && !Number.isNaN(value) ? value : null });
        if (isPlainObject(value)) next.push([field, value as { [k: string]: Value }]);
      }
    }
    level = next;
  }
  return out;
}
