// What one commit does to the documents it names: preconditions checked, writes
// applied in order, and for every document written its state before and after,
// worked out before anything is stored so that the access rules can judge it.

import type { DocPath } from '../../engine/query';
import { applyWrite, type Write } from '../../engine/writes';
import { BackendError, Timestamp, decodeMap, encodeMap, invalid, type DocumentData } from '../../engine/values';
import { MAX_DOCUMENT_BYTES } from '../../engine/protocol';
import type { Change, StoredDoc } from '../types';

/** One document's state while a commit works out its writes. */
interface Pending {
  path: DocPath;
  before: StoredDoc | null;
  data: DocumentData | null;
  version: number;
  /** Deleted at some point of this commit, so a later set creates it anew. */
  recreated: boolean;
  /** False while the commit only verifies the document: it then makes no change. */
  written: boolean;
}

/** A change and the new state's stored form (null: deleted). */
export interface WrittenDoc {
  change: Change;
  json: string | null;
}

export function pathKey(p: DocPath): string {
  // Neither collection names nor ids contain "/".
  return `${p.collection}/${p.id}`;
}

/** The engine's checks throw TypeErrors on input of the wrong shape; callers see them as invalid arguments. */
export function asInvalid<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof TypeError || e instanceof RangeError) throw invalid(e.message);
    throw e;
  }
}

/**
 * Checks the write's precondition against the document. A stale version, and
 * an update of a missing document, fail at once (the socket lets both name
 * only documents the caller may read), so that a transaction runs again with
 * what is there now. A failed `exists` is answered only after the access rules
 * have judged the commit as if it could apply: a caller they refuse learns
 * nothing of whether the document exists.
 */
function checkPrecondition(w: Write, p: Pending): BackendError | null {
  const pre = w.precondition;
  if (pre?.version !== undefined && pre.version !== (p.data === null ? 0 : p.version)) {
    throw new BackendError('aborted', `${pathKey(w.path)} changed since it was read`);
  }
  if (pre?.exists !== undefined && pre.exists !== (p.data !== null)) {
    const failure = new BackendError('failed-precondition', `${pathKey(w.path)} ${pre.exists ? 'does not exist' : 'already exists'}`);
    // "Must not exist" is judged as the creation it asks for.
    if (!pre.exists) {
      p.before = null;
      p.data = null;
    }
    return failure;
  }
  if (w.op === 'update' && p.data === null) throw new BackendError('not-found', `No document to update: ${pathKey(w.path)}`);
  return null;
}

function applyWrites(
  writes: Write[],
  readDoc: (path: DocPath) => StoredDoc | null,
  version: number,
  commitTime: Timestamp,
): { pending: Map<string, Pending>; failure: BackendError | null } {
  const pending = new Map<string, Pending>();
  let failure: BackendError | null = null;
  for (const w of writes) {
    const key = pathKey(w.path);
    let p = pending.get(key);
    if (!p) {
      const before = readDoc(w.path);
      p = { path: { collection: w.path.collection, id: w.path.id }, before, data: before?.data ?? null, version: before?.version ?? 0, recreated: false, written: false };
      pending.set(key, p);
    }
    const broken = checkPrecondition(w, p);
    failure ??= broken;
    if (w.op === 'verify') continue;
    p.written = true;
    p.data = asInvalid(() => applyWrite(p.data, w, commitTime));
    p.version = version;
    if (p.data === null) p.recreated = true;
  }
  return { pending, failure };
}

function afterState(p: Pending, key: string, version: number, commitTime: Timestamp): WrittenDoc {
  if (p.data === null) return { change: { path: p.path, before: p.before, after: null }, json: null };
  const wire = asInvalid(() => encodeMap(p.data));
  const json = JSON.stringify(wire);
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) throw invalid(`${key} is larger than ${MAX_DOCUMENT_BYTES} bytes`);
  const after: StoredDoc = {
    path: p.path,
    // Decoded again from what is stored, so readers later see exactly this.
    data: decodeMap(wire),
    wire,
    version,
    createTime: p.before && !p.recreated ? p.before.createTime : commitTime,
    updateTime: commitTime,
  };
  return { change: { path: p.path, before: p.before, after }, json };
}

/**
 * The documents the writes change, by path key, in the order they were first
 * named, and the failure to answer once the rules have judged them (see checkPrecondition).
 */
export function workOutCommit(
  writes: Write[],
  readDoc: (path: DocPath) => StoredDoc | null,
  version: number,
  commitTime: Timestamp,
): { written: Map<string, WrittenDoc>; failure: BackendError | null } {
  const written = new Map<string, WrittenDoc>();
  const { pending, failure } = applyWrites(writes, readDoc, version, commitTime);
  for (const [key, p] of pending) if (p.written) written.set(key, afterState(p, key, version, commitTime));
  return { written, failure };
}
