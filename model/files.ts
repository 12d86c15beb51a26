// Where the app's files live in the file storage.

/** Profile photos: one folder per account; a later photo of the same name replaces the file, and a profile's previous photo is removed once the profile names the new one. */
export function profilePhotoPath(uid: string, fileName: string): string {
  return `profile_images/${uid}/${fileName}`;
}

/** The top folder of the free notes: folders of sub-folders and PDF files, listed by name. */
export const NOTES_FOLDER = 'Notes';

/** One entry of a notes folder's listing. */
export interface NotesEntry {
  /** The last part of the path, shown as the entry's title. */
  name: string;
  fullPath: string;
  kind: 'folder' | 'file';
}
