// Once a new profile photo is stored and the profile names it, the previous
// one goes, but only when it was the user's own upload: a file of their own
// photo folder, and not the one just stored (a photo of the same name replaces
// that file). A default picture, another account's photo or any other address
// is left alone.

import { profilePhotoPath, type Files, type StorageReference } from '../core/backend';

export function ownPreviousPhoto(files: Files, uid: string, previousURL: string, stored: StorageReference): StorageReference | null {
  if (!previousURL) return null;
  const previous = files.refFromURL(previousURL);
  const folder = profilePhotoPath(uid, '');
  if (!previous || !previous.fullPath.startsWith(folder)) return null;
  const name = previous.fullPath.slice(folder.length);
  return name !== '' && !name.includes('/') && previous.fullPath !== stored.fullPath ? previous : null;
}

/** Removes the previous photo, if it is the user's own; a photo left behind harms nothing, so a failure is not reported. */
export async function removePreviousPhoto(files: Files, uid: string, previousURL: string, stored: StorageReference): Promise<void> {
  const previous = ownPreviousPhoto(files, uid, previousURL, stored);
  if (previous) await files.deleteObject(previous).catch(() => {});
}
