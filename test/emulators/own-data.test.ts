// Deleting one's account and downloading one's data on the Firebase side: the
// callable functions in the Functions emulator over the Firestore and Auth
// emulators, with the profile photos in the stand-in for Cloud Storage. Each
// record a user leaves is checked against the backend's table of what goes,
// what stays and what loses its personal details; another user's records,
// account and photo are left alone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorFunctionServices } from '../../firebase/functions/src/local-admin';
import type { MyData } from '../../model/functions';
import { FRESH_SIGN_IN_MS, profilePhotoFolder } from '../../server/functions/own-data/delete-my-account';
import type { FunctionDb } from '../../server/functions/types';
import { REVIEWED_AT, afterDeletion, recordsLeftBy, seeded, type LeftRecord } from '../../testing/own-records-fixture';
import type { BackendInstance, User } from '../../src/core/backend/port';
import { emulatorClient, emulators, eventually } from './context';

interface Person {
  phone: BackendInstance;
  user: User;
  email: string;
  password: string;
  /** The download addresses of the profile photos. */
  photos: string[];
}

let db: FunctionDb;
let asha: Person;
let ravi: Person;
let rows: LeftRecord[];
let bystander: LeftRecord[];
/** A photo in the folder of an account whose uid begins with the deleted one's. */
let lookalike: string;

const stamp = Date.now();
async function person(name: string): Promise<Person> {
  const phone = emulatorClient();
  const email = `own-${name}-${stamp}@quillora.test`;
  const password = `${name}-password-1`;
  const { user } = await phone.auth.createUserWithEmailAndPassword(email, password);
  return { phone, user, email, password, photos: [] };
}

const photosServed = (p: Person) => Promise.all(p.photos.map(async (url) => (await fetch(url)).status === 200));

