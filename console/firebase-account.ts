// Signing in with an administrator's account on a Firebase project: e-mail
// and password through Firebase Auth, held for this tab only, and the ID
// token (refreshed by the SDK) as the admin API's credential. Loaded only by
// builds for a Firebase project.

import { initializeApp } from 'firebase/app';
import { browserSessionPersistence, connectAuthEmulator, getAuth, setPersistence, signInWithEmailAndPassword, signOut, type Auth, type User } from 'firebase/auth';
import type { ConsoleSettings } from './settings';

export interface AccountSignIn {
  /** Signs in and answers the account's address; refuses an account without the administrators' claim. */
  signIn(email: string, password: string): Promise<string>;
  /** The account kept in this tab, if it still is an administrator's. */
  restore(): Promise<string | null>;
  bearer(): Promise<string | null>;
  signOut(): Promise<void>;
}

const AUTH_TEXTS: Record<string, string> = {
  'auth/invalid-credential': 'The e-mail address or the password is wrong.',
  'auth/wrong-password': 'The e-mail address or the password is wrong.',
  'auth/user-not-found': 'The e-mail address or the password is wrong.',
  'auth/invalid-email': 'That is not an e-mail address.',
  'auth/user-disabled': 'This account is disabled.',
  'auth/too-many-requests': 'Too many attempts: wait a while, then try again.',
  'auth/network-request-failed': 'The sign-in service could not be reached. Check the connection and try again.',
};

export const NOT_AN_ADMINISTRATOR = "This account is not an administrator's (an administrator gives it the claim with npm run admin -- grant-admin <email>).";

async function isAdministrator(user: User): Promise<boolean> {
  return (await user.getIdTokenResult()).claims.admin === true;
}

export function createAccountSignIn(settings: Pick<ConsoleSettings, 'firebase' | 'firebaseEmulators'>): AccountSignIn {
  let auth: Auth | undefined;
  const authOf = async (): Promise<Auth> => {
    if (auth) return auth;
    const a = getAuth(initializeApp(settings.firebase, 'console'));
    const e = settings.firebaseEmulators;
    if (e) connectAuthEmulator(a, `http://${e.host}:${e.auth}`, { disableWarnings: true });
    await setPersistence(a, browserSessionPersistence);
    auth = a;
    return a;
  };
  return {
    async signIn(email, password) {
      const a = await authOf();
      let user: User;
      try {
        user = (await signInWithEmailAndPassword(a, email, password)).user;
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        throw new Error((typeof code === 'string' && AUTH_TEXTS[code]) || 'Signing in failed. Try again.');
      }
      if (!(await isAdministrator(user))) {
        await signOut(a);
        throw new Error(NOT_AN_ADMINISTRATOR);
      }
      return user.email ?? email;
    },
    async restore() {
      const a = await authOf();
      await a.authStateReady();
      const user = a.currentUser;
      return user && (await isAdministrator(user)) ? (user.email ?? user.uid) : null;
    },
    async bearer() {
      return (await authOf()).currentUser?.getIdToken() ?? null;
    },
    async signOut() {
      await signOut(await authOf());
    },
  };
}
