// A QuerySpec as a Firestore query. Equality filters stay separate `where`s,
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
import type { FieldFilter, QuerySpec } from '../../engine/query';
import { decodeValue } from '../../engine/values';
import { toFirestoreValue } from './values';

function equality(f: FieldFilter): QueryFieldFilterConstraint {
  return where(f.field, '==', toFirestoreValue(decodeValue(f.value)));
}

export function toFirestoreQuery(db: Firestore, spec: QuerySpec): Query {
  const base = collection(db, spec.collection);
  const shape: QueryNonFilterConstraint[] = spec.orderBy.map((o) => orderBy(o.field, o.direction));
  if (spec.limit !== undefined) shape.push(limit(spec.limit));
  const wheres = spec.where.map(equality);
  const anyOf = spec.or && spec.or.length > 0 ? or(...spec.or.map(equality)) : null;
  if (!anyOf) return query(base, ...wheres, ...shape);
  return query(base, wheres.length > 0 ? and(...wheres, anyOf) : anyOf, ...shape);
}
