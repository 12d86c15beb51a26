// The administrators' API answers the same calls alike on the embedded backend
// and on the local Firebase stack (firebase-admin over the emulators): one
// table of calls, run in order on both, and their answers compared, with the
// times and generated ids that differ by nature put aside.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorAdmin } from '../../firebase/functions/src/local-admin';
import { startFirebaseStack, type RunningStack } from '../../server/firebase-local/stack-server';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from '../../server/test-server';
import { emulators } from './context';

/** A project of its own, so that nothing of the other suites shows. */
const PROJECT = 'demo-admin-contract';

type Call = [label: string, method: string, path: string, body?: unknown];

const CALLS: Call[] = [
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

async function callAll(base: string): Promise<{ status: number; body: unknown }[]> {
  const generated = new Map<string, string>();
  const answers = [];
  for (const [, method, path, body] of CALLS) {
    const res = await fetch(`${base}/admin/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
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

let embedded: TestServer;
let stack: RunningStack;
let dataDir: string;

beforeAll(async () => {
  const e = emulators();
  embedded = await startTestServer();
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-contract-'));
  const admin = emulatorAdmin({ projectId: PROJECT, authProjectId: e.projectId, host: e.host, firestore: e.firestore, auth: e.auth });
  stack = await startFirebaseStack({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    adminToken: TEST_ADMIN_TOKEN,
    projectId: PROJECT,
    bucket: `${PROJECT}.appspot.com`,
    emulators: { host: e.host, firestore: e.firestore, auth: e.auth, functions: e.functions },
    ...admin,
    quiet: true,
  });
});

afterAll(async () => {
  await stack?.close();
  await embedded?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the admin API on both backends', () => {
  it('answers every call of the table alike', async () => {
    const local = await callAll(embedded.url);
    const firebase = await callAll(stack.url);
    for (const [i, [label]] of CALLS.entries()) expect({ call: label, ...firebase[i] }).toEqual({ call: label, ...local[i] });
  });
});
