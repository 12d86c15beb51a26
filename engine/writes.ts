// Writes as data, and how one is applied to a document. The backend applies
// writes with this code at commit; the app applies its pending writes with it
// to show them at once (server timestamps then read null).

import { checkCollectionName, checkDocumentId, checkFieldPath, type DocPath } from './query';
import {
  BackendError,
  IncrementValue,
  ServerTimestampValue,
  Timestamp,
  decodeValue,
  isPlainObject,
  type DocumentData,
  type Value,
  type WireMap,
} from './values';

export interface Precondition {
  /** The document must (true) or must not (false) exist. */
  exists?: boolean;
  /** The document must still be at this version (0: missing). Transactions use it. */
  version?: number;
}

export type Write =
  | { op: 'set'; path: DocPath; data: WireMap; merge?: boolean; precondition?: Precondition }
  /** `data` keys are dotted field paths. */
  | { op: 'update'; path: DocPath; data: WireMap; precondition?: Precondition }
  | { op: 'delete'; path: DocPath; precondition?: Precondition }
  /**
   * Changes nothing: the commit fails unless the precondition holds. Transactions
   * send one for each document they read but do not write.
   */
  | { op: 'verify'; path: DocPath; precondition: Precondition };

export function checkWrite(w: Write): void {
  checkCollectionName(w.path.collection);
  checkDocumentId(w.path.id);
  if (w.op === 'update') {
    if (!isPlainObject(w.data) || Object.keys(w.data).length === 0) throw new BackendError('invalid-argument', 'update() needs at least one field');
    for (const key of Object.keys(w.data)) checkFieldPath(key);
  } else if (w.op === 'set') {
    if (!isPlainObject(w.data)) throw new BackendError('invalid-argument', 'set() needs an object');
  } else if (w.op === 'verify') {
    const pre: unknown = w.precondition;
    if (!isPlainObject(pre) || (w.precondition.exists === undefined && w.precondition.version === undefined)) {
      throw new BackendError('invalid-argument', 'A verify needs a precondition');
    }
  }
}

/** What fills a server timestamp: the commit time at the backend, null in the app's pending view. */
export type ServerTime = Timestamp | null;

function resolve(input: Value | IncrementValue | ServerTimestampValue, previous: Value | undefined, now: ServerTime): Value {
  if (input instanceof ServerTimestampValue) return now;
  if (input instanceof IncrementValue) {
    return typeof previous === 'number' ? previous + input.operand : input.operand;
  }
  return input;
}

type Sentinel = IncrementValue | ServerTimestampValue;
type InputValue = Value | Sentinel | { [k: string]: InputValue };

function resolveDeep(input: InputValue, previous: Value | undefined, now: ServerTime): Value {
  if (isPlainObject(input)) {
    const out: { [k: string]: Value } = {};
    const prevMap = isPlainObject(previous) ? (previous as { [k: string]: Value }) : undefined;
    for (const [k, v] of Object.entries(input as { [k: string]: InputValue })) out[k] = resolveDeep(v, prevMap?.[k], now);
    return out;
  }
  return resolve(input as Value | Sentinel, previous, now);
}

/** Firestore's merge: nested maps merge field by field; everything else replaces. */
function mergeInto(target: { [k: string]: Value }, input: { [k: string]: InputValue }, now: ServerTime): void {
  for (const [k, v] of Object.entries(input)) {
    // An empty map is a value of its own: it replaces the field instead of merging nothing.
    if (isPlainObject(v) && Object.keys(v).length > 0) {
      const prev = target[k];
      const nested: { [k: string]: Value } = isPlainObject(prev) ? { ...(prev as { [k: string]: Value }) } : {};
      mergeInto(nested, v as { [k: string]: InputValue }, now);
      target[k] = nested;
    } else {
      target[k] = resolve(v as Value | Sentinel, target[k], now);
    }
  }
}

function setPath(target: { [k: string]: Value }, parts: string[], input: InputValue, now: ServerTime): void {
  let cur = target;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = cur[parts[i]!];
    const copy: { [k: string]: Value } = isPlainObject(next) ? { ...(next as { [k: string]: Value }) } : {};
    cur[parts[i]!] = copy;
    cur = copy;
  }
  const last = parts[parts.length - 1]!;
  cur[last] = resolveDeep(input, cur[last], now);
}

function decodeInput(data: WireMap): { [k: string]: InputValue } {
  const out: { [k: string]: InputValue } = {};
  for (const [k, v] of Object.entries(data)) out[k] = decodeValue(v) as InputValue;
  return out;
}

/**
 * The document after a write, or null when it is deleted. Fails with `not-found`
 * for an update of a missing document. Preconditions are the caller's to check.
 */
export function applyWrite(existing: DocumentData | null, w: Write, now: ServerTime): DocumentData | null {
  switch (w.op) {
    case 'verify':
      return existing;
    case 'delete':
      return null;
    case 'set': {
      const input = decodeInput(w.data);
      if (w.merge) {
        const out: { [k: string]: Value } = existing ? { ...existing } : {};
        mergeInto(out, input, now);
        return out;
      }
      // A plain set replaces the document first; its transforms then see no earlier value.
      return resolveDeep(input, undefined, now) as DocumentData;
    }
    case 'update': {
      if (!existing) {
        throw new BackendError('not-found', `No document to update: ${w.path.collection}/${w.path.id}`);
      }
      const out: { [k: string]: Value } = { ...existing };
      for (const [field, v] of Object.entries(decodeInput(w.data))) setPath(out, checkFieldPath(field), v, now);
      return out;
    }
  }
}
