// The result parts of snapshots and answers as one caller may see them,
// serialised once per result and set of hidden fields, however many sockets
// receive them. The changes of a live result are judged once per class of
// readers the rules treat alike (see AccessRules.readerClass): a chat's
// listeners each hold their own right to the query, but nothing is hidden
// from any of them, so each new message is serialised once for all.

import type { DocResult } from '../../engine/protocol';
import type { DocPath, QueryShape, WireDoc } from '../../engine/query';
import type { ResultChange } from '../../engine/result-changes';
import { readerKey, type AccessRules, type Caller, type DocStore, type ReaderClass, type RuleContext, type StoredDoc } from '../types';
import { createKeptDecisions } from './kept-decisions';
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
  /**
   * A live query listener's `changes` message, encoded, for one set of changes
   * of the live service (the same object for all its listeners, which share the
   * judgement by reader class and the frame); throws Refused when the caller may
   * not run the query.
   */
  changesFrame(caller: Caller, shape: QueryShape, changes: readonly ResultChange<StoredDoc>[], lid: number): Buffer;
  close(): void;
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

  const kept = createKeptDecisions(store, rules);

  // A socket's caller object stands for one identity: its classes are worked out once per collection.
  const classes = new WeakMap<Caller, Map<string, ReaderClass>>();

  function classOf(caller: Caller, collection: string): ReaderClass {
    let byCollection = classes.get(caller);
    if (!byCollection) classes.set(caller, (byCollection = new Map()));
    let cls = byCollection.get(collection);
    if (!cls) {
      const own = readerKey(caller);
      byCollection.set(collection, (cls = rules.readerClass ? rules.readerClass(caller, collection) : { decision: own, hides: own }));
    }
    return cls;
  }

  /** A live listener's right to its query, judged once for its reader class until what the rule read changes. */
  function listenerAllowed(caller: Caller, shape: QueryShape, cls: ReaderClass): boolean {
    return kept.queryAllowed(caller, cls.decision, shape);
  }

  // The fields one set of changes hides from each reader class, and the frames
  // made of it. Kept with the changes, which live for one delivery: a later
  // listener is judged afresh.
  interface Round {
    hides: Map<string, { hidden: string[][]; signature: string }>;
    /** By what is hidden, then by listener id: each frame encoded once, however many sockets it goes to. */
    frames: Map<string, Map<number, Buffer>>;
  }
  const judged = new WeakMap<object, Round>();

  function changesFrame(caller: Caller, shape: QueryShape, changes: readonly ResultChange<StoredDoc>[], lid: number): Buffer {
    let round = judged.get(changes);
    if (!round) judged.set(changes, (round = { hides: new Map(), frames: new Map() }));
    const cls = classOf(caller, shape.collection);
    if (!listenerAllowed(caller, shape, cls)) refuse();
    let hides = round.hides.get(cls.hides);
    if (!hides) {
      const ctx = context(caller);
      const hidden = changes.map((c) => (c.type === 'removed' ? [] : rules.hiddenFields(ctx, c.doc)));
      round.hides.set(cls.hides, (hides = { hidden, signature: hidden.map((x) => x.join('\u0000')).join('\u0001') }));
    }
    let byLid = round.frames.get(hides.signature);
    if (!byLid) round.frames.set(hides.signature, (byLid = new Map()));
    let frame = byLid.get(lid);
    if (!frame) {
      const { hidden } = hides;
      const json = memo(changes, hides.signature, () =>
        JSON.stringify(changes.map((c, i): ResultChange<WireDoc> => (c.type === 'removed' ? c : { type: c.type, index: c.index, doc: visibleDoc(c.doc, hidden[i]!) }))),
      );
      byLid.set(lid, (frame = Buffer.from(`{"t":"changes","lid":${lid},"changes":${json}}`)));
    }
    return frame;
  }

  return {
    context,
    visibleDocsJson,
    queryAllowed,
    changesFrame,
    docResultJson(caller, target, doc) {
      const decision = rules.readDoc(context(caller), target, doc);
      if (!decision.allowed) refuse();
      const path = { collection: target.collection, id: target.id };
      if (!doc) return JSON.stringify({ path, doc: null } satisfies DocResult);
      const hide = decision.hide ?? [];
      return memo(doc, hide.join('\u0000'), () => JSON.stringify({ path, doc: visibleDoc(doc, hide) } satisfies DocResult));
    },
    queryResultJson(caller, shape, docs) {
      if (!listenerAllowed(caller, shape, classOf(caller, shape.collection))) refuse();
      return visibleDocsJson(caller, docs);
    },
    close: () => kept.close(),
  };
}
