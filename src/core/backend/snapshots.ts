// Snapshots of documents and query results, read through the reference's
// converter when it has one. They hand out copies, so that a page changing
// what it got changes nothing shown elsewhere.

import { getField } from '../../../engine/query';
import { Timestamp, type DocumentData, type Value } from '../../../engine/values';
import type { DriverDoc, DriverQueryResult } from './driver';
import type { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './port';
import { documentRef, type AnyConverter, type AnyDocument, type InstanceContext } from './references';

export type AnyDocumentSnapshot = DocumentSnapshot<unknown, unknown>;
export type AnyQuerySnapshot = QuerySnapshot<unknown, unknown>;

/**
 * Null data stands for a document that does not exist: exists() gives false, and data() and get()
 * give undefined. The freeze is shallow.
 */
export function documentSnapshot(ref: AnyDocument, d: DriverDoc, fromCache: boolean): AnyDocumentSnapshot {
  // Taken once, so the three readers below judge the same value even if d.data is reassigned
  // later.
  const data = d.data;
  return Object.freeze({
    id: ref.id,
    ref,
    metadata: Object.freeze({ hasPendingWrites: d.hasPendingWrites, fromCache }),
    exists: () => data !== null,
    data: () => (data === null ? undefined : read(ref, data)),
    // Reads the stored field and bypasses the converter, unlike data(). A stored null comes back
    // as null; undefined means no document or no such field.
    get: (field: string) => {
      if (data === null) return undefined;
      const v = getField(data, field);
      return v === undefined ? undefined : copy(v);
    },
  });
}

export function querySnapshot(ctx: InstanceContext, collectionName: string, converter: AnyConverter | null, r: DriverQueryResult): AnyQuerySnapshot {
  // Pending writes are told per document, while fromCache is the whole result's.
  const docs = r.docs.map((d) => documentSnapshot(documentRef(ctx, collectionName, d.id, converter), d, r.fromCache) as QueryDocumentSnapshot<unknown, unknown>);
  return Object.freeze({
    docs,
    empty: docs.length === 0,
    size: docs.length,
    metadata: Object.freeze({ hasPendingWrites: r.hasPendingWrites, fromCache: r.fromCache }),
    forEach: (cb: (doc: QueryDocumentSnapshot<unknown, unknown>) => void) => docs.forEach((d) => cb(d)),
  });
}

function read(ref: AnyDocument, data: DocumentData): unknown {
  // One copy per read, so a converter calling data() twice gets the same object.
  const fields = copy(data) as DocumentData;
  return ref.converter ? ref.converter.fromFirestore({ id: ref.id, data: () => fields }) : fields;
}

function copy(v: Value): Value {
  if (Array.isArray(v)) return v.map(copy);
  // A Timestamp is handed on as it is, since rebuilding it from its entries would lose its class
  // and methods.
  if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) {
    const out: { [k: string]: Value } = {};
    for (const [k, x] of Object.entries(v)) out[k] = copy(x);
    return out;
  }
  return v;
}
