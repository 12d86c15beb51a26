// The admin API's waits (`?waitFor=<version>`), checked alike on every
// backend: a wait answers a write made while it waits with the new answer,
// and a wait that sees no change answers the same version when its time is up.

import { expect } from 'vitest';
import { TEST_ADMIN_TOKEN } from '../../server/test-server';

type Answer = { version: string } & Record<string, unknown>;
type Listed = { id: string; data: Record<string, unknown> }[];

export async function checkWaits(base: string, token = TEST_ADMIN_TOKEN): Promise<void> {
  const call = async (method: string, path: string, body?: unknown): Promise<Answer> => {
    const res = await fetch(`${base}/admin/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status, `${method} ${path}`).toBe(200);
    return (await res.json()) as Answer;
  };
  const session = (uid: string, seenByAdmin: number) => ({ uid, lastMessage: 'Is the exam open-book?', seenByAdmin, timestamp: { $timestamp: '2030-01-01T00:00:00Z' } });
  await call('PUT', '/docs/chat-sessions/u-waits', session('u-waits', 1));
  const before = await call('GET', '/chats?limit=3');

  // The wait's own end (25 s) lies past the test's time, so only the write can end it in time.
  const waiting = call('GET', `/chats?limit=3&waitFor=${before.version}`);
  await call('PUT', '/docs/chat-sessions/u-waits', session('u-waits', 2));
  const after = await waiting;
  expect(after.version).not.toBe(before.version);
  expect((after.sessions as Listed).find((s) => s.id === 'u-waits')?.data.seenByAdmin).toBe(2);

  const still = await call('GET', `/chats?limit=3&waitFor=${after.version}&wait=1`);
  expect(still).toEqual(after);

  // A conversation waits alike: a learner's message ends the wait.
  const conversation = await call('GET', '/chats/u-waits');
  const next = call('GET', `/chats/u-waits?waitFor=${conversation.version}`);
  await call('PUT', '/docs/admin-messages/m-waits', { sender: 'u-waits', isSenderAdmin: false, sendTo: 'admin', message: 'Hello?', timestamp: { $timestamp: '2030-01-01T00:00:01Z' } });
  expect(((await next).messages as Listed).map((m) => m.data.message)).toContain('Hello?');
}
