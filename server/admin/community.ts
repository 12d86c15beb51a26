// The administrators' side of the forum, the chats, the reviews and the notices
// (`/admin/v1/…`): read a conversation and answer it as "admin", write to
// every user at once, mark or remove forum replies, reply to reviews, publish
// notices. Each write is one commit with the server's time, so the app's
// listeners show it at once; a write about a missing record is refused rather
// than creating it.

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { QueryShape } from '../../engine/query';
import { BackendError, Timestamp, serverTimestamp } from '../../engine/values';
import type { AdminAccounts, AdminDoc, AdminStore } from './admin-data';
import { ADMIN_PREFIX } from './constants';
import { page, queryParam } from './content-routes';
import { versioned, Waiters, type WaitContext } from './wait';
import { answer, bodyOf, create, equals, id, mustExist, optionalText, requiredText, shown, update, type Fields } from './route-helpers';

/** What the app's conversations show. */
export const CONVERSATION_LIMIT = 100;
const MAX_LIMIT = 1000;
const ALL = 'All';

/**
 * Without a limit in the query the reply holds what the app itself shows, CONVERSATION_LIMIT
 * messages.
 */
function limitOf(query: unknown): number {
  // Fastify's query object has no prototype, so it is read as a plain record.
  const raw = query !== null && typeof query === 'object' ? (query as Fields).limit : undefined;
  if (raw === undefined) return CONVERSATION_LIMIT;
  // Query values arrive as text: "50" becomes 50, an empty limit becomes 0 and is refused below,
  // and "2.5" or "ten" fail the whole-number test.
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > MAX_LIMIT) throw new BackendError('invalid-argument', `limit must be a whole number from 1 to ${MAX_LIMIT}`);
  return n;
}

/** The newest `limit` records of a query ordered by time, returned oldest first as a conversation reads. */
async function latest(store: AdminStore, shape: Omit<QueryShape, 'orderBy' | 'limit'>, limit: number): Promise<AdminDoc[]> {
  return (await store.runQuery({ ...shape, orderBy: [{ field: 'timestamp', direction: 'desc' }], limit })).reverse();
}

/** A message of the administrators, as both kinds of chat store it. */
function adminMessage(sendTo: string, body: Fields): Fields {
  // An empty status is left out of the record altogether instead of being stored as an empty text.
  const status = optionalText(body, 'status');
  return { sender: 'admin', isSenderAdmin: true, sendTo, message: requiredText(body, 'message'), ...(status ? { status } : {}), timestamp: serverTimestamp() };
}

/** A user's private conversation: their messages, the administrators' to them, and those to everyone. */
function conversationShape(uid: string): Omit<QueryShape, 'orderBy' | 'limit'> {
  if (uid === ALL) return { collection: 'admin-messages', where: [equals('sendTo', ALL)] };
  return { collection: 'admin-messages', where: [], or: [equals('sendTo', ALL), equals('sendTo', uid), equals('sender', uid)] };
}

const newestFirst = (shape: Omit<QueryShape, 'orderBy' | 'limit'>, limit?: number): QueryShape => ({
  ...shape,
  orderBy: [{ field: 'timestamp', direction: 'desc' }],
  ...(limit === undefined ? {} : { limit }),
});

/** A text parameter of the query string, or undefined. */
function param(query: unknown, name: string): string | undefined {
  const v = query !== null && typeof query === 'object' ? (query as Fields)[name] : undefined;
  return typeof v === 'string' ? v : undefined;
}

const SESSIONS = { collection: 'chat-sessions', where: [] };

/**
 * The chat sessions newest first: all of them without `limit`; with it, a page
 * of at most `limit` after the session `after`, and `next`, the session to ask
 * after for the next page (null at the end).
 */
async function sessionsPage(store: AdminStore, query: unknown) {
  const after = param(query, 'after');
  const limit = param(query, 'limit');
  if (limit === undefined && after === undefined) return { sessions: shown(await store.runQuery(newestFirst(SESSIONS))) };
  // A first page reads one more than it shows, to know whether there is a next; a later one reads the list
  // up to `after` too, as the store has no cursor past a record.
  const docs = await store.runQuery(newestFirst(SESSIONS, after === undefined ? limitOf(query) + 1 : undefined));
  const { docs: sessions, next } = page(docs, limit ?? String(CONVERSATION_LIMIT), after, (d) => shown([d])[0]!, MAX_LIMIT);
  return { sessions, next };
}

