// The field-index rows of one document: its id (as `__name__`), and every
// field reachable by a query path (top-level fields and fields of nested
// maps, by dotted path), each with the order-preserving key of its whole
// value and, for numbers, the number itself.

import { DOCUMENT_ID, MAX_FIELD_PATH_LENGTH, MAX_FIELD_PATH_SEGMENTS, isQueryableName } from '../../engine/query';
import { isPlainObject, type DocumentData, type Value } from '../../engine/values';
import { encodeIndexKey } from './index-key';

export interface IndexEntry {
  field: string;
  key: Buffer;
  /** The value when it is a number other than NaN (SQLite has no NaN), for averages. */
  num: number | null;
}

/**
 * Beyond these a document is left out of the index altogether and queries
 * evaluate it directly, so no answer is ever wrong for want of an index row.
 */
export const MAX_INDEX_ENTRIES = 1000;
export const MAX_INDEX_BYTES = 4 * 1024 * 1024;
/**
 * What the rows of a document hold. Stores indexed under an older format are
 * indexed again when opened: 2 added the document id and names beyond plain identifiers.
 */
export const INDEX_FORMAT = 2;

/** The document's rows, or null when it is too large to index (see MAX_INDEX_ENTRIES). */
export function indexEntries(id: string, data: DocumentData): IndexEntry[] | null {
  const out: IndexEntry[] = [{ field: DOCUMENT_ID, key: encodeIndexKey(id), num: null }];
  let bytes = 0;
  // Breadth first, so that a huge nested map shows up as "too large" quickly.
  let level: [string, { [k: string]: Value }][] = [['', data]];
  for (let depth = 1; depth <= MAX_FIELD_PATH_SEGMENTS && level.length > 0; depth++) {
    const next: [string, { [k: string]: Value }][] = [];
    for (const [prefix, map] of level) {
      for (const name of Object.keys(map)) {
        // A field no query path can name needs no row.
        if (!isQueryableName(name)) continue;
        const field = prefix ? `${prefix}.${name}` : name;
        if (field.length > MAX_FIELD_PATH_LENGTH) continue;
        const value = map[name]!;
        const key = encodeIndexKey(value);
        bytes += key.length + field.length;
        if (out.length > MAX_INDEX_ENTRIES || bytes > MAX_INDEX_BYTES) return null;
        out.push({ field, key, num: typeof value === 'number' && !Number.isNaN(value) ? value : null });
        if (isPlainObject(value)) next.push([field, value as { [k: string]: Value }]);
      }
    }
    level = next;
  }
  return out;
}
