/*
 * Drives the document socket end to end: a Fastify app with an in-memory store listens on a real
 * port, and test clients send protocol messages and check the answers. The tests share one app,
 * store, message record and log, except the registration tests, which build their own. Six
 * documents are written again before each test, but nothing is deleted, so documents added by one
 * test are still there for the next. The checks cover request answers, message limits, hidden
 * fields, listener order, protocol errors, heartbeat and shutdown. Access depends on a small rule
 * set and a token checker that derives the user from the token's text.
 */
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLOSE_PROTOCOL_ERROR, MAX_MESSAGE_BYTES, type ServerMessage } from '../../engine/protocol';
import type { QueryShape } from '../../engine/query';
import { BackendError, encodeMap, type DocumentData } from '../../engine/values';
import type { Write } from '../../engine/writes';
import { openDocStore } from '../store';
import type { AccessRules, Caller, DocStore } from '../types';
import { registerDocumentSocket } from './document-socket';
import { SocketTestServer, TestClient, socketUrl } from './test-client';

/**
 * Small stand-in rules: `secret/{uid}` is its owner's only; `lessons` hide `media`
 * from everyone but "buyer"; `locked` cannot be written; everything else is open.
 */
const rules: AccessRules = {
  // A refused read returns no `hide` list; an allowed one returns a list that is empty when
  // nothing is hidden. For example, `lessons/l1` read by "u1" gives `['media']`, read by "buyer"
  // gives `[]`.
  readDoc: (ctx, path) => (path.collection === 'secret' && ctx.caller.uid !== path.id ? { allowed: false } : { allowed: true, hide: path.collection === 'lessons' && ctx.caller.uid !== 'buyer' ? ['media'] : [] }),
  // A query is judged by its shape, not by the documents it would return: on `secret` it needs a
  // `where` filter with the caller's own uid as `owner`. `all('secret')` has no filters, so it is
  // refused for every caller.
  readQuery: (ctx, shape) => shape.collection !== 'secret' || shape.where.some((f) => f.field === 'owner' && f.value === ctx.caller.uid),
  // Must keep the same condition as `readDoc`; otherwise a lesson could show different fields
  // depending on which of the two rules judged it.
  hiddenFields: (ctx, doc) => (doc.path.collection === 'lessons' && ctx.caller.uid !== 'buyer' ? ['media'] : []),
  checkWrites: (caller, changes) => {
    for (const c of changes) {
      // One refused change throws for the whole list, so the allowed writes beside it must not be
      // stored either. On `secret` the document id is compared with the uid, not the `owner` field
      // being written: "u1" writing `secret/u2` with owner "u1" is still refused.
      if (c.path.collection === 'locked' || (c.path.collection === 'secret' && c.path.id !== caller.uid)) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
    }
  },
  canReadFile: () => false,
  canListFolder: () => false,
  canWriteFile: () => false,
  canDeleteFile: () => false,
};

/**
 * `token-u1` gives uid "u1"; text that fits neither form, such as `forged`, gives null, which the
 * socket answers with `unauthenticated`. The `admin: true` of `admin-token` does not last, as
 * `setIdentity` sets it to false on the socket.
 */
const verifyIdToken = (token: string): Caller | null => {
  if (token === 'admin-token') return { uid: 'root', admin: true };
  const m = /^token-(\w+)$/.exec(token);
  return m ? { uid: m[1]!, admin: false } : null;
};

const at = (collection: string, id: string) => ({ collection, id });
/**
 * Data goes through `encodeMap`, as a `set` carries encoded values; the `update` writes in these
 * tests give plain strings and numbers directly.
 */
const set = (collection: string, id: string, data: DocumentData): Write => ({ op: 'set', path: at(collection, id), data: encodeMap(data) });
const all = (collection: string): QueryShape => ({ collection, where: [], orderBy: [] });

/**
 * Assigned once in `beforeAll` and shared by the tests, so a test must not rely on a collection
 * holding only the seeded documents.
 */
let app: FastifyInstance;
let store: DocStore;
let server: SocketTestServer;
/** Every message the server sent, in the order it sent them, with the socket's number. */
const sent: [number, ServerMessage][] = [];
/**
 * Never emptied, so a check on it also sees what earlier tests caused to be logged.
 */
const logged: string[] = [];

