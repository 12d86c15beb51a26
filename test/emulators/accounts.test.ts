// @vitest-environment happy-dom
// Accounts on the Auth emulator through the app's Firebase driver: e-mail
// registration and sign-in, the verification and reset mails (read back from
// the emulator's out-of-band codes), phone sign-in and linking a number by
// its code (the emulator's verification codes), token refresh, sign-out, and
// the single-device rule of two phones over the users record on the real
// firestore.rules. Phone sign-in is the browser build of Firebase's auth
// (Node's build has none), with a page for its invisible check.

import { createPinia } from 'pinia';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { emailSignInFields } from '../../src/account/user-records';
import { records } from '../../src/core/backend';
import { startSession } from '../../src/core/session';
import { sessionStores } from '../../src/core/stores/index';
import type { BackendInstance, ConfirmationResult, User } from '../../src/core/backend/port';
import { emulatorClient, emulators } from './context';

vi.mock('firebase/auth', () => import('../../node_modules/@firebase/auth/dist/esm/index.js'));

const clients: BackendInstance[] = [];
afterAll(async () => {
  await Promise.all(clients.map((c) => c.terminate()));
});

/** Another phone of the app: its own Firebase app, signed in on its own. */
function phone(): BackendInstance {
  const c = emulatorClient();
  clients.push(c);
  return c;
}

let emails = 0;
const newEmail = () => `learner-${Date.now()}-${++emails}@quillora.test`;
let numbers = 0;
const newNumber = () => `+9198${String(Date.now() % 1e6).padStart(6, '0')}${String(++numbers).padStart(2, '0')}`;

/** A wrong password's refusal: its own code, or the vaguer one of a project that hides which addresses exist. */
const WRONG_PASSWORD = expect.stringMatching(/^auth\/(wrong-password|invalid-credential)$/);

const emulatorBase = () => `http://${emulators().host}:${emulators().auth}/emulator/v1/projects/${emulators().projectId}`;

interface OobCode {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  oobLink: string;
}

/** The last mail of this kind the emulator "sent" to the address. */
async function lastMail(email: string, requestType: OobCode['requestType']): Promise<OobCode> {
  const { oobCodes } = (await (await fetch(`${emulatorBase()}/oobCodes`)).json()) as { oobCodes: OobCode[] };
  const mail = oobCodes.filter((c) => c.email === email && c.requestType === requestType).at(-1);
  if (!mail) throw new Error(`no ${requestType} mail to ${email}`);
  return mail;
}

/** Follows the mail's link as the user would, with the new password for a reset. */
async function followMail(mail: OobCode, newPassword?: string): Promise<void> {
  const link = new URL(mail.oobLink);
  if (newPassword) link.searchParams.set('newPassword', newPassword);
  const res = await fetch(link);
  if (!res.ok) throw new Error(`the mail's link answered ${res.status}`);
}

