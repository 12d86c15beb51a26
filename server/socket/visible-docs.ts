// What one subscriber may see of a document: its wire form without the fields
// the access rules hide from that subscriber.

import type { WireDoc } from '../../engine/query';
import { isPlainObject, type WireMap, type WireValue } from '../../engine/values';
import type { StoredDoc } from '../types';

/** The members of a wire map, looking through the `$map` wrapper of maps with "$" keys. */
function mapMembers(w: WireValue | undefined): { [k: string]: WireValue } | null {
  if (!isPlainObject(w)) return null;
  const o = w as { [k: string]: WireValue };
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0] === '$map' && isPlainObject(o.$map)) return o.$map as { [k: string]: WireValue };
  // Other single "$" keys are tagged scalars, which have no fields.
  if (keys.length === 1 && keys[0]!.startsWith('$')) return null;
  return o;
}

function rewrap(original: WireValue, members: { [k: string]: WireValue }): WireValue {
  const o = original as { [k: string]: WireValue };
  return Object.keys(o).length === 1 && '$map' in o ? { $map: members } : members;
}

/** A copy without the given dotted field paths; the stored map is never changed. */
export function withoutFields(wire: WireMap, hidden: readonly string[]): WireMap {
  if (hidden.length === 0) return wire;
  const out: WireMap = { ...wire };
  for (const path of hidden) {
    const parts = path.split('.');
    const chain: { [k: string]: WireValue }[] = [out];
    let ok = true;
    for (let i = 0; i < parts.length - 1 && ok; i++) {
      const parent = chain[i]!;
      const child = Object.prototype.hasOwnProperty.call(parent, parts[i]!) ? mapMembers(parent[parts[i]!]) : null;
      if (!child) ok = false;
      else {
        const copy = { ...child };
        parent[parts[i]!] = rewrap(parent[parts[i]!]!, copy);
        chain.push(copy);
      }
    }
    if (ok) delete chain[parts.length - 1]![parts[parts.length - 1]!];
  }
  return out;
}

export function visibleDoc(doc: StoredDoc, hidden: readonly string[]): WireDoc {
  return { id: doc.path.id, data: withoutFields(doc.wire, hidden), version: doc.version };
}
