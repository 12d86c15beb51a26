// The session against the real embedded backend: each "phone" is its own
// backend instance with its own stores and device identifier.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../testing/embedded-backend';
import { createBackend } from './backend';
import type { BackendInstance, Unsubscribe } from './backend/port';
import { encodeMap, Timestamp } from '../../engine/values';
import { startSession } from './session';
import { sessionStores, type SessionStores } from './stores';

let server: RunningServer;
let dataDir: string;
/**
 * phone() adds an entry for each instance it creates and afterEach drains the list. The entry
 * object is shared, so a stop function put in later by start() is the one that gets called.
 */
const running: { backend: BackendInstance; stop: Unsubscribe }[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillora-session-'));
  // Port 0 lets the system pick a free port, and the phones learn it from server.url. One server
  // serves the whole file, so accounts and records of earlier tests are still there in later ones.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, seed: 'none', quiet: true });
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. Each session is stopped before its backend is terminated, while its listeners can
  // still be released.
  for (const { backend, stop } of running.splice(0)) {
    stop();
    await backend.terminate();
  }
});

afterAll(async () => {
  // The server is closed before the directory it was given is deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Phone {
  backend: BackendInstance;
  stores: SessionStores;
  deviceId: string;
}

let phones = 0;
/** A phone with its own backend instance; `later` leaves its session to be started with `start()`, as at a launch. */
function phone(deviceId: string | Error, later = false): Phone & { start(): void } {
  // The counter gives each instance its own name, even when two tests, or two phones in one test,
  // use the same device identifier.
  const backend = createBackend({ driver: 'local', url: server.url, WebSocket, name: `phone-${++phones}` });
  const stores = sessionStores(createPinia());
  // Until start() replaces it, stop does nothing, so afterEach can call it on a phone whose
  // session was never started.
  const entry = { backend, stop: () => {} };
  running.push(entry);
  const start = () => {
    // An Error passed as deviceId becomes a rejected promise, the case in which the session makes
    // no comparison. Calling start() twice would overwrite the first stop function and leave that
    // session running.
    entry.stop = startSession({ backend, stores, deviceId: async () => (deviceId instanceof Error ? Promise.reject(deviceId) : deviceId) });
  };
  if (!later) start();
  return { backend, stores, deviceId: deviceId instanceof Error ? '' : deviceId, start };
}

let accounts = 0;
/**
 * Accounts outlive the test that made them because the server is shared, so the counter keeps
 * every test on an email address not yet registered.
 */
function newAccount() {
  accounts += 1;
  return { email: `learner${accounts}@quillora.test`, password: `pass-${accounts}-long-enough` };
}

/** What the sign-in pages write at every sign-in: the device binding. */
async function writeBinding(p: Phone, fields: Record<string, unknown> = { phoneUID: p.deviceId }) {
  const uid = p.backend.auth.currentUser?.uid ?? '';
  await p.backend.setDoc(p.backend.doc('users', uid), { name: 'Learner', ...fields }, { merge: true });
}

/** Purchases and wish-list entries are written by the server and by administrators. */
function seedRecords(uid: string, courseIds: string[]) {
  // Months count from zero in Date.UTC, so 4 is May and the moment is 1 May 2024.
  const T = Timestamp.fromMillis(Date.UTC(2024, 4, 1));
  // Writes straight to the server's store in one commit, three records per course: c1 and c2 give
  // six. Record ids join uid and item, so seeding the same pair again overwrites instead of
  // adding.
  server.store.commit(
    courseIds.flatMap((courseId) => [
      { op: 'set' as const, path: { collection: 'course_purchases', id: `${uid}_${courseId}` }, data: encodeMap({ uid, courseId, timestamp: T }) },
      { op: 'set' as const, path: { collection: 'wishlisted_courses', id: `${uid}_${courseId}` }, data: encodeMap({ uid, courseId, timestamp: T }) },
      { op: 'set' as const, path: { collection: 'book_purchases', id: `${uid}_book-${courseId}` }, data: encodeMap({ uid, bookId: `book-${courseId}`, timestamp: T }) },
    ]),
  );
}

/**
 * Flattens the stores into a plain object that can be compared whole. The lists come in a fixed
 * order: wish list, courses, books.
 */
function state(s: SessionStores) {
  return {
    loaded: s.authUser.getIsUserLoaded,
    user: s.authUser.getUser?.uid ?? null,
    profile: s.userProfile.getUserData,
    lists: [s.wishlist, s.purchasedCourses, s.purchasedBooks].map((l) => ({ ids: l.getList.map((r) => r.id), loaded: l.getIsLoaded })),
  };
}

/**
 * loaded is true here because it says that the authentication state is known, not that somebody is
 * signed in. The lists' own flags go back to false at sign-out.
 */
const SIGNED_OUT = { loaded: true, user: null, profile: null, lists: [0, 1, 2].map(() => ({ ids: [], loaded: false })) };

/**
 * A list counts as loaded from its first result on, even an empty one, so this alone does not show
 * that seeded records have arrived.
 */
function allListsLoaded(s: SessionStores): boolean {
  return s.wishlist.getIsLoaded && s.purchasedCourses.getIsLoaded && s.purchasedBooks.getIsLoaded;
}

describe('session', () => {
  it('with nobody signed in: loaded, no profile, the lists empty and not loaded', async () => {
    const a = phone('device-a');
    await vi.waitFor(() => expect(a.stores.authUser.getIsUserLoaded).toBe(true));
    expect(state(a.stores)).toEqual(SIGNED_OUT);
  });

  it('fills the stores at sign-in, each list with its own records', async () => {
    const a = phone('device-a');
    const { email, password } = newAccount();
    // Creating an account also signs it in, and that is what sets the session's listeners going.
    const { user } = await a.backend.auth.createUserWithEmailAndPassword(email, password);
    await writeBinding(a);
    seedRecords(user.uid, ['c1', 'c2']);
    // The length is awaited first because the course list may already be loaded from a result that
    // came before the records were seeded.
    await vi.waitFor(() => expect(a.stores.purchasedCourses.getList).toHaveLength(2));
    await vi.waitFor(() => expect(allListsLoaded(a.stores)).toBe(true));
    expect(a.stores.authUser.getUser?.uid).toBe(user.uid);
    expect(a.stores.userProfile.getUserData).toMatchObject({ id: user.uid, name: 'Learner', phoneUID: 'device-a' });
    expect(a.stores.purchasedCourses.getList[0]).toMatchObject({ id: `${user.uid}_c1`, uid: user.uid, courseId: 'c1' });
    // getIfListed takes the book's or course's own id, not the record id, which has the uid in
    // front.
    expect(a.stores.purchasedBooks.getIfListed('book-c2')).toBe(true);
    expect(a.stores.wishlist.getIfListed('c1')).toBe(true);
    expect(a.stores.purchasedCourses.hasNoCourses).toBe(false);
  });

  it('signs phone A out when the same account signs in on phone B', async () => {
    const a = phone('device-a');
    const b = phone('device-b');
    const { email, password } = newAccount();
    const { user } = await a.backend.auth.createUserWithEmailAndPassword(email, password);
    await writeBinding(a);
    seedRecords(user.uid, ['c1']);
    await vi.waitFor(() => expect(allListsLoaded(a.stores)).toBe(true));

    await b.backend.auth.signInWithEmailAndPassword(email, password);
    // This write is what reaches phone A: its profile listener now gets device-b, which differs
    // from device-a after A's own claim was seen, so A signs itself out.
    await writeBinding(b);

    await vi.waitFor(() => expect(a.backend.auth.currentUser).toBeNull());
    // A second wait is needed because the session empties the profile and user stores after
    // signOut() has resolved, so currentUser can be null a little earlier.
    await vi.waitFor(() => expect(state(a.stores)).toEqual(SIGNED_OUT));
    await vi.waitFor(() => expect(allListsLoaded(b.stores)).toBe(true));
    expect(state(b.stores)).toMatchObject({ user: user.uid, profile: { id: user.uid, phoneUID: 'device-b' } });
    expect(b.backend.auth.currentUser?.uid).toBe(user.uid);
  });

  it.each([
    { profile: 'names another phone', fields: { phoneUID: 'device-b' }, signedIn: false },
    { profile: 'has no phoneUID', fields: {}, signedIn: false },
    { profile: 'names this phone', fields: { phoneUID: 'device-a' }, signedIn: true },
  ])('a session restored at launch whose profile $profile: signed in $signedIn', async ({ fields, signedIn }) => {
    // The session starts after the account is signed in, so the first authentication call already
    // carries a user. It is then treated as restored at launch, and the first existing profile is
    // judged without waiting for a claim.
    const a = phone('device-a', true);
    const { email, password } = newAccount();
    const { user } = await a.backend.auth.createUserWithEmailAndPassword(email, password);
    await a.backend.setDoc(a.backend.doc('users', user.uid), { name: 'Learner', ...fields });
    a.start();
    if (signedIn) {
      await vi.waitFor(() => expect(a.stores.userProfile.getUserData?.name).toBe('Learner'));
      await vi.waitFor(() => expect(allListsLoaded(a.stores)).toBe(true));
      await a.backend.getDoc(a.backend.doc('users', user.uid)); // a round trip: time for a sign-out to have happened
      expect(a.backend.auth.currentUser?.uid).toBe(user.uid);
      expect(a.stores.authUser.getUser?.uid).toBe(user.uid);
    } else {
      await vi.waitFor(() => expect(a.backend.auth.currentUser).toBeNull());
      await vi.waitFor(() => expect(state(a.stores)).toEqual(SIGNED_OUT));
    }
  });

  it.each([
    { before: 'names another phone', fields: { phoneUID: 'device-a' } },
    { before: 'has no phoneUID', fields: {} },
  ])('a phone that has just signed in is not signed out by the profile as it was before its claim ($before)', async ({ fields }) => {
    // This instance just prepares the account and its old profile. Its session is never started,
    // so no rule runs on it.
    const elsewhere = phone('device-a', true);
    const { email, password } = newAccount();
    const { user } = await elsewhere.backend.auth.createUserWithEmailAndPassword(email, password);
    await elsewhere.backend.setDoc(elsewhere.backend.doc('users', user.uid), { name: 'Learner', ...fields });
    await elsewhere.backend.auth.signOut();

    const b = phone('device-b');
    // Waits until the first authentication call has passed with nobody signed in. Otherwise the
    // sign-in below could be that first call, be taken for a restored session, and be ended by the
    // old profile.
    await vi.waitFor(() => expect(b.stores.authUser.getIsUserLoaded).toBe(true));
    await b.backend.auth.signInWithEmailAndPassword(email, password);
    // The profile as it was arrives before this phone has written its claim (the device id is slow to come).
    await vi.waitFor(() => expect(b.stores.userProfile.getUserData?.name).toBe('Learner'));
    // A round trip before the claim is written, giving a wrong sign-out time to show itself.
    await b.backend.getDoc(b.backend.doc('users', user.uid));
    // Once a result names device-b the claim counts as seen, and from then on a differing phoneUID
    // signs this phone out.
    await writeBinding(b);
    await vi.waitFor(() => expect(b.stores.userProfile.getUserData?.phoneUID).toBe('device-b'));
    await vi.waitFor(() => expect(allListsLoaded(b.stores)).toBe(true));
    expect(b.backend.auth.currentUser?.uid).toBe(user.uid);
    expect(b.stores.authUser.getUser?.uid).toBe(user.uid);

    // A later claim by another phone still signs it out.
    const c = phone('device-c');
    await c.backend.auth.signInWithEmailAndPassword(email, password);
    await writeBinding(c);
    await vi.waitFor(() => expect(b.backend.auth.currentUser).toBeNull());
    await vi.waitFor(() => expect(state(b.stores)).toEqual(SIGNED_OUT));
    expect(c.backend.auth.currentUser?.uid).toBe(user.uid);
  });

  it('keeps the account when there is no profile, with a profile record holding only id', async () => {
    const a = phone('device-a');
    const { email, password } = newAccount();
    const { user } = await a.backend.auth.createUserWithEmailAndPassword(email, password);
    // With no document, the session stores a record made of the snapshot's id and returns before
    // the single-device rule, so the missing phoneUID is not held against the account.
    await vi.waitFor(() => expect(a.stores.userProfile.getUserData).toEqual({ id: user.uid }));
    await vi.waitFor(() => expect(allListsLoaded(a.stores)).toBe(true));
    expect(a.backend.auth.currentUser?.uid).toBe(user.uid);
    expect(a.stores.authUser.getUser?.uid).toBe(user.uid);
  });

  it('makes no comparison when the device identifier cannot be had', async () => {
    const a = phone(new Error('no device id'));
    const { email, password } = newAccount();
    const { user } = await a.backend.auth.createUserWithEmailAndPassword(email, password);
    await writeBinding(a, { phoneUID: 'some-other-phone' });
    // The profile is stored before the rule asks for the device identifier, so it arrives even
    // though that request fails.
    await vi.waitFor(() => expect(a.stores.userProfile.getUserData?.phoneUID).toBe('some-other-phone'));
    await vi.waitFor(() => expect(allListsLoaded(a.stores)).toBe(true));
    expect(a.stores.authUser.getUser?.uid).toBe(user.uid);
  });

  it("after a sign-out and another account's sign-in, the lists hold only the new account's records", async () => {
    const a = phone('device-a');
    const first = newAccount();
    const { user: one } = await a.backend.auth.createUserWithEmailAndPassword(first.email, first.password);
    await writeBinding(a);
    seedRecords(one.uid, ['c1', 'c2']);
    await vi.waitFor(() => expect(a.stores.purchasedCourses.getList).toHaveLength(2));

    await a.backend.auth.signOut();
    // The session leaves the user store alone at sign-out, as each sign-out path of the app clears
    // it. The test does the same here; without it, user would keep the first uid and the next wait
    // would time out.
    a.stores.authUser.setUser(null);
    await vi.waitFor(() => expect(state(a.stores)).toEqual(SIGNED_OUT));

    const second = newAccount();
    const { user: two } = await a.backend.auth.createUserWithEmailAndPassword(second.email, second.password);
    await writeBinding(a);
    seedRecords(two.uid, ['c3']);
    // A later change to the first account's records must not reach this session.
    seedRecords(one.uid, ['c4']);
    await vi.waitFor(() => expect(a.stores.purchasedCourses.getList.map((r) => r.courseId)).toEqual(['c3']));
    await vi.waitFor(() => expect(allListsLoaded(a.stores)).toBe(true));
    // One uid in each list shows both that the first account's records are gone and that c4 was
    // not added.
    expect(a.stores.wishlist.getList.map((r) => r.uid)).toEqual([two.uid]);
    expect(a.stores.purchasedBooks.getList.map((r) => r.uid)).toEqual([two.uid]);
  });
});
