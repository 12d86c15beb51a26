// The home page's first answers, put into the page when the server serves "/"
// (see engine/first-answers.ts): the queries the home page's widgets make as
// they mount, answered as for a visitor who is not signed in, with the access
// rules applied. A widget whose query is not among them (or that changed)
// simply asks the socket, as every later request does.

import { aheadKey, type AheadRequest, type FirstAnswers } from '../engine/first-answers';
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

export function homeFirstAnswers(store: DocStore, rules: AccessRules): FirstAnswers {
  const ctx: RuleContext = { caller: ANONYMOUS, get: (path) => store.getDoc(path), query: (shape) => store.runQuery(shape) };
  const answers: FirstAnswers = {};
  const put = (r: AheadRequest, value: FirstAnswers[string]) => (answers[aheadKey(r)] = value);
  for (const query of HOME_READS) {
    if (!rules.readQuery(ctx, query)) continue;
    const docs = store.runQuery(query);
    put({ t: 'get', target: { query } }, { docs: docs.map((d) => visibleDoc(d, rules.hiddenFields(ctx, d))) });
    if (query.collection !== 'courses') continue;
    for (const course of docs) {
      const reviews = reviewsOf(course.path.id);
      if (!rules.readQuery(ctx, reviews)) continue;
      const average = store.average(reviews, 'rating');
      // JSON has no NaN or infinities; such an average is left to the socket.
      if (average === null || Number.isFinite(average)) put({ t: 'average', query: reviews, field: 'rating' }, average);
    }
  }
  return answers;
}
