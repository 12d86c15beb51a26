// The first answers of a page, served inside the page itself: the backend
// knows the queries of the page it serves and answers them ahead, so the page
// can show its data while it mounts, before its document socket is open. Each
// answer is used once, by the first request that asks exactly that; the
// socket's own answers take over from there.

import type { DocResult, ListenTarget } from './protocol';
import type { QueryShape, WireDoc } from './query';

/** A request that can be answered ahead. */
export type AheadRequest =
  | { t: 'get'; target: ListenTarget }
  | { t: 'listen'; target: ListenTarget }
  | { t: 'average'; query: QueryShape; field: string };

export type AheadResult = DocResult | { docs: WireDoc[] } | number | null;

/** Answers by request key (aheadKey). */
export type FirstAnswers = Record<string, AheadResult>;

/**
 * Where a page's answers come from: those the page brought (each used once),
 * or, while the server renders the page, a function that answers every ask.
 */
export type AheadSource = FirstAnswers | ((r: AheadRequest) => AheadResult | undefined);

export interface AheadAnswers {
  /** The answer, left for the request that will use it. */
  peek(r: AheadRequest): AheadResult | undefined;
  /** The answer, used up. */
  take(r: AheadRequest): AheadResult | undefined;
  /** Whether `take` would give an answer now (a visitor's view is no answer for a signed-in reader). */
  has(r: AheadRequest): boolean;
}

/**
 * Prefix of the key of an answer that shows a visitor's view of a record whose
 * readers see different fields (a paid book's document address): it draws the
 * first view for everyone, but only a visitor's requests are answered with it.
 */
export const VISITOR_VIEW = 'visitor:';

/** `visitor`: whether no one is signed in, so a visitor's view is the reader's own. */
export function aheadAnswers(source: AheadSource | undefined, visitor: () => boolean = () => true): AheadAnswers {
  if (typeof source === 'function') return { peek: source, take: source, has: (r) => source(r) !== undefined };
  const answers = new Map(Object.entries(source ?? {}));
  // A used answer goes once the code that asked has run: the components of one
  // first view, drawn in one go, may each ask for the same document.
  const used = new Set<string>();
  const forget = () => {
    for (const key of used) answers.delete(key);
    used.clear();
  };
  const keyOf = (r: AheadRequest, forRequest: boolean): string | undefined => {
    if (answers.size === 0) return undefined;
    const key = aheadKey(r);
    if (answers.has(key)) return key;
    return (!forRequest || visitor()) && answers.has(VISITOR_VIEW + key) ? VISITOR_VIEW + key : undefined;
  };
  return {
    peek: (r) => {
      const key = keyOf(r, false);
      return key === undefined ? undefined : answers.get(key);
    },
    take: (r) => {
      const key = keyOf(r, true);
      if (key === undefined) return undefined;
      const value = answers.get(key)!;
      if (used.size === 0) queueMicrotask(forget);
      used.add(key);
      return value;
    },
    has: (r) => keyOf(r, true) !== undefined,
  };
}

/** Id of the `<script type="application/json">` element that holds a page's first answers. */
export const FIRST_ANSWERS_ELEMENT = 'first-answers';

function shapeKey(q: QueryShape): unknown[] {
  return [q.collection, q.where.map((f) => [f.field, f.value]), (q.or ?? []).map((f) => [f.field, f.value]), q.orderBy.map((o) => [o.field, o.direction]), q.limit ?? null];
}

function targetKey(target: ListenTarget): unknown[] {
  return 'doc' in target ? ['doc', target.doc.collection, target.doc.id] : ['query', ...shapeKey(target.query)];
}

/** The same text for the same request however its objects were built. */
export function aheadKey(r: AheadRequest): string {
  if (r.t === 'average') return JSON.stringify(['average', r.field, ...shapeKey(r.query)]);
  // A get and a listener's first result are the same answer.
  return JSON.stringify(['read', ...targetKey(r.target)]);
}

/** The answers as text safe inside a `<script>` element of an HTML page. */
export function firstAnswersScriptText(answers: FirstAnswers): string {
  return JSON.stringify(answers).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
