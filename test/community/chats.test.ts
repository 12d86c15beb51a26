// The chats against the embedded backend with the app's access rules, through
// the local driver: what a conversation shows, who reads what, many writers at
// once, and a connection or a server that goes away in the middle.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Timestamp, encodeMap, encodeValue } from '../../engine/values';
import { startServer, type RunningServer } from '../../server/app';
import { createAccessRules } from '../../server/rules';
import { createBackendWith } from '../../src/core/backend/api';
import { createDriver } from '../../src/core/backend/drivers/local';
import type { BackendInstance, Query, QuerySnapshot } from '../../src/core/backend/port';
import { recordedSockets } from '../../testing/local-server';
import { records } from '../../model/collections';
import { courseChatQuery, privateChatQuery, sendToAdmins, sendToCourse, type ChatProfile } from '../../src/community/chat-messages';

let dataDir: string;
/**
 * Reassigned when the restart test calls `start` again, so the helpers read it at the time of each
 * call instead of keeping a copy.
 */
let server: RunningServer;
/**
 * Zero lets the system pick a free port for the first start. `start` then keeps the port it got,
 * so a restarted server answers at the address the existing clients already hold.
 */
let port = 0;
/**
 * Holds each client made by `client`, so that `afterAll` can end them all; its length also numbers
 * the drivers' names.
 */
const clients: BackendInstance[] = [];

/**
 * Runs once before the tests and again in the restart test. The second run gets the same `dataDir`
 * and `port`, which is what lets clients reconnect and find their earlier documents.
 */
