// The local driver against the real embedded backend, with the app's access rules.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../../../engine/protocol';
import { encodeMap } from '../../../../../engine/values';
import { limit, orderBy, records, where, type CourseReviewRecord } from '../../index';
import type { BackendInstance, DocumentSnapshot, QuerySnapshot, User } from '../../port';
import { recordedSockets, startTestBackend, type TestBackend } from '../../../../../testing/local-server';
import { record } from '../../../../../testing/record';
import { memoryStorage } from './index';

/**
 * One backend serves all the tests below, so its accounts, documents and outbox carry over from
 * one test to the next. Tests keep apart by using new e-mails, random phone numbers and random
 * course ids.
 */
let backend: TestBackend;
/**
 * Milliseconds the backend's clock runs ahead of real time. A test that raises it must set it back
 * to 0 in a finally block, or the tests after it would run against a shifted clock.
 */
let serverOffset = 0;

beforeAll(async () => {
  // The clock is a closure that reads serverOffset at each call, so a change takes effect on the
  // running backend without a restart.
  backend = await startTestBackend({ clock: () => Date.now() + serverOffset });
});
afterAll(async () => {
  // The optional call covers a failed start: backend is then still undefined, and the cleanup must
  // not add an error of its own.
  await backend?.close();
});

let accounts = 0;
const newEmail = () => `user${++accounts}.${Math.random().toString(36).slice(2, 8)}@example.com`;

/**
 * Reads the messages the backend has sent so far, through its admin endpoint. The list is shared
 * by all tests, so callers filter by kind and recipient and take the last match, which is the
 * newest one for that address or number.
 */
async function outbox(): Promise<{ kind: string; to: string; text: string; link?: string }[]> {
  const res = await fetch(`${backend.server.url}/admin/v1/outbox`, { headers: { authorization: `Bearer ${backend.server.adminToken}` } });
  return ((await res.json()) as { messages: { kind: string; to: string; text: string; link?: string }[] }).messages;
}

/** Holds the socket frames that `hold` picks, in order, until released; says when the first one arrived. */
function inboundGate(hold: (m: ServerMessage) => boolean) {
  // A promise runs its executor synchronously, so release and arrived are assigned before the
  // function returns; the exclamation marks tell the type checker so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const firstArrived = new Promise<void>((r) => (arrived = r));
  let closed = false;
  return {
    hook: (m: ServerMessage) => {
      // Undefined lets a frame pass without waiting, while the returned promise holds it back.
      // Once the gate is closed for good, frames that match pass too.
      if (closed || !hold(m)) return undefined;
      // Called for each held frame, but a promise settles once, so firstArrived marks the first of
      // them.
      arrived();
      return released;
    },
    firstArrived,
    release: () => {
      // Set before the promise resolves, so that a matching frame which comes in after the release
      // is not held.
      closed = true;
      release();
    },
  };
}

describe('the single-device rule’s race', () => {
  it.each([
    ['the listener’s first result', false],
    ['a result caused by another device', true],
  ])('a stale phoneUID in %s, in flight while this device writes its own, is never shown after the write', async (_label, otherDeviceWrites) => {
    const email = newEmail();
    const setupClient = backend.client();
    const { user } = await setupClient.auth.createUserWithEmailAndPassword(email, 'secret1');
    await setupClient.setDoc(setupClient.doc('users', user.uid), { name: 'N', phoneUID: 'old' });

    // In the first case any snapshot is held, so the listener's very first result waits. In the
    // second, only one that carries the value "B" is held; matching it with its quotes keeps a
    // letter B inside a random uid from counting.
    const gate = inboundGate((m) => m.t === 'snapshot' && (!otherDeviceWrites || JSON.stringify(m).includes('"B"')));
    const a = backend.client({ debugDelayInbound: gate.hook });
    await a.auth.signInWithEmailAndPassword(email, 'secret1');
    const ref = a.doc('users', user.uid);
    const rec = record<DocumentSnapshot>((next) => a.onSnapshot(ref, next), (s) => s.get('phoneUID'));
    if (otherDeviceWrites) {
      // The first result must be through before the other device writes, so that the held frame is
      // one caused by that write and not the initial state.
      await rec.count(1);
      const b = backend.client();
      await b.auth.signInWithEmailAndPassword(email, 'secret1');
      await b.setDoc(b.doc('users', user.uid), { phoneUID: 'B' }, { merge: true });
    }
    // The write below must start while the stale frame is already in flight; without this wait the
    // race might not take place.
    await gate.firstArrived;
    // Marks where the results shown before the write end. Those may rightly show an older phoneUID
    // and are left out of the check.
    const before = rec.seen.length;
    // Not awaited here: the answer queues behind the held frame, so waiting for it before the gate
    // opens would never end.
    const written = a.setDoc(ref, { phoneUID: 'A' }, { merge: true });
    // Let the backend apply the write: its snapshot and answer then queue behind the stale frame.
    while (backend.server.store.getDoc({ collection: 'users', id: user.uid })?.data.phoneUID !== 'A') await new Promise((r) => setTimeout(r, 5));
    gate.release();
    await written;
    await a.getDoc(ref); // one more round trip: every frame of the commit has been handled
    const after = rec.seen.slice(before).map((s) => s.get('phoneUID'));
    // every() is true for an empty array, so this makes sure that something was shown after the
    // write.
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((v) => v === 'A')).toBe(true);
    // The name from the set-up client survives, because the writes to phoneUID merge.
    expect((await a.getDoc(ref)).data()).toEqual({ name: 'N', phoneUID: 'A' });
  });
});

