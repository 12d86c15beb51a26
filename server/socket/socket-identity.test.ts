/*
 * Follows a socket's identity after sign-in: through the expiry of its id token, a fresh token,
 * and the end of its session from elsewhere. All tests share one server, whose clock they move
 * forward, so each signs up an account of its own and works on documents bound to that uid. Some
 * commits go straight to the store, to change data behind a socket that may not currently see it.
 * Sockets are collected in `clients` and closed at the end, before the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_ROUTES, type AuthSession, type ServerMessage } from '../../engine/protocol';
import { BackendError, encodeMap } from '../../engine/values';
import { TEST_RULES, startTestServer, type TestServer } from '../test-server';
import type { AccessRules } from '../types';
import { TestClient } from './test-client';

/** `secret/{uid}` is its owner's only; everything else is open. */
const rules: AccessRules = {
  ...TEST_RULES,
  readDoc: (ctx, path) => ({ allowed: path.collection !== 'secret' || ctx.caller.uid === path.id }),
  // One foreign `secret` document is enough to refuse the whole commit, because the first
  // offending change throws.
  checkWrites: (caller, changes) => {
    for (const c of changes) if (c.path.collection === 'secret' && c.path.id !== caller.uid) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
  },
};

const HOUR = 3600_000;
let t: TestServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  t = await startTestServer({ rules });
});
afterAll(async () => {
  for (const c of clients) c.close();
  await t.close();
});

let accounts = 0;
async function signUp(): Promise<{ session: AuthSession; email: string; password: string }> {
  // The counter keeps addresses distinct, since the accounts of all tests live on the same server.
  const email = `reader${++accounts}@example.test`;
  const password = 'a long enough password';
  const { status, body } = await t.post<AuthSession>(HTTP_ROUTES.signUp, { email, password });
  expect(status).toBe(200);
  return { session: body, email, password };
}

async function socket(token: string): Promise<TestClient> {
  // Only the leading `http` is replaced, so `https` would turn into `wss`.
  const c = await TestClient.open(`${t.url.replace(/^http/, 'ws')}/v1/ws`);
  // Registered before the sign-in is checked, so the socket gets closed even if that check fails.
  clients.push(c);
  expect(await c.request({ t: 'auth', token })).toMatchObject({ t: 'authed' });
  return c;
}

const secretOf = (uid: string) => ({ collection: 'secret', id: uid });
const writeSecret = (c: TestClient, uid: string, note: string) => c.request({ t: 'commit', writes: [{ op: 'set', path: secretOf(uid), data: encodeMap({ note }) }] });
/**
 * Reduces success and failure to one comparable string: a message's type such as `committed`, or
 * the code of an error.
 */
const codeOf = (m: ServerMessage) => (m.t === 'error' || m.t === 'listenError' ? m.code : m.t);

describe('a socket past its id token’s expiry', () => {
  it('refuses what only its user may read or write until a fresh token comes, then delivers what changed meanwhile', async () => {
    const { session } = await signUp();
    const uid = session.user.uid;
    const c = await socket(session.idToken);
    expect(codeOf(await writeSecret(c, uid, 'first'))).toBe('committed');
    c.send({ t: 'listen', lid: 1, target: { doc: secretOf(uid) } });
    expect(await c.snapshot(1)).toMatchObject({ t: 'snapshot', result: { doc: { data: { note: 'first' } } } });

    // Moves the server's clock past the token's expiry without waiting; the socket itself stays
    // open.
    t.advance(HOUR + 1000);
    const refused = [await writeSecret(c, uid, 'late'), await c.request({ t: 'get', target: { doc: secretOf(uid) } })];
    // The code is `unauthenticated`, not the `permission-denied` the rules would give, so an
    // expired token can be told from a real refusal.
    expect(refused.map(codeOf)).toEqual(['unauthenticated', 'unauthenticated']);
    // What anyone may read still works.
    expect(codeOf(await c.request({ t: 'get', target: { doc: { collection: 'courses', id: 'c1' } } }))).toBe('got');
    // Written directly to the store, because the expired socket could not make this change itself.
    t.server.store.commit([{ op: 'set', path: secretOf(uid), data: encodeMap({ note: 'changed meanwhile' }) }]);
    // Serves as a barrier: once this reply is in, a frame caused by the commit would have come
    // too, so the empty list below means nothing was sent.
    await c.request({ t: 'get', target: { doc: { collection: 'courses', id: 'c1' } } });
    expect(c.pending()).toEqual([]);

    const fresh = await t.post<AuthSession>(HTTP_ROUTES.refresh, { refreshToken: session.refreshToken });
    expect(await c.request({ t: 'auth', token: fresh.body.idToken })).toMatchObject({ t: 'authed', uid });
    // No second `listen` was sent: the listener outlived the expiry and catches up by itself.
    expect(await c.snapshot(1)).toMatchObject({ t: 'snapshot', result: { doc: { data: { note: 'changed meanwhile' } } } });
    expect(codeOf(await writeSecret(c, uid, 'again'))).toBe('committed');
  });
});

