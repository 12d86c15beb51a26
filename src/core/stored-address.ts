// Addresses of pictures, videos and documents as stored: absolute, or from the backend's
// root ("/files/…"), which the demo data uses so that it keeps working when the
// backend is reached under another address. The app resolves the latter
// against the backend, which need not be the page's own origin (Android).

import { settings } from './settings';

/** The address to load, or null when there is none. */
export function storedAddress(stored: string | null | undefined, backendUrl = settings.localBackendUrl): string | null {
  if (typeof stored !== 'string' || stored.trim() === '') return null;
  if (!stored.startsWith('/') || stored.startsWith('//')) return stored;
  return `${backendUrl.replace(/\/+$/, '')}${stored}`;
}
