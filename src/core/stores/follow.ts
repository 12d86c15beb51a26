import type { StateTree, Store } from 'pinia';

/**
 * Calls `follower` after every change of the store's state, however deep, one
 * call per change (not batched per tick), for as long as the app runs unless
 * the returned function is called.
 */
export function followStore<S extends StateTree>(store: Store<string, S>, follower: () => void): () => void {
  return store.$subscribe(() => follower(), { deep: true, flush: 'sync', detached: true });
}
