// Full paths of stored files, e.g. "Notes/Sem 1/Unit 1.pdf". A path never
// names a place on disk (the bytes are kept by their hash), and it is checked
// strictly anyway, so no path can mean anything but its own segments.

import { BackendError } from '../../engine/values';

const MAX_PATH_BYTES = 1024;
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

export function invalidPath(path: string): BackendError {
  return new BackendError('storage/invalid-argument', `Invalid file path: ${JSON.stringify(path.slice(0, 200))}`);
}

/**
 * Checks a full path: relative, segments separated by single "/", none empty,
 * "." or "..", no control characters or backslashes. `allowRoot` admits "" (the
 * top folder) for listing.
 */
export function checkFilePath(path: unknown, opts: { allowRoot?: boolean } = {}): string {
  if (typeof path !== 'string') throw invalidPath(String(path));
  if (path === '') {
    if (opts.allowRoot) return path;
    throw invalidPath(path);
  }
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES || FORBIDDEN.test(path)) throw invalidPath(path);
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') throw invalidPath(path);
  }
  return path;
}

/** The last segment: the file's or folder's own name. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Each segment percent-encoded, the separators kept. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** The inverse of encodePath; null when the text is not validly encoded. */
export function decodePath(encoded: string): string | null {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}
