// The socket's one-off requests: reads, counts, averages and commits, each
// judged by the access rules as the given caller.

import type { ClientMessage, ServerMessage } from '../../engine/protocol';
import type { WriteLimits } from '../limits';
import type { AccessRules, Caller, Change, CommitReader, CommitResult, DocStore, Write } from '../types';
import { refuse } from './socket-errors';
import type { ResultViews } from './visible-results';

export type DocumentRequest = Extract<ClientMessage, { t: 'get' | 'count' | 'average' | 'commit' }>;
export type CommitMessage = Extract<ClientMessage, { t: 'commit' }>;

interface RequestDeps {
  store: DocStore;
  rules: AccessRules;
  views: ResultViews;
  /** How often the caller may write what others read; checked after the rules, inside the commit. */
  limits: WriteLimits;
}

/**
 * What the store commits for the caller: the writes, and the check of their
 * changes by the rules, then by the write limits (a refused commit is not counted).
 */
export function commitArgs(deps: RequestDeps, caller: Caller, m: CommitMessage): [Write[], (changes: Change[], reader: CommitReader) => void] {
  const ctx = deps.views.context(caller);
  // A verify, and a transaction's write at a version, answer whether a document
  // still is as read, and an update of a missing document fails for want of it:
  // each would tell whether a document exists, so each may only name documents
  // the caller may read.
  const written = new Set<string>();
  for (const w of m.writes) {
    const key = `${w.path.collection}/${w.path.id}`;
    const asksState = w.op === 'verify' || w.precondition?.version !== undefined;
    if (asksState || (w.op === 'update' && !written.has(key))) {
      const doc = deps.store.getDoc(w.path);
      if ((asksState || doc === null) && !deps.rules.readDoc(ctx, w.path, doc).allowed) refuse();
    }
    if (w.op !== 'verify') written.add(key);
  }
  return [
    m.writes,
    (changes, reader) => {
      deps.rules.checkWrites(caller, changes, reader);
      deps.limits.check(caller, changes);
    },
  ];
}

export function committedReply(m: CommitMessage, result: CommitResult): ServerMessage {
  return { t: 'committed', rid: m.rid, commitTime: result.commitTime.toISOString(), version: result.version };
}

/** The reply, as a message or already serialised. */
export function answerRequest(deps: RequestDeps, caller: Caller, m: DocumentRequest): ServerMessage | string {
  const { store, views } = deps;
  switch (m.t) {
    case 'get': {
      const { target } = m;
      const result =
        'doc' in target
          ? views.docResultJson(caller, target.doc, store.getDoc(target.doc))
          : views.visibleDocsJson(caller, views.queryAllowed(caller, target.query) ? store.runQuery(target.query) : refuse());
      return `{"t":"got","rid":${m.rid},"result":${result}}`;
    }
    case 'count':
      if (!views.queryAllowed(caller, m.query)) refuse();
      return { t: 'counted', rid: m.rid, count: store.count(m.query) };
    case 'average':
      if (!views.queryAllowed(caller, m.query)) refuse();
      return { t: 'averaged', rid: m.rid, average: store.average(m.query, m.field) };
    case 'commit':
      return committedReply(m, deps.store.commit(...commitArgs(deps, caller, m)));
  }
}
