// What a hostile client tries beyond single reads and commits, as raw protocol
// frames and HTTP requests against the real backend: switching identity under
// open listeners, outliving a purchase, oversize and malformed writes, the
// administrators' interface with a user's token, and uploads that are not what
// they claim to be.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HTTP_ROUTES, type AuthSession, type ServerMessage } from '../../engine/protocol';
import { decodeMap, encodeMap, encodeValue, increment, serverTimestamp, type DocumentData } from '../../engine/values';
import type { QueryShape } from '../../engine/query';
import type { Write } from '../../engine/writes';
import { ids } from '../../model/collections';
import { TestClient } from '../../server/socket/test-client';
import type { Who } from '../../server/rules/rules-table';
import { startRulesServer, type RulesServer } from './wire-runner';

let rules: RulesServer;
const opened: TestClient[] = [];
beforeAll(async () => {
  rules = await startRulesServer();
});
afterAll(async () => {
  await rules?.close();
});
beforeEach(() => rules.resetFixture());
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

const at = (path: string) => {
  const [collection, id] = path.split('/') as [string, string];
  return { collection, id };
};

async function tokenOf(who: Exclude<Who, 'anonymous'>): Promise<string> {
  const res = await fetch(`${rules.server.url}${HTTP_ROUTES.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rules.credentials(who)),
  });
  return ((await res.json()) as AuthSession).idToken;
}

/** A socket of its own, signed in as `who`, so that switching identity touches no other test. */
async function socketOf(who: Exclude<Who, 'anonymous'>): Promise<TestClient> {
  const client = await TestClient.open(`${rules.server.url.replace(/^http/, 'ws')}/v1/ws`);
  opened.push(client);
  expect(await client.request({ t: 'auth', token: await tokenOf(who) })).toMatchObject({ t: 'authed', uid: who });
  return client;
}

/** An administrators' commit, as their tools make it. */
function adminWrites(...writes: Write[]): void {
  rules.server.store.commit(writes);
}
const adminMerge = (path: string, data: DocumentData): Write => ({ op: 'set', path: at(path), data: encodeMap(data), merge: true });
const adminDelete = (path: string): Write => ({ op: 'delete', path: at(path) });

function shape(collection: string, where: Record<string, string>): QueryShape {
  return { collection, where: Object.entries(where).map(([field, value]) => ({ field, value: encodeValue(value) })), orderBy: [] };
}

function docsOf(m: ServerMessage): DocumentData[] {
  if (m.t !== 'snapshot' || !('docs' in m.result)) throw new Error(`not a query snapshot: ${JSON.stringify(m)}`);
  return m.result.docs.map((d) => decodeMap(d.data));
}

const PAID_LESSONS = shape('course_lessons', { sectionId: 'sec-paid' });
const VIDEO_LESSON = 'course_lessons/lesson-video';

describe('listeners follow who listens and what they hold', () => {
  it('a course chat listener ends when its socket signs in as a user without the course', async () => {
    const client = await socketOf('alice');
    client.send({ t: 'listen', lid: 1, target: { query: shape('course-messages', { sendTo: 'paid-course' }) } });
    expect((await client.snapshot(1)).t).toBe('snapshot');
    expect(await client.request({ t: 'auth', token: await tokenOf('bob') })).toMatchObject({ t: 'authed', uid: 'bob' });
    expect(await client.snapshot(1)).toMatchObject({ t: 'listenError', lid: 1, code: 'permission-denied' });
  });

  it('a lesson listener stops showing the media once its socket signs out', async () => {
    const client = await socketOf('alice');
    client.send({ t: 'listen', lid: 1, target: { query: PAID_LESSONS } });
    const video = () => docsOf(lastSnapshot).find((d) => d.title === 'Arrays');
    let lastSnapshot = await client.snapshot(1);
    expect(video()).toHaveProperty('videoURLLow');
    expect(await client.request({ t: 'auth', token: null })).toMatchObject({ t: 'authed', uid: null });
    lastSnapshot = await client.snapshot(1);
    expect(video()).not.toHaveProperty('videoURLLow');
  });

  it('a lesson listener hides the media from the next change after the purchase expires', async () => {
    const client = await socketOf('alice');
    client.send({ t: 'listen', lid: 1, target: { doc: at(VIDEO_LESSON) } });
    await client.snapshot(1);
    adminWrites(adminMerge('course_purchases/alice_paid-course', { expired: true }));
    adminWrites(adminMerge(VIDEO_LESSON, { title: 'Arrays, again' }));
    const next = await client.snapshot(1);
    if (next.t !== 'snapshot' || !('doc' in next.result) || !next.result.doc) throw new Error(JSON.stringify(next));
    const data = decodeMap(next.result.doc.data);
    expect(data.title).toBe('Arrays, again');
    for (const field of ['videoURLLow', 'videoURLMedium', 'videoURLHigh']) expect(data).not.toHaveProperty(field);
  });

  it('a course chat listener ends at the next message once the purchase is gone', async () => {
    const client = await socketOf('carol');
    client.send({ t: 'listen', lid: 1, target: { query: shape('course-messages', { sendTo: 'paid-course' }) } });
    expect((await client.snapshot(1)).t).toBe('snapshot');
    adminWrites(adminDelete('course_purchases/carol_paid-course'));
    adminWrites({ op: 'set', path: at('course-messages/after'), data: encodeMap({ sender: 'alice', isSenderAdmin: false, sendTo: 'paid-course', message: 'Only for buyers' }) });
    const next = await client.snapshot(1);
    expect(next).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    expect(JSON.stringify(client.received)).not.toContain('Only for buyers');
  });

  it('a quiz listener ends when the purchase that opened it expires and a question changes', async () => {
    const client = await socketOf('alice');
    client.send({ t: 'listen', lid: 1, target: { query: shape('lesson_quiz_questions', { quizId: 'quiz-paid' }) } });
    expect((await client.snapshot(1)).t).toBe('snapshot');
    adminWrites(adminMerge('course_purchases/alice_paid-course', { expired: true }));
    adminWrites(adminMerge('lesson_quiz_questions/q-paid-1', { answer: 'the new answer' }));
    expect(await client.snapshot(1)).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    expect(JSON.stringify(client.received)).not.toContain('the new answer');
  });
});

describe('requests a hostile user makes by hand', () => {
  it('averages and counts of a course chat the caller has not bought are refused', async () => {
    const bob = rules.socket('bob');
    const q = shape('course-messages', { sendTo: 'paid-course' });
    expect(await bob.request({ t: 'average', query: q, field: 'timestamp' })).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await bob.request({ t: 'count', query: q })).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  it('voting twice at once from two sockets, under the one vote id, counts one vote', async () => {
    const [first, second] = [await socketOf('alice'), await socketOf('alice')];
    const vote = (): Write[] => [
      { op: 'update', path: at('polls/poll-1'), data: encodeMap({ votes0: increment(1), totalVotes: increment(1) }, true) },
      { op: 'set', path: at(`poll_votes/${ids.pollVote('alice', 'poll-1')}`), data: encodeMap({ user: 'alice', pollId: 'poll-1', vote: 'Yes', timestamp: serverTimestamp() }, true) },
    ];
    const answers = await Promise.all([first.request({ t: 'commit', writes: vote() }), second.request({ t: 'commit', writes: vote() })]);
    expect(answers.map((a) => a.t).sort()).toEqual(['committed', 'error']);
    expect(rules.server.store.getDoc(at('polls/poll-1'))?.data).toMatchObject({ votes0: 4, totalVotes: 5 });
  });

  it('a topic larger than a document may be is refused and nothing is stored', async () => {
    const topic = 'x'.repeat(1024 * 1024 + 1);
    const answer = await rules.socket('bob').request({
      t: 'commit',
      writes: [{ op: 'set', path: at('forum_topics/huge'), data: encodeMap({ topic, addedBy: 'bob', timestamp: serverTimestamp(), status: '', courseId: 'paid-course' }, true) }],
    });
    expect(answer).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect(rules.server.store.getDoc(at('forum_topics/huge'))).toBeNull();
  });

  it('a review whose field is named __proto__ is refused', async () => {
    // Written out by hand: an object literal would set the prototype instead of sending the key.
    const data = JSON.stringify(encodeMap({ rating: 5 })).replace('"rating"', '"__proto__"');
    const client = await socketOf('alice');
    client.send(`{"t":"commit","rid":7,"writes":[{"op":"update","path":{"collection":"course_reviews","id":"alice_paid-course"},"data":${data}}]}`);
    const outcome = await Promise.race([client.next((m) => 'rid' in m && m.rid === 7), client.closed]);
    expect('t' in outcome ? outcome : 'closed').toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect(rules.server.store.getDoc(at('course_reviews/alice_paid-course'))?.data.rating).toBe(5);
  });

  it.each([
    ['lists the documents of a collection', 'GET', '/admin/v1/docs/course_purchases'],
    ['reads a purchase', 'GET', '/admin/v1/docs/course_purchases/alice_paid-course'],
    ['writes a purchase', 'PUT', '/admin/v1/docs/course_purchases/bob_paid-course'],
    ['reads the outbox of sign-in codes', 'GET', '/admin/v1/outbox'],
  ])("the administrators' interface refuses a user's token when it %s", async (_what, method, path) => {
    const res = await fetch(`${rules.server.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${await tokenOf('bob')}`, 'content-type': 'application/json' },
      ...(method === 'PUT' ? { body: JSON.stringify({ uid: 'bob', courseId: 'paid-course' }) } : {}),
    });
    expect([401, 403]).toContain(res.status);
    expect(rules.server.store.getDoc(at('course_purchases/bob_paid-course'))).toBeNull();
  });
});

describe("a refused write tells nothing of another user's records", () => {
  /** The answer to a commit, with the path named in its message made neutral. */
  async function answerTo(who: Who, writes: Write[], path: string): Promise<string> {
    const answer = await rules.socket(who).request({ t: 'commit', writes });
    return JSON.stringify({ ...answer, rid: 0 }).split(path).join('<path>');
  }

  const stray = encodeMap({ x: 1 });
  const enrolment = (path: string) => encodeMap({ courseId: path.split('_').pop()!, timestamp: serverTimestamp(), uid: 'bob', remark: 'Enrolled for free course' }, true);
  it.each([
    ['whether a purchase exists, by an update', 'course_purchases/alice_paid-course', 'course_purchases/alice_ghost-course', (p: string): Write => ({ op: 'update', path: at(p), data: stray })],
    ['which fields a purchase holds, by a full set', 'course_purchases/alice_paid-course', 'course_purchases/alice_free-course', (p: string): Write => ({ op: 'set', path: at(p), data: enrolment(p) })],
    ['whether a wish-list entry exists', 'wishlisted_courses/alice_paid-course', 'wishlisted_courses/alice_free-course', (p: string): Write => ({ op: 'update', path: at(p), data: stray })],
    ['which courses a user has opened', 'current_lesson/paid-course_alice', 'current_lesson/free-course_alice', (p: string): Write => ({ op: 'update', path: at(p), data: stray })],
    ['whether a user has written to the administrators', 'chat-sessions/alice', 'chat-sessions/carol', (p: string): Write => ({ op: 'set', path: at(p), data: stray, merge: true })],
    ['whether a push token is stored', 'fcm_tokens/alice', 'fcm_tokens/carol', (p: string): Write => ({ op: 'update', path: at(p), data: stray })],
  ])('%s', async (_what, existing, missing, write) => {
    expect(rules.server.store.getDoc(at(existing))).not.toBeNull();
    expect(rules.server.store.getDoc(at(missing))).toBeNull();
    const [a, b] = [await answerTo('bob', [write(existing)], existing), await answerTo('bob', [write(missing)], missing)];
    expect(a).toContain('permission-denied');
    expect(a).toBe(b);
  });

  it("still tells the caller why their own write is refused, and that their update found nothing", async () => {
    expect(await answerTo('bob', [{ op: 'update', path: at('wishlisted_courses/bob_free-course'), data: stray }], '\u0000')).toContain('not-found');
    expect(await answerTo('alice', [{ op: 'update', path: at('wishlisted_courses/alice_paid-course'), data: stray }], '\u0000')).toContain('x may not be written by a client');
  });
});

describe('profile photos that are not what they claim', () => {
  async function upload(path: string, body: string, contentType: string): Promise<Response> {
    return fetch(`${rules.server.url}${HTTP_ROUTES.upload}?${new URLSearchParams({ path })}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await tokenOf('alice')}`, 'content-type': contentType },
      body,
    });
  }

  it('a web page uploaded as a PNG is served as a PNG that never runs', async () => {
    const path = 'profile_images/alice/me.png';
    expect((await upload(path, '<script>alert(1)</script>', 'image/png')).ok).toBe(true);
    const { url } = (await (await fetch(`${rules.server.url}${HTTP_ROUTES.downloadUrl}?${new URLSearchParams({ path })}`)).json()) as { url: string };
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each([
    ['without its token', (url: string) => url.replace(/\?token=.*$/, '')],
    ['with another token', (url: string) => url.replace(/token=[^&]+/, 'token=guess')],
    ['through an encoded step out of its folder', (url: string) => url.replace('/profile_images/alice/', '/profile_images/alice/%2E%2E/%2E%2E/invoices/')],
  ])('a download address is refused %s', async (_how, spoil) => {
    const path = 'profile_images/alice/me.png';
    expect((await upload(path, 'png', 'image/png')).ok).toBe(true);
    const { url } = (await (await fetch(`${rules.server.url}${HTTP_ROUTES.downloadUrl}?${new URLSearchParams({ path })}`)).json()) as { url: string };
    const res = await fetch(spoil(url));
    expect([400, 403]).toContain(res.status);
  });
});
