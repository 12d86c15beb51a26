// The limits every message meets before anything else reads it: how deeply its
// values nest, how many filters, disjunctions and orderings a query holds, how
// many writes a commit holds. Whatever exceeds one is answered
// `invalid-argument` naming the limit, so no later stage (the live service, the
// rules, the store) meets a value it could not handle.

import type { ClientMessage, ListenTarget } from '../../engine/protocol';
import { MAX_VALUE_DEPTH, checkCollectionName, checkDocumentId, checkFieldPath, checkQueryShape, type DocPath, type QueryShape } from '../../engine/query';
import { BackendError, isPlainObject, type WireValue } from '../../engine/values';
import type { Write } from '../../engine/writes';

/** Firestore's limit of writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;

/** The members of a wire value that nest: array items, map fields (through the `$map` wrapper); tagged scalars have none. */
function nested(w: WireValue): WireValue[] | null {
  if (Array.isArray(w)) return w;
  if (!isPlainObject(w)) return null;
  const o = w as Record<string, WireValue>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0] === '$map' && isPlainObject(o.$map)) return Object.values(o.$map as Record<string, WireValue>);
  if (keys.length === 1 && keys[0]!.startsWith('$')) return null;
  return Object.values(o);
}

/** Refuses a value whose maps and arrays nest deeper than Firestore allows; walks without recursion. */
export function checkNesting(value: WireValue, what: string): void {
  let level: WireValue[] = [value];
  for (let depth = 0; level.length > 0; depth++) {
    const next: WireValue[] = [];
    for (const w of level) {
      const members = nested(w);
      if (!members) continue;
      if (depth >= MAX_VALUE_DEPTH) throw new BackendError('invalid-argument', `${what} nests maps and arrays more than ${MAX_VALUE_DEPTH} deep`);
      for (const m of members) next.push(m);
    }
    level = next;
  }
}

function checkDocPath(path: DocPath): void {
  checkCollectionName(path.collection);
  checkDocumentId(path.id);
}

function checkQuery(shape: QueryShape): void {
  checkQueryShape(shape);
  for (const f of [...shape.where, ...(shape.or ?? [])]) checkNesting(f.value, `The filter value of ${JSON.stringify(f.field)}`);
}

function checkTarget(target: ListenTarget): void {
  if ('doc' in target) checkDocPath(target.doc);
  else checkQuery(target.query);
}

function checkWriteLimits(w: Write): void {
  checkDocPath(w.path);
  if (w.op === 'set' || w.op === 'update') {
    for (const [field, value] of Object.entries(w.data)) checkNesting(value, `The value of ${JSON.stringify(field)}`);
  }
}

/** Throws invalid-argument for a message beyond a limit. */
export function checkMessageLimits(m: ClientMessage): void {
  switch (m.t) {
    case 'auth':
    case 'unlisten':
      return;
    case 'listen':
    case 'get':
      return checkTarget(m.target);
    case 'count':
      return checkQuery(m.query);
    case 'average':
      checkQuery(m.query);
      checkFieldPath(m.field);
      return;
    case 'commit':
      if (m.writes.length > MAX_WRITES_PER_COMMIT) throw new BackendError('invalid-argument', `A commit takes at most ${MAX_WRITES_PER_COMMIT} writes`);
      for (const w of m.writes) checkWriteLimits(w);
  }
}
