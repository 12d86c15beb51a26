// The socket's one-off requests: reads, counts, averages and commits, each
// judged by the access rules as the given caller.

import type { ClientMessage, ServerMessage } from '../../engine/protocol';
import type { AccessRules, Caller, DocStore } from '../types';
import { refuse } from './socket-errors';
import type { ResultViews } from './visible-results';

export type DocumentRequest = Extract<ClientMessage, { t: 'get' | 'count' | 'average' | 'commit' }>;

/** The reply, as a message or already serialised. */
export function answerRequest(deps: { store: DocStore; rules: AccessRules; views: ResultViews }, caller: Caller, m: DocumentRequest): ServerMessage | string {
  const { store, rules, views } = deps;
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
    case 'commit': {
      const ctx = views.context(caller);
      // A verify, and a transaction's write at a version, answer whether a document
      // still is as read, so they may only name documents the caller may read.
      for (const w of m.writes) if ((w.op === 'verify' || w.precondition?.version !== undefined) && !rules.readDoc(ctx, w.path, store.getDoc(w.path)).allowed) refuse();
      const result = store.commit(m.writes, (changes, reader) => rules.checkWrites(caller, changes, reader));
      return { t: 'committed', rid: m.rid, commitTime: result.commitTime.toISOString(), version: result.version };
    }
  }
}
