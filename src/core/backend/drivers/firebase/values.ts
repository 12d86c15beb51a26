// The port's values and Firestore's are the same kinds of thing in different
// classes: timestamps and the two write sentinels. Everything else passes as is.

import {
  Timestamp as FirestoreTimestamp,
  increment as firestoreIncrement,
  serverTimestamp as firestoreServerTimestamp,
  type DocumentData as FirestoreData,
} from 'firebase/firestore';
import { IncrementValue, ServerTimestampValue, Timestamp, isPlainObject, type DocumentData, type Value } from '../../../../../engine/values';

/** A port value (in writes: with sentinels) as Firestore takes it. */
export function toFirestoreValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new FirestoreTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof ServerTimestampValue) return firestoreServerTimestamp();
  if (v instanceof IncrementValue) return firestoreIncrement(v.operand);
  if (Array.isArray(v)) return v.map(toFirestoreValue);
  if (isPlainObject(v)) return toFirestoreData(v);
  // Firestore itself refuses what it cannot store (undefined, functions, class instances).
  return v;
}

export function toFirestoreData(data: Record<string, unknown>): FirestoreData {
  const out: FirestoreData = {};
  for (const [key, item] of Object.entries(data)) out[key] = toFirestoreValue(item);
  return out;
}

/** A value read from Firestore in the port's classes. */
export function fromFirestoreValue(v: unknown): Value {
  if (v instanceof FirestoreTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromFirestoreValue);
  if (isPlainObject(v)) return fromFirestoreData(v);
  // Kinds the app never stores (geo points, bytes, references) stay Firestore's own objects.
  return v as Value;
}

export function fromFirestoreData(data: FirestoreData): DocumentData {
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(data)) out[key] = fromFirestoreValue(item);
  return out;
}
