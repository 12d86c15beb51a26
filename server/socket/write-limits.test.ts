// The write limits through the document socket, with the clock in the test's
// hands: a batch that crosses a limit in its middle is refused whole and
// leaves nothing written; a commit the rules refuse is not counted.

import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, encodeMap, type DocumentData } from '../../engine/values';
import type { Write } from '../../engine/writes';
import { createWriteLimits } from '../limits';
import { openDocStore } from '../store';
import type { AccessRules, Caller, DocStore } from '../types';
import { registerDocumentSocket } from './document-socket';
import { SocketTestServer, type TestClient } from './test-client';

/** Everything is open but `forum_replies` whose text is "refused". */
const rules: AccessRules = {
  readDoc: () => ({ allowed: true }),
  readQuery: () => true,
  hiddenFields: () => [],
  checkWrites: (_caller, changes) => {
    if (changes.some((c) => c.after?.data.reply === 'refused')) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
  },
  canReadFile: () => false,
  canListFolder: () => false,
  canWriteFile: () => false,
  canDeleteFile: () => false,
};
const verifyIdToken = (token: string): Caller | null => (token.startsWith('token-') ? { uid: token.slice(6), admin: false } : null);

const reply = (id: string, data: DocumentData = { reply: 'Thanks' }): Write => ({ op: 'set', path: { collection: 'forum_replies', id }, data: encodeMap(data) });
const wish = (id: string): Write => ({ op: 'set', path: { collection: 'wishlisted_courses', id }, data: encodeMap({ uid: 'x' }) });

let now = Date.UTC(2024, 4, 1);
let store: DocStore;
let server: SocketTestServer;
let asha: TestClient;

beforeAll(async () => {
  store = openDocStore(':memory:');
  const app = Fastify();
  await app.register(websocket);
  registerDocumentSocket(app, { store, rules, verifyIdToken, now: () => now, writeLimits: createWriteLimits(() => now) });
  server = new SocketTestServer(app, store);
  await server.listen();
  asha = await server.connect();
  await asha.request({ t: 'auth', token: 'token-asha' });
});
afterAll(() => server.close());

const commit = (...writes: Write[]) => asha.request({ t: 'commit', writes });
const exists = (id: string) => store.getDoc({ collection: 'forum_replies', id }) !== null;

describe('write limits on the document socket', () => {
  it('refuses a batch that reaches the limit in its middle, writing none of it, and counts none of it', async () => {
    now += 60_000;
    for (const id of ['a1', 'a2', 'a3']) expect(await commit(reply(id))).toMatchObject({ t: 'committed' });
    // Two are left this second: the third of this batch would cross the limit.
    expect(await commit(reply('b1'), wish('asha_c1'), reply('b2'), reply('b3'))).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    expect(['b1', 'b2', 'b3'].map(exists)).toEqual([false, false, false]);
    expect(store.getDoc({ collection: 'wishlisted_courses', id: 'asha_c1' })).toBeNull();
    // The refused batch took nothing: the two that were left are still there.
    expect(await commit(reply('c1'), reply('c2'))).toMatchObject({ t: 'committed' });
    expect(await commit(reply('c3'))).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    now += 1000;
    expect(await commit(reply('c3'))).toMatchObject({ t: 'committed' });
  });

  it('counts no commit that the rules refuse', async () => {
    now += 60_000;
    for (let i = 0; i < 10; i++) expect(await commit(reply(`r${i}`, { reply: 'refused' }))).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await commit(...['d1', 'd2', 'd3', 'd4', 'd5'].map((id) => reply(id)))).toMatchObject({ t: 'committed' });
  });

  it('does not limit what other people do not read', async () => {
    now += 60_000;
    expect(await commit(...Array.from({ length: 20 }, (_, i) => wish(`asha_w${i}`)))).toMatchObject({ t: 'committed' });
  });
});
