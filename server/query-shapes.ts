// The shapes of the queries clients ask, recorded when asked (QUERY_SHAPES_FILE):
// each distinct shape once, as a line of JSON (collection, the fields of its
// equality filters and of its disjunction, its order). The browser tests run
// the server so, and firebase/indexes.test.ts checks the recording against
// Firestore's index file. Values are not recorded: they may be users' data.

import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { QueryShape } from '../engine/query';
import type { AccessRules } from './types';

export interface RecordedShape {
  collection: string;
  /** Fields of the equality filters, sorted. */
  equals: string[];
  /** Fields of the disjunction's equality filters, once each, sorted. */
  anyOf: string[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
}

export function shapeOf(q: QueryShape): RecordedShape {
  return {
    collection: q.collection,
    equals: [...new Set(q.where.map((f) => f.field))].sort(),
    anyOf: [...new Set((q.or ?? []).map((f) => f.field))].sort(),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction === 'desc' ? 'desc' : 'asc' })),
  };
}

/** The rules, recording the shape of every query they are asked to judge, allowed or not. */
export function recordingQueryShapes(rules: AccessRules, file: string): AccessRules {
  mkdirSync(dirname(file), { recursive: true });
  const seen = new Set<string>();
  return {
    ...rules,
    readQuery(ctx, shape) {
      const line = JSON.stringify(shapeOf(shape));
      if (!seen.has(line)) {
        seen.add(line);
        appendFileSync(file, `${line}\n`);
      }
      return rules.readQuery(ctx, shape);
    },
  };
}
