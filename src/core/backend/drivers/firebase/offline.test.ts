/*
 * Exercises the Firebase driver in offline mode: Firestore answers from its in-memory cache, and
 * the other services meet a refused loopback port. Spies on sockets and `fetch` fill `reached`
 * from before the driver is imported until the describe block's `afterAll` restores the originals.
 * The tests of that block share one driver and never sign in successfully, and its last test
 * judges the hosts the earlier ones contacted, so it has to stay last. The independence test
 * outside the block builds its own drivers.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Driver, DriverQueryResult } from '../../driver';
import type { User } from '../../port';
import { Timestamp, increment, serverTimestamp } from '../../../../../engine/values';

// Every connection and request is recorded before the SDK is loaded, since
// some of its modules capture `fetch` when they are imported.
const reached: string[] = [];
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  // Node passes its own calls as one normalised array of [options, callback].
  const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
  const host = typeof first === 'object' && first !== null ? ((first as { host?: string; path?: string }).host ?? (first as { path?: string }).path) : args[1];
  // Node connects to localhost when no host is given. That name is recorded as such, and the final
  // check accepts only the literal 127.0.0.1.
  reached.push(String(host ?? 'localhost'));
  return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof connect;
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
  reached.push(new URL(input instanceof Request ? input.url : String(input)).hostname);
  return realFetch(input, init);
}) as typeof fetch;

/**
 * A static import would be hoisted above the two patches, so the driver has to be loaded
 * dynamically here.
 */
const { createDriver } = await import('./index');

const config = {
  apiKey: 'offline-key',
  authDomain: 'demo-offline.firebaseapp.com',
  projectId: 'demo-offline',
  storageBucket: 'demo-offline.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
  measurementId: 'G-OFFLINE',
};

