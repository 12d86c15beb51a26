import { ref, type Ref } from 'vue';
import type { BackendInstance, Query } from '../core/backend';

/**
 * A query's records, read once: null until they have been read. A failed read
 * leaves it null, so the page keeps showing its placeholder.
 */
export function readOnce<T>(db: BackendInstance, query: Query<T>): Ref<T[] | null> {
  const rows = ref(null) as Ref<T[] | null>;
  db.getDocs(query).then(
    (result) => {
      rows.value = result.docs.map((d) => d.data());
    },
    () => {},
  );
  return rows;
}
