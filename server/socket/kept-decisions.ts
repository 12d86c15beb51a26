// The access rules' answers to "may this reader run this query?", kept while
// nothing they read has changed. A decision is a function of the reader, the
// query and the documents the rule looked at (a purchase, a course), so it
// holds until a commit changes one of those: a course chat's 200 listeners are
// each judged once, not again for every new message.

import { queryKey, type QueryShape } from '../../engine/query';
import type { AccessRules, Caller, CommitResult, DocPath, DocStore, RuleContext } from '../types';

/** Past these sizes everything is forgotten, so the memory stays bounded. */
const MAX_DECISIONS = 20_000;
const MAX_WATCHED = 100_000;

interface Kept {
  allowed: boolean;
  /** What the rule read, each with the change count it had then. */
  reads: [string, number][];
}

export interface KeptDecisions {
  /** `readerClass`: the key of the callers the rule answers alike (see AccessRules.readerClass). */
  queryAllowed(caller: Caller, readerClass: string, shape: QueryShape): boolean;
  close(): void;
}

const docKey = (path: DocPath) => `${path.collection}/${path.id}`;
/** A rule that ran a query depends on every document of that collection. */
const collectionKey = (collection: string) => `${collection}/*`;

/** A live query's shape is one object for its whole life: its key is worked out once. */
const shapeKeys = new WeakMap<QueryShape, string>();
function keyOf(shape: QueryShape): string {
  let key = shapeKeys.get(shape);
  if (key === undefined) shapeKeys.set(shape, (key = queryKey(shape)));
  return key;
}

export function createKeptDecisions(store: DocStore, rules: AccessRules): KeptDecisions {
  /** By reader class, then by query. */
  const decisions = new Map<string, Map<string, Kept>>();
  let kept = 0;
  /** The documents and collections some kept decision read, each with the count of its changes. */
  const watched = new Map<string, number>();
  let changes = 0;

  function bump(key: string): void {
    if (watched.has(key)) watched.set(key, ++changes);
  }

  // Subscribed before the live service, so a commit's deliveries see its changes here.
  const stop = store.onCommit((result: CommitResult) => {
    if (watched.size === 0) return;
    for (const c of result.changes) {
      bump(docKey(c.path));
      bump(collectionKey(c.path.collection));
    }
  });

  function fresh(kept: Kept): boolean {
    return kept.reads.every(([key, stamp]) => watched.get(key) === stamp);
  }

  return {
    queryAllowed(caller, readerClass, shape) {
      const key = keyOf(shape);
      let forClass = decisions.get(readerClass);
      const known = forClass?.get(key);
      if (known && fresh(known)) return known.allowed;
      const read = new Set<string>();
      const ctx: RuleContext = {
        caller,
        get: (path) => {
          read.add(docKey(path));
          return store.getDoc(path);
        },
        query: (s) => {
          read.add(collectionKey(s.collection));
          return store.runQuery(s);
        },
      };
      const allowed = rules.readQuery(ctx, shape);
      if (kept >= MAX_DECISIONS || watched.size >= MAX_WATCHED) {
        decisions.clear();
        watched.clear();
        kept = 0;
        forClass = undefined;
      }
      for (const k of read) if (!watched.has(k)) watched.set(k, changes);
      if (!forClass) decisions.set(readerClass, (forClass = new Map()));
      if (!forClass.has(key)) kept++;
      forClass.set(key, { allowed, reads: [...read].map((k) => [k, watched.get(k)!]) });
      return allowed;
    },
    close: stop,
  };
}
