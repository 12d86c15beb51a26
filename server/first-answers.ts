// The first answers of a page, answered as for a visitor who is not signed
// in, with the access rules applied (see engine/first-answers.ts). The home
// page's are put into the page the server serves on "/" when no first view is
// drawn; the renderer of first views (first-view.ts) asks `visitorAnswers`
// for whatever the page it draws reads, and the page carries those answers.
// A request not among them (or that changed) simply asks the socket, as
// every later request does.

import { aheadKey, VISITOR_VIEW, type AheadRequest, type AheadResult, type FirstAnswers } from '../engine/first-answers';
import type { QueryShape } from '../engine/query';
import { visibleDoc } from './socket';
import { ANONYMOUS, type AccessRules, type DocStore, type RuleContext } from './types';

const LIVE = [{ field: 'isLive', value: true }];
const NEWEST = [{ field: 'timestamp', direction: 'desc' as const }];

/** The home page's queries at mount, in the form the app's backend port sends them. */
const HOME_READS: QueryShape[] = [
  { collection: 'polls', where: LIVE, orderBy: [] },
  { collection: 'announcements', where: LIVE, orderBy: [] },
  { collection: 'blogs', where: [], orderBy: NEWEST },
  { collection: 'yt_live', where: LIVE, orderBy: [] },
  { collection: 'courses', where: LIVE, orderBy: NEWEST, limit: 5 },
  { collection: 'ebooks', where: LIVE, orderBy: NEWEST, limit: 5 },
  { collection: 'team_members', where: [], orderBy: NEWEST },
];
/** Each course card shows its reviews' average rating. */
const reviewsOf = (courseId: string): QueryShape => ({ collection: 'course_reviews', where: [{ field: 'courseId', value: courseId }], orderBy: [] });

export interface VisitorAnswers {
  /** Answers one request, or undefined where a visitor may not have it (it goes to the socket, which refuses it). */
  answer(r: AheadRequest): AheadResult | undefined;
  /** What was answered so far, for the page. */
  readonly answers: FirstAnswers;
  /** The collections read so far: a commit to any of them may change the page. */
  readonly collections: ReadonlySet<string>;
}

export function visitorAnswers(store: DocStore, rules: AccessRules): VisitorAnswers {
  const ctx: RuleContext = { caller: ANONYMOUS, get: (path) => store.getDoc(path), query: (shape) => store.runQuery(shape) };
  const answers: FirstAnswers = {};
  const collections = new Set<string>();
  /** Whether the last answer worked out left fields out: another reader's view may differ. */
  let hid = false;
  const work = (r: AheadRequest): AheadResult | undefined => {
    hid = false;
    if (r.t === 'average') {
      if (!rules.readQuery(ctx, r.query)) return undefined;
      const average = store.average(r.query, r.field);
      // JSON has no NaN or infinities; such an average is left to the socket.
      return average === null || Number.isFinite(average) ? average : undefined;
    }
    const target = r.target;
    if ('doc' in target) {
      const doc = store.getDoc(target.doc);
      const decision = rules.readDoc(ctx, target.doc, doc);
      if (!decision.allowed) return undefined;
      hid = doc !== null && (decision.hide ?? []).length > 0;
      return { path: { collection: target.doc.collection, id: target.doc.id }, doc: doc && visibleDoc(doc, decision.hide ?? []) };
    }
    if (!rules.readQuery(ctx, target.query)) return undefined;
    const docs = store.runQuery(target.query);
    const hides = docs.map((d) => rules.hiddenFields(ctx, d));
    hid = hides.some((h) => h.length > 0);
    return { docs: docs.map((d, i) => visibleDoc(d, hides[i]!)) };
  };
  return {
    answers,
    collections,
    answer(r) {
      collections.add(r.t === 'average' ? r.query.collection : 'doc' in r.target ? r.target.doc.collection : r.target.query.collection);
      const key = aheadKey(r);
      if (key in answers) return answers[key];
      if (VISITOR_VIEW + key in answers) return answers[VISITOR_VIEW + key];
      const value = work(r);
      // A visitor's view that hides fields answers only a visitor's requests (see engine/first-answers.ts).
      if (value !== undefined) answers[hid ? VISITOR_VIEW + key : key] = value;
      return value;
    },
  };
}

export function homeFirstAnswers(store: DocStore, rules: AccessRules): FirstAnswers {
  const visitor = visitorAnswers(store, rules);
  for (const query of HOME_READS) {
    const result = visitor.answer({ t: 'get', target: { query } });
    if (query.collection !== 'courses' || !result || typeof result !== 'object' || !('docs' in result)) continue;
    for (const course of result.docs) visitor.answer({ t: 'average', query: reviewsOf(course.id), field: 'rating' });
  }
  return visitor.answers;
}
