/*
 * Pins which fields go into the `users` document after each way of signing in, and how that
 * document is written. The three field builders are called directly with a made-up account, typed
 * values and a device identifier, so their tests read nothing but the returned object. Only
 * `recordSignIn` goes through the mocked device module and the shared fake backend, where its
 * tests look at the recorded write and at how the promise settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../core/test-support/fake-backend';
import { emailSignInFields, phoneSignInFields, recordSignIn, registrationFields, type SignedInAccount } from './user-records';

// Vitest moves this call above the imports, so the factory can't rely on constants of this file
// and spells out its value.
vi.mock('../core/platform/device', () => ({ getDeviceId: vi.fn(async () => 'device-A') }));

const fake = fakeBackend();

/**
 * The timestamp is a marker object and not a time, so it is matched by its `kind` alone.
 */
const SERVER_TIME = expect.objectContaining({ kind: 'serverTimestamp' });

/**
 * By default the account has neither address nor number, which is the case where typed values are
 * used.
 */
function account(change: Partial<SignedInAccount> = {}): SignedInAccount {
  return { uid: 'u1', email: null, emailVerified: false, phoneNumber: null, ...change };
}

// The fake is shared by all tests here, and the write test compares the whole list of writes, so a
// leftover one would break it.
beforeEach(() => fake.reset());

describe('the record of a phone sign-in', () => {
  // The spaces around the name are there on purpose: blankness is tested, but the text is stored
  // as typed.
  const typed = { name: ' Asha ', email: 'typed@quillora.test', phoneNumber: '+919876500001' };

  it('takes the typed name untrimmed, the typed address of an account without one, the number and the device', () => {
    expect(phoneSignInFields(account(), typed, 'device-A')).toEqual({
      name: ' Asha ',
      email: 'typed@quillora.test',
      timestamp: SERVER_TIME,
      phoneNumber: '+919876500001',
      phoneUID: 'device-A',
      isEmailVerified: false,
    });
  });

  it("writes a returning account's own address, not the typed one", () => {
    const fields = phoneSignInFields(account({ email: 'own@quillora.test', emailVerified: true }), typed, 'device-A');
    expect(fields).toMatchObject({ email: 'own@quillora.test', isEmailVerified: true });
  });

  it('leaves out an empty name and an empty address', () => {
    const fields = phoneSignInFields(account(), { ...typed, name: '', email: '' }, 'device-A');
    // The keys are compared because `toEqual` would treat a field set to undefined like one left
    // out. Sorting makes the order of assignment irrelevant.
    expect(Object.keys(fields).sort()).toEqual(['isEmailVerified', 'phoneNumber', 'phoneUID', 'timestamp']);
  });
});

describe('the record of an e-mail sign-in', () => {
  it('holds only the address, the time, the device and the verified flag', () => {
    // The exact comparison also proves that no name or phone number is written.
    expect(emailSignInFields(account({ email: 'meera@quillora.test', emailVerified: true }), 'device-B')).toEqual({
      email: 'meera@quillora.test',
      timestamp: SERVER_TIME,
      phoneUID: 'device-B',
      isEmailVerified: true,
    });
  });
});

describe('the record of a registration', () => {
  // The city is a single space, which the form check lets pass and the record keeps. `as const`
  // keeps the gender and month as literal types, as the parameter type needs.
  const typed = {
    name: 'Ravi',
    phoneNumber: '+919876500002',
    gender: 'Male' as const,
    city: ' ',
    prn: 'PRN-7',
    dob: { day: 1, month: 'Jan' as const, year: 2000 },
    state: 'Maharashtra',
  };

  it('holds the whole profile with the new account’s address', () => {
    expect(registrationFields(account({ email: 'ravi@quillora.test' }), typed, 'device-C')).toEqual({
      name: 'Ravi',
      email: 'ravi@quillora.test',
      phoneNumber: '+919876500002',
      gender: 'Male',
      city: ' ',
      prn: 'PRN-7',
      dob: { day: 1, month: 'Jan', year: 2000 },
      state: 'Maharashtra',
      timestamp: SERVER_TIME,
      phoneUID: 'device-C',
      isEmailVerified: false,
    });
  });

  it("prefers the account's own phone number to the typed one", () => {
    // Both numbers are present, so the result shows which one wins; the typed one is used only
    // when the account has none.
    const fields = registrationFields(account({ email: 'ravi@quillora.test', phoneNumber: '+919800000000' }), typed, 'device-C');
    expect(fields.phoneNumber).toBe('+919800000000');
  });
});

describe('writing the record', () => {
  it("sets the account's users document with merge, with the device identifier fetched first", async () => {
    // The callback puts the identifier it receives into the data, so 'device-A' in the write
    // proves that it was fetched before the fields were built.
    await recordSignIn(fake.backend, account({ uid: 'u9' }), (deviceId) => ({ phoneUID: deviceId }));
    expect(fake.setWrites).toEqual([{ path: 'users/u9', data: { phoneUID: 'device-A' }, options: { merge: true } }]);
  });

  it('swallows a failed write: the user is signed in regardless', async () => {
    fake.documents.setDoc.mockRejectedValueOnce(new Error('permission-denied'));
    // Resolving to undefined is the result of the `catch` in `recordSignIn`; without it this
    // promise would reject.
    await expect(recordSignIn(fake.backend, account(), () => ({}))).resolves.toBeUndefined();
  });
});
