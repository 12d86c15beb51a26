// The account half of the Firebase driver over a stand-in for Firebase Auth's
// functions: linking a phone number reaches Firebase with its own user object
// and verifier, and the confirmation answers with the user Firebase gives.

import { describe, expect, it, vi } from 'vitest';
import type { ApplicationVerifier, User } from '../../port';

const firebase = vi.hoisted(() => ({
  currentUser: null as { uid: string } | null,
  linkWithPhoneNumber: vi.fn(),
}));
vi.mock('firebase/auth', async (original) => ({
  ...(await original<typeof import('firebase/auth')>()),
  linkWithPhoneNumber: firebase.linkWithPhoneNumber,
}));

const { createAuthDriver } = await import('./auth');
const auth = createAuthDriver(() => ({ currentUser: firebase.currentUser }) as unknown as import('firebase/auth').Auth);
const verifier = { type: 'recaptcha', verify: async () => 't', clear: () => {} } as ApplicationVerifier;

describe('linking a phone number', () => {
  it("links Firebase's signed-in user with the very verifier, and confirms to the user holding the number", async () => {
    const signedIn = { uid: 'asha', phoneNumber: null };
    const linked = { uid: 'asha', phoneNumber: '+919876500001' };
    firebase.currentUser = signedIn;
    const confirm = vi.fn(async () => ({ user: linked }));
    firebase.linkWithPhoneNumber.mockResolvedValueOnce({ verificationId: 'v-1', confirm });
    // A port user with the same uid stands for Firebase's own.
    const portUser = { uid: 'asha' } as User;
    const confirmation = await auth.linkWithPhoneNumber(portUser, '+919876500001', verifier);
    expect(firebase.linkWithPhoneNumber).toHaveBeenCalledWith(signedIn, '+919876500001', verifier);
    expect(confirmation.verificationId).toBe('v-1');
    await expect(confirmation.confirm('123456')).resolves.toEqual({ user: linked });
    expect(confirm).toHaveBeenCalledWith('123456');
  });

  it.each([
    ['a number another account holds, in the words of the number being in use', 'auth/account-exists-with-different-credential', 'auth/credential-already-in-use'],
    ['a wrong code as Firebase says it', 'auth/invalid-verification-code', 'auth/invalid-verification-code'],
  ])('reports %s', async (_label, firebaseCode, portCode) => {
    firebase.currentUser = { uid: 'asha' };
    const refused = Object.assign(new Error(`Firebase: Error (${firebaseCode}).`), { code: firebaseCode });
    firebase.linkWithPhoneNumber.mockResolvedValueOnce({ verificationId: 'v-2', confirm: vi.fn(async () => Promise.reject(refused)) });
    const confirmation = await auth.linkWithPhoneNumber({ uid: 'asha' } as User, '+919876500001', verifier);
    await expect(confirmation.confirm('123456')).rejects.toMatchObject({ code: portCode });
  });

  it('refuses a user who is not the one signed in, before anything is sent', async () => {
    firebase.currentUser = { uid: 'ravi' };
    firebase.linkWithPhoneNumber.mockClear();
    await expect(auth.linkWithPhoneNumber({ uid: 'asha' } as User, '+919876500001', verifier)).rejects.toMatchObject({ code: 'auth/user-mismatch' });
    expect(firebase.linkWithPhoneNumber).not.toHaveBeenCalled();
  });
});
