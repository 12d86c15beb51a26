// The admin API's contract as a table of calls, and how a run of them is
// made comparable between backends (times and generated ids put aside).

import { TEST_ADMIN_TOKEN } from '../../server/test-server';

export type Call = [label: string, method: string, path: string, body?: unknown];

export const CALLS: Call[] = [
  ['a document set with a timestamp and a server timestamp', 'PUT', '/docs/courses/k1', { title: 'Graphs', created: { $timestamp: '2023-01-02T03:04:05.123456000Z' }, at: { $serverTimestamp: true }, tags: ['a', 1, true, null], meta: { level: 'basic', hours: 10 }, odd: { $map: { $price: 1 } } }],
  ['the document read back', 'GET', '/docs/courses/k1'],
  ['a merge with an increment', 'PATCH', '/docs/courses/k1', { meta: { hours: 12 }, views: { $increment: 2 } }],
  ['a second document', 'PUT', '/docs/courses/k10', { title: 'Trees' }],
  ['the collection in id order', 'GET', '/docs/courses'],
  ['a missing document', 'GET', '/docs/courses/none'],
  ['a body that is not an object', 'PUT', '/docs/courses/k2', ['x']],
  ['a bad timestamp', 'PUT', '/docs/courses/k2', { at: { $timestamp: 'yesterday' } }],
  ['a delete', 'DELETE', '/docs/courses/k10'],
  ['the deleted document', 'GET', '/docs/courses/k10'],
  ['an account', 'POST', '/users', { email: 'lena@quillora.test', password: 'lena-pass-2024', emailVerified: true }],
  ['an address in use', 'POST', '/users', { email: 'lena@quillora.test', password: 'other-pass-2024' }],
  ['an account with a fixed uid', 'POST', '/users', { uid: 'u-fixed', email: 'omar@quillora.test', password: 'omar-pass-2024' }],
  ['the uid again', 'POST', '/users', { uid: 'u-fixed', email: 'omar2@quillora.test', password: 'omar-pass-2024' }],
  ['a field of the wrong kind', 'POST', '/users', { email: 7 }],
  ['a message to everyone', 'POST', '/chats/All', { message: 'Exams start on Monday' }],
  ['a message to an account', 'POST', '/chats/u-fixed', { message: 'Your notes are ready' }],
  ['a message to nobody', 'POST', '/chats/u-nobody', { message: 'Hello?' }],
  ['a blank message', 'POST', '/chats/All', { message: '  ' }],
  ['the conversation of everyone', 'GET', '/chats/All'],
  ['the conversation of the account', 'GET', '/chats/u-fixed'],
  ['a counter of a missing session', 'POST', '/chats/u-fixed/seen'],
  ['a chat session', 'PUT', '/docs/chat-sessions/u-fixed', { uid: 'u-fixed', lastMessage: 'Hi', seenByAdmin: 3, timestamp: { $timestamp: '2024-05-01T10:00:00Z' } }],
  ['its counter reset', 'POST', '/chats/u-fixed/seen'],
  ['the sessions', 'GET', '/chats'],
  ['a notice', 'POST', '/notices', { title: 'Results are out', path: '/notifications' }],
  ['a notice with a path that is no route', 'POST', '/notices', { title: 'x', path: 'notifications' }],
  ['a reply to a missing review', 'PUT', '/reviews/r-none/reply', { reply: 'Thanks' }],
  ['a reply to a missing topic', 'POST', '/forum-topics/t-none/replies', { reply: 'See lesson 3' }],
  ['the forum of a course', 'GET', '/forum/k1'],
  ['a playlist', 'PUT', '/youtube/playlists/PLcontract', { items: [] }],
  ['a playlist without items', 'PUT', '/youtube/playlists/PLcontract', { list: [] }],
  ['the payment orders', 'GET', '/payments/orders'],
  ['the payments', 'GET', '/payments/payments'],
  ['the outbox', 'GET', '/outbox'],
];

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
/** Times the calls write themselves, which must come back as written. */
const WRITTEN_TIMES = new Set([...JSON.stringify(CALLS).matchAll(/"\$timestamp":"([^"]+)"/g)].map((m) => m[1]!));

/** The answer with what differs by nature (server times, generated ids and uids) replaced by what it is. */
function comparable(value: unknown, generated: Map<string, string>): unknown {
  if (typeof value === 'string') {
    if (generated.has(value)) return generated.get(value);
    return ISO.test(value) && !WRITTEN_TIMES.has(value) ? '<time>' : value;
  }
  if (Array.isArray(value)) return value.map((v) => comparable(v, generated));
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, comparable(v, generated)]));
  return value;
}

/** Makes the calls in order against the API under `base` (the address before /admin/v1), with the bearer token given. */
export async function callAll(base: string, calls: Call[] = CALLS, token = TEST_ADMIN_TOKEN): Promise<{ status: number; body: unknown }[]> {
  const generated = new Map<string, string>();
  const answers = [];
  for (const [, method, path, body] of calls) {
    const res = await fetch(`${base}/admin/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as Record<string, unknown>;
    // Ids the backend made: each stands for its kind and order.
    for (const key of ['uid', 'id']) {
      const v = answer[key];
      if (typeof v === 'string' && method === 'POST' && !generated.has(v) && v !== 'u-fixed') generated.set(v, `<${key} ${generated.size + 1}>`);
    }
    if (typeof answer.path === 'string' && typeof answer.id === 'string') generated.set(answer.path, `<path of ${generated.get(answer.id) ?? answer.id}>`);
    answers.push({ status: res.status, body: answer });
  }
  return answers.map((a) => ({ status: a.status, body: comparable(a.body, generated) }));
}
