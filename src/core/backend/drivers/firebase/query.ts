// A QueryShape as a Firestore query. Equality filters stay separate `where`s,
// except beside an `or`, where Firestore needs them joined under one `and`.

import {
  and,
  collection,
  limit,
  or,
  orderBy,
  query,
  where,
  type Firestore,
  type Query,
  type QueryFieldFilterConstraint,
  type QueryNonFilterConstraint,
} from 'firebase/firestore';
import type { FieldFilter, QueryShape } from '../../../../../engine/query';
import { decodeValue } from '../../../../../engine/values';
import { toFirestoreValue } from './values';

function equality(f: FieldFilter): QueryFieldFilterConstraint {
  return where(f.field, '==', toFirestoreValue(decodeValue(f.value)));
}

export function toFirestoreQuery(db: Firestore, shape: QueryShape): Query {
  const base = collection(db, shape.collection);
  const order: QueryNonFilterConstraint[] = shape.orderBy.map((o) => orderBy(o.field, o.direction));
  if (shape.limit !== undefined) order.push(limit(shape.limit));
  const wheres = shape.where.map(equality);
  const anyOf = shape.or && shape.or.length > 0 ? or(...shape.or.map(equality)) : null;
  if (!anyOf) return query(base, ...wheres, ...order);
  return query(base, wheres.length > 0 ? and(...wheres, anyOf) : anyOf, ...order);
}