/** A call of the function as the app makes it, with whatever id token is given. */
async function callWithToken(name: string, data: unknown, token: string): Promise<{ status?: string; reason?: string }> {
  const e = emulators();
  const res = await fetch(`http://${e.host}:${e.functions}/${e.projectId}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { error?: { status?: string; details?: { reason?: string } } };
  return { status: body.error?.status, reason: body.error?.details?.reason };
}

/**
 * The caller's id token as if the sign-in were `agoMs` old. The Auth
 * emulator's tokens are unsigned and the Functions emulator reads them without
 * checking a signature, so a token of an older sign-in can be made here.
 */
async function tokenSignedInAgo(p: Person, agoMs: number): Promise<string> {
  const [header, payload] = (await p.user.getIdToken()).split('.') as [string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const older = { ...claims, auth_time: Math.floor((Date.now() - agoMs) / 1000) };
  return `${header}.${Buffer.from(JSON.stringify(older)).toString('base64url')}.`;
}

beforeAll(async () => {
  const e = emulators();
  const services = emulatorFunctionServices({ projectId: e.projectId, host: e.host, firestore: e.firestore, storageHost: e.storage, bucket: `${e.projectId}.appspot.com` });
  db = services.db;
  asha = await person('asha');
  ravi = await person('ravi');
  rows = recordsLeftBy(asha.user.uid, ravi.user.uid);
  bystander = recordsLeftBy(ravi.user.uid, asha.user.uid);
  await db.set('courses/dsa', { title: 'DSA', isLive: true });
  // In order, one at a time: each invoice exists before its request, so the request's trigger makes nothing.
  for (const [path, data] of [...seeded(rows), ...seeded(bystander)]) await db.set(path, data);
  for (const p of [asha, ravi]) {
    await eventually(() => db.get(`public_profiles/${p.user.uid}`), `the public profile of ${p.email}`);
    p.photos.push(await services.files.save(`${profilePhotoFolder(p.user.uid)}/me.png`, new Uint8Array([1, 2, 3]), 'image/png'));
  }
  asha.photos.push(await services.files.save(`${profilePhotoFolder(asha.user.uid)}/earlier.png`, new Uint8Array([4, 5]), 'image/png'));
  lookalike = await services.files.save(`${profilePhotoFolder(`${asha.user.uid}2`)}/me.png`, new Uint8Array([6]), 'image/png');
});
afterAll(async () => {
  await Promise.all([asha?.phone.terminate(), ravi?.phone.terminate()]);
});

describe('exportMyData in the Functions emulator', () => {
  let data: MyData;
  beforeAll(async () => {
    data = (await asha.phone.httpsCallable('exportMyData')({})).data as MyData;
  });

  it('holds every record kept about the caller, each in its section, and the account', () => {
    const listed = Object.entries(data.records).flatMap(([section, list]) => list.map((r) => [r.path, section]));
    expect(listed.sort()).toEqual(rows.map((r) => [r.path, r.entry.section]).sort());
    expect(data.records.profile[0]?.fields).toMatchObject({ name: `Name of ${asha.user.uid}`, city: 'Pune' });
    expect(data.records.reviews[0]?.fields.timestamp).toBe(REVIEWED_AT.toDate().toISOString());
    expect(data.account).toMatchObject({ email: asha.email, emailVerified: false });
    expect(data.account?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("holds none of another user's records", () => {
    const paths = new Set(Object.values(data.records).flatMap((list) => list.map((r) => r.path)));
    for (const { path } of bystander) expect(paths.has(path), path).toBe(false);
  });
});

describe('deleteMyAccount in the Functions emulator refuses, and deletes nothing', () => {
  it.each([
    { case: 'a sign-in older than a few minutes', token: () => tokenSignedInAgo(asha, FRESH_SIGN_IN_MS + 60_000), uid: () => asha.user.uid, status: 'FAILED_PRECONDITION', reason: 'requires-recent-login' },
    { case: "another user's account", token: () => ravi.user.getIdToken(), uid: () => asha.user.uid, status: 'PERMISSION_DENIED', reason: undefined },
  ])('$case', async ({ token, uid, status, reason }) => {
    expect(await callWithToken('deleteMyAccount', { uid: uid() }, await token())).toEqual({ status, reason });
    for (const [path, data] of seeded(rows)) expect(await db.get(path), path).toMatchObject(data);
    expect(await photosServed(asha)).toEqual([true, true]);
  });
});

describe('deleteMyAccount in the Functions emulator after a fresh sign-in', () => {
  beforeAll(async () => {
    await asha.phone.auth.signInWithEmailAndPassword(asha.email, asha.password);
    expect((await asha.phone.httpsCallable('deleteMyAccount')({ uid: asha.user.uid })).data).toBeNull();
  });

  it('carries out the table for each record', async () => {
    for (const record of rows) expect(await db.get(record.path), `${record.path}: ${record.entry.fate}`).toEqual(afterDeletion(record));
  });

  it('keeps the invoice request without the customer details it copied', async () => {
    expect(Object.keys((await db.get(`invoice-requests/pay_${asha.user.uid}`)) ?? {}).sort()).toEqual(['pay_id', 'product_name', 'product_price']);
  });

  it('ends the account: its sign-in fails, its address is free again', async () => {
    await expect(asha.phone.auth.signInWithEmailAndPassword(asha.email, asha.password)).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/(user-not-found|invalid-credential)$/),
    });
    const again = emulatorClient();
    try {
      const { user } = await again.auth.createUserWithEmailAndPassword(asha.email, 'new-password-1');
      expect(user.uid).not.toBe(asha.user.uid);
    } finally {
      await again.terminate();
    }
  });

  it('takes every profile photo of the account, and no one else’s', async () => {
    expect(await photosServed(asha)).toEqual([false, false]);
    expect(await photosServed(ravi)).toEqual([true]);
    expect((await fetch(lookalike)).status).toBe(200);
  });

  it("leaves another user's records, profile and account", async () => {
    for (const [path, data] of seeded(bystander)) expect(await db.get(path), path).toEqual(data);
    expect(await db.get(`public_profiles/${ravi.user.uid}`)).not.toBeNull();
    expect((await ravi.phone.httpsCallable('exportMyData')({})).data).toMatchObject({ uid: ravi.user.uid, account: { email: ravi.email } });
  });
});
