// The documents part of a driver, held in memory, for component tests: reads,
// queries, live listeners, commits and transactions with the embedded
// backend's own semantics (the shared engine evaluates queries and applies
// writes), without a server. Every listener hears every commit at once.

import { compileQuery, evaluate, getField, type DocPath, type QueryShape } from '../../../engine/query';
import { Timestamp, decodeValue, type DocumentData, type Value } from '../../../engine/values';
import { applyWrite } from '../../../engine/writes';
import type { DriverDocResult, DriverDocuments, DriverQueryResult, DriverWrite } from '../backend/driver';
import { toWireWrite } from '../backend/drivers/local/documents';

const keyOf = (path: DocPath) => `${path.collection}/${path.id}`;

/** Over `docs`, documents by "collection/id"; a test may fill it before it mounts a page. */
export function memoryDocuments(docs: Map<string, Record<string, unknown>>): DriverDocuments {
  const listeners = new Set<() => void>();
  let ids = 0;

  const read = (path: DocPath): DriverDocResult => ({
    id: path.id,
    data: (docs.get(keyOf(path)) as DocumentData | undefined) ?? null,
    hasPendingWrites: false,
    fromCache: false,
  });

  const run = (shape: QueryShape): DriverQueryResult => {
    const prefix = `${shape.collection}/`;
    const inCollection = [...docs].filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'));
    const all = inCollection.map(([key, data]) => ({ id: key.slice(prefix.length), data: data as DocumentData }));
    const found = evaluate(compileQuery(shape, (w) => decodeValue(w) as Value), all);
    return { docs: found.map((d) => ({ ...d, hasPendingWrites: false })), hasPendingWrites: false, fromCache: false };
  };

  const apply = (writes: DriverWrite[]): void => {
    // All or nothing, as a commit is: every write is worked out before any is kept.
    const next = new Map<string, DocumentData | null>();
    const now = Timestamp.now();
    for (const w of writes) {
      const key = keyOf(w.path);
      const before = next.has(key) ? next.get(key)! : ((docs.get(key) as DocumentData | undefined) ?? null);
      next.set(key, applyWrite(before, toWireWrite(w), now));
    }
    for (const [key, data] of next) {
      if (data === null) docs.delete(key);
      else docs.set(key, data);
    }
    for (const deliver of [...listeners]) deliver();
  };

  const listen = (deliver: () => void) => {
    listeners.add(deliver);
    queueMicrotask(() => listeners.has(deliver) && deliver());
    return () => void listeners.delete(deliver);
  };

  return {
    newId: () => `memory${String(++ids).padStart(14, '0')}`,
    getDoc: async (path) => read(path),
    getDocs: async (shape) => run(shape),
    listenDoc: (path, onNext) => listen(() => onNext(read(path))),
    listenQuery: (shape, onNext) => listen(() => onNext(run(shape))),
    count: async (shape) => run(shape).docs.length,
    average: async (shape, field) => {
      const values = run(shape).docs.map((d) => getField(d.data, field)).filter((v): v is number => typeof v === 'number');
      return values.length === 0 ? null : values.reduce((sum, v) => sum + v, 0) / values.length;
    },
    commit: async (writes) => apply(writes),
    runTransaction: async (fn) => {
      const writes: DriverWrite[] = [];
      const result = await fn({ get: async (path) => read(path), write: (w) => void writes.push(w) });
      apply(writes);
      return result;
    },
  };
}
