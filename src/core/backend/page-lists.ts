// The lists a page shows from one query: read once as it opens, or followed
// while it is on screen.

import { shallowRef, type Ref } from 'vue';
import type { BackendInstance, Query } from './port';
import { stopOnUnmount } from './use-backend';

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

/**
 * In a component's setup: the query's documents, rebuilt from each answer,
 * until the component goes. A failed listener leaves what is shown;
 * `settled` runs after every answer and after a failure.
 */
export function followDocs<A, D>(db: BackendInstance, query: Query<A, D>, settled: () => void = () => {}): Ref<A[]> {
  const docs = shallowRef<A[]>([]);
  stopOnUnmount(
    db.onSnapshot(
      query,
      (result) => {
        docs.value = result.docs.map((d) => d.data());
        settled();
      },
      () => settled(),
    ),
  );
  return docs;
}