function registerChats(app: FastifyInstance, { store, accounts }: CommunityAdminOptions, waiters: Waiters): void {
  type Uid = { Params: { uid: string } };
  const wait = (query: unknown, reply: FastifyReply): WaitContext => ({ store, waiters, query, reply });

  app.get(`${ADMIN_PREFIX}/chats`, (req, reply) =>
    answer(reply, () => {
      const limit = param(req.query, 'limit') === undefined || param(req.query, 'after') !== undefined ? undefined : limitOf(req.query) + 1;
      return versioned(wait(req.query, reply), [newestFirst(SESSIONS, limit)], () => sessionsPage(store, req.query));
    }),
  );

  app.get<Uid>(`${ADMIN_PREFIX}/chats/:uid`, (req, reply) =>
    answer(reply, () => {
      const shape = conversationShape(id(req.params.uid, 'user id'));
      const limit = limitOf(req.query);
      return versioned(wait(req.query, reply), [newestFirst(shape, limit)], async () => ({ messages: shown(await latest(store, shape, limit)) }));
    }),
  );

  app.post<Uid>(`${ADMIN_PREFIX}/chats/:uid`, (req, reply) =>
    answer(reply, async () => {
      const uid = id(req.params.uid, 'user id');
      const fields = adminMessage(uid, bodyOf(req.body));
      // The administrators may write to anyone with an account, or with a profile kept from before.
      if (uid !== ALL && !(await accounts.exists(uid)) && !(await store.getDoc({ collection: 'users', id: uid }))) {
        throw new BackendError('not-found', `No user ${JSON.stringify(uid)}`);
      }
      return create(store, 'admin-messages', fields);
    }),
  );

  app.post<Uid>(`${ADMIN_PREFIX}/chats/:uid/seen`, (req, reply) =>
    answer(reply, async () => {
      const uid = id(req.params.uid, 'user id');
      const session = await mustExist(store, 'chat-sessions', uid, 'chat session of');
      return { ...(await update(store, 'chat-sessions', uid, { seenByAdmin: 0 })), unseenBefore: session.data.seenByAdmin ?? 0 };
    }),
  );

  type Course = { Params: { courseId: string } };
  app.get<Course>(`${ADMIN_PREFIX}/course-chats/:courseId`, (req, reply) =>
    answer(reply, () => {
      const shape = { collection: 'course-messages', where: [equals('sendTo', id(req.params.courseId, 'course id'))] };
      const limit = limitOf(req.query);
      return versioned(wait(req.query, reply), [newestFirst(shape, limit)], async () => ({ messages: shown(await latest(store, shape, limit)) }));
    }),
  );

  app.post<Course>(`${ADMIN_PREFIX}/course-chats/:courseId`, (req, reply) =>
    answer(reply, async () => {
      const courseId = id(req.params.courseId, 'course id');
      const fields = adminMessage(courseId, bodyOf(req.body));
      await mustExist(store, 'courses', courseId, 'course');
      return create(store, 'course-messages', fields);
    }),
  );
}

const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);

/** Records by their `timestamp`, newest first; ties by id, so that pages stay put. */
function byNewest(docs: AdminDoc[]): AdminDoc[] {
  return docs.sort((a, b) => millis(b.data.timestamp) - millis(a.data.timestamp) || (a.path.id < b.path.id ? -1 : 1));
}

function countOf(store: AdminStore, collection: string, field: string, value: string): Promise<number> {
  return store.count({ collection, where: [equals(field, value)], orderBy: [] });
}

/** A course's topics newest first, each with its counts of replies and likes. */
async function forumOf(store: AdminStore, topicsShape: QueryShape) {
  const topics = await store.runQuery(topicsShape);
  return {
    topics: await Promise.all(
      shown(topics).map(async (t) => ({
        ...t,
        replies: await countOf(store, 'forum_replies', 'forumId', t.id),
        likes: await countOf(store, 'forum_likes', 'topicId', t.id),
      })),
    ),
  };
}

function registerForum(app: FastifyInstance, store: AdminStore, waiters: Waiters): void {
  const wait = (query: unknown, reply: FastifyReply): WaitContext => ({ store, waiters, query, reply });
  app.get<{ Params: { courseId: string } }>(`${ADMIN_PREFIX}/forum/:courseId`, (req, reply) =>
    answer(reply, () => {
      const topicsShape = newestFirst({ collection: 'forum_topics', where: [equals('courseId', id(req.params.courseId, 'course id'))] });
      // For the counts: any write to the replies or likes wakes the embedded backend's wait; on Firebase a new reply
      // does (the newest one changes), and other changes of a count show by the wait's end.
      const counted = [newestFirst({ collection: 'forum_replies', where: [] }, 1), { collection: 'forum_likes', where: [], orderBy: [], limit: 1 }];
      return versioned(wait(req.query, reply), [topicsShape, ...counted], () => forumOf(store, topicsShape));
    }),
  );

  type Topic = { Params: { topicId: string } };
  app.get<Topic>(`${ADMIN_PREFIX}/forum-topics/:topicId/replies`, (req, reply) =>
    answer(reply, async () => {
      const topicId = id(req.params.topicId, 'topic id');
      await mustExist(store, 'forum_topics', topicId, 'topic');
      const shape: QueryShape = { collection: 'forum_replies', where: [equals('forumId', topicId)], orderBy: [{ field: 'timestamp', direction: 'asc' }] };
      return versioned(wait(req.query, reply), [shape], async () => ({ replies: shown(await store.runQuery(shape)) }));
    }),
  );

  app.post<Topic>(`${ADMIN_PREFIX}/forum-topics/:topicId/replies`, (req, reply) =>
    answer(reply, async () => {
      const topicId = id(req.params.topicId, 'topic id');
      const text = requiredText(bodyOf(req.body), 'reply');
      await mustExist(store, 'forum_topics', topicId, 'topic');
      return create(store, 'forum_replies', { reply: text, addedBy: 'admin', forumId: topicId, status: '', isAdmin: true, timestamp: serverTimestamp() });
    }),
  );

  app.patch<{ Params: { replyId: string } }>(`${ADMIN_PREFIX}/forum-replies/:replyId`, (req, reply) =>
    answer(reply, async () => {
      const replyId = id(req.params.replyId, 'reply id');
      const body = bodyOf(req.body);
      const flags: Fields = {};
      for (const [field, v] of Object.entries(body)) {
        if (field !== 'isAdmin' && field !== 'removed') throw new BackendError('invalid-argument', `Only isAdmin and removed can be set, not ${field}`);
        if (typeof v !== 'boolean') throw new BackendError('invalid-argument', `${field} must be true or false`);
        flags[field] = v;
      }
      if (Object.keys(flags).length === 0) throw new BackendError('invalid-argument', 'Set isAdmin, removed or both');
      await mustExist(store, 'forum_replies', replyId, 'forum reply');
      return { ...(await update(store, 'forum_replies', replyId, flags)), ...flags };
    }),
  );
}

