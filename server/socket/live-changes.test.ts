// Query listeners on the socket hear what changed after their first result,
// judged by the rules once per class of readers the rules treat alike.

import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../engine/protocol';
import type { QueryShape, WireDoc } from '../../engine/query';
import { encodeMap, encodeValue, type DocumentData } from '../../engine/values';
import type { Write } from '../../engine/writes';
import { openDocStore } from '../store';
import { pick, seededRandom } from '../store/test-values';
import { readerKey, type AccessRules, type Caller, type ReaderClass } from '../types';
import { registerDocumentSocket } from './document-socket';
import { SocketTestServer, type TestClient } from './test-client';

const at = (id: string) => ({ collection: 'lessons', id });
const set = (id: string, data: DocumentData): Write => ({ op: 'set', path: at(id), data: encodeMap(data) });
/**
 * Rules below read the course from `where[0]`, so this filter must stay the first one. `limit` is
 * left out altogether when not given.
 */
const byCourse = (course: string, limit?: number): QueryShape => ({ collection: 'lessons', where: [{ field: 'course', value: encodeValue(course) }], orderBy: [{ field: 'rank', direction: 'asc' }], ...(limit ? { limit } : {}) });

/**
 * `lessons` hide `media` from all but "buyer"; a query of course "paid", or of a
 * course whose record says it is closed, is for "buyer" alone. The rules count
 * how often they are asked.
 */
function countingRules(readerClass?: (caller: Caller) => ReaderClass) {
  // Returned as a live object: a test sets its fields back to 0 between steps, so the rules must
  // go on counting in this same object.
  const asked = { queries: 0, hides: 0 };
  const rules: AccessRules = {
    readDoc: () => ({ allowed: true }),
    readQuery: (ctx, shape) => {
      asked.queries++;
      const course = shape.where[0]?.value;
      // The `ctx.get` is what ties the decision to the course's record: a commit to `courses/free`
      // makes a kept decision on course "free" stale, even when the record did not exist at the
      // first question. The `typeof` check is needed because a wire value need not be a string.
      if (typeof course === 'string' && ctx.get({ collection: 'courses', id: course })?.data.closed === true) return ctx.caller.uid === 'buyer';
      return course !== 'paid' || ctx.caller.uid === 'buyer';
    },
    hiddenFields: (ctx) => {
      asked.hides++;
      return ctx.caller.uid === 'buyer' ? [] : ['media'];
    },
    checkWrites: () => {},
    canReadFile: () => false,
    canListFolder: () => false,
    canWriteFile: () => false,
    canDeleteFile: () => false,
    ...(readerClass ? { readerClass: (caller: Caller) => readerClass(caller) } : {}),
  };
  return { rules, asked };
}

/** What the test's rules tell apart: the buyer from everyone else. */
const faithful = (caller: Caller): ReaderClass => (caller.uid === 'buyer' ? { decision: 'buyer', hides: 'buyer' } : { decision: 'others', hides: 'others' });

let server: SocketTestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(rules: AccessRules) {
  const store = openDocStore(':memory:');
  const app = Fastify();
  // The token is taken as the uid itself, so a test signs in as "buyer" by sending the token
  // "buyer".
  registerDocumentSocket(app, { store, rules, verifyIdToken: (token) => ({ uid: token, admin: false }) });
  // Kept in the outer variable so that `afterEach` closes it even when the test fails halfway.
  server = new SocketTestServer(app, store);
  await server.listen();
  const s = server;
  const connect = async (uid: string | null): Promise<TestClient> => {
    const c = await s.connect();
    // With a null uid no `auth` is sent, and the socket stays anonymous.
    if (uid) expect(await c.request({ t: 'auth', token: uid })).toMatchObject({ t: 'authed' });
    return c;
  };
  return { store, connect };
}

/** The documents a fresh `get` of the query answers the client. */
async function fresh(c: TestClient, shape: QueryShape): Promise<WireDoc[]> {
  // Asked over the client's own socket, so the answer is judged for the same reader as its
  // listeners and hides the same fields.
  const m = await c.request({ t: 'get', target: { query: shape } });
  if (m.t !== 'got' || !('docs' in m.result)) throw new Error(JSON.stringify(m));
  return m.result.docs;
}

