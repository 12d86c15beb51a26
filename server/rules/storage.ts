// Who may read, list and write files, by top folder. Everything outside these
// folders is the server's and the administrators' alone.

import type { Caller } from '../types';

/** Profile photos: as the details page checks them, at most 200 × 1024 bytes. */
export const MAX_PROFILE_PHOTO_BYTES = 204800;
/** The photo chooser offers .jpg, .jpeg and .png; other image types (SVG can carry scripts) are refused. */
const PROFILE_PHOTO_TYPES = new Set(['image/jpeg', 'image/png']);

interface FolderRules {
  /** `rest`: the path's segments after the top folder. */
  read(caller: Caller, rest: string[]): boolean;
  list(caller: Caller, rest: string[]): boolean;
  write(caller: Caller, rest: string[], size: number, contentType: string): boolean;
  remove(caller: Caller, rest: string[]): boolean;
}

/** A rule that refuses everyone (administrators pass all rules). */
export const nobody = (): boolean => false;

/** `{uid}/{file name}`: files the server makes for one user, which only that user reads. */
const ownerReadsOnly: FolderRules = {
  read: (caller, rest) => caller.uid !== null && rest.length === 2 && rest[0] === caller.uid,
  list: nobody,
  write: nobody,
  remove: nobody,
};

export const FILE_RULES: ReadonlyMap<string, FolderRules> = new Map<string, FolderRules>([
  // The free notes tree: anyone browses and reads it; administrators fill it.
  ['Notes', { read: (_c, rest) => rest.length >= 1, list: () => true, write: nobody, remove: nobody }],
  // samples/{file name}: the download test page's sample files, for everyone.
  ['samples', { read: (_c, rest) => rest.length === 1, list: nobody, write: nobody, remove: nobody }],
  // invoices/{uid}/{payment id}.pdf: made by the payment functions, read by the buyer only.
  ['invoices', ownerReadsOnly],
  // certificates/{uid}/{certificate id}.pdf: made by the certificate function, read by its learner only.
  ['certificates', ownerReadsOnly],
  // profile_images/{uid}/{file name}: shown to anyone beside reviews and chats; written and deleted by its owner.
  [
    'profile_images',
    {
      read: (_c, rest) => rest.length === 2,
      list: nobody,
      write: (caller, rest, size, contentType) =>
        caller.uid !== null &&
        rest.length === 2 &&
        rest[0] === caller.uid &&
        Number.isInteger(size) &&
        size >= 0 &&
        size <= MAX_PROFILE_PHOTO_BYTES &&
        PROFILE_PHOTO_TYPES.has(contentType.toLowerCase()),
      remove: (caller, rest) => caller.uid !== null && rest.length === 2 && rest[0] === caller.uid,
    },
  ],
]);

/** A path's segments, or null for a path that could step outside its folder or names nothing. */
function segments(path: string, folder: boolean): string[] | null {
  if (typeof path !== 'string') return null;
  const trimmed = folder && path.endsWith('/') ? path.slice(0, -1) : path;
  const parts = trimmed.split('/');
  const bad = (p: string) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0');
  return parts.some(bad) ? null : parts;
}

function judge(path: string, folder: boolean, decide: (rules: FolderRules, rest: string[]) => boolean): boolean {
  const parts = segments(path, folder);
  if (parts === null) return false;
  const rules = FILE_RULES.get(parts[0]!);
  return rules !== undefined && decide(rules, parts.slice(1));
}

export function canReadFile(caller: Caller, path: string): boolean {
  return caller.admin || judge(path, false, (rules, rest) => rules.read(caller, rest));
}

export function canListFolder(caller: Caller, path: string): boolean {
  return caller.admin || judge(path, true, (rules, rest) => rules.list(caller, rest));
}

export function canWriteFile(caller: Caller, path: string, size: number, contentType: string): boolean {
  if (caller.admin) return true;
  return typeof contentType === 'string' && judge(path, false, (rules, rest) => rules.write(caller, rest, size, contentType));
}

export function canDeleteFile(caller: Caller, path: string): boolean {
  return caller.admin || judge(path, false, (rules, rest) => rules.remove(caller, rest));
}
