// How deeply a value's maps and arrays may nest, wherever a value enters the
// server: the socket's messages, the data of callable functions, the bodies
// of the admin API. One limit (Firestore's) at every door, so no door takes a
// value another refuses, and no later stage walks a value it could not handle.

import { MAX_VALUE_DEPTH } from '../engine/query';
import { isPlainObject, type WireValue } from '../engine/values';

/** The members of a value that nest one level below it, or null for a value that holds none. */
export type Members<T> = (value: T) => T[] | null;

/** Wire values: array items, map fields (through the `$map` wrapper); tagged scalars have none. */
export const wireMembers: Members<WireValue> = (w) => {
  if (Array.isArray(w)) return w;
  if (!isPlainObject(w)) return null;
  const o = w as Record<string, WireValue>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0] === '$map' && isPlainObject(o.$map)) return Object.values(o.$map as Record<string, WireValue>);
  if (keys.length === 1 && keys[0]!.startsWith('$')) return null;
  return Object.values(o);
};

/** Plain JSON, as callable functions receive their data: every array and object nests. */
export const jsonMembers: Members<unknown> = (v) => (Array.isArray(v) ? v : v !== null && typeof v === 'object' ? Object.values(v) : null);

/** The refusal's text for a value whose maps and arrays nest deeper than the limit, or null; walks without recursion. */
export function nestingProblem<T>(value: T, what: string, members: Members<T>): string | null {
  let level: T[] = [value];
  for (let depth = 0; level.length > 0; depth++) {
    const next: T[] = [];
    for (const v of level) {
      const inner = members(v);
      if (!inner) continue;
      if (depth >= MAX_VALUE_DEPTH) return `${what} nests maps and arrays more than ${MAX_VALUE_DEPTH} deep`;
      for (const m of inner) next.push(m);
    }
    level = next;
  }
  return null;
}
