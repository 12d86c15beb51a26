// A sign-in asked for by a page returns to that page: the prompt's link names
// it in the query member `redirect`, the sign-in pages carry it from one to
// another, and once signed in they go there instead of `/`. The member comes
// from an address anyone can write, so only a path of this app is followed.

import { useRoute, type LocationQuery, type RouteLocationRaw } from 'vue-router';
import { inShell } from '../first-view';

export const RETURN_QUERY = 'redirect';

/** The pages that sign a visitor in: the top bar's "Sign in" would only lead from one to another, and none is a page to return to. */
export const SIGN_IN_PAGES: readonly string[] = ['/phone-login', '/login', '/email-register', '/reset-password'];

/** Longer than any address of the app; a longer member is not one of ours. */
const MAX_RETURN_LENGTH = 2048;
const ORIGIN = 'http://app.invalid';

/**
 * The in-app path (with its query and hash) that `value` names, or null:
 * never an outside address ("https://…", "//host", "/\host"), nothing with
 * control characters, and no sign-in page (which would only lead back here).
 */
export function inAppReturnPath(value: LocationQuery[string] | undefined): string | null {
  const raw = Array.isArray(value) ? value[0] : value;
  if (typeof raw !== 'string' || raw.length > MAX_RETURN_LENGTH) return null;
  if (!raw.startsWith('/') || raw.startsWith('//') || /[\\\u0000-\u001f\u007f]/.test(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw, ORIGIN);
  } catch {
    return null;
  }
  if (url.origin !== ORIGIN || SIGN_IN_PAGES.includes(url.pathname)) return null;
  return raw;
}

/** The sign-in page `page`, told to return to `from` once signed in (the home page needs no telling). */
export function signInLocation(from: string | null, page = '/login'): RouteLocationRaw {
  const back = from === null ? null : inAppReturnPath(from);
  return back && back !== '/' ? { path: page, query: { [RETURN_QUERY]: back } } : page;
}

/**
 * Sign-in links of the page shown now: they return to it, and on a sign-in
 * page to wherever that page returns. In a shell, drawn for any address of its
 * route, they name no way back until the app has taken it over.
 */
export function useSignInLocation(): (page?: string) => RouteLocationRaw {
  const route = useRoute();
  const shell = inShell();
  return (page = '/login') => (shell.value ? page : signInLocation(SIGN_IN_PAGES.includes(route.path) ? inAppReturnPath(route.query[RETURN_QUERY]) : route.fullPath, page));
}
