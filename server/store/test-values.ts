// Random values and documents for the store's property-style tests: mixed
// types, nested maps, arrays, NaN, signed zeros, unicode and astral text.

import { Timestamp, type DocumentData, type Value } from '../../engine/values';

/** A small seeded generator, so a failing case can be run again. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

export const SCALARS: readonly Value[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -2,
  -0,
  0,
  1,
  1.0,
  1.5,
  2,
  Number.MAX_SAFE_INTEGER,
  1e300,
  Infinity,
  new Timestamp(-62135596800, 0),
  new Timestamp(-1, 999_999_999),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1_700_000_000, 5),
  '',
  '1',
  '2',
  '10',
  'A',
  'a',
  'a\u0000',
  'a\u0000b',
  'ab',
  'é',
  '\uffff',
  '\ud83d\ude00',
  '\ud83d\ude00x',
  '\u{10ffff}',
  'ｘ',
];

export function randomValue(random: () => number, depth = 0): Value {
  const r = random();
  if (depth < 2 && r < 0.1) {
    return Array.from({ length: Math.floor(random() * 3) }, () => (random() < 0.5 ? pick(random, SCALARS) : randomValue(random, 2)));
  }
  if (depth < 2 && r < 0.2) {
    const out: { [k: string]: Value } = {};
    for (const k of ['a', 'b', 'x', '😀', 'with space'].slice(0, Math.floor(random() * 4))) out[k] = randomValue(random, depth + 1);
    return out;
  }
  return pick(random, SCALARS);
}

export const DOC_IDS = ['a', 'b', 'B', 'c', '0', '10', '9', 'é', 'z', '\ud83d\ude00', '\ufb01', 'aa', 'a-b', 'x_1', 'Z', 'ü', '\u{1f9d1}', 'k', 'm', 'q'];

/** Fields the queries name: top level, nested maps by dotted path, a map as a whole, names beyond identifiers. */
export const QUERY_FIELDS = ['a', 'b', 'c', 'm', 'm.x', 'm.y', 'm.y.z', 'é', 'with space', 'm.with space'];

export function randomDoc(random: () => number): DocumentData {
  const doc: DocumentData = {};
  for (const f of ['a', 'b', 'c']) if (random() < 0.7) doc[f] = randomValue(random);
  for (const f of ['é', 'with space']) if (random() < 0.3) doc[f] = pick(random, SCALARS);
  if (random() < 0.6) {
    const m: { [k: string]: Value } = {};
    if (random() < 0.7) m.x = pick(random, SCALARS);
    if (random() < 0.5) m.y = random() < 0.7 ? { z: pick(random, SCALARS) } : pick(random, SCALARS);
    doc.m = m;
  }
  return doc;
}
