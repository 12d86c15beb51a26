// Which queries Firestore needs a composite index for, and whether the index
// file (firestore.indexes.json) holds one that serves each. Firestore answers
// equality filters alone by merging its single-field indexes; an order on
// another field than the filtered ones needs a composite index, and a
// disjunction needs one per branch.

import type { RecordedShape } from '../server/query-shapes';

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

export interface IndexFile {
  indexes: CompositeIndex[];
  fieldOverrides: unknown[];
}

/** A composite index a query needs: its equality fields in any order, then its order. */
export interface NeededIndex {
  collection: string;
  equals: string[];
  orderBy: RecordedShape['orderBy'];
}

export function indexesNeeded(shape: RecordedShape): NeededIndex[] {
  const branches = shape.anyOf.length > 0 ? shape.anyOf.map((f) => [...shape.equals, f]) : [shape.equals];
  const ordered = new Set(shape.orderBy.map((o) => o.field));
  const out: NeededIndex[] = [];
  for (const branch of branches) {
    const equals = [...new Set(branch)].filter((f) => !ordered.has(f)).sort();
    if (shape.orderBy.length === 0 || (equals.length === 0 && shape.orderBy.length === 1)) continue;
    out.push({ collection: shape.collection, equals, orderBy: shape.orderBy });
  }
  return out;
}

export function serves(index: CompositeIndex, need: NeededIndex): boolean {
  if (index.collectionGroup !== need.collection || index.queryScope !== 'COLLECTION') return false;
  if (index.fields.length !== need.equals.length + need.orderBy.length || index.fields.some((f) => f.arrayConfig)) return false;
  const prefix = index.fields.slice(0, need.equals.length).map((f) => f.fieldPath).sort();
  if (prefix.join('\u0000') !== need.equals.join('\u0000')) return false;
  return need.orderBy.every((o, i) => {
    const f = index.fields[need.equals.length + i]!;
    return f.fieldPath === o.field && f.order === (o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING');
  });
}

/** What a needed index looks like in the index file, to paste there. */
export function asIndexEntry(need: NeededIndex): CompositeIndex {
  return {
    collectionGroup: need.collection,
    queryScope: 'COLLECTION',
    fields: [
      ...need.equals.map((fieldPath): IndexField => ({ fieldPath, order: 'ASCENDING' })),
      ...need.orderBy.map((o): IndexField => ({ fieldPath: o.field, order: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' })),
    ],
  };
}
