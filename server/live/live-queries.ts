// Live results of documents and queries. After each commit only the listeners
// whose result the changed documents can affect are looked at, found through
// their equality filters (a commit to one course does not look at the queries
// of the others); identical queries share one result, so a thousand listeners
// of one query cost one evaluation; and a listener hears again only when its
// result really changed. After its first result a listener hears what changed
// (documents added, modified, removed), worked out once for all the listeners
// of the query.

import { compareDocs, compileQuery, fieldOf, matches, queryKey, type CompiledQuery, type DocPath, type QueryShape } from '../../engine/query';
import { resultChanges, type ResultChange } from '../../engine/result-changes';
import { decodeValue, type DocumentData, type Value } from '../../engine/values';
import { encodeIndexKey } from '../store';
import type { Change, CommitResult, DocStore, StoredDoc } from '../types';

export type DocListener = (doc: StoredDoc | null) => void;
/** `changes`: null for the first result; afterwards what turns the previous result into `docs`. */
export type QueryListener = (docs: readonly StoredDoc[], changes: readonly ResultChange<StoredDoc>[] | null) => void;

export interface LiveQueries {
  /** Calls `onResult` at once with the current document (null: missing), then after each change of it. */
  listenDoc(path: DocPath, onResult: DocListener): () => void;
  /**
   * Calls `onResult` at once with the current result, then after each commit that
   * changes it (ids, order or versions), with what changed. Fails like DocStore.runQuery for an invalid query.
   */
  listenQuery(shape: QueryShape, onResult: QueryListener): () => void;
  close(): void;
}

interface Entry {
  id: string;
  data: DocumentData;
  doc: StoredDoc;
}

interface QueryGroup {
  key: string;
  /** Order of creation, so groups hear of a commit in the order they were made. */
  seq: number;
  shape: QueryShape;
  compiled: CompiledQuery;
  entries: Entry[];
  ids: Set<string>;
  docs: readonly StoredDoc[];
  subscribers: Set<{ onResult: QueryListener }>;
}

interface DocGroup {
  key: string;
  doc: StoredDoc | null;
  subscribers: Set<{ onResult: DocListener }>;
}

/** Equal values (as the engine compares them) give equal text. */
function valueText(v: Value): string {
  return encodeIndexKey(v).toString('latin1');
}

/**
 * The query groups of one collection, found by an equality filter each: a
 * document can enter or leave a group's result only when its value (before or
 * after the change) of that field equals the filter's. A group with an `or`
 * is found through each of its alternatives; one without filters always.
 */
class CollectionGroups {
  readonly all = new Set<QueryGroup>();
  private readonly unfiltered = new Set<QueryGroup>();
  private readonly byFilter = new Map<string, Map<string, Set<QueryGroup>>>();

  get size(): number {
    return this.all.size;
  }

  add(g: QueryGroup): void {
    this.all.add(g);
    const keys = CollectionGroups.filterKeys(g);
    if (keys.length === 0) this.unfiltered.add(g);
    for (const [field, text] of keys) {
      let byValue = this.byFilter.get(field);
      if (!byValue) this.byFilter.set(field, (byValue = new Map()));
      let groups = byValue.get(text);
      if (!groups) byValue.set(text, (groups = new Set()));
      groups.add(g);
    }
  }

  delete(g: QueryGroup): void {
    this.all.delete(g);
    this.unfiltered.delete(g);
    for (const [field, text] of CollectionGroups.filterKeys(g)) {
      const byValue = this.byFilter.get(field);
      const groups = byValue?.get(text);
      groups?.delete(g);
      if (groups?.size === 0) byValue!.delete(text);
      if (byValue?.size === 0) this.byFilter.delete(field);
    }
  }

  /** The groups whose result the changes may affect, oldest first. */
  touched(changes: Change[]): QueryGroup[] {
    const out = new Set<QueryGroup>(this.unfiltered);
    for (const [field, byValue] of this.byFilter) {
      for (const c of changes) {
        for (const doc of [c.before, c.after]) {
          const v = doc ? fieldOf({ id: c.path.id, data: doc.data }, field) : undefined;
          if (v === undefined) continue;
          const groups = byValue.get(valueText(v));
          if (groups) for (const g of groups) out.add(g);
        }
      }
    }
    return [...out].sort((a, b) => a.seq - b.seq);
  }

  private static filterKeys(g: QueryGroup): [string, string][] {
    const first = g.compiled.where[0];
    if (first) return [[first.field, valueText(first.value)]];
    return (g.compiled.or ?? []).map((f) => [f.field, valueText(f.value)]);
  }
}

function entryOf(doc: StoredDoc): Entry {
  return { id: doc.path.id, data: doc.data, doc };
}

const docKey = (d: StoredDoc) => ({ id: d.path.id, version: d.version });

function sameDocs(a: readonly Entry[], b: readonly Entry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i]!.id !== b[i]!.id || a[i]!.doc.version !== b[i]!.doc.version) return false;
  return true;
}

/**
 * The result after the changes, worked out from the old one; null when that
 * cannot be known without asking the store (a document left a full limited result).
 */