describe('the change stream of a query listener on the socket', () => {
  it.each([31, 32, 33])('applied to the last result, equals a fresh answer for each reader after random commits (seed %i)', async (seed) => {
    const random = seededRandom(seed);
    const { rules } = countingRules(faithful);
    const { store, connect } = await start(rules);
    // Under `faithful` these four form two classes: the buyer, and `u2`, `u3` and the anonymous
    // socket together.
    const readers = [await connect('buyer'), await connect('u2'), await connect('u3'), await connect(null)];
    // The limits lie below the six possible ids, so documents also enter and leave a result
    // because others moved. With limit 2 and ranks 0, 1 and 3, deleting the first brings in the
    // one ranked 3.
    const shapes = [byCourse('free'), byCourse('free', 3), byCourse('other', 2)];
    for (const c of readers) shapes.forEach((shape, lid) => c.send({ t: 'listen', lid, target: { query: shape } }));
    // Every first result must have arrived before the commits start, since changes build on a
    // result the peer already holds.
    for (const c of readers) for (let lid = 0; lid < shapes.length; lid++) await c.snapshot(lid);
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    for (let i = 0; i < 120; i++) {
      const id = pick(random, ids);
      // About one commit in five deletes, possibly an id that is not there. A set may move a
      // document from one course to the other, so it leaves one query's result and enters
      // another's. `media` differs in each round, so some commits can change only a field that
      // most of these readers never see.
      store.commit([random() < 0.2 ? { op: 'delete', path: at(id) } : set(id, { course: pick(random, ['free', 'other']), rank: Math.floor(random() * 5), media: `m${i}` })]);
      // A request answered after the commit comes after every frame the commit caused.
      for (const c of readers)
        for (const [lid, shape] of shapes.entries()) {
          // Awaited before `c.result` is read: the reply doubles as the signal that the listener's
          // frames are in. Read the other way round, the result could still lack this commit.
          const answer = await fresh(c, shape);
          expect(c.result(lid), `reader ${readers.indexOf(c)}, query ${lid}`).toEqual(answer);
        }
    }
    // Without this check the test would also pass if each update were sent as a whole snapshot and
    // the change stream never ran.
    const kinds = new Set(readers.flatMap((c) => c.received.map((m) => m.t)));
    expect(kinds).toContain('changes');
  });

  // [name, reader classes, listeners' uids, whether the commit changes what the query rule reads, rule questions for one new document]
  it.each<[string, ((caller: Caller) => ReaderClass) | undefined, string[], boolean, { queries: number; hides: number }]>([
    ['readers the rules treat alike share one judgement', faithful, ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'], true, { queries: 1, hides: 1 }],
    ['the buyer is a class of its own', faithful, ['buyer', 'u2', 'u3', 'u4', 'u5', 'u6'], true, { queries: 2, hides: 2 }],
    ['a decision that depends on the reader is asked for each, what it hides once', (c) => ({ decision: readerKey(c), hides: 'all' }), ['u1', 'u2', 'u3', 'u4'], true, { queries: 4, hides: 1 }],
    ['rules that name no classes judge every listener', undefined, ['u1', 'u2', 'u3', 'u4'], true, { queries: 4, hides: 4 }],
    ['a decision is kept while nothing it read changes', (c) => ({ decision: readerKey(c), hides: 'all' }), ['u1', 'u2', 'u3', 'u4'], false, { queries: 0, hides: 1 }],
  ])('%s', async (_name, classes, uids, touchCourse, expected) => {
    const { rules, asked } = countingRules(classes);
    const { store, connect } = await start(rules);
    // Stored before anyone listens, so the first decisions rest on an existing, open course.
    store.commit([{ op: 'set', path: { collection: 'courses', id: 'free' }, data: encodeMap({ closed: false }) }]);
    const clients = await Promise.all(uids.map((uid) => connect(uid)));
    for (const c of clients) c.send({ t: 'listen', lid: 1, target: { query: byCourse('free') } });
    for (const c of clients) await c.snapshot(1);
    // The first results asked the rules too; from here on only the questions caused by the next
    // commit count.
    asked.queries = 0;
    asked.hides = 0;
    // Adding `edited` changes the record the query rule read but leaves `closed` false, so the
    // rule has to be asked again and still allows. For four readers with a decision class each
    // that makes 4 questions; without this write the kept decisions hold and it is 0.
    const course: Write[] = touchCourse ? [{ op: 'set', path: { collection: 'courses', id: 'free' }, data: encodeMap({ closed: false, edited: true }) }] : [];
    // One commit carries both writes, so a listener hears of `n1` when its decision is already
    // stale.
    store.commit([set('n1', { course: 'free', rank: 1, media: 'secret' }), ...course]);
    const heard = await Promise.all(clients.map((c) => c.snapshot(1)));
    expect(asked).toEqual(expected);
    // Each still gets what it may see.
    heard.forEach((m, i) => expect(m).toMatchObject({ result: { docs: [{ id: 'n1', data: uids[i] === 'buyer' ? { media: 'secret' } : { rank: 1 } }] } }));
    // `toMatchObject` ignores extra fields, so a leaked `media` would go unnoticed above and needs
    // its own check.
    for (const [i, m] of heard.entries()) if (uids[i] !== 'buyer' && m.t === 'snapshot' && 'docs' in m.result) expect(m.result.docs[0]!.data).not.toHaveProperty('media');
  });

  it('judges again once what the rule read has changed: ends a listener that may no longer run its query, goes on for the others', async () => {
    const { rules } = countingRules(faithful);
    const { store, connect } = await start(rules);
    const [buyer, other] = [await connect('buyer'), await connect('u2')];
    for (const c of [buyer, other]) c.send({ t: 'listen', lid: 1, target: { query: byCourse('free') } });
    // `courses/free` does not exist yet, so both readers are allowed and that absence is what
    // their decisions rest on.
    for (const c of [buyer, other]) await c.snapshot(1);
    // Changes nothing the listeners show, but what their right to the query rests on.
    store.commit([{ op: 'set', path: { collection: 'courses', id: 'free' }, data: encodeMap({ closed: true }) }]);
    store.commit([set('n1', { course: 'free', rank: 1 })]);
    // Only the commit of `n1` gives the listeners something to deliver, and so makes them judged
    // again. The rule now finds the course closed, which leaves the query to the buyer.
    const [b, o] = await Promise.all([buyer.snapshot(1), other.snapshot(1)]);
    expect(b).toMatchObject({ t: 'snapshot', result: { docs: [{ id: 'n1' }] } });
    expect(o).toMatchObject({ t: 'listenError', code: 'permission-denied' } satisfies Partial<ServerMessage>);
  });
});

describe('the socket’s compression', () => {
  it('is agreed with a peer that offers it', async () => {
    const { rules } = countingRules();
    const { connect } = await start(rules);
    const c = await connect(null);
    // `extensions` names what both ends agreed on in the handshake, so an offer the server did not
    // take up would not appear here.
    expect(c.ws.extensions).toContain('permessage-deflate');
  });
});
