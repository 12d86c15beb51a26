/*
 * Tests the console's account sign-in against a mocked Firebase Auth, without network. The shared
 * `auth` object is the control panel: a test sets the claims or the error before signing in, and
 * the mock records the current user and counts sign-outs. Tests then look at both what the sign-in
 * returned or threw and the state it left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Firebase Auth as the console's sign-in meets it: who signs in, with which claims, or which refusal.
const auth = vi.hoisted(() => ({
  outcome: { claims: {} as Record<string, unknown>, error: null as null | { code: string } },
  signedOut: 0,
  currentUser: null as null | { email: string; getIdToken(): Promise<string> },
}));

// Vitest hoists `vi.mock` above the imports, so its factories can use `auth` only because that is
// made with `vi.hoisted`.
vi.mock('firebase/app', () => ({ initializeApp: () => ({}) }));
vi.mock('firebase/auth', () => {
  // Claims are read when the token result is asked for, so a test may set them after the mock is
  // built.
  const user = { email: 'teacher@quillora.test', getIdToken: async () => 'id-token', getIdTokenResult: async () => ({ claims: auth.outcome.claims }) };
  const instance = {
    authStateReady: async () => undefined,
    // A getter, so the one shared instance reflects later sign-ins and sign-outs; a plain property
    // would stay at its first value.
    get currentUser() {
      return auth.currentUser;
    },
  };
  return {
    getAuth: () => instance,
    connectAuthEmulator: () => undefined,
    setPersistence: async () => undefined,
    browserSessionPersistence: {},
    signInWithEmailAndPassword: async () => {
      if (auth.outcome.error) throw auth.outcome.error;
      auth.currentUser = user;
      return { user };
    },
    signOut: async () => {
      auth.signedOut += 1;
      auth.currentUser = null;
    },
  };
});

const { createAccountSignIn, NOT_AN_ADMINISTRATOR } = await import('./firebase-account');
const settings = { firebase: { apiKey: 'k', authDomain: '', projectId: 'demo', storageBucket: '', messagingSenderId: '', appId: '' }, firebaseEmulators: null };

// `auth` outlives each test. Without this reset, a user left signed in or an old sign-out count
// would leak into the next case.
beforeEach(() => {
  auth.outcome = { claims: {}, error: null };
  auth.signedOut = 0;
  auth.currentUser = null;
});

describe("signing in to the console with an administrator's account", () => {
  it('takes an account with the claim and hands its ID token to the API', async () => {
    auth.outcome.claims = { admin: true };
    const account = createAccountSignIn(settings);
    expect(await account.signIn('teacher@quillora.test', 'pw')).toBe('teacher@quillora.test');
    expect(await account.bearer()).toBe('id-token');
    expect(await account.restore()).toBe('teacher@quillora.test');
  });

  // 'yes' is truthy, so this case holds the check to the exact value true.
  it.each([
    ['no claim', {}],
    ['a claim that is not true', { admin: 'yes' }],
  ])('turns away an account with %s, signing it out again', async (_case, claims) => {
    auth.outcome.claims = claims;
    const account = createAccountSignIn(settings);
    await expect(account.signIn('learner@quillora.test', 'pw')).rejects.toThrow(NOT_AN_ADMINISTRATOR);
    expect(auth.signedOut).toBe(1);
    // The mock has already set the user when the claim is examined; a null bearer shows that the
    // sign-out cleared it, so no token is left to send.
    expect(await account.bearer()).toBeNull();
  });

  // The last code is an unknown one, which must fall back to the general message.
  it.each([
    ['auth/invalid-credential', 'The e-mail address or the password is wrong.'],
    ['auth/too-many-requests', 'Too many attempts: wait a while, then try again.'],
    ['auth/something-new', 'Signing in failed. Try again.'],
  ])('says %s in words', async (code, text) => {
    auth.outcome.error = { code };
    await expect(createAccountSignIn(settings).signIn('teacher@quillora.test', 'pw')).rejects.toThrow(text);
  });
});