describe('connection', () => {
  it('after a drop presents the identity again, listens again and sends what waited', async () => {
    // sockets lists the connections this client opens, in order, so sockets[0] is the first one
    // and the length counts reconnects.
    const { sockets, Recorded } = recordedSockets();
    const db = backend.client({ WebSocket: Recorded });
    const { user } = await db.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    const ref = db.doc('users', user.uid);
    await db.setDoc(ref, { name: 'before' });
    const rec = record<DocumentSnapshot>((next) => db.onSnapshot(ref, next), (s) => s.get('name'));
    await rec.until((s) => s.get('name') === 'before');

    // Cuts the connection without a closing handshake, as a lost network would.
    sockets[0]!.terminate();
    const other = backend.client();
    await other.auth.signInWithEmailAndPassword(user.email!, 'secret1');
    await other.setDoc(other.doc('users', user.uid), { name: 'while away' }, { merge: true });
    // Sent while the connection is down; allowed only once the socket speaks for the user again.
    await db.setDoc(ref, { name: 'after' }, { merge: true });
    // Read through the other client, so the value comes from the backend and not from the writer's
    // own view. The write of 'after' began once 'while away' was acknowledged, so it is the later
    // one and wins.
    expect((await other.getDoc(other.doc('users', user.uid))).get('name')).toBe('after');
    // The listener is registered again: it hears of the other device's next change.
    await other.setDoc(other.doc('users', user.uid), { name: 'later' }, { merge: true });
    await rec.until((s) => s.get('name') === 'later');
    // One connection before the drop and one after it: the write and the listener share the same
    // reconnect.
    expect(sockets.length).toBe(2);
  });
});

