// deleteMyAccount: the caller's account goes, with what it alone holds (the
// table of own-records.ts), after a sign-in or code of the last few minutes.
// The records go or lose their personal details in one transaction, so a
// deletion that fails part-way has deleted nothing; then the profile photos,
// then the account itself, last, so that a failure before it leaves an account
// that can ask again.

import { REQUIRES_RECENT_LOGIN } from '../../../model/functions';
import { HttpsError, type CallableHandler } from '../types';
import { UNLINKED_FIELDS, findOwnRecords } from './own-records';

/** How recent the caller's sign-in or code must be: as long as Firebase's own "recent login". */
export const FRESH_SIGN_IN_MS = 5 * 60_000;

export const profilePhotoFolder = (uid: string) => `profile_images/${uid}`;

export const deleteMyAccount: CallableHandler = async ({ caller, data, db, files, auth, now }) => {
  if (!caller.uid) throw new HttpsError('unauthenticated', 'Sign in to delete your account.');
  const { uid } = (data ?? {}) as { uid?: unknown };
  if (typeof uid !== 'string' || uid === '') throw new HttpsError('invalid-argument', 'uid is required.');
  if (uid !== caller.uid) throw new HttpsError('permission-denied', 'Only your own account can be deleted.');
  const provedAt = caller.authTime;
  if (provedAt === undefined || now() - provedAt > FRESH_SIGN_IN_MS) {
    throw new HttpsError('failed-precondition', 'Sign in again, or confirm a new code, to delete your account.', { reason: REQUIRES_RECENT_LOGIN });
  }

  const found = await findOwnRecords(db, uid);
  await db.runTransaction(async (tx) => {
    const unlinked = [];
    for (const record of found) {
      // Read again inside the transaction: what is rewritten must be what is there now.
      if (record.entry.fate === 'unlink') unlinked.push({ record, current: await tx.get(record.path) });
    }
    for (const record of found) if (record.entry.fate === 'delete') tx.delete(record.path);
    for (const { record, current } of unlinked) {
      if (current === null) continue;
      const drop = new Set(UNLINKED_FIELDS[record.entry.collection] ?? []);
      tx.set(record.path, Object.fromEntries(Object.entries(current).filter(([field]) => !drop.has(field))));
    }
  });
  await files.removeFolder(profilePhotoFolder(uid));
  await auth.deleteAccount(uid);
  return null;
};
