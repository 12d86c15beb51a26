// Deleting one's account and downloading one's data on the embedded backend,
// over the wire, with its own access rules: what goes, what stays, what loses
// its personal details, and that another user's records are left alone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_ROUTES as R, type AuthSession } from '../../../engine/protocol';
import { encodeMap, type DocumentData } from '../../../engine/values';
import type { MyData } from '../../../model/functions';
import { REVIEWED_AT, afterDeletion, recordsLeftBy, seeded } from '../../../testing/own-records-fixture';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from '../../test-server';
import type { FunctionServices } from '../types';
import { deleteMyAccount, FRESH_SIGN_IN_MS } from './delete-my-account';

let t: TestServer;

type Answer = { result?: unknown; error?: { status: string; message: string; details?: { reason?: string } } };
/**
 * Goes through the HTTP route, as a client would. Without a token the call reaches the function
 * with no signed-in caller, which is how the UNAUTHENTICATED cases are made.
 */
const callFn = (name: string, data: unknown, token?: string) => t.post<Answer>(`${R.callable}${name}`, { data }, token);

interface Person {
  uid: string;
  email: string;
  password: string;
}

async function person(name: string, phoneNumber: string): Promise<Person> {
  const email = `${name}@example.com`;
  const password = `${name}-pass`;
  await t.admin('POST', '/users', { uid: `${name}-uid`, email, password, phoneNumber });
  return { uid: `${name}-uid`, email, password };
}
const signIn = async (p: Person) => (await t.post<AuthSession>(R.signIn, { email: p.email, password: p.password })).body;

const pathOf = (path: string) => {
  const [collection, id] = path.split('/') as [string, string];
  return { collection, id };
};
/**
 * Reads the store directly, past the access rules, and gives null for a document that does not
 * exist, so a deleted record can be compared with null.
 */
const stored = (path: string) => t.server.store.getDoc(pathOf(path))?.data ?? null;

const ASHA = 'asha-uid';
const RAVI = 'ravi-uid';
const rows = recordsLeftBy(ASHA, RAVI);
/**
 * The same set of records with the two users swapped. It shows whether an export or a deletion for
 * Asha reaches into what belongs to Ravi.
 */
const bystander = recordsLeftBy(RAVI, ASHA);
let asha: Person;
let ravi: Person;
/** Each user's profile photo, by its download address. */
const photos = new Map<string, string>();
const photoServed = async (uid: string) => (await fetch(photos.get(uid)!)).status === 200;

beforeAll(async () => {
  t = await startTestServer({ rules: undefined });
  asha = await person('asha', '+919811111111');
  ravi = await person('ravi', '+919822222222');
  // One commit, as the records stood before: the invoice watcher finds each invoice already made.
  const all: [string, DocumentData][] = [['courses/dsa', { title: 'DSA', isLive: true }], ...seeded(rows), ...seeded(bystander)];
  t.server.store.commit(all.map(([path, data]) => ({ op: 'set' as const, path: pathOf(path), data: encodeMap(data) })));
  await t.server.keptRecordsIdle();
  for (const uid of [ASHA, RAVI]) {
    // The photo goes into the folder that profilePhotoFolder names for the uid, because the
    // deletion removes that folder. The address in the answer is kept so that the tests can ask
    // for the photo as a browser would.
    const put = await t.call(`/admin/v1/files/profile_images/${uid}/me.png`, { method: 'PUT', body: new Uint8Array([1, 2, 3]), headers: { 'content-type': 'image/png' }, token: TEST_ADMIN_TOKEN });
    photos.set(uid, ((await put.json()) as { url: string }).url);
  }
});
afterAll(() => t.close());

