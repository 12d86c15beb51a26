// A clock for the embedded backend in tests that compare it with Firestore.

/**
 * A clock for the embedded backend that moves at least a millisecond between
 * readings, so that records made one after another carry times in that order,
 * as Firestore's do, and lists ordered by time read alike on both backends.
 */
export function tickingClock(): () => number {
  let last = 0;
  return () => (last = Math.max(Date.now(), last + 1));
}