/**
 * Without a token the socket stays anonymous. With one, the `authed` answer is awaited, so a wrong
 * token fails here and not in a later, less clear assertion.
 */
async function connect(token?: string): Promise<TestClient> {
  const c = await server.connect();
  if (token) expect(await c.request({ t: 'auth', token })).toMatchObject({ t: 'authed' });
  return c;
}

beforeAll(async () => {
  store = openDocStore(':memory:');
  app = Fastify();
  // Registered before the document socket, which then finds the `websocketServer` decorator and
  // does not register its own. No options are given here, so the payload cap and compression
  // settings of `registerDocumentSocket` do not apply to this app.
  await app.register(websocket);
  let socketNumber = 0;
  // Runs before the app starts listening, so the first socket is already recorded.
  app.addHook('onReady', async () => {
    app.websocketServer.on('connection', (ws) => {
      const n = ++socketNumber;
      // The original `send` is bound before it is replaced; looked up later, it would be the
      // wrapper itself and recurse without end.
      const send = ws.send.bind(ws) as (data: string) => void;
      ws.send = ((data: string) => {
        // Recorded at the moment of the call, which gives one order across sockets. Clients could
        // not establish that themselves, since each sees only its own frames.
        sent.push([n, JSON.parse(data) as ServerMessage]);
        send(data);
      }) as typeof ws.send;
    });
  });
  // A short interval lets the heartbeat test see a silent peer dropped within a fraction of a
  // second.
  registerDocumentSocket(app, { store, rules, verifyIdToken, log: (m) => logged.push(m), heartbeatMs: 100 });
  server = new SocketTestServer(app, store);
  await server.listen();
});

afterAll(() => server.close());

beforeEach(() => {
  // Goes straight to the store, past the access rules, so the `secret` documents of both users can
  // be written. The price "free" is there for the average: only 10 and 20 count, giving 15.
  // Writing `c1` again before each test also moves it past version 1, which the stale version case
  // relies on.
  store.commit([
    set('courses', 'c1', { title: 'One', price: 10, published: true }),
    set('courses', 'c2', { title: 'Two', price: 20, published: true }),
    set('courses', 'c3', { title: 'Three', price: 'free', published: false }),
    set('lessons', 'l1', { courseId: 'c1', title: 'Intro', media: 'https://video' }),
    set('secret', 'u1', { owner: 'u1', note: 'mine' }),
    set('secret', 'u2', { owner: 'u2', note: 'theirs' }),
  ]);
});

