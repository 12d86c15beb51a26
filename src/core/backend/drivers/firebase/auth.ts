// The account half of the driver. Firebase's own user objects are handed out:
// they already have the port's shape, and Firebase's errors already carry the
// codes and messages ("Firebase: Error (auth/wrong-password).") the pages read.

import {
  EmailAuthProvider,
  RecaptchaVerifier,
  browserLocalPersistence,
  browserSessionPersistence,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  linkWithPhoneNumber,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPhoneNumber,
  sendEmailVerification,
  sendPasswordResetEmail,
  setPersistence,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signOut,
  updateEmail,
  updatePassword,
  type Auth,
  type ConfirmationResult as FirebaseConfirmation,
  type User as FirebaseUser,
} from 'firebase/auth';
import { BackendError } from '../../../../../engine/values';
import type { Accounts, ConfirmationResult, Persistence, User } from '../../port';

const NUMBER_HELD_ELSEWHERE = 'auth/account-exists-with-different-credential';

const PERSISTENCE = {
  local: browserLocalPersistence,
  session: browserSessionPersistence,
  none: inMemoryPersistence,
} as const;

/** `getAuth` is called on first use, so an instance that never signs in never starts Auth. */
export function createAuthDriver(getAuth: () => Auth): Accounts {
  /** The user objects Firebase gave out, so that one handed back can be used as it is. */
  const issued = new WeakSet<object>();
  const issue = (u: FirebaseUser): FirebaseUser => {
    issued.add(u);
    return u;
  };

  /** The Firebase user behind a port user: the very object, or the signed-in user with the same uid. */
  function firebaseUser(user: User): FirebaseUser {
    if (issued.has(user)) return user as FirebaseUser;
    const current = getAuth().currentUser;
    if (current && current.uid === user.uid) return current;
    throw new BackendError('auth/user-mismatch', 'Firebase: Error (auth/user-mismatch).');
  }

  const confirmationOf = (confirmation: FirebaseConfirmation): ConfirmationResult => ({
    verificationId: confirmation.verificationId,
    confirm: async (code) => ({ user: issue((await confirmation.confirm(code)).user) }),
  });

  /**
   * A link's confirmation: Firebase answers a number that another account
   * holds with auth/account-exists-with-different-credential (its SDK's word
   * for the proof it hands back), which the port reports as the number being
   * in use, as the embedded backend does.
   */
  const linkConfirmationOf = (confirmation: FirebaseConfirmation): ConfirmationResult => {
    const plain = confirmationOf(confirmation);
    return {
      verificationId: plain.verificationId,
      confirm: (code) =>
        plain.confirm(code).catch((e: unknown) => {
          if ((e as { code?: unknown } | null)?.code !== NUMBER_HELD_ELSEWHERE) throw e;
          throw new BackendError('auth/credential-already-in-use', 'Firebase: Error (auth/credential-already-in-use).');
        }),
    };
  };

  return {
    get currentUser(): User | null {
      const u = getAuth().currentUser;
      return u ? issue(u) : null;
    },
    onAuthStateChanged: (cb) => onAuthStateChanged(getAuth(), (u) => cb(u ? issue(u) : null)),
    setPersistence: (kind: Persistence) => setPersistence(getAuth(), PERSISTENCE[kind]),
    createInvisibleVerifier: (elementId, params = {}) =>
      new RecaptchaVerifier(getAuth(), elementId, {
        size: 'invisible',
        callback: params.callback,
        'expired-callback': params['expired-callback'],
      }),
    async signInWithPhoneNumber(phoneNumber, verifier) {
      // The verifier is the RecaptchaVerifier made above; Firebase needs that very object.
      return confirmationOf(await signInWithPhoneNumber(getAuth(), phoneNumber, verifier));
    },
    async linkWithPhoneNumber(user, phoneNumber, verifier) {
      return linkConfirmationOf(await linkWithPhoneNumber(firebaseUser(user), phoneNumber, verifier));
    },
    signInWithEmailAndPassword: async (email, password) => ({ user: issue((await signInWithEmailAndPassword(getAuth(), email, password)).user) }),
    createUserWithEmailAndPassword: async (email, password) => ({
      user: issue((await createUserWithEmailAndPassword(getAuth(), email, password)).user),
    }),
    signOut: () => signOut(getAuth()),
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(getAuth(), email),
    sendEmailVerification: (user) => sendEmailVerification(firebaseUser(user)),
    updateEmail: (user, email) => updateEmail(firebaseUser(user), email),
    updatePassword: (user, password) => updatePassword(firebaseUser(user), password),
    async reauthenticateWithCredential(user, credential) {
      const result = await reauthenticateWithCredential(firebaseUser(user), EmailAuthProvider.credential(credential.email, credential.password));
      return { user: issue(result.user) };
    },
    async reauthenticateWithPhoneNumber(user, phoneNumber, verifier) {
      return confirmationOf(await reauthenticateWithPhoneNumber(firebaseUser(user), phoneNumber, verifier));
    },
  };
}
