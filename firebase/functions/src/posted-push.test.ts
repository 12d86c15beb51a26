/*
 * Runs the push service that posts over HTTP against a real Fastify server on a loopback port,
 * whose outbox route writes to memory. A batch goes from sendEach or fanOut through the network to
 * that route and into `pushes`, which the tests read back directly. The outbox is shared and not
 * emptied between tests, so those that check it compare with the count taken before sending. The
 * last group needs no server and merges two message lists.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postedPushService } from './push-service';
import { fanOut } from '../../../server/functions/push';
import type { FunctionDb } from '../../../server/functions/types';
import type { Outbox } from '../../../server/outbox/outbox';
import { PUSH_OUTBOX_PATH, memoryOutbox, mergedOutbox, registerPushOutbox } from '../../../server/firebase-local/push-outbox';

let app: FastifyInstance;
let pushes: Outbox;
let url: string;

beforeAll(async () => {
  // Date.UTC counts months from zero, so 4 is May and each push is stamped
  // 2024-05-01T10:00:00.000Z, the `at` expected below.
  pushes = memoryOutbox(() => Date.UTC(2024, 4, 1, 10));
  app = Fastify({ logger: false });
  await app.register(registerPushOutbox, { outbox: pushes });
  // Port 0 lets the system pick a free port, so the address can be read only once listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}${PUSH_OUTBOX_PATH}`;
});

afterAll(() => app.close());

describe('the functions’ pushes posted to the local stack', () => {
  it('keeps one push a device with the embedded backend’s layout, and answers each as sent', async () => {
    const before = pushes.list().length;
    const outcomes = await postedPushService(url).sendEach(
      [
        { uid: 'u1', token: 'tok-1' },
        { uid: 'u2', token: 'tok-2' },
      ],
      { title: 'Results are out', body: 'See your marks', data: { url: 'https://quillora.test/r', path: '/notifications' } },
    );
    expect(outcomes).toEqual(['sent', 'sent']);
    // Title and body are joined by a newline and the link comes from data.url; data.path does not
    // appear in the entry.
    expect(pushes.list().slice(before)).toEqual(
      ['tok-1', 'tok-2'].map((to) => ({ kind: 'push', to, text: 'Results are out\nSee your marks', link: 'https://quillora.test/r', at: '2024-05-01T10:00:00.000Z' })),
    );
  });

  it.each([
    ['no title', { targets: [{ uid: 'u1', token: 't' }], message: { data: {} } }],
    ['a target without a token', { targets: [{ uid: 'u1' }], message: { title: 'Hi', data: {} } }],
    ['no targets', { message: { title: 'Hi', data: {} } }],
  ])('refuses a batch with %s, keeping nothing', async (_name, body) => {
    const before = pushes.list().length;
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(pushes.list()).toHaveLength(before);
  });

  it('counts a batch the stack does not take as failed, and deletes no token', async () => {
    const db = { runTransaction: () => Promise.reject(new Error('no token is deleted')) } as unknown as FunctionDb;
    // The suffix gives an address the outbox route does not serve, so the one target must count as
    // failed, not as gone.
    const report = await fanOut({ db, push: postedPushService(`${url}-nowhere`), log: () => {} }, [{ uid: 'u1', token: 'tok-1' }], { title: 'Hi', data: {} });
    expect(report).toEqual({ sent: 0, gone: 0, failed: 1 });
  });
});

describe('the stack’s outbox', () => {
  it('lists the Auth emulator’s messages and the pushes together, oldest first', async () => {
    const kept = memoryOutbox(() => Date.UTC(2024, 4, 1, 10, 5));
    kept.add({ kind: 'push', to: 'tok-1', text: 'Hi' });
    const auth = { list: async () => [{ kind: 'sms' as const, to: '+919800000001', text: 'code', at: '2024-05-01T10:00:00.000Z' }, { kind: 'email' as const, to: 'a@quillora.test', text: 'link', at: '2024-05-01T10:09:00.000Z' }] };
    // The push is stamped 10:05, between the sms at 10:00 and the email at 10:09, so simply
    // joining the two lists would give the wrong order.
    expect((await mergedOutbox(auth, kept).list()).map((m) => m.kind)).toEqual(['sms', 'push', 'email']);
  });
});