/** Collects a listener's results; `next()` waits for the one after those already seen. */
function recorder<T>() {
  const results: T[] = [];
  // Room for one waiter: a second `until()` pending at the same time would replace the first one's
  // resolver.
  let wake: (() => void) | null = null;
  return {
    results,
    push(r: T) {
      results.push(r);
      wake?.();
    },
    async until(pred: (r: T) => boolean): Promise<T> {
      // Each pass searches from the first result, so a match that arrived before the call counts
      // too. Nothing is awaited between the search and setting `wake`, so no push can slip in
      // between.
      for (;;) {
        const hit = results.find(pred);
        if (hit) return hit;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

describe('the Firebase driver offline', () => {
  let driver: Driver;
  beforeAll(() => {
    driver = createDriver({ driver: 'firebase', config, offlineTest: true });
  });
  afterAll(async () => {
    await driver.terminate();
    net.Socket.prototype.connect = connect;
    globalThis.fetch = realFetch;
  });

  test('timestamps and sentinels deep in maps, and filter values in wire form, cross into Firestore and back', async () => {
    const errors: Error[] = [];
    const live = recorder<DriverQueryResult>();
    // Both filters must decode correctly for the document to match: `$map` wraps a map whose own
    // key starts with `$`, and the timestamp string is 5 s and 6000 ns, the same instant as `new
    // Timestamp(5, 6_000)` below.
    const shape = {
      collection: 'polls',
      where: [
        { field: 'options', value: { $map: { $first: 'yes' } } },
        { field: 'opened', value: { $timestamp: '1970-01-01T00:00:05.000006000Z' } },
      ],
      orderBy: [],
    };
    driver.documents.listenQuery(shape, (r) => live.push(r), (e) => errors.push(e));
    expect((await live.until(() => true)).docs).toEqual([]);

    const opened = new Timestamp(5, 6_000);
    const data = { options: { $first: 'yes' }, opened, tally: { at: serverTimestamp(), votes: { a: increment(1) }, since: [opened] } };
    // Not awaited: with the network off a commit never resolves, though the listener shows the
    // write at once.
    void driver.documents.commit([{ op: 'set', path: { collection: 'polls', id: 'p1' }, data, merge: false }]);
    // The dotted key reaches one counter and leaves its siblings alone; on top of the first write
    // it gives 1 + 2 = 3.
    void driver.documents.commit([{ op: 'update', path: { collection: 'polls', id: 'p1' }, data: { 'tally.votes.a': increment(2) } }]);

    // A snapshot with only the first write, where the count is 1, may come earlier, so the wait is
    // for 3.
    const shown = await live.until((r) => r.docs[0]?.data.tally !== undefined && (r.docs[0].data.tally as { votes: { a: number } }).votes.a === 3);
    expect(shown).toMatchObject({ hasPendingWrites: true, fromCache: true });
    // `at` is null because a server timestamp still pending reads as null.
    expect(shown.docs[0]).toStrictEqual({
      id: 'p1',
      hasPendingWrites: true,
      data: { options: { $first: 'yes' }, opened, tally: { at: null, votes: { a: 3 }, since: [opened] } },
    });
    const tally = shown.docs[0]!.data.tally as { since: unknown[] };
    expect(tally.since[0]).toBeInstanceOf(Timestamp);
    expect(errors).toEqual([]);
  });

  test.each([
    ['an undefined field', { name: undefined }],
    ['a server timestamp inside an array', { seen: [serverTimestamp()] }],
  ])('a write with %s is refused as a rejection, not a throw', async (_case, data) => {
    // Called outside `expect`, so a synchronous throw would fail the test here. The refusal comes
    // while the batch is built, which is why this promise settles even offline.
    const result = driver.documents.commit([{ op: 'set', path: { collection: 'users', id: 'u1' }, data, merge: false }]);
    await expect(result).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  test('accounts, functions and files fail on the closed loopback port, with Firebase’s codes', async () => {
    expect(driver.accounts.currentUser).toBeNull();
    const state = await new Promise((resolve) => driver.accounts.onAuthStateChanged(resolve));
    expect(state).toBeNull();
    await expect(driver.accounts.signInWithEmailAndPassword('learner@example.com', 'not-a-secret')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      message: 'Firebase: Error (auth/network-request-failed).',
    });
    await expect(driver.call('getPaymentInfo', { id: 'pay_1' })).rejects.toMatchObject({ code: expect.stringMatching(/^functions\//) });
    // This fails promptly because offline mode sets Storage's retry times to 0.
    await expect(driver.files.getMetadata('profile_images/u1/me.png')).rejects.toMatchObject({ code: expect.stringMatching(/^storage\//) });
  });

  // The calls are wrapped in functions because the table is built before `beforeAll` assigns
  // `driver`. A string is the exact code, a pattern only its service prefix.
  test.each([
    ['creating an account', () => driver.accounts.createUserWithEmailAndPassword('new@example.com', 'not-a-secret'), 'auth/network-request-failed'],
    ['a password reset e-mail', () => driver.accounts.sendPasswordResetEmail('learner@example.com'), 'auth/network-request-failed'],
    ['an upload', () => driver.files.uploadBytes('profile_images/u1/me.png', new Uint8Array([1, 2, 3]), 'image/png'), /^storage\//],
    ['a download address', () => driver.files.getDownloadURL('Notes/Sem 1/Unit 1.pdf'), /^storage\//],
    ['a folder listing', () => driver.files.listAll('Notes'), /^storage\//],
  ])('%s fails with Firebase’s code, as a rejection', async (_case, run, code) => {
    await expect(run()).rejects.toMatchObject({ code: typeof code === 'string' ? code : expect.stringMatching(code) });
  });

  test('sign-out and persistence need no network', async () => {
    for (const kind of ['none', 'session', 'local'] as const) await expect(driver.accounts.setPersistence(kind)).resolves.toBeUndefined();
    await expect(driver.accounts.signOut()).resolves.toBeUndefined();
    expect(driver.accounts.currentUser).toBeNull();
  });

  test.each([
    ['sendEmailVerification', (u: User) => driver.accounts.sendEmailVerification(u)],
    ['updateEmail', (u: User) => driver.accounts.updateEmail(u, 'other@example.com')],
    ['updatePassword', (u: User) => driver.accounts.updatePassword(u, 'another-secret')],
    ['reauthenticateWithCredential', (u: User) => driver.accounts.reauthenticateWithCredential(u, { providerId: 'password', email: 'a@example.com', password: 'x' })],
  ])('%s refuses a user that is not the signed-in one, before asking Firebase', async (_op, run) => {
    // A plain object the driver never issued, with nobody signed in, so neither way of finding the
    // Firebase user succeeds.
    const stranger = { uid: 'someone-else', email: 'someone@example.com' } as unknown as User;
    // Some of these methods look the user up outside an async function and so throw directly;
    // running them inside `then` turns a throw and a rejection into the same thing.
    await expect(Promise.resolve().then((): Promise<unknown> => run(stranger))).rejects.toMatchObject({ code: 'auth/user-mismatch' });
  });

  test('nothing was sent anywhere but loopback', () => {
    expect(reached.filter((host) => host !== '127.0.0.1')).toEqual([]);
  });
});

test('instances are independent: each has its own app and its own local data', async () => {
  // Without `appName` the driver takes the next `offline-N` name, so both apps can share one
  // config and still keep separate caches.
  const a = createDriver({ driver: 'firebase', config, offlineTest: true });
  const b = createDriver({ driver: 'firebase', config, offlineTest: true, appName: 'second-device' });
  void a.documents.commit([{ op: 'set', path: { collection: 'notes', id: 'n1' }, data: { by: 'a' }, merge: false }]);
  // Answered from the local cache, which already includes the write still pending.
  const inA = await a.documents.getDocs({ collection: 'notes', where: [], orderBy: [] });
  const inB = await b.documents.getDocs({ collection: 'notes', where: [], orderBy: [] });
  expect(inA.docs.map((d) => d.id)).toEqual(['n1']);
  expect(inB.docs).toEqual([]);
  await Promise.all([a.terminate(), b.terminate()]);
});