describe('requests', () => {
  // [name, token, request, the answer it must match]
  it.each<[string, string | null, Parameters<TestClient['request']>[0], Record<string, unknown>]>([
    ['get of a document', null, { t: 'get', target: { doc: at('courses', 'c1') } }, { t: 'got', result: { path: at('courses', 'c1'), doc: { id: 'c1', data: { title: 'One', price: 10, published: true } } } }],
    ['get of a missing document', null, { t: 'get', target: { doc: at('courses', 'none') } }, { t: 'got', result: { path: at('courses', 'none'), doc: null } }],
    ['get of a query', null, { t: 'get', target: { query: { collection: 'courses', where: [{ field: 'published', value: true }], orderBy: [{ field: 'price', direction: 'desc' }] } } }, { t: 'got', result: { docs: [{ id: 'c2' }, { id: 'c1' }] } }],
    ['count', null, { t: 'count', query: { collection: 'courses', where: [{ field: 'published', value: true }], orderBy: [] } }, { t: 'counted', count: 2 }],
    ['average', null, { t: 'average', query: all('courses'), field: 'price' }, { t: 'averaged', average: 15 }],
    ['get of another user’s document', 'token-u1', { t: 'get', target: { doc: at('secret', 'u2') } }, { t: 'error', code: 'permission-denied' }],
    ['get of one’s own document', 'token-u1', { t: 'get', target: { doc: at('secret', 'u1') } }, { t: 'got', result: { doc: { id: 'u1' } } }],
    ['a query the rules refuse', 'token-u1', { t: 'get', target: { query: all('secret') } }, { t: 'error', code: 'permission-denied' }],
    ['a count the rules refuse', null, { t: 'count', query: all('secret') }, { t: 'error', code: 'permission-denied' }],
    ['an invalid collection name', null, { t: 'get', target: { query: all('no/slash') } }, { t: 'error', code: 'invalid-argument' }],
    ['an update of a missing document', null, { t: 'commit', writes: [{ op: 'update', path: at('courses', 'none'), data: { a: 1 } }] }, { t: 'error', code: 'not-found' }],
    ['a write the rules refuse', 'token-u1', { t: 'commit', writes: [set('courses', 'c9', { a: 1 }), set('secret', 'u2', { owner: 'u1' })] }, { t: 'error', code: 'permission-denied' }],
    ['an administrator’s token, which gives no administrator rights here', 'admin-token', { t: 'commit', writes: [set('locked', 'x', { a: 1 })] }, { t: 'error', code: 'permission-denied' }],
    ['too many writes', null, { t: 'commit', writes: Array.from({ length: 501 }, (_, i) => set('courses', `n${i}`, { i })) }, { t: 'error', code: 'invalid-argument' }],
    ['a stale version', null, { t: 'commit', writes: [{ ...set('courses', 'c1', { a: 1 }), precondition: { version: 1 } }] }, { t: 'error', code: 'aborted' }],
    ['an invalid token', null, { t: 'auth', token: 'forged' }, { t: 'error', code: 'unauthenticated' }],
    ['sign-out', 'token-u1', { t: 'auth', token: null }, { t: 'authed', uid: null }],
  ])('%s', async (_name, token, request, expected) => {
    const c = await connect(token ?? undefined);
    // `toMatchObject` ignores extra properties such as `rid` but compares arrays by length and
    // order. The descending query must therefore give exactly `c2` (20), then `c1` (10), without
    // the unpublished `c3`.
    expect(await c.request(request)).toMatchObject(expected);
  });

  it('answers a commit with its time and number, and refuses a batch as a whole', async () => {
    const c = await connect('token-u1');
    const ok = await c.request({ t: 'commit', writes: [set('courses', 'c4', { title: 'Four' })] });
    expect(ok).toMatchObject({ t: 'committed', version: expect.any(Number), commitTime: expect.stringMatching(/^\d{4}-.*Z$/) });
    // The first write would be allowed alone; `locked/x` makes the rules throw. An error answer
    // also resolves `request`, so the next line can look for what was stored.
    await c.request({ t: 'commit', writes: [set('courses', 'c5', { title: 'Five' }), set('locked', 'x', {})] });
    expect(store.getDoc(at('courses', 'c5'))).toBeNull();
  });
});

