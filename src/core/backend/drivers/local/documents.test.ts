/*
 * Runs the local driver against an in-memory document server and checks what its listeners, writes
 * and transactions show the app. Each test takes a fresh server and client from `setup`, seeds
 * documents straight into the server with `backend.write(put(...))`, then acts through the
 * client's public API. Listener deliveries are collected with `record`, so a test can wait for a
 * given number of them and compare the whole sequence, which also exposes a delivery too many.
 * Switches on the server (`holding`, `refuseCommits`, `swallowCommits`, `refuseConnections`)
 * freeze or break the exchange at a chosen moment, and must be set before the client call they are
 * to affect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBackendWith, increment, orderBy, serverTimestamp, where } from '../../api';
import { TRANSACTION_ATTEMPTS } from '../../../../../engine/protocol';
import { BackendError, Timestamp, encodeMap } from '../../../../../engine/values';
import type { BackendInstance, DocumentSnapshot, QuerySnapshot } from '../../port';
import { KEPT_READ_GRACE_MS } from './documents';
import { createDriver } from './index';
import { FakeDocumentServer } from './test-support/fake-document-server';
import { record } from '../../../../../testing/record';

/**
 * Clients made by `setup` and not yet terminated; emptied after each test.
 */
const open: BackendInstance[] = [];

/**
 * Document traffic runs over the fake's own WebSocket class, so the url names no server that has
 * to be running. The client is registered in `open` here, so a test that fails halfway is still
 * cleaned up.
 */
function setup() {
  const backend = new FakeDocumentServer();
  const db = createBackendWith(createDriver({ driver: 'local', url: 'http://127.0.0.1:9', WebSocket: backend.WebSocket }));
  open.push(db);
  return { backend, db };
}

// `splice(0)` hands over the clients and empties the list in one step, so no client is terminated
// twice or carried into the next test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.terminate()));
});

/**
 * A write in the server's own form. Given to `backend.write` it bypasses the client under test,
 * and so plays the part of another client's change.
 */
const put = (collection: string, id: string, data: Record<string, unknown>) => ({ op: 'set' as const, path: { collection, id }, data: encodeMap(data, true) });

/** What a query delivery shows: each document as [id, pending, data]. */
const rows = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.metadata.hasPendingWrites, d.data()]);
/**
 * A document delivery as [exists, pending, data]; a missing document gives [false, false,
 * undefined].
 */
const docState = (s: DocumentSnapshot) => [s.exists(), s.metadata.hasPendingWrites, s.data()];

