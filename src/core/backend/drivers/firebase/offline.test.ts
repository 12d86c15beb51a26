import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Driver, DriverQueryResult } from '../../driver';
import { Timestamp, increment, serverTimestamp } from '../../../../../engine/values';

// Every connection and request is recorded before the SDK is loaded, since
// some of its modules capture `fetch` when they are imported.
const reached: string[] = [];
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  // Node passes its own calls as one normalised array of [options, callback].
  const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
  const host = typeof first === 'object' && first !== null ? ((first as { host?: string; path?: string }).host ?? (first as { path?: string }).path) : args[1];
  reached.push(String(host ?? 'localhost'));
  return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof connect;
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
  reached.push(new URL(input instanceof Request ? input.url : String(input)).hostname);
  return realFetch(input, init);
}) as typeof fetch;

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
  let wake: (() => void) | null = null;
  return {
    results,
    push(r: T) {
      results.push(r);
      wake?.();
    },
    async until(pred: (r: T) => boolean): Promise<T> {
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
    void driver.documents.commit([{ op: 'set', path: { collection: 'polls', id: 'p1' }, data, merge: false }]);
    void driver.documents.commit([{ op: 'update', path: { collection: 'polls', id: 'p1' }, data: { 'tally.votes.a': increment(2) } }]);

    const shown = await live.until((r) => r.docs[0]?.data.tally !== undefined && (r.docs[0].data.tally as { votes: { a: number } }).votes.a === 3);
    expect(shown).toMatchObject({ hasPendingWrites: true, fromCache: true });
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
    await expect(driver.files.getMetadata('profile_images/u1/me.png')).rejects.toMatchObject({ code: expect.stringMatching(/^storage\//) });
  });

  test('nothing was sent anywhere but loopback', () => {
    expect(reached.filter((host) => host !== '127.0.0.1')).toEqual([]);
  });
});

test('instances are independent: each has its own app and its own local data', async () => {
  const a = createDriver({ driver: 'firebase', config, offlineTest: true });
  const b = createDriver({ driver: 'firebase', config, offlineTest: true, appName: 'second-device' });
  void a.documents.commit([{ op: 'set', path: { collection: 'notes', id: 'n1' }, data: { by: 'a' }, merge: false }]);
  const inA = await a.documents.getDocs({ collection: 'notes', where: [], orderBy: [] });
  const inB = await b.documents.getDocs({ collection: 'notes', where: [], orderBy: [] });
  expect(inA.docs.map((d) => d.id)).toEqual(['n1']);
  expect(inB.docs).toEqual([]);
  await Promise.all([a.terminate(), b.terminate()]);
});