async function start(): Promise<void> {
  server = await startServer({ port, host: '127.0.0.1', dataDir, seed: 'none', quiet: true, rules: createAccessRules() });
  port = server.port;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'chats-'));
  await start();
});
afterAll(async () => {
  // Clients end first, while their server is still there, and the directory goes last, once the
  // server no longer uses it.
  await Promise.all(clients.map((c) => c.terminate()));
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Reads `port` when called, so it works only after `start` has finished. A test may pass its own
 * WebSocket class to get hold of the connections the driver opens.
 */
function client(WebSocketClass: new (url: string) => unknown = WebSocket): BackendInstance {
  const db = createBackendWith(createDriver({ driver: 'local', url: `http://127.0.0.1:${port}`, WebSocket: WebSocketClass, name: `c${clients.length}` }));
  clients.push(db);
  return db;
}

/**
 * Sends a request with the administrators' token to the current server. An answer outside the 2xx
 * range throws with its status and text, so a failed setup step shows up where it happened and not
 * as a puzzling assertion later.
 */
async function admin(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/admin/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${server.adminToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

let users = 0;
/** A signed-in learner with a profile and, unless told otherwise, a purchase of course c1. */
async function learner(opts: { buys?: boolean; db?: BackendInstance } = {}): Promise<{ db: BackendInstance; profile: ChatProfile }> {
  // A client holds one signed-in user, so each learner gets a client of their own unless the test
  // supplies one.
  const db = opts.db ?? client();
  // Taken before the first await, so learners created in parallel still get different numbers and
  // e-mail addresses.
  const n = ++users;
  const { user } = await db.auth.createUserWithEmailAndPassword(`learner${n}@example.test`, 'secret-pass');
  const profile: ChatProfile = { id: user.uid, name: `Learner ${n}`, email: user.email ?? undefined };
  await admin('PUT', `/docs/users/${user.uid}`, { name: profile.name, email: profile.email });
  // The id joins the user and the course. Without this document the course chat answers
  // `permission-denied`, which the tests with `buys: false` rely on.
  if (opts.buys !== false) await admin('PUT', `/docs/course_purchases/${user.uid}_c1`, { uid: user.uid, courseId: 'c1', razorpay_payment_id: `pay_${n}` });
  return { db, profile };
}

/** Results of a listener, and a way to wait for one that passes a test. */
function listen<M extends { message?: string }>(db: BackendInstance, q: Query<M>) {
  const seen: QuerySnapshot<M>[] = [];
  const errors: Error[] = [];
  const waiters: (() => void)[] = [];
  const stop = db.onSnapshot(
    q,
    (s) => {
      seen.push(s);
      // `splice(0)` empties the list before waking anyone, so a waiter runs once per registration;
      // `until` registers again if its test still fails.
      waiters.splice(0).forEach((w) => w());
    },
    (e) => {
      errors.push(e);
      waiters.splice(0).forEach((w) => w());
    },
  );
  // Looks at the newest snapshot before waiting, so one that arrived before the call counts.
  // Snapshots replaced before the waiter wakes are not tested, so the condition should be one that
  // stays true. A listener's error is thrown only if the newest snapshot fails the test. There is
  // no time limit here: the test's own timeout ends a wait that never succeeds.
  const until = async (test: (s: QuerySnapshot<M>) => boolean): Promise<QuerySnapshot<M>> => {
    for (;;) {
      const last = seen[seen.length - 1];
      if (last && test(last)) return last;
      if (errors.length) throw errors[0];
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  return { seen, errors, until, stop };
}

const texts = <M extends { message?: string }>(s: QuerySnapshot<M>) => s.docs.map((d) => d.data().message);

// Needs the server that the first `beforeAll` starts.
beforeAll(async () => {
  await admin('PUT', '/docs/courses/c1', { title: 'Course one' });
  await admin('PUT', '/docs/courses/c2', { title: 'Course two' });
});

describe('a conversation', () => {
  it('of 150 messages shows the latest 100', async () => {
    const { db, profile } = await learner();
    const base = Date.UTC(2024, 0, 1);
    // Messages lie one minute apart: `n0` at 00:00 and `n149` at 02:29. The user's id in each
    // document id keeps them apart from other learners' messages.
    const writes = Array.from({ length: 150 }, (_, i) => ({
      op: 'set' as const,
      path: { collection: 'admin-messages', id: `m${String(i).padStart(3, '0')}-${profile.id}` },
      data: encodeMap({ sender: 'admin', isSenderAdmin: true, sendTo: profile.id, message: `n${i}`, timestamp: Timestamp.fromMillis(base + i * 60_000) }),
    }));
    // Written straight to the store in one commit before the listener opens, so its first filled
    // snapshot can already be judged.
    server.store.commit(writes);
    const shown = await listen(db, privateChatQuery(db, profile.id)).until((s) => s.size > 0);
    expect(shown.size).toBe(100);
    // Newest first: `n149` down to `n50` makes 100 messages, and `n49` and older fall outside the
    // limit.
    expect(texts(shown)[0]).toBe('n149');
    expect(texts(shown)[99]).toBe('n50');
  });

  it('holds a message of the administrators to All for every user', async () => {
    // The second learner has no purchase, which shows that a message to All does not depend on
    // one.
    const [a, b] = await Promise.all([learner(), learner({ buys: false })]);
    const la = listen(a.db, privateChatQuery(a.db, a.profile.id));
    const lb = listen(b.db, privateChatQuery(b.db, b.profile.id));
    await admin('POST', '/chats/All', { message: 'Holiday on Monday' });
    for (const l of [la, lb]) expect(texts(await l.until((s) => texts(s).includes('Holiday on Monday')))).toContain('Holiday on Monday');
  });

  it("keeps a user out of another user's private chat and out of chats of courses they hold no purchase of", async () => {
    const [a, b] = await Promise.all([learner(), learner({ buys: false })]);
    await sendToAdmins(a.db, a.profile, 'private to the administrators');
    await expect(b.db.getDocs(privateChatQuery(b.db, a.profile.id))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(b.db.getDocs(courseChatQuery(b.db, 'c1'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(sendToCourse(b.db, b.profile.id, 'c1', 'let me in')).rejects.toMatchObject({ code: 'permission-denied' });
    // The same client may still read its own chat, so the refusals above come from whose chat was
    // asked for and not from a broken sign-in.
    const own = await b.db.getDocs(privateChatQuery(b.db, b.profile.id));
    expect(texts(own)).not.toContain('private to the administrators');
  });

  it('in a course chat reaches the other members live', async () => {
    const [a, b] = await Promise.all([learner(), learner()]);
    const lb = listen(b.db, courseChatQuery(b.db, 'c1'));
    await sendToCourse(a.db, a.profile.id, 'c1', 'Hello class');
    const got = await lb.until((s) => texts(s).includes('Hello class'));
    expect(got.docs.find((d) => d.get('message') === 'Hello class')?.get('sender')).toBe(a.profile.id);
  });
});

describe('a profile older on the page than on the server', () => {
  // The page may still show the profile kept from the last launch, or one changed on another phone since.
  it.each([
    { change: 'a name given since', stale: (p: ChatProfile): ChatProfile => ({ id: p.id }), stored: { name: 'Named Since' } },
    { change: 'a name changed since', stale: (p: ChatProfile): ChatProfile => p, stored: { name: 'Renamed Elsewhere' } },
  ])('still sends the first message, with the stored copies, after $change', async ({ stale, stored }) => {
    const { db, profile } = await learner();
    // Changes the stored profile after `learner` returned its copy, which makes that copy the
    // stale one.
    await admin('PATCH', `/docs/users/${profile.id}`, stored);
    await sendToAdmins(db, stale(profile), 'hello from a stale page');
    const session = await db.getDoc(db.doc(records['chat-sessions'], profile.id));
    // The session carries the stored name and e-mail even when the page knew only the id, and a
    // count of 1 shows the message was counted once.
    expect(session.data()).toMatchObject({ lastMessage: 'hello from a stale page', username: stored.name, email: profile.email, seenByAdmin: 1 });
    expect(texts(await db.getDocs(privateChatQuery(db, profile.id)))).toContain('hello from a stale page');
  });

  it('is still refused when the copies were not the cause', async () => {
    const { db, profile } = await learner();
    // The id differs from the signed-in user's, so no fresh copy of the profile can help and the
    // refusal must reach the caller.
    await expect(sendToAdmins(db, { ...profile, id: `${profile.id}-other` }, 'as someone else')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('a message too large for a document', () => {
  it('is refused in both chats, and nothing of it is stored', async () => {
    const { db, profile } = await learner();
    // One byte per character, so the text alone is 1,048,577 bytes, one more than 1 MiB before any
    // other field is counted.
    const huge = 'x'.repeat(1024 * 1024 + 1);
    await expect(sendToAdmins(db, profile, huge)).rejects.toMatchObject({ code: expect.any(String) });
    await expect(sendToCourse(db, profile.id, 'c1', huge)).rejects.toMatchObject({ code: expect.any(String) });
    // Asks the server's store and not the client, whose own view could differ from what was really
    // kept.
    const mine = server.store.runQuery({ collection: 'admin-messages', where: [{ field: 'sender', value: encodeValue(profile.id) }], orderBy: [] });
    expect(mine).toEqual([]);
    expect(server.store.getDoc({ collection: 'chat-sessions', id: profile.id })).toBeNull();
    // The connection is still good for the next message.
    await sendToAdmins(db, profile, 'a short one');
    // A count of 1 shows that the refused message left no trace in the counter.
    expect(server.store.getDoc({ collection: 'chat-sessions', id: profile.id })?.data.seenByAdmin).toBe(1);
  });
});

describe('many writers', () => {
  it('50 users sending at once lose no message, and each unseen counter equals what its user sent', async () => {
    const people = await Promise.all(Array.from({ length: 50 }, () => learner()));
    const perUser = 3;
    // All 150 sends start together, three per client, so writes to one counter overlap as well as
    // writes by different users. An increment based on an old value would leave a count below 3.
    await Promise.all(people.flatMap(({ db, profile }) => Array.from({ length: perUser }, (_, i) => sendToAdmins(db, profile, `${profile.id} #${i}`))));
    for (const { profile } of people) {
      const sent = server.store.runQuery({ collection: 'admin-messages', where: [{ field: 'sender', value: encodeValue(profile.id) }], orderBy: [] });
      // Sorted because the order in which simultaneous sends land is not part of the promise.
      expect(sent.map((d) => d.data.message).sort()).toEqual(Array.from({ length: perUser }, (_, i) => `${profile.id} #${i}`));
      expect(server.store.getDoc({ collection: 'chat-sessions', id: profile.id })?.data.seenByAdmin).toBe(perUser);
    }
  });
});

describe('connections that go away', () => {
  it('a message whose answer is lost with the connection is sent once', async () => {
    const { sockets, Recorded } = recordedSockets();
    const { db, profile } = await learner({ db: client(Recorded) });
    // Reads the counter afresh on each call; it is undefined until the first message creates the
    // session.
    const sessionBefore = () => server.store.getDoc({ collection: 'chat-sessions', id: profile.id })?.data.seenByAdmin;
    // Not awaited, since the connection has to be cut while the send is still pending.
    const sending = sendToAdmins(db, profile, 'answer lost');
    // Cut the connection once the server has applied the commit, before its answer is read.
    while (sessionBefore() !== 1) await new Promise((r) => setTimeout(r, 2));
    // The newest socket is the one in use, and `terminate` drops it at once without a closing
    // handshake.
    sockets[sockets.length - 1]!.terminate();
    // The send must still succeed after reconnecting. Had the repeated commit been applied again,
    // the checks below would find two messages and a count of 2.
    await sending;
    const mine = server.store.runQuery({ collection: 'admin-messages', where: [{ field: 'sender', value: encodeValue(profile.id) }], orderBy: [] });
    expect(mine.map((d) => d.data.message)).toEqual(['answer lost']);
    expect(sessionBefore()).toBe(1);
  });

  it('a server restart in the middle of a conversation loses and doubles nothing', async () => {
    const { db, profile } = await learner();
    // Opened before the restart and kept throughout, so it also has to recover by itself.
    const own = listen(db, privateChatQuery(db, profile.id));
    await sendToAdmins(db, profile, 'before the restart');
    await sendToCourse(db, profile.id, 'c1', 'course before');
    await server.close();
    // Written while the server is down: shown at once, sent when it is back.
    const whileDown = [sendToAdmins(db, profile, 'while down 1'), sendToAdmins(db, profile, 'while down 2'), sendToCourse(db, profile.id, 'c1', 'course while down')];
    // Passes with no server running, so the text can only come from the client's own pending
    // writes.
    await own.until((s) => texts(s).includes('while down 2'));
    await start();
    await Promise.all(whileDown);
    await sendToAdmins(db, profile, 'after the restart');
    // Waits for a snapshot without pending writes, so the list compared below is one the server
    // has confirmed.
    const final = await own.until((s) => texts(s).includes('after the restart') && !s.metadata.hasPendingWrites);
    // The notice to All from an earlier test reaches this user too, so it is left out. Reversing
    // puts the newest-first list in the order of sending.
    expect(texts(final).filter((t) => t !== 'Holiday on Monday').reverse()).toEqual(['before the restart', 'while down 1', 'while down 2', 'after the restart']);
    // One message before, two during and one after the restart make 4; the course messages do not
    // add to this counter.
    expect(server.store.getDoc({ collection: 'chat-sessions', id: profile.id })?.data).toMatchObject({ seenByAdmin: 4, lastMessage: 'after the restart' });
    const course = await db.getDocs(courseChatQuery(db, 'c1'));
    // Other tests write to the chat of c1 as well, so only this learner's messages are compared.
    const mine = course.docs.filter((d) => d.get('sender') === profile.id).map((d) => d.get('message'));
    expect(mine.reverse()).toEqual(['course before', 'course while down']);
  });
});
