// The limits every message meets before anything else reads it: how deeply its
// values nest, how many filters, disjunctions and orderings a query holds, how
// many writes a commit holds. Whatever exceeds one is answered
// `invalid-argument` naming the limit, so no later stage (the live service, the
// rules, the store) meets a value it could not handle.

import type { ClientMessage, ListenTarget } from '../../engine/protocol';
import { checkCollectionName, checkDocumentId, checkFieldPath, checkQueryShape, type DocPath, type QueryShape } from '../../engine/query';
import { BackendError, type WireValue } from '../../engine/values';
import { nestingProblem, wireMembers } from '../nesting';
import type { Write } from '../../engine/writes';

/** Firestore's limit of writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;

/** Refuses a value whose maps and arrays nest deeper than Firestore allows. */
function checkNesting(value: WireValue, what: string): void {
  const problem = nestingProblem(value, what, wireMembers);
  if (problem !== null) throw new BackendError('invalid-argument', problem);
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