describe('a query listener past its id token’s expiry', () => {
  it('holds back what changed, sends the whole result with the fresh token, then changes again', async () => {
    const { session } = await signUp();
    const c = await socket(session.idToken);
    const notes = { collection: 'notes', where: [{ field: 'owner', value: session.user.uid }], orderBy: [] };
    const note = (id: string, text: string) => [{ op: 'set' as const, path: { collection: 'notes', id }, data: encodeMap({ owner: session.user.uid, text }) }];
    t.server.store.commit(note('n1', 'one'));
    c.send({ t: 'listen', lid: 1, target: { query: notes } });
    expect(await c.snapshot(1)).toMatchObject({ result: { docs: [{ id: 'n1' }] } });

    t.advance(HOUR + 1000);
    // `n2` falls into the time without a valid token, so the peer's last result no longer matches
    // the store.
    t.server.store.commit(note('n2', 'two'));
    await c.request({ t: 'get', target: { doc: { collection: 'courses', id: 'c1' } } });
    expect(c.pending()).toEqual([]);

    const fresh = await t.post<AuthSession>(HTTP_ROUTES.refresh, { refreshToken: session.refreshToken });
    expect(await c.request({ t: 'auth', token: fresh.body.idToken })).toMatchObject({ t: 'authed' });
    // Committed only after `authed`, so that the catch-up with `n2` and the update with `n3` are
    // two separate results.
    t.server.store.commit(note('n3', 'three'));
    // `snapshot` hands back the whole result even when the frame was `changes`, as for `n3` here.
    // Any other message is kept as it is, so a failed comparison shows it.
    const results = [await c.snapshot(1), await c.snapshot(1)].map((m) => (m.t === 'snapshot' && 'docs' in m.result ? m.result.docs.map((d) => d.id) : m));
    expect(results).toEqual([
      ['n1', 'n2'],
      ['n1', 'n2', 'n3'],
    ]);
    // The peer missed a change: the first frame after the fresh token is the whole result.
    expect(c.received.filter((m) => 'lid' in m && m.lid === 1).map((m) => m.t)).toEqual(['snapshot', 'snapshot', 'changes']);
  });
});

describe('sessions that end elsewhere', () => {
  async function twoSessions() {
    const { session: first, email, password } = await signUp();
    const second = (await t.post<AuthSession>(HTTP_ROUTES.signIn, { email, password })).body;
    const uid = first.user.uid;
    const [here, there] = [await socket(first.idToken), await socket(second.idToken)];
    for (const c of [here, there]) {
      c.send({ t: 'listen', lid: 1, target: { doc: secretOf(uid) } });
      // Takes the first result off the queue, so the next `snapshot(1)` can only return what
      // ending the session causes.
      await c.snapshot(1);
    }
    return { uid, first, second, here, there };
  }

  it.each<[string, (s: Awaited<ReturnType<typeof twoSessions>>) => Promise<unknown>]>([
    ['a password change in the other session', (s) => t.post(HTTP_ROUTES.updatePassword, { password: 'another long password' }, s.first.idToken)],
    ['a sign-out of this session from elsewhere', (s) => t.post(HTTP_ROUTES.signOut, { refreshToken: s.second.refreshToken })],
  ])('end the socket’s identity at once on %s', async (_name, end) => {
    const s = await twoSessions();
    await end(s);
    // Nothing was committed in between: ending the session is by itself what closes the listener.
    expect(codeOf(await s.there.snapshot(1))).toBe('permission-denied');
    expect(codeOf(await writeSecret(s.there, s.uid, 'still me?'))).toBe('permission-denied');
    // Nor does the token work anywhere else.
    const again = await TestClient.open(`${t.url.replace(/^http/, 'ws')}/v1/ws`);
    clients.push(again);
    // The clock has not moved since sign-in, so the token is refused because its session ended,
    // not because it expired.
    expect(codeOf(await again.request({ t: 'auth', token: s.second.idToken }))).toBe('unauthenticated');
    expect((await t.post(HTTP_ROUTES.sendEmailVerification, {}, s.second.idToken)).status).toBe(401);
  });

  it('keep the session that changed the password', async () => {
    const s = await twoSessions();
    const renewed = await t.post<AuthSession>(HTTP_ROUTES.updatePassword, { password: 'another long password' }, s.first.idToken);
    // The socket still speaks by the token from before the password change and has not sent the
    // renewed one yet.
    expect(codeOf(await writeSecret(s.here, s.uid, 'still mine'))).toBe('committed');
    expect(await s.here.request({ t: 'auth', token: renewed.body.idToken })).toMatchObject({ t: 'authed', uid: s.uid });
    expect(codeOf(await writeSecret(s.here, s.uid, 'and after'))).toBe('committed');
    expect((await t.post(HTTP_ROUTES.refresh, { refreshToken: renewed.body.refreshToken })).status).toBe(200);
    // The other session cannot come back through its refresh token either, while the renewed one
    // can.
    expect((await t.post(HTTP_ROUTES.refresh, { refreshToken: s.second.refreshToken })).status).not.toBe(200);
  });
});
