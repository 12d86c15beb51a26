// What changed between two results of one query, as Firestore's listeners
// report it: documents added, modified (a new version) or removed. The backend
// works the changes out once per result and sends them instead of the whole
// result; the local driver applies them to the result it holds.
//
// An added or modified document carries its index in the new result. The
// documents left untouched keep their order relative to each other (their
// fields, and so their place in the query's order, did not change), so taking
// out the removed and modified ones and putting the others in at their indexes,
// lowest first, gives the new result without sorting again.

export type ResultChange<D> = { type: 'removed'; id: string } | { type: 'added' | 'modified'; index: number; doc: D };

export interface Versioned {
  id: string;
  version: number;
}

/** The changes that turn `before` into `after`; `key` gives each document's id and version. */
export function resultChanges<D>(before: readonly D[], after: readonly D[], key: (d: D) => Versioned): ResultChange<D>[] {
  const old = new Map<string, number>();
  for (const d of before) {
    const k = key(d);
    old.set(k.id, k.version);
  }
  const out: ResultChange<D>[] = [];
  const kept = new Set<string>();
  after.forEach((d, index) => {
    const { id, version } = key(d);
    kept.add(id);
    const was = old.get(id);
    if (was === undefined) out.push({ type: 'added', index, doc: d });
    else if (was !== version) out.push({ type: 'modified', index, doc: d });
  });
  const removed: ResultChange<D>[] = [];
  for (const id of old.keys()) if (!kept.has(id)) removed.push({ type: 'removed', id });
  return [...removed, ...out];
}

/**
 * The result after the changes. Throws when they do not fit the result (a
 * removed or modified document it does not hold, an added one it holds, an
 * index past its end), which means the two sides lost step: the caller then
 * asks for the whole result.
 */
export function applyResultChanges<D>(before: readonly D[], changes: readonly ResultChange<D>[], idOf: (d: D) => string): D[] {
  const out = new Set<string>();
  const placed: { index: number; doc: D }[] = [];
  for (const c of changes) {
    if (c.type !== 'added') out.add(c.type === 'removed' ? c.id : idOf(c.doc));
    if (c.type !== 'removed') placed.push(c);
  }
  // Each document taken out is struck off, so what is left names documents the result does not hold.
  const result = before.filter((d) => !out.delete(idOf(d)));
  const held = new Set(result.map(idOf));
  placed.sort((a, b) => a.index - b.index);
  for (const p of placed) {
    if (out.size > 0 || p.index > result.length || held.has(idOf(p.doc))) throw new Error('The changes do not fit the result');
    result.splice(p.index, 0, p.doc);
  }
  if (out.size > 0) throw new Error('The changes do not fit the result');
  return result;
}