/** The code the emulator "sent by SMS" for this confirmation. */
async function smsCode(confirmation: ConfirmationResult): Promise<string> {
  const { verificationCodes } = (await (await fetch(`${emulatorBase()}/verificationCodes`)).json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const sent = verificationCodes.find((c) => c.sessionInfo === confirmation.verificationId);
  if (!sent) throw new Error('no code was sent');
  return sent.code;
}

/** The page element the invisible check is bound to, as the sign-in page has. */
function verifierOf(db: BackendInstance) {
  const id = `check-${++numbers}`;
  const el = document.createElement('div');
  el.id = id;
  document.body.appendChild(el);
  return db.auth.createInvisibleVerifier(id);
}

const claims = async (user: User, refresh: boolean): Promise<Record<string, unknown>> =>
  JSON.parse(Buffer.from((await user.getIdToken(refresh)).split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;

describe('e-mail accounts on the Auth emulator', () => {
  it('registers, refuses a wrong password, signs in, and signs out', async () => {
    const db = phone();
    const email = newEmail();
    const { user } = await db.auth.createUserWithEmailAndPassword(email, 'first-password-1');
    expect(user).toMatchObject({ email, emailVerified: false, phoneNumber: null });
    await expect(db.auth.createUserWithEmailAndPassword(email, 'other-password-1')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });

    const seen: (string | null)[] = [];
    const stop = db.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await db.auth.signOut();
    expect(db.auth.currentUser).toBeNull();
    // Signed out, the profile is closed to this phone again.
    await expect(db.getDoc(db.doc('users', user.uid))).rejects.toMatchObject({ code: 'permission-denied' });

    await expect(db.auth.signInWithEmailAndPassword(email, 'wrong-password-1')).rejects.toMatchObject({ code: WRONG_PASSWORD });
    expect((await db.auth.signInWithEmailAndPassword(email, 'first-password-1')).user.uid).toBe(user.uid);
    stop();
    expect(seen).toEqual([user.uid, null, user.uid]);
  });

  it.each([
    {
      mail: 'the verification mail',
      send: (db: BackendInstance, user: User) => db.auth.sendEmailVerification(user),
      requestType: 'VERIFY_EMAIL',
      newPassword: undefined,
      after: { password: 'first-password-1', emailVerified: true },
    },
    {
      mail: 'the reset mail',
      send: (db: BackendInstance, user: User) => db.auth.sendPasswordResetEmail(user.email!),
      requestType: 'PASSWORD_RESET',
      newPassword: 'second-password-2',
      // Following a reset mail proves the mailbox too.
      after: { password: 'second-password-2', emailVerified: true },
    },
  ])('$mail: its link does what it says, and the next sign-in shows it', async ({ send, requestType, newPassword, after }) => {
    const db = phone();
    const email = newEmail();
    const { user } = await db.auth.createUserWithEmailAndPassword(email, 'first-password-1');
    await send(db, user);
    await followMail(await lastMail(email, requestType), newPassword);
    await db.auth.signOut();
    if (newPassword) await expect(db.auth.signInWithEmailAndPassword(email, 'first-password-1')).rejects.toMatchObject({ code: WRONG_PASSWORD });
    const again = await db.auth.signInWithEmailAndPassword(email, after.password);
    expect(again.user.emailVerified).toBe(after.emailVerified);
  });

  it('a refreshed token carries what changed since it was issued', async () => {
    const db = phone();
    const email = newEmail();
    const { user } = await db.auth.createUserWithEmailAndPassword(email, 'first-password-1');
    expect(await claims(user, false)).toMatchObject({ email, email_verified: false, user_id: user.uid });
    await db.auth.sendEmailVerification(user);
    await followMail(await lastMail(email, 'VERIFY_EMAIL'));
    // The token in hand was issued before the verification; only a refresh shows it.
    expect(await claims(user, false)).toMatchObject({ email_verified: false });
    expect(await claims(user, true)).toMatchObject({ email_verified: true, user_id: user.uid });
  });
});

describe('phone numbers on the Auth emulator, proven by their code', () => {
  it('signs in with the code sent to the number, and refuses a wrong code', async () => {
    const db = phone();
    const number = newNumber();
    const wrong = await db.auth.signInWithPhoneNumber(number, verifierOf(db));
    await expect(wrong.confirm('000000')).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    expect(db.auth.currentUser).toBeNull();

    const confirmation = await db.auth.signInWithPhoneNumber(number, verifierOf(db));
    const { user } = await confirmation.confirm(await smsCode(confirmation));
    expect(user).toMatchObject({ phoneNumber: number, email: null });
    expect(db.auth.currentUser?.uid).toBe(user.uid);

    // The same number signs in to the same account on another phone.
    const other = phone();
    const again = await other.auth.signInWithPhoneNumber(number, verifierOf(other));
    expect((await again.confirm(await smsCode(again))).user.uid).toBe(user.uid);
  });

  it.each([
    { name: 'a free number is linked to the e-mail account', held: false, refusal: null },
    { name: 'a number another account holds is refused', held: true, refusal: 'auth/credential-already-in-use' },
  ])('$name', async ({ held, refusal }) => {
    const number = newNumber();
    if (held) {
      const holder = phone();
      const c = await holder.auth.signInWithPhoneNumber(number, verifierOf(holder));
      await c.confirm(await smsCode(c));
    }
    const db = phone();
    const { user } = await db.auth.createUserWithEmailAndPassword(newEmail(), 'first-password-1');
    const confirmation = await db.auth.linkWithPhoneNumber(user, number, verifierOf(db));
    const confirmed = confirmation.confirm(await smsCode(confirmation));
    if (refusal) {
      await expect(confirmed).rejects.toMatchObject({ code: refusal });
      expect(db.auth.currentUser).toMatchObject({ uid: user.uid, phoneNumber: null });
    } else {
      expect((await confirmed).user).toMatchObject({ uid: user.uid, phoneNumber: number });
      // The number now signs in to the e-mail account.
      const other = phone();
      const c = await other.auth.signInWithPhoneNumber(number, verifierOf(other));
      expect((await c.confirm(await smsCode(c))).user.uid).toBe(user.uid);
    }
  });
});

describe('the single-device rule on the emulators', () => {
  it("a sign-in on a second phone signs the first one out, through the users record's phoneUID", async () => {
    const email = newEmail();
    const phones = [
      { db: phone(), deviceId: 'phone-one', stores: sessionStores(createPinia()) },
      { db: phone(), deviceId: 'phone-two', stores: sessionStores(createPinia()) },
    ];
    // What the sign-in page writes (awaited here, so that a refusal by the rules shows).
    const claim = (p: (typeof phones)[0], u: User) => p.db.setDoc(p.db.doc(records.users, u.uid), emailSignInFields(u, p.deviceId), { merge: true });
    const stops = phones.map((p) => startSession({ backend: p.db, stores: p.stores, deviceId: async () => p.deviceId }));
    try {
      const [one, two] = phones as [(typeof phones)[0], (typeof phones)[0]];
      const { user } = await one.db.auth.createUserWithEmailAndPassword(email, 'first-password-1');
      await claim(one, user);
      await vi.waitFor(() => expect(one.stores.userProfile.getUserData).toMatchObject({ phoneUID: 'phone-one' }), { timeout: 10_000 });

      const second = await two.db.auth.signInWithEmailAndPassword(email, 'first-password-1');
      await claim(two, second.user);
      await vi.waitFor(() => expect(one.db.auth.currentUser).toBeNull(), { timeout: 10_000 });
      expect(one.stores.authUser.getUser).toBeNull();
      expect(two.db.auth.currentUser?.uid).toBe(user.uid);
      await vi.waitFor(() => expect(two.stores.userProfile.getUserData).toMatchObject({ phoneUID: 'phone-two' }), { timeout: 10_000 });
      expect(two.stores.authUser.getUser).toMatchObject({ uid: user.uid });
    } finally {
      stops.forEach((stop) => stop());
    }
  });
});
