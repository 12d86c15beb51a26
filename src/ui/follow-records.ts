import { ref, type Ref } from 'vue';
import { stopOnUnmount, type BackendInstance, type Query } from '../core/backend';

/**
 * A query's records, rebuilt from each result in its order while the component
 * is mounted: null until the first result. `onError` goes to the listener as
 * given (none: the backend reports the failure on the console).
 */
export function followRecords<T>(db: BackendInstance, query: Query<T>, onError?: (e: Error) => void): Ref<T[] | null> {
  const rows = ref(null) as Ref<T[] | null>;
  stopOnUnmount(
    db.onSnapshot(
      query,
      (result) => {
        rows.value = result.docs.map((d) => d.data());
      },
      onError,
    ),
  );
  return rows;
}