function patched(group: QueryGroup, relevant: Change[]): Entry[] | null {
  const limit = group.shape.limit;
  const changed = new Set(relevant.map((c) => c.path.id));
  const out = group.entries.filter((e) => !changed.has(e.id));
  if (limit !== undefined && group.entries.length >= limit && out.length < group.entries.length) return null;
  for (const c of relevant) {
    if (!c.after || !matches(group.compiled, entryOf(c.after))) continue;
    const e = entryOf(c.after);
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareDocs(group.compiled, out[mid]!, e) < 0) lo = mid + 1;
      else hi = mid;
    }
    out.splice(lo, 0, e);
  }
  if (limit !== undefined && out.length > limit) out.length = limit;
  return out;
}

export function createLiveQueries(store: DocStore, opts: { log?: (msg: string) => void } = {}): LiveQueries {
  const log = opts.log ?? ((msg: string) => console.error(msg));
  const queryGroups = new Map<string, QueryGroup>();
  const queryGroupsByCollection = new Map<string, CollectionGroups>();
  let groupsMade = 0;
  const docGroups = new Map<string, DocGroup>();

  function call<T extends unknown[]>(onResult: (...value: T) => void, ...value: T): void {
    try {
      onResult(...value);
    } catch (e) {
      log(`live listener failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  function setEntries(group: QueryGroup, entries: Entry[]): void {
    group.entries = entries;
    group.ids = new Set(entries.map((e) => e.id));
    group.docs = entries.map((e) => e.doc);
  }

  function refreshQuery(group: QueryGroup, changes: Change[]): void {
    const relevant = changes.filter((c) => group.ids.has(c.path.id) || (c.after !== null && matches(group.compiled, entryOf(c.after))));
    if (relevant.length === 0) return;
    const next = patched(group, relevant) ?? store.runQuery(group.shape).map(entryOf);
    if (sameDocs(group.entries, next)) return;
    const changed = resultChanges(group.docs, next.map((e) => e.doc), docKey);
    setEntries(group, next);
    for (const s of [...group.subscribers]) if (group.subscribers.has(s)) call(s.onResult, group.docs, changed);
  }

  function refreshDoc(group: DocGroup, change: Change): void {
    const next = change.after;
    if ((next?.version ?? 0) === (group.doc?.version ?? 0)) return;
    group.doc = next;
    for (const s of [...group.subscribers]) if (group.subscribers.has(s)) call(s.onResult, next);
  }

  function onCommit(result: CommitResult): void {
    const byCollection = new Map<string, Change[]>();
    for (const c of result.changes) {
      const list = byCollection.get(c.path.collection);
      if (list) list.push(c);
      else byCollection.set(c.path.collection, [c]);
      const docGroup = docGroups.get(`${c.path.collection}/${c.path.id}`);
      if (docGroup) refreshDoc(docGroup, c);
    }
    for (const [collection, changes] of byCollection) {
      const groups = queryGroupsByCollection.get(collection);
      if (groups) for (const g of groups.touched(changes)) if (groups.all.has(g)) refreshQuery(g, changes);
    }
  }

  const stopListening = store.onCommit(onCommit);

  return {
    listenDoc(path, onResult) {
      const key = `${path.collection}/${path.id}`;
      let group = docGroups.get(key);
      if (!group) {
        group = { key, doc: store.getDoc(path), subscribers: new Set() };
        docGroups.set(key, group);
      }
      const g = group;
      const sub = { onResult };
      g.subscribers.add(sub);
      call(onResult, g.doc);
      return () => {
        g.subscribers.delete(sub);
        if (g.subscribers.size === 0 && docGroups.get(key) === g) docGroups.delete(key);
      };
    },

    listenQuery(shape, onResult) {
      const key = queryKey(shape);
      let group = queryGroups.get(key);
      if (!group) {
        const docs = store.runQuery(shape);
        // The group outlives the caller's object, which it must not see change.
        shape = JSON.parse(JSON.stringify(shape)) as QueryShape;
        group = { key, seq: groupsMade++, shape, compiled: compileQuery(shape, (w) => decodeValue(w) as Value), entries: [], ids: new Set(), docs: [], subscribers: new Set() };
        setEntries(group, docs.map(entryOf));
        queryGroups.set(key, group);
        let forCollection = queryGroupsByCollection.get(shape.collection);
        if (!forCollection) queryGroupsByCollection.set(shape.collection, (forCollection = new CollectionGroups()));
        forCollection.add(group);
      }
      const g = group;
      const sub = { onResult };
      g.subscribers.add(sub);
      call(onResult, g.docs, null);
      return () => {
        g.subscribers.delete(sub);
        if (g.subscribers.size > 0 || queryGroups.get(key) !== g) return;
        queryGroups.delete(key);
        const forCollection = queryGroupsByCollection.get(g.shape.collection);
        forCollection?.delete(g);
        if (forCollection?.size === 0) queryGroupsByCollection.delete(g.shape.collection);
      };
    },

    close() {
      stopListening();
      queryGroups.clear();
      queryGroupsByCollection.clear();
      docGroups.clear();
    },
  };
}