describe('latency compensation', () => {
  it('shows a write at once, its server timestamp null and ordered last, until the backend confirms it', async () => {
    const { backend, db } = setup();
    backend.write(put('msgs', 'm1', { text: 'old', timestamp: new Timestamp(100, 0) }));
    const rec = record<QuerySnapshot>((next) => db.onSnapshot(db.query(db.collection('msgs'), orderBy('timestamp')), next), rows);
    await rec.count(1);
    // With answers held back, the pending state lasts until `release()` and can be inspected
    // without a race.
    backend.holding = true;
    const done = db.setDoc(db.doc('msgs', 'm2'), { text: 'new', timestamp: serverTimestamp() });
    await rec.count(2);
    expect(rows(rec.seen[1]!)).toEqual([
      ['m1', false, { text: 'old', timestamp: new Timestamp(100, 0) }],
      ['m2', true, { text: 'new', timestamp: null }],
    ]);
    expect(rec.seen[1]!.metadata.hasPendingWrites).toBe(true);
    backend.release();
    await done;
    // The confirmation counts as a change here because the timestamp goes from null to a real
    // value: first result, pending, confirmed, and nothing more.
    expect(rec.seen).toHaveLength(3);
    const confirmed = rec.seen[2]!.docs[1]!;
    expect(confirmed.metadata.hasPendingWrites).toBe(false);
    expect(confirmed.get('timestamp')).toBeInstanceOf(Timestamp);
  });

  // From n = 5 the pending view is 6. Were the increment still applied on top of the committed 6,
  // a listener would briefly show 7.
  it('applies an increment once on the value shown, never again on the commit’s own snapshot', async () => {
    const { backend, db } = setup();
    backend.write(put('counters', 'c', { n: 5 }));
    const rec = record<DocumentSnapshot>((next) => db.onSnapshot(db.doc('counters', 'c'), next), docState);
    await rec.count(1);
    await db.updateDoc(db.doc('counters', 'c'), { n: increment(1) });
    // The confirmation changes no field, so it is not delivered (as in Firestore).
    expect(rec.seen.map(docState)).toEqual([
      [true, false, { n: 5 }],
      [true, true, { n: 6 }],
    ]);
    // A separate read shows the same 6 with the pending flag gone, although the listener was never
    // told of that.
    expect(docState(await db.getDoc(db.doc('counters', 'c')))).toEqual([true, false, { n: 6 }]);
  });

  // The document is missing at first, so dropping the refused write must bring back exactly that
  // state, in a third delivery.
  it('drops a refused write from what it shows and rejects with the backend’s code', async () => {
    const { backend, db } = setup();
    const rec = record<DocumentSnapshot>((next) => db.onSnapshot(db.doc('users', 'u'), next), docState);
    await rec.count(1);
    backend.refuseCommits = new BackendError('permission-denied', 'refused');
    await expect(db.setDoc(db.doc('users', 'u'), { name: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(rec.seen.map(docState)).toEqual([
      [false, false, undefined],
      [true, true, { name: 'x' }],
      [false, false, undefined],
    ]);
  });

  it('shows pending documents only where their whole content is known', async () => {
    const { backend, db } = setup();
    backend.write(put('items', 'y', { kind: 'b', extra: 1 }));
    const rec = record<QuerySnapshot>((next) => db.onSnapshot(db.query(db.collection('items'), where('kind', '==', 'a')), next), rows);
    await rec.count(1);
    // Held, so that the view is checked while both writes are pending and the server cannot yet
    // supply y's `extra` field.
    backend.holding = true;
    const writes = [
      db.setDoc(db.doc('items', 'x'), { kind: 'a' }),
      // y is not in this client's view: merging into it cannot show a document whose other fields are unknown.
      db.setDoc(db.doc('items', 'y'), { kind: 'a' }, { merge: true }),
    ];
    await rec.count(2);
    expect(rows(rec.seen[1]!)).toEqual([['x', true, { kind: 'a' }]]);
    backend.release();
    await Promise.all(writes);
    // Only the last delivery is compared: the two commits may reach the listener in one step or in
    // several. By then y has come from the server with `extra` intact.
    expect(rec.seen[rec.seen.length - 1]!.docs.map((d) => [d.id, d.data()])).toEqual([
      ['x', { kind: 'a' }],
      ['y', { kind: 'a', extra: 1 }],
    ]);
  });

  it.each([
    ['a pending delete', (db: BackendInstance) => db.deleteDoc(db.doc('items', 'a')), ['b']],
    ['a pending change that stops matching', (db: BackendInstance) => db.updateDoc(db.doc('items', 'a'), { kind: 'z' }), ['b']],
    ['a pending merge into a known document', (db: BackendInstance) => db.setDoc(db.doc('items', 'c'), { kind: 'k' }, { merge: true }), ['a', 'b', 'c']],
  ])('re-evaluates the query for %s', async (_label, change, ids) => {
    const { backend, db } = setup();
    backend.write(put('items', 'a', { kind: 'k' }), put('items', 'b', { kind: 'k' }), put('items', 'c', { kind: 'other' }));
    // Listening to the whole collection makes c known to the client though the filtered query
    // leaves it out. Without this the merge into c could not be shown while pending, as its other
    // fields would be unknown.
    const all = record<QuerySnapshot>((next) => db.onSnapshot(db.collection('items'), next), rows);
    const rec = record<QuerySnapshot>((next) => db.onSnapshot(db.query(db.collection('items'), where('kind', '==', 'k')), next), rows);
    await Promise.all([rec.count(1), all.count(1)]);
    backend.holding = true;
    const done = change(db);
    // The first result is a and b with nothing pending, so this condition passes over it. A
    // document that left the query gives size 1; the merged c gives size 3 with a pending write.
    const shown = await rec.until((s) => s.metadata.hasPendingWrites || s.size !== 2);
    expect(shown.docs.map((d) => d.id)).toEqual(ids);
    backend.release();
    await done;
    all.stop();
  });

  it('delivers nothing when the backend sends a result equal to the one shown', async () => {
    const { backend, db } = setup();
    backend.write(put('items', 'a', { kind: 'k' }));
    const rec = record<QuerySnapshot>((next) => db.onSnapshot(db.collection('items'), next), rows);
    await rec.count(1);
    // If this equal result were delivered, it would be the second delivery and show only a. The
    // write of b after it gives the test something definite to wait for.
    backend.write(put('items', 'a', { kind: 'k' })); // same fields, new version
    backend.write(put('items', 'b', { kind: 'k' }));
    await rec.count(2);
    expect(rec.seen.map((s) => s.docs.map((d) => d.id))).toEqual([['a'], ['a', 'b']]);
  });
});

describe('connection', () => {
  it('after a drop listens again and delivers the fresh result', async () => {
    const { backend, db } = setup();
    backend.write(put('items', 'a', { v: 1 }));
    const rec = record<DocumentSnapshot>((next) => db.onSnapshot(db.doc('items', 'a'), next), docState);
    await rec.count(1);
    backend.dropAll();
    // Written while the client is disconnected, so v = 2 can reach it only through the listen it
    // sends after reconnecting.
    backend.write(put('items', 'a', { v: 2 }));
    await rec.count(2);
    expect(rec.seen.map(docState)).toEqual([
      [true, false, { v: 1 }],
      [true, false, { v: 2 }],
    ]);
    // The dropped socket and one replacement.
    expect(backend.sockets.length).toBe(2);
  });

  // Setting v to 1 twice ends the same, so that write is repeated. An increment whose answer was
  // lost may already have been applied, and repeating it could count twice, so it fails with
  // 'unavailable' instead.
  it('sends an unanswered write again only when repeating it does no harm', async () => {
    const { backend, db } = setup();
    backend.write(put('items', 'b', { n: 1 }));
    await db.getDoc(db.doc('items', 'b'));
    backend.swallowCommits = true;
    const plain = db.setDoc(db.doc('items', 'a'), { v: 1 });
    const counted = db.updateDoc(db.doc('items', 'b'), { n: increment(1) });
    // The rejection arrives while the test is still awaiting `plain`; handling it from the start
    // keeps it from being reported as unhandled.
    const outcome = counted.then(
      () => 'resolved',
      (e: BackendError) => e.code,
    );
    await new Promise((r) => setTimeout(r, 10));
    // Proves both commits had left the client before the drop: they are unanswered, not merely
    // waiting to be sent.
    expect(backend.sockets[0]!.sent.filter((m) => m.t === 'commit')).toHaveLength(2);
    backend.swallowCommits = false;
    backend.dropAll();
    await plain;
    expect(await outcome).toBe('unavailable');
    expect(backend.data('items', 'a')).toEqual({ v: 1 });
    expect(backend.data('items', 'b')).toEqual({ n: 1 });
  });

  it('keeps requests made while the backend is unreachable until it answers', async () => {
    const { backend, db } = setup();
    backend.refuseConnections = true;
    backend.write(put('items', 'a', { v: 1 }));
    const got = db.getDoc(db.doc('items', 'a'));
    // Leaves time for an attempt to connect to fail before the server becomes reachable.
    await new Promise((r) => setTimeout(r, 20));
    backend.refuseConnections = false;
    expect((await got).data()).toEqual({ v: 1 });
  });

  it('on a device that keeps no answers, a read outlasting the grace time still waits for the backend', async () => {
    const { backend, db } = setup();
    backend.refuseConnections = true;
    backend.write(put('items', 'a', { v: 2 }));
    const got = db.getDoc(db.doc('items', 'a'));
    // Past the time after which a device with kept answers would take them.
    await new Promise((r) => setTimeout(r, KEPT_READ_GRACE_MS + 200));
    backend.refuseConnections = false;
    expect((await got).data()).toEqual({ v: 2 });
  });
});

describe('transactions', () => {
  it('runs again on fresh data when another client changed a document read', async () => {
    const { backend, db } = setup();
    backend.write(put('counters', 'c', { n: 0 }));
    const ref = db.doc('counters', 'c');
    let attempts = 0;
    const result = await db.runTransaction(async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      // Changes the document between the read and the commit, in the first attempt only. That
      // attempt would write 1 from the stale 0; the second reads 10 and writes 11.
      if (attempts === 1) backend.write(put('counters', 'c', { n: 10 }));
      const n = (snap.data()?.n as number) + 1;
      tx.update(ref, { n });
      return n;
    });
    expect([attempts, result, backend.data('counters', 'c')]).toEqual([2, 11, { n: 11 }]);
  });

  it('conditions a write of a document read as missing on its staying missing', async () => {
    const { backend, db } = setup();
    const ref = db.doc('votes', 'v');
    let attempts = 0;
    await db.runTransaction(async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      // The first attempt has read v as missing and goes on to set it, but v now exists, so the
      // commit must fail. The second attempt finds it and writes nothing, which leaves the other
      // client's vote in place.
      if (attempts === 1) backend.write(put('votes', 'v', { by: 'other' }));
      if (!snap.exists()) tx.set(ref, { by: 'me' });
    });
    expect([attempts, backend.data('votes', 'v')]).toEqual([2, { by: 'other' }]);
  });

  it(`gives up with 'aborted' after ${TRANSACTION_ATTEMPTS} conflicting attempts`, async () => {
    const { backend, db } = setup();
    backend.write(put('counters', 'c', { n: 0 }));
    const ref = db.doc('counters', 'c');
    let attempts = 0;
    const run = db.runTransaction(async (tx) => {
      attempts++;
      await tx.get(ref);
      // Comes after the read in every attempt, so no attempt can commit on current data.
      backend.write(put('counters', 'c', { n: -attempts }));
      tx.set(ref, { n: 1 });
    });
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(TRANSACTION_ATTEMPTS);
  });
});

describe('a query listener’s changes', () => {
  it('applies changes that fit to the result it holds, and listens again for the whole result when one does not fit', async () => {
    const { backend, db } = setup();
    backend.write(put('msgs', 'a', { n: 1 }), put('msgs', 'b', { n: 2 }));
    const rec = record<QuerySnapshot>((next) => db.onSnapshot(db.query(db.collection('msgs'), orderBy('n')), next), (s) => s.docs.map((d) => [d.id, d.get('n')]));
    await rec.count(1);
    const socket = backend.openSockets[0]!;
    // The client picks the listener id, so it is read from the listen message it sent; the changes
    // delivered below must carry the same one.
    const lid = socket.sent.find((m) => m.t === 'listen')!.lid;
    const wire = (id: string, n: number, version: number) => ({ id, data: encodeMap({ n }), version });
    // Changes apply in order, each index counting in the list as it then stands: [a, b] loses a
    // and becomes [b], then c goes in at 1, giving [b, c]. The server's store never holds c, so a
    // full result from it is recognisable by being a and b again.
    socket.deliver({ t: 'changes', lid, changes: [{ type: 'removed', id: 'a' }, { type: 'added', index: 1, doc: wire('c', 3, 9) }] });
    await rec.count(2);
    // Removes a document the result does not hold: the two sides lost step.
    socket.deliver({ t: 'changes', lid, changes: [{ type: 'removed', id: 'zz' }] });
    // The very first delivery also has two documents starting with a, hence the 2, for the
    // deliveries already seen.
    await rec.until((s) => s.size === 2 && s.docs[0]!.id === 'a', 2);
    expect(rec.seen.map((s) => s.docs.map((d) => [d.id, d.get('n')]))).toEqual([
      [['a', 1], ['b', 2]],
      [['b', 2], ['c', 3]],
      [['a', 1], ['b', 2]],
    ]);
    // The second listen goes out on the same socket under the same id: losing step costs a new
    // full result, not a new connection.
    expect(socket.sent.filter((m) => m.t === 'listen').map((m) => m.lid)).toEqual([lid, lid]);
  });
});
