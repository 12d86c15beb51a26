// The session: follows the authentication state for as long as the app runs.
// At every sign-in it starts live listeners on the user's profile (with the
// single-device rule) and on the three per-user lists; at sign-out it stops
// them and empties the stores. Written over any backend instance and device
// identifier, so that two phones can be run side by side against one backend.

import { records, where, type BackendInstance, type TypedCollection, type Unsubscribe, type User } from './backend';
import { SIGN_IN_PERSISTENCE } from './persistence';
import type { SessionStores } from './stores';

export interface SessionDeps {
  backend: BackendInstance;
  stores: Pick<SessionStores, 'authUser' | 'userProfile' | 'purchasedCourses' | 'purchasedBooks' | 'wishlist' | 'alerts'>;
  /** The phone's identifier; may reject, and then no comparison is made. */
  deviceId(): Promise<string>;
}

/** Told once, when the single-device rule has signed this phone out. */
export const SIGNED_OUT_ELSEWHERE = 'Signed out: this account was used on another phone';

interface ListStore<R> {
  setlist(list: R[]): void;
  setIsLoaded(flag: boolean): void;
}

/** Registers the authentication-state listener; the returned function stops it and every user listener (tests). */
export function startSession(deps: SessionDeps): Unsubscribe {
  const { backend, stores } = deps;
  let profileHandle: Unsubscribe | null = null;
  let listHandles: Unsubscribe[] = [];
  // The phone's id does not change while the app runs; a failed read is tried again next time.
  let deviceIdOnce: Promise<string> | undefined;
  const thisDeviceId = () =>
    (deviceIdOnce ??= deps.deviceId().catch((e: unknown) => {
      deviceIdOnce = undefined;
      throw e;
    }));

  function listenToList<R, F>(collection: TypedCollection<R, F>, uid: string, store: ListStore<R>): Unsubscribe {
    return backend.onSnapshot(
      backend.query(backend.collection(collection), where('uid', '==', uid)),
      (snapshot) => {
        store.setlist(snapshot.docs.map((d) => d.data()));
        store.setIsLoaded(true);
      },
      () => {
        // A failed listener reports nothing: the store keeps what it last received.
      },
    );
  }

  /**
   * `signedInHere`: the account signed in on this phone during this run, so
   * the sign-in page is about to write this phone's claim. Until a result
   * shows that claim, a profile naming another phone (or none) is the document
   * as it was before this sign-in, not a later claim, and signs nothing out.
   * A session restored at launch has no claim to wait for.
   */
  function listenToProfile(uid: string, signedInHere: boolean): Unsubscribe {
    const rule = { stopped: false, claimSeen: !signedInHere };
    // Results are compared one after another, in the order they arrived, so
    // that an older result is never judged after a newer one.
    let comparing = Promise.resolve();
    const stop = backend.onSnapshot(
      backend.doc(records.users, uid),
      (snapshot) => {
        stores.userProfile.setUser(snapshot.data() ?? { id: snapshot.id });
        if (!snapshot.exists()) return;
        // Compared with the document of this result, even if a newer one arrives meanwhile.
        const phoneUID = snapshot.get('phoneUID');
        comparing = comparing.then(() => applySingleDeviceRule(phoneUID, rule));
      },
      () => {},
    );
    return () => {
      rule.stopped = true;
      stop();
    };
  }

  /** The single-device rule: a profile naming another phone signs this one out. */
  async function applySingleDeviceRule(phoneUID: unknown, rule: { stopped: boolean; claimSeen: boolean }): Promise<void> {
    let deviceId: string;
    try {
      deviceId = await thisDeviceId();
    } catch {
      return;
    }
    if (phoneUID === deviceId) {
      rule.claimSeen = true;
      return;
    }
    // A result of a listener stopped meanwhile (a sign-out) must not sign out whoever is signed in now.
    if (!rule.claimSeen || rule.stopped) return;
    try {
      await backend.auth.signOut();
    } catch {
      return;
    }
    stores.userProfile.setUser(null);
    stores.authUser.setUser(null);
    // Otherwise the account would vanish from this phone without a word.
    stores.alerts.setAlert('error', SIGNED_OUT_ELSEWHERE);
  }

  function stopUserListeners(): void {
    profileHandle?.();
    profileHandle = null;
    for (const stop of listHandles) stop();
    listHandles = [];
  }

  function onSignIn(user: User, signedInHere: boolean): void {
    // Another account may replace this one without a sign-out in between: its listeners must not linger.
    stopUserListeners();
    stores.authUser.setUser(user);
    profileHandle = listenToProfile(user.uid, signedInHere);
    listHandles = [
      listenToList(records.wishlisted_courses, user.uid, stores.wishlist),
      listenToList(records.course_purchases, user.uid, stores.purchasedCourses),
      listenToList(records.book_purchases, user.uid, stores.purchasedBooks),
    ];
    stores.authUser.setIsUserLoaded(true);
  }

  function onSignOut(): void {
    stopUserListeners();
    for (const list of [stores.wishlist, stores.purchasedCourses, stores.purchasedBooks]) {
      list.setlist([]);
      list.setIsLoaded(false);
    }
    stores.userProfile.setUser(null);
    // Never sets auth_user to none: each sign-out path of the app does that itself.
    stores.authUser.setIsUserLoaded(true);
  }

  // The service's first call carries the session restored at launch; every later account was signed in here.
  let firstCall = true;
  const stopAuth = backend.auth.onAuthStateChanged((user) => {
    const signedInHere = !firstCall;
    firstCall = false;
    if (user) onSignIn(user, signedInHere);
    else onSignOut();
  });
  return () => {
    stopAuth();
    stopUserListeners();
  };
}

/** Asks the authentication service to keep the session the way phone sign-in does; false when it was refused. */
export function requestPersistence(backend: BackendInstance): Promise<boolean> {
  return backend.auth.setPersistence(SIGN_IN_PERSISTENCE).then(
    () => true,
    () => false,
  );
}
