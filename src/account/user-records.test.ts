/*
 * Checks the field objects built for a phone sign-in, an e-mail sign-in and a registration, and
 * then the write that stores such an object. The builders take the account and the device
 * identifier as arguments, so their results are compared directly without a write. Only the last
 * group goes through recordSignIn, which uses the mocked device identifier and the shared fake
 * backend, reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../core/test-support/fake-backend';
import {
  emailSignInFields,
  phoneSignInAsks,
  phoneSignInDetails,
  phoneSignInFields,
  profileHolds,
  recordSignIn,
  registrationFields,
  type SignedInAccount,
} from './user-records';

// Vitest hoists this call above the imports, so user-records already receives the mock when it
// loads. Builder tests pass their own identifier; only recordSignIn reads this one.
vi.mock('../core/platform/device', () => ({ getDeviceId: vi.fn(async () => 'device-A') }));

const fake = fakeBackend();

/**
 * Matches on the kind alone, so a timestamp placeholder with further properties still passes.
 */
const SERVER_TIME = expect.objectContaining({ kind: 'serverTimestamp' });

/**
 * The overrides are spread last and win over the defaults, which describe an account with neither
 * address nor phone number.
 */
function account(change: Partial<SignedInAccount> = {}): SignedInAccount {
  return { uid: 'u1', email: null, emailVerified: false, phoneNumber: null, ...change };
}

beforeEach(() => fake.reset());

describe('the record of a phone sign-in', () => {
  const NUMBER = '+919876500001';
  const both = { name: true, email: true };
  const none = { name: false, email: false };

  it('writes the number, the device and the marks, and nothing of the profile it holds', () => {
    expect(phoneSignInFields(account({ email: 'own@quillora.test' }), NUMBER, both, 'device-A')).toEqual({
      timestamp: SERVER_TIME,
      phoneNumber: NUMBER,
      phoneUID: 'device-A',
      isEmailVerified: false,
    });
  });

  // Null means the stored address is unknown, so it is treated like a held one: writing the
  // account's address could replace it.
  it.each([
    ['a profile without an address', none, { email: 'own@quillora.test' }],
    ['a profile that holds one', both, {}],
    ['a profile that could not be read', null, {}],
  ])("the account's own address fills %s only", (_case, holds, email) => {
    const fields = phoneSignInFields(account({ email: 'own@quillora.test', emailVerified: true }), NUMBER, holds, 'device-A');
    expect(fields).toEqual({ ...email, timestamp: SERVER_TIME, phoneNumber: NUMBER, phoneUID: 'device-A', isEmailVerified: true });
  });

  // In the fourth row the e-mail is not asked for although the profile is missing, because the
  // account brings its own. In the last, two spaces count as blank, so the name is asked for
  // again.
  it.each([
    ['a returning phone-only profile with a name', account(), { name: 'Kiran' }, { name: false, email: true }],
    ['a profile with both', account(), { name: 'Asha', email: 'asha@quillora.test' }, none],
    ['no profile yet', account(), undefined, both],
    ['no profile yet, for an account with its own address', account({ email: 'own@quillora.test' }), undefined, { name: true, email: false }],
    ['a name of spaces', account(), { name: '  ', email: 'asha@quillora.test' }, { name: true, email: false }],
  ])('asks only what the profile lacks: %s', (_case, who, stored, asks) => {
    // For the first row, the stored name gives holds of name true and email false, which turns
    // into asking for the e-mail only.
    expect(phoneSignInAsks(who, profileHolds(stored))).toEqual(asks);
  });

  // Null stands for an unreadable profile, unlike undefined above, which is a missing profile and
  // asks for both.
  it('asks nothing when the profile could not be read', () => {
    expect(phoneSignInAsks(account(), null)).toEqual(none);
  });

  it('adds only the typed fields that were asked for, the name untrimmed', () => {
    const typed = { name: ' Kiran ', email: 'kiran@quillora.test' };
    expect(phoneSignInDetails({ name: false, email: true }, typed)).toEqual({ email: 'kiran@quillora.test' });
    expect(phoneSignInDetails(both, typed)).toEqual({ name: ' Kiran ', email: 'kiran@quillora.test' });
  });
});

describe('the record of an e-mail sign-in', () => {
  it('holds only the address, the time, the device and the verified flag', () => {
    expect(emailSignInFields(account({ email: 'meera@quillora.test', emailVerified: true }), 'device-B')).toEqual({
      email: 'meera@quillora.test',
      timestamp: SERVER_TIME,
      phoneUID: 'device-B',
      isEmailVerified: true,
    });
  });
});

describe('the record of a registration', () => {
  const typed = {
    name: 'Ravi',
    phoneNumber: '+919876500002',
    gender: 'Male' as const,
    city: ' ',
    prn: 'PRN-7',
    dob: { day: 1, month: 'Jan' as const, year: 2000 },
    state: 'Maharashtra',
  };

  // The city of one space is kept as typed, since registrationFields tests only the name for
  // blankness.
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

  // The typed number is a fallback for an account whose own number is null or empty.
  it("prefers the account's own phone number to the typed one", () => {
    const fields = registrationFields(account({ email: 'ravi@quillora.test', phoneNumber: '+919800000000' }), typed, 'device-C');
    expect(fields.phoneNumber).toBe('+919800000000');
  });
});

describe('writing the record', () => {
  it("sets the account's users document with merge, with the device identifier fetched first", async () => {
    // The callback puts the identifier it receives into the record, so device-A in the write
    // proves it was resolved before the fields were built.
    await recordSignIn(fake.backend, account({ uid: 'u9' }), (deviceId) => ({ phoneUID: deviceId }));
    expect(fake.setWrites).toEqual([{ path: 'users/u9', data: { phoneUID: 'device-A' }, options: { merge: true } }]);
  });

  it('swallows a failed write: the user is signed in regardless', async () => {
    // Rejects the next setDoc call only. The catch in recordSignIn turns that into a promise
    // resolved with undefined.
    fake.documents.setDoc.mockRejectedValueOnce(new Error('permission-denied'));
    await expect(recordSignIn(fake.backend, account(), () => ({}))).resolves.toBeUndefined();
  });
});