describe('a query listener across a drop', () => {
  it('gets a whole result once after the reconnect, then changes again, and always shows what a fresh query answers', async () => {
    const { sockets, Recorded } = recordedSockets();
    // The kinds of result frames each connection brought, in order.
    const frames: string[][] = [];
    class Watched extends Recorded {
      constructor(url: string) {
        super(url);
        const mine: string[] = [];
        // Each connection adds its own list when it is constructed, so frames[0] belongs to the
        // first socket and frames[1] to the one after the drop.
        frames.push(mine);
        this.on('message', (data) => {
          const m = JSON.parse(String(data)) as ServerMessage;
          if (m.t === 'snapshot' || m.t === 'changes') mine.push(m.t);
        });
      }
    }
    const db = backend.client({ WebSocket: Watched });
    const store = backend.server.store;
    // A random course id keeps reviews of other courses in the same collection out of the result.
    const course = `c-${Math.random().toString(36).slice(2, 8)}`;
    const review = (id: string, rating: number) => ({ op: 'set' as const, path: { collection: 'course_reviews', id }, data: encodeMap({ courseId: course, rating, text: `${id} ${rating}` }) });
    // The same query as q below, in the form the store takes. Filter, order and limit must stay
    // equal in both, or the comparison with a fresh answer means nothing.
    const shape = { collection: 'course_reviews', where: [{ field: 'courseId', value: course }], orderBy: [{ field: 'rating', direction: 'desc' as const }], limit: 3 };
    // Asks the store directly, past the socket and the driver, and gives ids and ratings as one
    // string. Since the string keeps the order, a right set in the wrong order does not match.
    const fresh = () => JSON.stringify(store.runQuery(shape).map((d) => [d.path.id, d.data.rating]));
    // Ratings are 1 to 4 for r1 to r4, so with a limit of 3 the first result is r4, r3, r2, and r1
    // waits outside it.
    store.commit(['r1', 'r2', 'r3', 'r4'].map((id, i) => review(id, i + 1)));
    const q = db.query(db.collection(records.course_reviews), where('courseId', '==', course), orderBy('rating', 'desc'), limit(3));
    const rec = record<QuerySnapshot<CourseReviewRecord>>(
      (next) => db.onSnapshot(q, next),
      (s) => JSON.stringify(s.docs.map((d) => [d.id, d.data().rating])),
    );
    // Waits for a result that equals the wanted string; a listener that never gets there fails by
    // the wait not ending in success.
    const shows = (want: string) => rec.until((s) => JSON.stringify(s.docs.map((d) => [d.id, d.data().rating])) === want);
    await shows(fresh());
    // Rating 9 puts r5 on top and pushes r2 out over the limit: r5, r4, r3.
    store.commit([review('r5', 9)]);
    await shows(fresh());

    // The commit after this runs in the same turn of the event loop, before a reconnect can
    // happen, so its changes are made while this client is not listening.
    sockets[0]!.terminate();
    // While the connection is down: one leaves the result, one changes, one comes in.
    store.commit([{ op: 'delete', path: { collection: 'course_reviews', id: 'r5' } }, review('r3', 0), review('r6', 5)]);
    // With r5 deleted, r3 down to 0 and r6 new at 5, the answer is r6, r4, r2: r2 comes back in
    // although its own document did not change.
    await shows(fresh());
    // Rating 8 lifts r1 from outside the limit to the top, giving r1, r6, r4. This change reaches
    // the client over the second connection.
    store.commit([review('r1', 8)]);
    await shows(fresh());
    // Each connection brings one whole result and then one set of changes: r5 on the first, r1 on
    // the second. A second snapshot on either would mean the whole result was sent again for a
    // single change.
    expect(frames).toEqual([
      ['snapshot', 'changes'],
      ['snapshot', 'changes'],
    ]);
    expect(sockets).toHaveLength(2);
  });
});

