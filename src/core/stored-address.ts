// Addresses of pictures, videos and documents as stored: absolute, or from the backend's
// root ("/files/…"), which the demo data uses so that it keeps working when the
// backend is reached under another address. The app resolves the latter
// against the backend, which need not be the page's own origin (Android).

import { settings } from './settings';

/**
 * What goes before an address from the backend's root: nothing where the
 * backend is the page's own origin, nor on the server, which draws only the
 * pages it serves itself; so the page the server draws and the app that takes
 * it over write the same address.
 */
function ownBackend(): string {
  const base = settings.localBackendUrl.replace(/\/+$/, '');
  if (typeof window === 'undefined' || !window.location) return '';
  return base === window.location.origin ? '' : base;
}

/** The address to load, or null when there is none. */
export function storedAddress(stored: string | null | undefined, backendUrl?: string): string | null {
  if (typeof stored !== 'string' || stored.trim() === '') return null;
  if (!stored.startsWith('/') || stored.startsWith('//')) return stored;
  return `${backendUrl === undefined ? ownBackend() : backendUrl.replace(/\/+$/, '')}${stored}`;
}
