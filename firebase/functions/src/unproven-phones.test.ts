/*
 * Runs the sweep that clears phone numbers from password accounts against an account list held in
 * memory. The list copies the accounts it is given, serves them two at a time and clears a number
 * when told to, so the test can compare both the uids the sweep answers and the numbers left
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { forgetUnprovenPhoneNumbers, type AccountSummary, type PhoneAccounts } from './unproven-phones';

const CUT_OFF = Date.parse('2025-06-01T00:00:00Z');
/**
 * One millisecond early, while another account sits exactly on the cut-off: together they pin the
 * strict `<`.
 */
const before = CUT_OFF - 1;

/** Accounts in pages of two, as listUsers pages them. */
function accountsOf(all: AccountSummary[]): PhoneAccounts & { numbers: () => Record<string, string | null> } {
  const byUid = new Map(all.map((a) => [a.uid, { ...a }]));
  return {
    async list(pageToken) {
      const start = Number(pageToken ?? 0);
      const accounts = [...byUid.values()].slice(start, start + 2);
      // Five accounts come as offsets 0, 2 and 4, and the third page has no token, which ends the
      // sweep. Offsets hold because clearing a number removes no entry.
      return start + 2 < byUid.size ? { accounts, pageToken: String(start + 2) } : { accounts };
    },
    async forgetPhoneNumber(uid) {
      byUid.get(uid)!.phoneNumber = null;
    },
    numbers: () => Object.fromEntries([...byUid.values()].map((a) => [a.uid, a.phoneNumber])),
  };
}

describe('letting go of numbers given on request', () => {
  it('takes them off e-mail accounts made before the cut-off, and only there, across pages', async () => {
    const accounts = accountsOf([
      { uid: 'registered-with-a-number', phoneNumber: '+919800000001', providers: ['password', 'phone'], createdAt: before },
      { uid: 'signed-up-by-phone', phoneNumber: '+919800000002', providers: ['phone'], createdAt: before },
      { uid: 'registered-without-one', phoneNumber: null, providers: ['password'], createdAt: before },
      { uid: 'linked-by-code-after-the-cut-off', phoneNumber: '+919800000004', providers: ['password', 'phone'], createdAt: CUT_OFF },
      { uid: 'another-registered-with-a-number', phoneNumber: '+919800000005', providers: ['password', 'phone'], createdAt: before },
    ]);
    expect(await forgetUnprovenPhoneNumbers(accounts, CUT_OFF)).toEqual(['registered-with-a-number', 'another-registered-with-a-number']);
    expect(accounts.numbers()).toEqual({
      'registered-with-a-number': null,
      'signed-up-by-phone': '+919800000002',
      'registered-without-one': null,
      'linked-by-code-after-the-cut-off': '+919800000004',
      'another-registered-with-a-number': null,
    });
  });
});
