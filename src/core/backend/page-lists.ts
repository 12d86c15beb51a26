// The lists a page shows from one query: read once as it opens, or followed
// while it is on screen.

import { shallowRef, type Ref } from 'vue';
import type { BackendInstance, Query } from './port';
import { stopOnUnmount } from './use-backend';
import { isUnavailable } from './limits';

export interface ReadOnce<T> {
  docs: Ref<T[]>;
  /** True once the read has answered; a failed read leaves it false, so the page keeps its placeholder. */
  loaded: Ref<boolean>;
  /** True when the device has no network and had nothing kept for this read, so the page can say so instead. */
  notKept: Ref<boolean>;
}

export function readDocsOnce<A, D>(db: BackendInstance, query: Query<A, D>): ReadOnce<A> {
  // What the page brought is drawn at once; the read below gives the same.
  const ahead = db.peekDocs(query);
  const docs = shallowRef<A[]>(ahead ? ahead.docs.map((d) => d.data()) : []);
  const loaded = shallowRef(ahead !== undefined);
  const notKept = shallowRef(false);
  db.getDocs(query).then(
    (result) => {
      docs.value = result.docs.map((d) => d.data());
      loaded.value = true;
      notKept.value = result.empty && result.metadata.fromCache;
    },
    (e: unknown) => (notKept.value = isUnavailable(e)),
  );
  return { docs, loaded, notKept };
}

export interface Following<S> {
  /** What the list holds until the first answer: `[]` by default; `null` lets a page tell loading from empty. */
  start?: S;
  /** Runs after every answer and after a failure. */
  settled?: () => void;
}

/**
 * In a component's setup: the query's documents, rebuilt from each answer,
 * until the component goes. A failed listener leaves what is shown.
 */
export function followDocs<A, D, S = never>(db: BackendInstance, query: Query<A, D>, { start, settled = () => {} }: Following<S> = {}): Ref<A[] | S> {
  const ahead = db.peekDocs(query);
  const docs = shallowRef<A[] | S>(ahead ? ahead.docs.map((d) => d.data()) : start === undefined ? [] : start);
  if (ahead) settled();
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
