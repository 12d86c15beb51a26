// The result parts of snapshots and answers as one caller may see them,
// serialised once per result and set of hidden fields, however many sockets
// receive them.

import type { DocResult } from '../../engine/protocol';
import type { DocPath, QueryShape } from '../../engine/query';
import type { AccessRules, Caller, DocStore, RuleContext, StoredDoc } from '../types';
import { refuse } from './socket-errors';
import { visibleDoc } from './visible-docs';

export interface ResultViews {
  context(caller: Caller): RuleContext;
  queryAllowed(caller: Caller, shape: QueryShape): boolean;
  /** The result part of a document's snapshot; throws Refused when the caller may not read it. */
  docResultJson(caller: Caller, path: DocPath, doc: StoredDoc | null): string;
  /** The result part of a query's snapshot; throws Refused when the caller may not run the query. */
  queryResultJson(caller: Caller, shape: QueryShape, docs: readonly StoredDoc[]): string;
  /** The same for a query the caller was already allowed to run. */
  visibleDocsJson(caller: Caller, docs: readonly StoredDoc[]): string;
}

export function createResultViews(store: DocStore, rules: AccessRules): ResultViews {
  // Keyed by the live service's result objects, so entries go with them.
  const serialised = new WeakMap<object, Map<string, string>>();

  function memo(key: object, signature: string, build: () => string): string {
    let byView = serialised.get(key);
    if (!byView) serialised.set(key, (byView = new Map()));
    let json = byView.get(signature);
    if (json === undefined) byView.set(signature, (json = build()));
    return json;
  }

  function context(caller: Caller): RuleContext {
    return { caller, get: (path) => store.getDoc(path), query: (shape) => store.runQuery(shape) };
  }

  function visibleDocsJson(caller: Caller, docs: readonly StoredDoc[]): string {
    const ctx = context(caller);
    const hides = docs.map((d) => rules.hiddenFields(ctx, d));
    const signature = hides.map((h) => h.join('\u0000')).join('\u0001');
    return memo(docs, signature, () => JSON.stringify({ docs: docs.map((d, i) => visibleDoc(d, hides[i]!)) }));
  }

  function queryAllowed(caller: Caller, shape: QueryShape): boolean {
    return rules.readQuery(context(caller), shape);
  }

  return {
    context,
    visibleDocsJson,
    queryAllowed,
    docResultJson(caller, target, doc) {
      const decision = rules.readDoc(context(caller), target, doc);
      if (!decision.allowed) refuse();
      const path = { collection: target.collection, id: target.id };
      if (!doc) return JSON.stringify({ path, doc: null } satisfies DocResult);
      const hide = decision.hide ?? [];
      return memo(doc, hide.join('\u0000'), () => JSON.stringify({ path, doc: visibleDoc(doc, hide) } satisfies DocResult));
    },
    queryResultJson(caller, shape, docs) {
      if (!queryAllowed(caller, shape)) refuse();
      return visibleDocsJson(caller, docs);
    },
  };
}