describe('accounts', () => {
  it('tell auth-state listeners the restored state first, then every sign-in and sign-out, before the call resolves', async () => {
    const db = backend.client();
    const heard: (string | null)[] = [];
    // Registered before the sign-up, so the first thing heard is the restored state, which is null
    // for a client with no earlier session.
    db.auth.onAuthStateChanged((u) => heard.push(u?.uid ?? null));
    const { user } = await db.auth.createUserWithEmailAndPassword(newEmail(), 'secret1').then((cred) => {
      // Checked inside then, at the moment the call resolves: a listener told any later would
      // still be missing the uid here.
      expect(heard).toEqual([null, cred.user.uid]);
      return cred;
    });
    expect(db.auth.currentUser).toBe(user);
    await db.auth.signOut();
    expect([heard, db.auth.currentUser]).toEqual([[null, user.uid, null], null]);
  });

  it('present the new identity on the socket before any later request', async () => {
    const db = backend.client();
    await db.getDoc(db.doc('courses', 'none')); // the socket is open, as nobody
    const { user } = await db.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    // Only the account itself may write its profile: this passes only if the socket already speaks for it.
    await db.setDoc(db.doc('users', user.uid), { name: 'Me' });
    // After signing out the same socket must stop speaking for the account, so a write to the very
    // profile that was just accepted is now refused.
    await db.auth.signOut();
    await expect(db.setDoc(db.doc('users', user.uid), { name: 'Other' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keep the session for the next launch under the instance’s name, as the persistence says', async () => {
    // One storage passed to several clients plays the part of a device's storage that outlives a
    // single launch.
    const storage = memoryStorage();
    const email = newEmail();
    const first = backend.client({ storage, name: 'app' });
    const { user } = await first.auth.createUserWithEmailAndPassword(email, 'secret1');
    // Ends the first client without signing out, which would have ended the session as well.
    await first.terminate();

    // Resolves with the first state the listener hears; later calls do nothing, as a promise
    // settles once.
    const firstState = (db: BackendInstance) => new Promise<User | null>((resolve) => db.auth.onAuthStateChanged(resolve));
    const relaunched = backend.client({ storage, name: 'app' });
    const restored = await firstState(relaunched);
    expect([restored?.uid, restored?.email]).toEqual([user.uid, email]);
    // The instance name is part of the storage key, as in app:session, so another name in the same
    // storage finds no session.
    expect(await firstState(backend.client({ storage, name: 'another' }))).toBeNull();

    // Turning persistence off takes the session out of storage at once, though this client stays
    // signed in; turning it back to local stores the session again, which the two launches below
    // show.
    await relaunched.auth.setPersistence('none');
    expect(await firstState(backend.client({ storage, name: 'app' }))).toBeNull();
    await relaunched.auth.setPersistence('local');
    expect((await firstState(backend.client({ storage, name: 'app' })))?.uid).toBe(user.uid);
    const kept = storage.get('app:session') ?? '';
    // What is stored must let a later launch restore the session without containing the password
    // or the current id token.
    expect(kept).not.toContain('secret1');
    expect(kept).not.toContain(await restored!.getIdToken());
  });

  it.each([
    ['a wrong password', async (db: BackendInstance, email: string) => db.auth.signInWithEmailAndPassword(email, 'wrong-one'), 'auth/invalid-credential'],
    ['an unknown e-mail', async (db: BackendInstance) => db.auth.signInWithEmailAndPassword(newEmail(), 'secret1'), 'auth/invalid-credential'],
    ['an e-mail already in use', async (db: BackendInstance, email: string) => db.auth.createUserWithEmailAndPassword(email, 'secret1'), 'auth/email-already-in-use'],
    ['a badly formed e-mail', async (db: BackendInstance) => db.auth.createUserWithEmailAndPassword('not-an-email', 'secret1'), 'auth/invalid-email'],
  ])('fail on %s with Firebase’s code and message form', async (_label, attempt, code) => {
    const email = newEmail();
    // The account is made by a client of its own, so the attempt starts from one that is signed
    // out.
    await backend.client().auth.createUserWithEmailAndPassword(email, 'secret1');
    // Success becomes null and a failure becomes the error itself, so an attempt that wrongly
    // succeeds fails the comparison below with undefined fields.
    const error = await attempt(backend.client(), email).then(
      () => null,
      (e: Error & { code?: string }) => e,
    );
    expect([error?.code, error?.message, error?.name]).toEqual([code, `Firebase: Error (${code}).`, 'FirebaseError']);
  });

  it('sign in by phone: the invisible verifier passes at once and the code from the SMS signs in', async () => {
    const db = backend.client();
    const tokens: string[] = [];
    const verifier = db.auth.createInvisibleVerifier('sign-in-button', { size: 'invisible', callback: (t) => tokens.push(t) });
    // Eight digits, padded with zeros on the left: 4271 gives 00004271. The random part keeps
    // messages to earlier numbers from being picked up.
    const phone = `+9198${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const confirmation = await db.auth.signInWithPhoneNumber(phone, verifier);
    expect(tokens).toHaveLength(1);
    const sms = (await outbox()).filter((m) => m.kind === 'sms' && m.to === phone).pop();
    // The word boundaries demand exactly six digits standing alone, so part of a longer number is
    // not taken for the code.
    const code = /\b(\d{6})\b/.exec(sms?.text ?? '')?.[1];
    expect(code).toBeDefined();
    // The real code could by chance be 000000, and then another value has to serve as the wrong
    // one.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(confirmation.confirm(wrong)).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    // The same confirmation still accepts the right code after one wrong attempt.
    const { user } = await confirmation.confirm(code!);
    expect([user.phoneNumber, db.auth.currentUser?.uid]).toEqual([phone, user.uid]);
  });

  it('link a number to the signed-in account by its code, refused once another account has proven it', async () => {
    const db = backend.client();
    const { user } = await db.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    const phone = `+9195${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const codeTo = async (to: string) => /\b(\d{6})\b/.exec((await outbox()).filter((m) => m.kind === 'sms' && m.to === to).pop()?.text ?? '')?.[1] ?? '';
    const verifier = db.auth.createInvisibleVerifier('confirm-number');
    const confirmation = await db.auth.linkWithPhoneNumber(user, phone, verifier);
    const linked = await confirmation.confirm(await codeTo(phone));
    // The user object held since the sign-up is updated in place and is also the one returned, so
    // code that kept a reference sees the new number.
    expect([linked.user, user.phoneNumber]).toEqual([user, phone]);
    const other = backend.client();
    const { user: second } = await other.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    // Requesting a code for a number that is taken succeeds; the refusal comes at confirm, once
    // the code has been entered.
    const taken = await other.auth.linkWithPhoneNumber(second, phone, other.auth.createInvisibleVerifier('confirm-number'));
    await expect(taken.confirm(await codeTo(phone))).rejects.toMatchObject({ code: 'auth/credential-already-in-use' });
    expect(second.phoneNumber).toBeNull();
  });

  it("prove a fresh sign-in by a code to the account's own number, and never through another account's", async () => {
    const phone = `+9196${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const codeTo = async (to: string) => /\b(\d{6})\b/.exec((await outbox()).filter((m) => m.kind === 'sms' && m.to === to).pop()?.text ?? '')?.[1] ?? '';
    const db = backend.client();
    const first = await db.auth.signInWithPhoneNumber(phone, db.auth.createInvisibleVerifier('sign-in'));
    const { user } = await first.confirm(await codeTo(phone));
    const again = await db.auth.reauthenticateWithPhoneNumber(user, phone, db.auth.createInvisibleVerifier('again'));
    // Proving the sign-in again gives back the same user object, not a new one for the same
    // account.
    expect((await again.confirm(await codeTo(phone))).user).toBe(user);

    const other = backend.client();
    const { user: stranger } = await other.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    // The code sent here is right, but the number belongs to the first account. The confirm must
    // fail, and must not switch this client over to that account either.
    const theirs = await other.auth.reauthenticateWithPhoneNumber(stranger, phone, other.auth.createInvisibleVerifier('again'));
    await expect(theirs.confirm(await codeTo(phone))).rejects.toMatchObject({ code: 'auth/user-mismatch' });
    expect(other.auth.currentUser?.uid).toBe(stranger.uid);
  });

  it('learn of a verified e-mail at the next token refresh', async () => {
    const db = backend.client();
    const { user } = await db.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    await db.auth.sendEmailVerification(user);
    const mail = (await outbox()).filter((m) => m.kind === 'email' && m.to === user.email).pop();
    expect(mail?.link).toBeDefined();
    // Opening the link is what verifies the address on the backend; reading the body waits for the
    // whole answer.
    await (await fetch(mail!.link!)).text();
    // The backend knows by now, but the client's user object keeps its old value until a token
    // refresh. Passing true forces one although the current token has not expired.
    expect(user.emailVerified).toBe(false);
    await user.getIdToken(true);
    expect(user.emailVerified).toBe(true);
  });

  it('change the password after re-authentication; the old one stops working', async () => {
    const email = newEmail();
    const db = backend.client();
    const { user } = await db.auth.createUserWithEmailAndPassword(email, 'secret1');
    await db.auth.reauthenticateWithCredential(user, { providerId: 'password', email, password: 'secret1' });
    await db.auth.updatePassword(user, 'secret2');
    const other = backend.client();
    await expect(other.auth.signInWithEmailAndPassword(email, 'secret1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect((await other.auth.signInWithEmailAndPassword(email, 'secret2')).user.uid).toBe(user.uid);
  });
  it('sign out when a refresh finds the session revoked (password changed on another device)', async () => {
    const email = newEmail();
    const a = backend.client();
    const { user } = await a.auth.createUserWithEmailAndPassword(email, 'secret1');
    const heard: (string | null)[] = [];
    a.auth.onAuthStateChanged((u) => heard.push(u?.uid ?? null));
    const b = backend.client();
    const other = await b.auth.signInWithEmailAndPassword(email, 'secret1');
    // The change of password on one device revokes the sessions of the others. The first client
    // does not notice until its forced refresh below is refused.
    await b.auth.updatePassword(other.user, 'secret2');
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    // The first entry is the uid and not null, because the listener was added when the account was
    // already signed in.
    expect([a.auth.currentUser, heard]).toEqual([null, [user.uid, null]]);
  });
});

describe('a session past its id token’s expiry', () => {
  it('goes on unnoticed: a write renews the token, and a listener held meanwhile catches up, without an error', async () => {
    const db = backend.client();
    const { user } = await db.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    const ref = db.doc('users', user.uid);
    await db.setDoc(ref, { name: 'Before', phoneUID: 'this-phone' });
    const errors: unknown[] = [];
    const names = record<DocumentSnapshot>(
      (next) => db.onSnapshot(ref, next, (e) => errors.push(e)),
      (s) => s.data(),
    );
    await names.until((s) => s.get('name') === 'Before');
    // Two hours, 7,200,000 milliseconds, takes the backend's clock past the expiry of the id token
    // while the client's own clock stays as it was.
    serverOffset = 2 * 3600_000;
    try {
      // Another device, meanwhile: the expired socket holds this back.
      backend.server.store.commit([{ op: 'set', path: { collection: 'users', id: user.uid }, data: { name: 'Elsewhere' }, merge: true }]);
      await db.setDoc(ref, { city: 'Pune' }, { merge: true });
      // Needs both fields in one result: the name from the other device, which the listener missed
      // while expired, and the city from this client's write.
      await names.until((s) => s.get('name') === 'Elsewhere' && s.get('city') === 'Pune');
      expect([backend.server.store.getDoc({ collection: 'users', id: user.uid })?.data, errors]).toEqual([{ name: 'Elsewhere', phoneUID: 'this-phone', city: 'Pune' }, []]);
      // Never the narrower view of a visitor, which lacks the owner's fields.
      expect(names.seen.map((s) => s.get('phoneUID'))).toEqual(names.seen.map(() => 'this-phone'));
    } finally {
      serverOffset = 0;
      names.stop();
    }
  });
});

describe('callable functions', () => {
  it('call with the caller’s identity and map failures to functions/ codes', async () => {
    const db = backend.client();
    const { user } = await db.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    const phone = `+9197${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const update = db.httpsCallable('updateUserPhoneNumber');
    // The caller may change its own account, but no code has proven this number, so the refusal is
    // about the state. The next call names another uid and is refused for permission, which shows
    // that the caller's identity reached the function.
    await expect(update({ uid: user.uid, phoneNumber: phone })).rejects.toMatchObject({ code: 'functions/failed-precondition' });
    await expect(update({ uid: 'someone-else', phoneNumber: phone })).rejects.toMatchObject({ code: 'functions/permission-denied' });
    // A name the app does not know, past the type checker.
    const callAnything = db.httpsCallable as (name: string) => (data: unknown) => Promise<unknown>;
    await expect(callAnything('noSuchFunction')({})).rejects.toMatchObject({ code: 'functions/not-found' });
  });

  it('renew a token the backend finds expired, and call again', async () => {
    const db = backend.client();
    const { user } = await db.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    const phone = `+9196${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    serverOffset = 2 * 3600_000;
    try {
      // Past the sign-in check, to the handler's own refusal of a number no code has proven.
      await expect(db.httpsCallable('updateUserPhoneNumber')({ uid: user.uid, phoneNumber: phone })).rejects.toMatchObject({ code: 'functions/failed-precondition' });
    } finally {
      // Runs even when the expectation fails, so the shared backend's clock does not stay two
      // hours ahead for the file tests.
      serverOffset = 0;
    }
  });
});

describe('files', () => {
  it('upload, describe and download a profile photo; refuse another user’s folder', async () => {
    const db = backend.client();
    const { user } = await db.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const ref = db.files.ref(`profile_images/${user.uid}/me.png`);
    expect([ref.name, ref.fullPath]).toEqual(['me.png', `profile_images/${user.uid}/me.png`]);
    const uploaded = await db.files.uploadBytes(ref, new Blob([bytes], { type: 'image/png' }));
    // The size is that of the seven bytes above, and the content type is taken from the Blob. The
    // plain byte array further down has no type, so there it is passed as metadata.
    expect([uploaded.metadata.fullPath, uploaded.metadata.size, uploaded.metadata.contentType]).toEqual([ref.fullPath, 7, 'image/png']);
    expect((await db.files.getMetadata(ref)).size).toBe(7);
    const url = await db.files.getDownloadURL(ref);
    // The download address works with a plain fetch that sends no authorization header.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
    await expect(db.files.uploadBytes(db.files.ref('profile_images/someone-else/me.png'), bytes, { contentType: 'image/png' })).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  it('find a file by its own download address, and delete an old profile photo of its own but not another’s', async () => {
    const [db, other] = [backend.client(), backend.client()];
    const { user } = await db.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    const { user: otherUser } = await other.auth.createUserWithEmailAndPassword(newEmail(), 'secret1');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
    // The space and the # must be encoded in the address: a bare # would start the fragment and
    // cut the path off after 'old photo '.
    const old = db.files.ref(`profile_images/${user.uid}/old photo #1.png`);
    await db.files.uploadBytes(old, png, { contentType: 'image/png' });
    const oldURL = await db.files.getDownloadURL(old);
    const theirs = other.files.ref(`profile_images/${otherUser.uid}/me.png`);
    await other.files.uploadBytes(theirs, png, { contentType: 'image/png' });
    const theirURL = await other.files.getDownloadURL(theirs);

    // The path comes back from the address, its encoded name decoded; addresses of no stored file give none.
    expect(db.files.refFromURL(oldURL)?.fullPath).toBe(old.fullPath);
    // The path and query alone, without the origin, are also resolved to the file.
    expect(db.files.refFromURL(new URL(oldURL).pathname + new URL(oldURL).search)?.fullPath).toBe(old.fullPath);
    // Three addresses that give null: a files path on another origin, a page of the backend that
    // is not under files, and a data address with no path to a file.
    expect([`http://192.0.2.1:9/files/profile_images/${user.uid}/x.png`, `${backend.server.url}/pdf-viewer/index.html`, 'data:image/png;base64,AA=='].map((u) => db.files.refFromURL(u))).toEqual([null, null, null]);

    await expect(db.files.deleteObject(db.files.refFromURL(theirURL)!)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // The refused deletion must leave the file in place, so the other account's photo still
    // downloads.
    expect((await fetch(theirURL)).status).toBe(200);
    await db.files.deleteObject(db.files.refFromURL(oldURL)!);
    expect((await fetch(oldURL)).status).not.toBe(200);
    await expect(db.files.getMetadata(old)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // Deleting a file that is already gone is an error and not a silent success, so callers that
    // may delete twice have to expect this code.
    await expect(db.files.deleteObject(old)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('list a folder’s direct sub-folders and files, each by name and full path', async () => {
    for (const path of ['Notes/Sem 1/Unit 1.pdf', 'Notes/Sem 1/Unit 2.pdf', 'Notes/Sem 2/Unit 1.pdf', 'Notes/Syllabus.pdf']) {
      // Each segment is encoded on its own so that the slashes stay separators: 'Notes/Sem 1/Unit
      // 1.pdf' becomes Notes/Sem%201/Unit%201.pdf.
      const res = await fetch(`${backend.server.url}/admin/v1/files/${path.split('/').map(encodeURIComponent).join('/')}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${backend.server.adminToken}`, 'content-type': 'application/pdf' },
        body: '%PDF-1.4',
      });
      expect(res.ok).toBe(true);
    }
    const db = backend.client();
    const top = await db.files.listAll(db.files.ref('Notes'));
    // Files deeper down show up through their folder alone: the two files in Sem 1 give one
    // prefix, and Syllabus.pdf is the one direct file.
    expect([top.prefixes.map((p) => [p.name, p.fullPath]), top.items.map((i) => i.name)]).toEqual([
      [
        ['Sem 1', 'Notes/Sem 1'],
        ['Sem 2', 'Notes/Sem 2'],
      ],
      ['Syllabus.pdf'],
    ]);
    // A returned prefix is itself a reference that can be listed, which is how a caller walks down
    // the tree one level at a time.
    const sem1 = await db.files.listAll(top.prefixes[0]!);
    expect(sem1.items.map((i) => i.fullPath)).toEqual(['Notes/Sem 1/Unit 1.pdf', 'Notes/Sem 1/Unit 2.pdf']);
  });
});