function registerReviewsAndNotices(app: FastifyInstance, store: AdminStore): void {
  app.put<{ Params: { reviewId: string } }>(`${ADMIN_PREFIX}/reviews/:reviewId/reply`, (req, reply) =>
    answer(reply, async () => {
      const reviewId = id(req.params.reviewId, 'review id');
      const text = requiredText(bodyOf(req.body), 'reply');
      await mustExist(store, 'course_reviews', reviewId, 'review');
      return update(store, 'course_reviews', reviewId, { reply: text, replyTimestamp: serverTimestamp() });
    }),
  );

  // A course's reviews and the notices, newest first, a page at a time as the catalogue's lists.
  app.get(`${ADMIN_PREFIX}/reviews`, (req, reply) =>
    answer(reply, async () => {
      const courseId = queryParam(req.query, 'course');
      if (courseId === undefined) throw new BackendError('invalid-argument', 'course must name the course whose reviews are listed');
      await mustExist(store, 'courses', id(courseId, 'course id'), 'course');
      const reviews = await store.runQuery({ collection: 'course_reviews', where: [equals('courseId', courseId)], orderBy: [] });
      return page(byNewest(reviews), queryParam(req.query, 'limit'), queryParam(req.query, 'after'));
    }),
  );

  app.get(`${ADMIN_PREFIX}/notices`, (req, reply) =>
    answer(reply, async () => {
      const notices = byNewest(await store.runQuery({ collection: 'push_notifications', where: [], orderBy: [] }));
      // Without a page asked for, the newest as many as a conversation shows (as before pages were).
      const { docs, next } = page(notices, queryParam(req.query, 'limit') ?? String(CONVERSATION_LIMIT), queryParam(req.query, 'after'));
      return { notices: docs, next };
    }),
  );

  app.delete<{ Params: { noticeId: string } }>(`${ADMIN_PREFIX}/notices/:noticeId`, (req, reply) =>
    answer(reply, async () => {
      const noticeId = id(req.params.noticeId, 'notice id');
      await mustExist(store, 'push_notifications', noticeId, 'notice');
      const time = await store.commit({ op: 'delete', path: { collection: 'push_notifications', id: noticeId } });
      return { path: `push_notifications/${noticeId}`, deleted: true, timestamp: time.toISOString() };
    }),
  );

  app.post(`${ADMIN_PREFIX}/notices`, (req, reply) =>
    answer(reply, () => {
      const body = bodyOf(req.body);
      const notice: Fields = { title: requiredText(body, 'title') };
      for (const field of ['body', 'image', 'url', 'path']) {
        const v = optionalText(body, field);
        if (v !== undefined) notice[field] = v;
      }
      if (typeof notice.path === 'string' && !notice.path.startsWith('/')) throw new BackendError('invalid-argument', 'path must be a route of the app, starting with "/"');
      for (const field of ['url', 'image']) {
        if (typeof notice[field] === 'string' && !/^https?:\/\//i.test(notice[field])) throw new BackendError('invalid-argument', `${field} must be a web address (http:// or https://)`);
      }
      return create(store, 'push_notifications', { ...notice, timestamp: serverTimestamp() });
    }),
  );
}

export interface CommunityAdminOptions {
  store: AdminStore;
  /** Whether an account exists: the administrators may write to anyone with one. */
  accounts: Pick<AdminAccounts, 'exists'>;
}

export async function registerCommunityAdmin(app: FastifyInstance, opts: CommunityAdminOptions): Promise<void> {
  const waiters = Waiters.of(app);
  registerChats(app, opts, waiters);
  registerForum(app, opts.store, waiters);
  registerReviewsAndNotices(app, opts.store);
}
