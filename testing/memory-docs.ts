// Documents in memory named as the functions name them ("collection/id"): a
// fresh store, a write of plain values and a read of one document.

import { encodeMap, type DocumentData } from '../engine/values';
import { MemoryDocStore } from '../server/rules/rules-harness';

const split = (path: string) => {
  const [collection, id] = path.split('/') as [string, string];
  return { collection, id };
};

export function memoryDocs() {
  const store = new MemoryDocStore();
  return {
    store,
    put: (path: string, data: DocumentData) => void store.commit([{ op: 'set', path: split(path), data: encodeMap(data) }]),
    read: (path: string): DocumentData | null => store.getDoc(split(path))?.data ?? null,
  };
}
