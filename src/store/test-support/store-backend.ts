// The component tests' fake backend (core/test-support) with what the store's
// pages also use: collections and equality queries over its documents, counts,
// and live listeners on documents, which `change` feeds as the server would.

import { vi } from 'vitest';
import type { BackendInstance, DocumentData, FirestoreDataConverter } from '../../core/backend';
import { fakeBackend } from '../../core/test-support/fake-backend';

/**
 * Null stands for a collection named by a plain string, whose documents then come back as stored
 * fields plus their id.
 */
type Converter = FirestoreDataConverter<unknown, unknown> | null;
/**
 * A query is only a plain description that `collection` and `query` build up; no document is
 * looked at until `matching` reads it.
 */
interface FakeQuery {
  collection: string;
  converter: Converter;
  where: { field: string; value: unknown }[];
}
interface FakeDocRef {
  id: string;
  path: string;
  converter: Converter;
}

export function storeBackend() {
  const fake = fakeBackend();
  const listeners = new Map<string, Set<() => void>>();

  // Without a converter the id is spread last, so the document's key wins over a stored field
  // called `id`.
  const convert = (converter: Converter, id: string, fields: Record<string, unknown>) =>
    converter ? converter.fromFirestore({ id, data: () => fields as DocumentData }) : { ...fields, id };
  // Runs against the documents as they are at the call, so a later `getDocs` on the same query
  // sees changes. The slash after the collection name keeps `books` from also matching
  // `books_old/x`. Conditions are joined with "and" and compared with `===`, so '1' does not match
  // 1.
  const matching = (q: FakeQuery) =>
    [...fake.docs.entries()]
      .filter(([path, fields]) => path.startsWith(`${q.collection}/`) && q.where.every((w) => fields[w.field] === w.value))
      .map(([path, fields]) => {
        // For the collection `books`, the path `books/b1` gives the id `b1`.
        const id = path.slice(q.collection.length + 1);
        return { id, data: () => convert(q.converter, id, fields) };
      });

  const backend = fake.backend as unknown as Record<string, unknown>;
  backend.collection = (c: string | { name: string }) => ({
    collection: typeof c === 'string' ? c : c.name,
    converter: typeof c === 'string' ? null : (c as unknown as Converter),
    where: [],
  });
  // Copies the base query with a new `where` array, so one base can be refined in several ways
  // without the conditions mixing. Constraints of another type, such as an order or a limit, are
  // dropped and have no effect on the result.
  backend.query = (base: FakeQuery, ...constraints: { type: string; field: string; value: unknown }[]) => ({
    ...base,
    where: [...base.where, ...constraints.filter((c) => c.type === 'where').map((c) => ({ field: c.field, value: c.value }))],
  });
  const getDocs = vi.fn(async (q: FakeQuery) => ({ docs: matching(q) }));
  const getCount = vi.fn(async (q: FakeQuery) => matching(q).length);
  backend.getDocs = getDocs;
  backend.getCount = getCount;
  // `deliver` looks the document up each time it runs rather than when the listener is attached,
  // so it reports the current fields, or a snapshot whose `exists()` is false.
  backend.onSnapshot = (ref: FakeDocRef, onNext: (s: unknown) => void) => {
    const deliver = () => {
      const fields = fake.docs.get(ref.path);
      onNext({ id: ref.id, exists: () => fields !== undefined, data: () => (fields === undefined ? undefined : convert(ref.converter, ref.id, fields)) });
    };
    const set = listeners.get(ref.path) ?? new Set();
    set.add(deliver);
    listeners.set(ref.path, set);
    // The first snapshot waits for a microtask, so the caller already holds the function that
    // stops the listener when `onNext` first runs.
    queueMicrotask(deliver);
    return () => set.delete(deliver);
  };

  return {
    ...fake,
    backend: fake.backend as BackendInstance,
    getDocs,
    getCount,
    /** Changes a document (null deletes it) and tells its listeners. */
    change(path: string, fields: Record<string, unknown> | null) {
      if (fields === null) fake.docs.delete(path);
      else fake.docs.set(path, fields);
      // Runs after the map is updated, because `deliver` reads from it. Listeners are found by
      // exact path, so those on other documents hear nothing.
      for (const deliver of listeners.get(path) ?? []) deliver();
    },
  };
}
