// The handlers' values and firebase-admin's are the same kinds of thing in
// different classes: timestamps and the two write sentinels. Everything else
// passes as it is.

import { FieldValue, Timestamp as AdminTimestamp, type DocumentData as AdminData } from 'firebase-admin/firestore';
import { IncrementValue, ServerTimestampValue, Timestamp, isPlainObject, type DocumentData, type Value } from '../../../engine/values';

/** A handler's value (in writes: with sentinels) as firebase-admin takes it. */
export function toAdminValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof ServerTimestampValue) return FieldValue.serverTimestamp();
  if (v instanceof IncrementValue) return FieldValue.increment(v.operand);
  if (Array.isArray(v)) return v.map(toAdminValue);
  if (isPlainObject(v)) return toAdminData(v);
  return v;
}

export function toAdminData(data: Record<string, unknown>): AdminData {
  const out: AdminData = {};
  for (const [key, item] of Object.entries(data)) out[key] = toAdminValue(item);
  return out;
}

/** A value read through firebase-admin in the handlers' classes. */
export function fromAdminValue(v: unknown): Value {
  if (v instanceof AdminTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromAdminValue);
  if (isPlainObject(v)) return fromAdminData(v);
  // Kinds the system never stores (geo points, bytes, references) stay firebase-admin's own objects.
  return v as Value;
}

export function fromAdminData(data: AdminData): DocumentData {
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(data)) out[key] = fromAdminValue(item);
  return out;
}
