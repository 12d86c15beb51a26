// Authors of reviews, forum replies and chat messages as other users see them:
// the name and photo of their public profile. A deleted account's posts stay,
// and its public profile goes with it, so a missing one reads "Deleted user".

import { records, type BackendInstance } from './backend';

export const DELETED_USER = 'Deleted user';

export interface Author {
  /** null when the profile has no name. */
  name: string | null;
  photoURL: string | null;
  deleted: boolean;
}

/** Rejects when the read fails (the caller then shows no author). */
export async function readAuthor(db: BackendInstance, uid: string): Promise<Author> {
  const snap = await db.getDoc(db.doc(records.public_profiles, uid));
  const profile = snap.data();
  if (!profile) return { name: DELETED_USER, photoURL: null, deleted: true };
  return { name: profile.name || null, photoURL: profile.photoURL || null, deleted: false };
}
