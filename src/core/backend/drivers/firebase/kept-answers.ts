// Firestore's persistent cache keeps the documents of every user of the
// device in one store. So that what one user saw is not shown to the next, a
// sign-out (or a change of user) marks the store to be cleared, and the next
// start clears it before Firestore first uses it; the SDK only allows that
// before an instance starts.

import { onAuthStateChanged, type Auth } from 'firebase/auth';
import { clearIndexedDbPersistence, type Firestore } from 'firebase/firestore';

const MARK = 'quillora:firestore-cache:clear';

interface Marks {
  get(): boolean;
  set(on: boolean): void;
}

function localStorageMarks(appName: string): Marks {
  const key = `${MARK}:${appName}`;
  const storage = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  };
  return {
    get: () => storage()?.getItem(key) === '1',
    set: (on) => (on ? storage()?.setItem(key, '1') : storage()?.removeItem(key)),
  };
}

/** Call right after the Firestore instance is made, before any read or write. */
export function clearIfMarked(db: Firestore, appName: string, marks: Marks = localStorageMarks(appName)): void {
  if (!marks.get()) return;
  // Queued ahead of everything the instance does once it starts.
  clearIndexedDbPersistence(db).then(
    () => marks.set(false),
    () => {},
  );
}

/** Marks the cache for clearing whenever the signed-in user leaves. */
export function markOnSignOut(auth: Auth, appName: string, marks: Marks = localStorageMarks(appName)): () => void {
  let uid: string | null | undefined;
  return onAuthStateChanged(auth, (user) => {
    const now = user?.uid ?? null;
    if (uid && uid !== now) marks.set(true);
    uid = now;
  });
}