describe('exportMyData', () => {
  let data: MyData;
  beforeAll(async () => {
    // The export is taken once, while Asha's account still exists; the deletion group further down
    // ends that account, so this group has to run before it.
    const answer = await callFn('exportMyData', {}, (await signIn(asha)).idToken);
    data = answer.body.result as MyData;
  });

  it('holds every record kept about the caller, in its section, timestamps as text', () => {
    const listed = Object.entries(data.records).flatMap(([section, list]) => list.map((r) => [r.path, section]));
    const expected = rows.map(({ path, entry }) => [path, entry.section]);
    // Both lists are sorted because the export groups records by section while the fixture has its
    // own order. Comparing whole lists catches a missing record, an extra one and one filed under
    // the wrong section.
    expect(listed.sort()).toEqual(expected.sort());
    expect(data.records.profile[0]?.fields).toMatchObject({ name: `Name of ${asha.uid}`, city: 'Pune' });
    expect(data.records.reviews[0]?.fields.timestamp).toBe(REVIEWED_AT.toDate().toISOString());
    expect(data.account).toMatchObject({ email: 'asha@example.com', phoneNumber: '+919811111111' });
    expect(data.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("holds none of another user's records", () => {
    const paths = new Set(Object.values(data.records).flatMap((list) => list.map((r) => r.path)));
    for (const { path } of bystander) expect(paths.has(path), path).toBe(false);
  });

  it('answers only a signed-in caller', async () => {
    expect((await callFn('exportMyData', {})).body.error?.status).toBe('UNAUTHENTICATED');
  });
});

describe('deleteMyAccount refuses, and deletes nothing', () => {
  const untouched = () => {
    for (const [path, data] of seeded(rows)) expect(stored(path), path).toMatchObject(data);
  };

  // The data and token columns are functions because the table is built while the tests are being
  // collected, before beforeAll has filled in asha and ravi. Each signed-in case signs in afresh,
  // so it is refused for its own reason and not for an old sign-in.
  it.each([
    ['no sign-in', () => ({ uid: asha.uid }), async () => undefined, 'UNAUTHENTICATED'],
    ["another user's account", () => ({ uid: ravi.uid }), async () => (await signIn(asha)).idToken, 'PERMISSION_DENIED'],
    ['no uid', () => ({}), async () => (await signIn(asha)).idToken, 'INVALID_ARGUMENT'],
  ])('%s', async (_case, data, token, status) => {
    expect((await callFn('deleteMyAccount', data(), await token())).body.error?.status).toBe(status);
    untouched();
  });

  it('a sign-in older than a few minutes, even with a token refreshed since', async () => {
    const session = await signIn(asha);
    // Moves the server's clock 301,000 ms on, one second past the 300,000 ms limit. The refreshed
    // token is new but still carries the time of the original sign-in, so refreshing cannot stand
    // in for signing in again. The clock stays moved, which is why later tests open new sessions.
    t.advance(FRESH_SIGN_IN_MS + 1000);
    const refreshed = (await t.post<AuthSession>(R.refresh, { refreshToken: session.refreshToken })).body;
    const answer = await callFn('deleteMyAccount', { uid: asha.uid }, refreshed.idToken);
    expect([answer.body.error?.status, answer.body.error?.details?.reason]).toEqual(['FAILED_PRECONDITION', 'requires-recent-login']);
    untouched();
    expect(await photoServed(ASHA)).toBe(true);
  });

  it('a failure in the middle of the deletion', async () => {
    const session = await signIn(asha);
    const services = t.server.functions;
    // The third deletion of the transaction fails: nothing of it is committed.
    const failing: FunctionServices = {
      ...services,
      db: {
        ...services.db,
        // Only runTransaction is replaced; every other service is the server's own. The wrapper
        // still runs the real transaction but hands the function a tx whose deletions are counted.
        runTransaction: (fn) =>
          services.db.runTransaction((tx) => {
            let deletes = 0;
            return fn({
              ...tx,
              delete(path) {
                // The first two deletions have already been passed to the real transaction when
                // the third throws. If the records are all still there afterwards, those two were
                // dropped with it.
                if (++deletes === 3) throw new Error('disk full');
                tx.delete(path);
              },
            });
          }),
      },
    };
    // The handler is called directly here, since the altered services cannot be given over HTTP,
    // so the caller is put together by hand. The middle part of the token holds its claims, and
    // auth_time is in seconds while the handler compares milliseconds, hence the factor of 1000.
    const claims = JSON.parse(Buffer.from(session.idToken.split('.')[1]!, 'base64url').toString()) as { auth_time: number };
    await expect(deleteMyAccount({ ...failing, caller: { uid: asha.uid, admin: false, authTime: claims.auth_time * 1000 }, data: { uid: asha.uid } })).rejects.toThrow('disk full');
    untouched();
    // Signing in still works because the account is deleted only after the transaction has
    // succeeded, so the user can ask again.
    expect((await t.post(R.signIn, { email: asha.email, password: asha.password })).status).toBe(200);
  });
});

describe('deleteMyAccount after a fresh sign-in', () => {
  let session: AuthSession;
  // The account is deleted once here, and the tests of this group look at what that one call left.
  // The session is kept to try its tokens after the account is gone.
  beforeAll(async () => {
    session = await signIn(asha);
    const answer = await callFn('deleteMyAccount', { uid: asha.uid }, session.idToken);
    expect(answer.body).toEqual({ result: null });
    await t.server.keptRecordsIdle();
  });

  it.each(rows.map((r) => [r.path, r.entry.fate, r] as const))('%s: %s', (path, _fate, record) => {
    expect(stored(path)).toEqual(afterDeletion(record));
  });

  it('keeps the invoice request without the customer details it copied', () => {
    // The record is rewritten without the customer_name, customer_email and customer_number listed
    // in UNLINKED_FIELDS; the exact list of keys shows that nothing else was dropped.
    expect(Object.keys(stored(`invoice-requests/pay_${asha.uid}`) ?? {}).sort()).toEqual(['pay_id', 'product_name', 'product_price']);
  });

  it('takes the public profile, so kept posts show their author as deleted', () => {
    expect(stored(`public_profiles/${asha.uid}`)).toBeNull();
    expect(stored(`public_profiles/${ravi.uid}`)).not.toBeNull();
  });

  it('takes the profile photos', async () => {
    expect(await photoServed(ASHA)).toBe(false);
    expect(await photoServed(RAVI)).toBe(true);
  });

  it('ends the account: its sessions, its sign-in; its address and number are free again', async () => {
    expect((await t.post<Answer>(R.refresh, { refreshToken: session.refreshToken })).status).toBe(401);
    // The ID token was issued before the deletion and is refused all the same, so a token does not
    // outlive its account.
    expect((await callFn('exportMyData', {}, session.idToken)).body.error?.status).toBe('UNAUTHENTICATED');
    expect((await t.post(R.signIn, { email: asha.email, password: asha.password })).status).toBe(400);
    const again = await t.post<AuthSession>(R.signUp, { email: asha.email, password: 'new-pass' });
    expect(again.status).toBe(200);
    // The address can be registered again, but under a new uid, so the new account is not tied to
    // the kept records that still hold the old one.
    expect(again.body.user.uid).not.toBe(asha.uid);
  });

  // Compared with toEqual, so even one field added to or taken from a bystander's record fails the
  // test.
  it.each(seeded(bystander))("leaves another user's %s", (path, data) => {
    expect(stored(path)).toEqual(data);
  });
});
