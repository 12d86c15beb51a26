// A list a page reads once as it opens.

import { shallowRef, type Ref } from 'vue';
import type { BackendInstance, Query } from './port';

export interface ReadOnce<T> {
  docs: Ref<T[]>;
  /** True once the read has answered; a failed read leaves it false, so the page keeps its placeholder. */
  loaded: Ref<boolean>;
}

export function readDocsOnce<A, D>(db: BackendInstance, query: Query<A, D>): ReadOnce<A> {
  const docs = shallowRef<A[]>([]);
  const loaded = shallowRef(false);
  db.getDocs(query).then(
    (result) => {
      docs.value = result.docs.map((d) => d.data());
      loaded.value = true;
    },
    () => {},
  );
  return { docs, loaded };
}