describe('limits checked at the door', () => {
  /** A map nested `depth` levels deep, as JSON text (too deep for JSON.stringify). */
  const nestedMap = (depth: number) => `${'{"m":'.repeat(depth)}1${'}'.repeat(depth)}`;
  // The quotes belong to the placeholder: replacing them too turns the string into a raw JSON map.
  // `"<deep>"` at depth 2 becomes `{"m":{"m":1}}`.
  const DEEP = '"<deep>"';
  const deepShape = JSON.stringify({ collection: 'courses', where: [{ field: 'title', value: '<deep>' }], orderBy: [] });
  /** Sends a message whose "<deep>" stands for a value nested `depth` maps deep, and waits for the answer to `rid`. */
  const sendDeep = (c: TestClient, message: object, depth: number, rid: number) => {
    // The nesting is inserted after `JSON.stringify`, which would overflow the stack at 20,000
    // levels. A message without the placeholder goes out unchanged, whatever the depth.
    c.send(JSON.stringify(message).replace(DEEP, nestedMap(depth)));
    // A refused `listen` is answered by `lid`, the other requests by `rid`, so either may carry
    // the awaited number.
    return c.next((m) => ('rid' in m && m.rid === rid) || ('lid' in m && m.lid === rid));
  };
  // Gives distinct names, `f0` to `f(n-1)`, so the count is what reaches a limit and not a
  // repeated field.
  const fields = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`);
  const manyFilters = (n: number): QueryShape => ({ collection: 'courses', where: fields(n).map((field) => ({ field, value: 1 })), orderBy: [] });
  const manyOrders = (n: number): QueryShape => ({ collection: 'courses', where: [], orderBy: fields(n).map((field) => ({ field, direction: 'asc' as const })) });
  const manyDisjuncts = (n: number): QueryShape => ({ collection: 'courses', where: [], or: fields(n).map((field) => ({ field, value: 1 })), orderBy: [] });
  // The depth is that of the value of `v`, without the surrounding data map: 20 is accepted and 21
  // refused.
  const setDeep = { op: 'set', path: at('courses', 'deep'), data: { v: '<deep>' } };

  it.each<[string, object, number, string]>([
    ['a filter value 20,000 maps deep in a listen', { t: 'listen', lid: 901, target: { query: JSON.parse(deepShape) as QueryShape } }, 20_000, '20 deep'],
    ['a filter value 20,000 maps deep in a get', { t: 'get', rid: 901, target: { query: JSON.parse(deepShape) as QueryShape } }, 20_000, '20 deep'],
    ['a filter value 20,000 maps deep in a count', { t: 'count', rid: 901, query: JSON.parse(deepShape) as QueryShape }, 20_000, '20 deep'],
    ['a written value 21 maps deep', { t: 'commit', rid: 901, writes: [setDeep] }, 21, '20 deep'],
    ['a written value 20,000 maps deep', { t: 'commit', rid: 901, writes: [setDeep] }, 20_000, '20 deep'],
  ])('answer invalid-argument naming the limit for %s', async (_name, message, depth, limit) => {
    const c = await connect();
    // `t` is left out, as the answer is `listenError` for the listen case and `error` for the
    // others.
    expect(await sendDeep(c, message, depth, 901)).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining(limit) });
    // The refusal has to come from the limit check. A stack overflow while walking the value would
    // be an unexpected error, and those are logged through `internalError`.
    expect(logged.filter((m) => m.includes('internal'))).toEqual([]);
  });

  it.each<[string, Parameters<TestClient['request']>[0], string]>([
    ['101 where filters', { t: 'get', target: { query: manyFilters(101) } }, 'at most 100'],
    ['101 orderBy fields in a count', { t: 'count', query: manyOrders(101) }, 'at most 100'],
    ['31 disjunctions', { t: 'average', query: manyDisjuncts(31), field: 'price' }, 'at most 30'],
    ['501 writes', { t: 'commit', writes: Array.from({ length: 501 }, (_, i) => set('courses', `n${i}`, { i })) }, 'at most 500'],
  ])('answer invalid-argument naming the limit for %s', async (_name, request, limit) => {
    const c = await connect();
    expect(await c.request(request)).toMatchObject({ t: 'error', code: 'invalid-argument', message: expect.stringContaining(limit) });
  });

  it('answer a listener beyond a limit with listenError', async () => {
    const c = await connect();
    // `handle` checks the limits before it registers the listener, and reports a failure under the
    // listener's `lid` because a `listen` has no `rid`.
    c.send({ t: 'listen', lid: 2, target: { query: manyOrders(101) } });
    expect(await c.snapshot(2)).toMatchObject({ t: 'listenError', code: 'invalid-argument', message: expect.stringContaining('at most 100') });
  });

  it.each<[string, object, number, string]>([
    ['70 where filters', { t: 'get', rid: 902, target: { query: manyFilters(70) } }, 0, 'got'],
    ['100 orderBy fields', { t: 'count', rid: 902, query: manyOrders(100) }, 0, 'counted'],
    ['a value 20 maps deep', { t: 'commit', rid: 902, writes: [setDeep] }, 20, 'committed'],
  ])('take what is within the limits: %s', async (_name, message, depth, answer) => {
    const c = await connect();
    expect(await sendDeep(c, message, depth, 902)).toMatchObject({ t: answer });
  });
});

describe('hidden fields', () => {
  it('are removed for each subscriber on every delivery, and follow a change of identity', async () => {
    const visitor = await connect();
    const buyer = await connect('token-buyer');
    const lessons: QueryShape = { collection: 'lessons', where: [{ field: 'courseId', value: 'c1' }], orderBy: [] };
    // Both sockets use `lid` 1: listener numbers belong to their socket and do not collide.
    for (const c of [visitor, buyer]) c.send({ t: 'listen', lid: 1, target: { query: lessons } });
    expect(await visitor.snapshot(1)).toMatchObject({ result: { docs: [{ id: 'l1', data: { title: 'Intro' } }] } });
    expect(await buyer.snapshot(1)).toMatchObject({ result: { docs: [{ id: 'l1', data: { media: 'https://video' } }] } });
    store.commit([{ op: 'update', path: at('lessons', 'l1'), data: { title: 'Start' } }]);
    const seen = await visitor.snapshot(1);
    expect(seen).toMatchObject({ result: { docs: [{ data: { title: 'Start' } }] } });
    // The match above would let an extra `media` field pass, so its absence is checked in the
    // text; "video" occurs only in that field's value.
    expect(JSON.stringify(seen)).not.toContain('video');
    await buyer.snapshot(1);
    // A document target as well as a query, since hiding must hold for both kinds of listener.
    visitor.send({ t: 'listen', lid: 2, target: { doc: at('lessons', 'l1') } });
    expect(JSON.stringify(await visitor.snapshot(2))).not.toContain('video');
    // `authenticate` has the listeners judged again before it returns the `authed` answer. Both
    // then deliver afresh with `media`, though the document itself has not changed.
    expect(await visitor.request({ t: 'auth', token: 'token-buyer' })).toMatchObject({ t: 'authed', uid: 'buyer' });
    const after = [await visitor.snapshot(1), await visitor.snapshot(2)];
    expect(after).toMatchObject([{ result: { docs: [{ data: { media: 'https://video' } }] } }, { result: { doc: { data: { media: 'https://video' } } } }]);
  });
});

describe('listeners', () => {
  it('get the current result, then each change, and nothing for unrelated writes', async () => {
    const c = await connect();
    c.send({ t: 'listen', lid: 7, target: { query: { collection: 'courses', where: [{ field: 'published', value: true }], orderBy: [{ field: 'price', direction: 'asc' }] } } });
    c.send({ t: 'listen', lid: 8, target: { doc: at('courses', 'c3') } });
    expect(await c.snapshot(7)).toMatchObject({ result: { docs: [{ id: 'c1' }, { id: 'c2' }] } });
    expect(await c.snapshot(8)).toMatchObject({ result: { doc: { id: 'c3' } } });
    // Neither write concerns listener 7: `l9` is in another collection and `c3` is unpublished.
    // Only listener 8 hears the new title.
    await c.request({ t: 'commit', writes: [set('lessons', 'l9', { courseId: 'c1' }), { op: 'update', path: at('courses', 'c3'), data: { title: 'Drei' } }] });
    // At price 30, `c1` moves behind `c2` (20), hence `modified c1 at 1` in the expected frames.
    await c.request({ t: 'commit', writes: [{ op: 'update', path: at('courses', 'c1'), data: { price: 30 } }] });
    c.send({ t: 'unlisten', lid: 8 });
    await c.request({ t: 'commit', writes: [{ op: 'delete', path: at('courses', 'c3') }] });
    // Serves as a barrier: frames on one socket arrive in order, so once this answer is here, a
    // snapshot wrongly sent for the deletion would be in `received` too.
    await c.request({ t: 'get', target: { doc: at('courses', 'c1') } });
    const frames = c.received.flatMap((m) => {
      if (m.t === 'snapshot') return [[m.lid, 'docs' in m.result ? m.result.docs.map((d) => d.id) : m.result.doc?.data.title]];
      if (m.t === 'changes') return [[m.lid, m.changes.map((ch) => (ch.type === 'removed' ? `removed ${ch.id}` : `${ch.type} ${ch.doc.id} at ${ch.index}`))]];
      return [];
    });
    // The query's first result comes whole, later ones as what changed.
    expect(frames).toEqual([
      [7, ['c1', 'c2']],
      [8, 'Three'],
      [8, 'Drei'],
      [7, ['modified c1 at 1']],
    ]);
  });

  it('hear every snapshot of a commit, on every socket, before its committed answer', async () => {
    const writer = await connect();
    const other = await connect();
    const shape: QueryShape = { collection: 'courses', where: [], orderBy: [] };
    for (const c of [writer, other]) {
      c.send({ t: 'listen', lid: 1, target: { query: shape } });
      // The first results must be out before `start` is taken, or they would be counted among the
      // frames of the commit.
      await c.snapshot(1);
    }
    const start = sent.length;
    const answer = await writer.request({ t: 'commit', writes: [set('courses', 'c9', { title: 'Nine' })] });
    await other.snapshot(1);
    const order = sent.slice(start).map(([, m]) => m.t);
    expect(answer.t).toBe('committed');
    // One `changes` for each of the two sockets, then the answer to the writer alone.
    expect(order).toEqual(['changes', 'changes', 'committed']);
  });

  it('are refused with listenError, at registration and after a change of identity', async () => {
    const c = await connect('token-u1');
    c.send({ t: 'listen', lid: 1, target: { doc: at('secret', 'u1') } });
    c.send({ t: 'listen', lid: 2, target: { doc: at('secret', 'u2') } });
    c.send({ t: 'listen', lid: 3, target: { query: all('no/slash') } });
    expect(await c.snapshot(1)).toMatchObject({ t: 'snapshot' });
    expect(await c.snapshot(2)).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    expect(await c.snapshot(3)).toMatchObject({ t: 'listenError', code: 'invalid-argument' });
    // Listener 1 loses its right to `secret/u1`. Listener 2 would now be allowed to read
    // `secret/u2`, but a refused listener is not revived by a new identity, which the empty
    // `pending()` at the end confirms.
    await c.request({ t: 'auth', token: 'token-u2' });
    expect(await c.snapshot(1)).toMatchObject({ t: 'listenError', code: 'permission-denied' });
    store.commit([set('secret', 'u1', { owner: 'u1', note: 'changed' })]);
    // Waits for a full round trip, so that a late delivery for the ended listener would already
    // have arrived.
    await c.request({ t: 'get', target: { doc: at('courses', 'c1') } });
    expect(c.pending()).toEqual([]);
  });
});

describe('the protocol', () => {
  it.each<[string, () => string | Buffer]>([
    ['text that is not JSON', () => '{"t":'],
    ['a message of unknown type', () => JSON.stringify({ t: 'drop', rid: 1 })],
    ['a rid that is not a number', () => JSON.stringify({ t: 'get', rid: '1', target: { doc: at('a', 'b') } })],
    ['a target of the wrong shape', () => JSON.stringify({ t: 'listen', lid: 1, target: { doc: 'a/b' } })],
    ['a write without data', () => JSON.stringify({ t: 'commit', rid: 1, writes: [{ op: 'set', path: at('a', 'b') }] })],
    ['a message over the size limit', () => JSON.stringify({ t: 'auth', rid: 1, token: 'x'.repeat(MAX_MESSAGE_BYTES) })],
    ['a binary message', () => Buffer.from('{}')],
  ])('closes the socket on %s', async (_name, message) => {
    const c = await connect();
    // Built inside the test, so the oversized text exists only while its case runs. A token of
    // `MAX_MESSAGE_BYTES` characters plus the JSON around it is just over the limit.
    const m = message();
    if (typeof m === 'string') c.send(m);
    else c.ws.send(m, { binary: true });
    expect((await c.closed).code).toBe(CLOSE_PROTOCOL_ERROR);
  });

  it('drops a peer that answers no heartbeat, and keeps one that does', async () => {
    const silent = await server.connect({ autoPong: false });
    const lively = await connect();
    // 1006 is what a peer reports when the connection ends without a close frame: the server cuts
    // the silent socket off and does not wait for a closing handshake.
    expect((await silent.closed).code).toBe(1006);
    expect(await lively.request({ t: 'count', query: all('courses') })).toMatchObject({ t: 'counted' });
    expect(logged.some((m) => m.includes('heartbeat'))).toBe(true);
  });
});

describe('registration', () => {
  it.each([
    ['registers @fastify/websocket when the app has not', false],
    ['uses the app’s own @fastify/websocket', true],
  ])('%s', async (_name, appHasPlugin) => {
    const other = Fastify();
    if (appHasPlugin) await other.register(websocket);
    const socket = registerDocumentSocket(other, { store: openDocStore(':memory:'), rules, verifyIdToken });
    // Port 0 lets the system choose a free port, so this app cannot clash with the shared one.
    await other.listen({ host: '127.0.0.1', port: 0 });
    const c = await TestClient.open(socketUrl(other));
    expect(await c.request({ t: 'count', query: all('x') })).toMatchObject({ t: 'counted', count: 0 });
    // Closes the document socket while the app still runs, so code 1001 comes from its own
    // `close`. The later `other.close()` runs `close` again through the `onClose` hook, where the
    // `closed` flag makes it return at once.
    socket.close();
    expect((await c.closed).code).toBe(1001);
    await other.close();
  });
});
