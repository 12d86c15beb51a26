// Where the notes browser is: a folder of the file storage's "Notes" tree,
// named by the route's `path` query as its segments joined with "/".

import { NOTES_FOLDER } from '../core/backend';

export const NOTES_ROOT = NOTES_FOLDER;
/** How the breadcrumb writes the top folder. */
export const NOTES_ROOT_LABEL = 'VudaROR';

/**
 * The folder a `path` query names; the top folder when there is none or it
 * points outside the tree. Segments that could step out of the folder or name
 * nothing ("", ".", "..") make the whole path count as outside.
 */
export function notesSegments(path: unknown): string[] {
  const text = Array.isArray(path) ? path[0] : path;
  if (typeof text !== 'string' || text === '') return [NOTES_ROOT];
  const segments = text.split('/');
  if (segments[0] !== NOTES_ROOT) return [NOTES_ROOT];
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return [NOTES_ROOT];
  return segments;
}

export const folderPath = (segments: readonly string[]): string => segments.join('/');

/** Every segment followed by " / ", the top one written as the product's name. */
export function breadcrumb(segments: readonly string[]): string {
  return segments.map((s, i) => `${i === 0 && s === NOTES_ROOT ? NOTES_ROOT_LABEL : s} / `).join('');
}

/** The query that opens a sub-folder of the folder shown. */
export function subFolderQuery(segments: readonly string[], name: string): { path: string } {
  return { path: folderPath([...segments, name]) };
}
