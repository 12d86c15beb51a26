// Checks of what callers hand the store beyond the engine's own checks: text
// the field index can hold exactly, and map keys that plain objects can hold.

import { BackendError, IncrementValue, ServerTimestampValue, Timestamp, decodeValue, invalid, isPlainObject, type Value, type WireValue } from '../../engine/values';
import { RESERVED_FIELD_NAME, type DocPath } from '../../engine/query';
import type { Write } from '../../engine/writes';
import { isWellFormedText } from './index-key';


function checkText(text: string, what: string): void {
  if (!isWellFormedText(text)) throw invalid(`${what} holds a lone UTF-16 surrogate`);
}

function checkKey(key: string): void {
  checkText(key, 'A field name');
  // Reserved as in Firestore; among them "__proto__", which on a plain object would change its prototype.
  if (RESERVED_FIELD_NAME.test(key)) throw invalid(`The field name ${JSON.stringify(key)} is reserved`);
}

function checkWire(w: WireValue, depth: number): void {
  if (depth > 100) throw invalid('Values nest too deeply');
  if (typeof w === 'string') return checkText(w, 'A string value');
  if (w === null || typeof w !== 'object') return;
  if (Array.isArray(w)) {
    for (const item of w) checkWire(item, depth + 1);
    return;
  }
  for (const [key, item] of Object.entries(w)) {
    checkKey(key);
    checkWire(item as WireValue, depth + 1);
  }
}

/** Field names of a query: names of stored fields are well-formed text, so a malformed one could only match by accident. */
export function checkQueryFields(fields: readonly string[]): void {
  for (const f of fields) checkText(f, 'A field path');
}

export function checkPath(path: DocPath): void {
  if (!isPlainObject(path)) throw invalid('A document path must be an object');
  checkText(path.id, 'A document id');
}

/** Run after the engine's checkWrite. */
export function checkWriteInput(w: Write): void {
  checkPath(w.path);
  if (w.op === 'delete' || w.op === 'verify') return;
  for (const [key, item] of Object.entries(w.data)) {
    // Keys of an update are dotted paths; a set's keys are plain names.
    for (const part of w.op === 'update' ? key.split('.') : [key]) checkKey(part);
    checkWire(item, 0);
  }
}

function checkValue(v: Value | ServerTimestampValue | IncrementValue, depth: number): Value {
  if (v instanceof ServerTimestampValue || v instanceof IncrementValue) throw invalid('Field values such as serverTimestamp() are only allowed in writes');
  if (depth > 100) throw invalid('Values nest too deeply');
  if (typeof v === 'string') checkText(v, 'A string value');
  else if (Array.isArray(v)) for (const item of v) checkValue(item, depth + 1);
  else if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) {
    for (const [key, item] of Object.entries(v)) {
      checkKey(key);
      checkValue(item, depth + 1);
    }
  }
  return v;
}

/** Decodes a query's filter value, refusing write-only placeholders. */
export function decodeFilterValue(w: WireValue): Value {
  checkWire(w, 0);
  let v: Value | ServerTimestampValue | IncrementValue;
  try {
    v = decodeValue(w);
  } catch (e) {
    if (e instanceof BackendError) throw e;
    throw invalid(`Invalid filter value: ${e instanceof Error ? e.message : String(e)}`);
  }
  return checkValue(v, 0);
}
