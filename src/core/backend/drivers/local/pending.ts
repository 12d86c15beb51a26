// The client's own writes that the backend has not confirmed yet, and how they
// change what this client shows (latency compensation, as Firestore does it).
//
// A pending write is applied on top of the last server state of a document.
// Applying it again to a server state that already holds it must give the same
// result, or a view would flicker between the commit's own snapshot and its
// confirmation; so increments are fixed at write time on the value then shown
// ("the known base"), and only server timestamps stay open until confirmed.

import { applyWrite, type Write } from '../../../../../engine/writes';
import type { DocPath } from '../../../../../engine/query';
import {
  IncrementValue,
  Timestamp,
  decodeMap,
  encodeMap,
  isPlainObject,
  type DocumentData,
  type Value,
  type WireMap,
  type WireValue,
} from '../../../../../engine/values';

/** The last known server state of a document: its fields, null when missing, undefined when unknown. */
export type Base = DocumentData | null | undefined;

export interface PendingBatch {
  /** As sent to the backend. */
  readonly writes: Write[];
  /** As applied locally: increments already resolved wherever the base was known. */
  readonly local: Write[];
  /**
   * Stands in for the batch's server timestamps while views are ordered: pending
   * timestamps sort after every real one, in the order of writing, as in Firestore.
   * Shown as null.
   */
  readonly stamp: Timestamp;
}

/** Seconds beyond any real timestamp (year 33658), used only for stand-ins. */
const STAND_IN_SECONDS = 1e12;

export function pathKey(path: DocPath): string {
  return `${path.collection}/${path.id}`;
}

export class PendingWrites {
  private readonly batches: PendingBatch[] = [];
  private seq = 0;

  get size(): number {
    return this.batches.length;
  }

  /**
   * Adds a batch. `baseOf` gives the server state of a document as this client
   * knows it; the batch's local form is worked out against it.
   */
  add(writes: Write[], baseOf: (path: DocPath) => Base): PendingBatch {
    const stamp = new Timestamp(STAND_IN_SECONDS + this.seq++, 0);
    const local: Write[] = [];
    for (const w of writes) {
      const before = this.apply(pathKey(w.path), baseOf(w.path), local, stamp);
      local.push(fixIncrements(w, before.data, stamp));
    }
    const batch: PendingBatch = { writes, local, stamp };
    this.batches.push(batch);
    return batch;
  }

  remove(batch: PendingBatch): void {
    const i = this.batches.indexOf(batch);
    if (i >= 0) this.batches.splice(i, 1);
  }

  /** Ids of documents of `collection` that pending writes touch. */
  touchedIds(collection: string): Set<string> {
    const out = new Set<string>();
    for (const b of this.batches) for (const w of b.local) if (w.path.collection === collection) out.add(w.path.id);
    return out;
  }

  touches(key: string): boolean {
    return this.batches.some((b) => b.local.some((w) => pathKey(w.path) === key));
  }

  collectionsOf(batch: PendingBatch): Set<string> {
    return new Set(batch.writes.map((w) => w.path.collection));
  }

  /**
   * The document as this client shows it: `base` with every pending write applied.
   * Server timestamps hold stand-ins (see `present`). `data` is undefined when the
   * result depends on a base that is not known.
   */
  view(key: string, base: Base): { data: Base; touched: boolean } {
    return this.apply(key, base, [], null);
  }

  private apply(key: string, base: Base, extra: Write[], extraStamp: Timestamp | null): { data: Base; touched: boolean } {
    let data = base;
    let touched = false;
    for (const b of this.batches) {
      for (const w of b.local) {
        if (pathKey(w.path) !== key) continue;
        touched = true;
        data = step(data, w, b.stamp);
      }
    }
    if (extraStamp) {
      for (const w of extra) {
        if (pathKey(w.path) !== key) continue;
        touched = true;
        data = step(data, w, extraStamp);
      }
    }
    return { data, touched };
  }
}

function step(data: Base, w: Write, stamp: Timestamp): Base {
  if (w.op === 'verify') return data;
  if (w.op === 'delete') return null;
  if (w.op === 'set' && !w.merge) return applyWrite(null, w, stamp);
  if (data === undefined) return undefined;
  // An update of a missing document changes nothing here; the backend refuses it.
  if (data === null && w.op === 'update') return null;
  try {
    return applyWrite(data, w, stamp);
  } catch {
    return data;
  }
}

/** Replaces pending server timestamps (their stand-ins) by null, as the pages read them. */
export function present(data: DocumentData): DocumentData {
  return presentValue(data) as DocumentData;
}

function presentValue(v: Value): Value {
  if (v instanceof Timestamp) return v.seconds >= STAND_IN_SECONDS ? null : v;
  if (Array.isArray(v)) return v.map(presentValue);
  if (v !== null && typeof v === 'object') {
    const out: { [k: string]: Value } = {};
    for (const [k, x] of Object.entries(v)) out[k] = presentValue(x);
    return out;
  }
  return v;
}

export function hasIncrement(w: Write): boolean {
  return (w.op === 'set' || w.op === 'update') && Object.values(w.data).some(wireHasIncrement);
}

function wireHasIncrement(v: WireValue): boolean {
  if (v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return false; // field values are refused inside arrays
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0] === '$increment') return true;
  return Object.values(v as { [k: string]: WireValue }).some(wireHasIncrement);
}

/**
 * The write with each increment replaced by the value it gives on the known base,
 * so that applying it again to a newer server state shows the same number.
 */
function fixIncrements(w: Write, before: Base, stamp: Timestamp): Write {
  if (w.op === 'delete' || w.op === 'verify' || !hasIncrement(w) || before === undefined) return w;
  const after = step(before, w, stamp);
  if (!after) return w;
  const input = decodeMap(w.data) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    const path = w.op === 'update' ? key.split('.') : [key];
    out[key] = resolveIncrements(value, path, after);
  }
  return { ...w, data: encodeMap(out, true) as WireMap };
}

function resolveIncrements(node: unknown, path: string[], after: DocumentData): unknown {
  if (node instanceof IncrementValue) {
    const v = valueAt(after, path);
    return typeof v === 'number' ? v : node;
  }
  if (isPlainObject(node)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(node)) out[k] = resolveIncrements(v, [...path, k], after);
    return out;
  }
  return node;
}

function valueAt(data: DocumentData, path: string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const part of path) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || cur instanceof Timestamp) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = (cur as { [k: string]: Value })[part];
  }
  return cur;
}
