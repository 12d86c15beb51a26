// The addresses a build is fixed with: the embedded backend's, the web site's
// and the host-name ending the deep-link rule cuts at. Kept apart from the
// other settings, with no assets and no import.meta, so that the Android
// project's sync derives its App Links and cleartext rule from the very same
// values the app is built with.

export type BuildEnv = Partial<Record<keyof ImportMetaEnv, string | boolean | undefined>>;

export interface BuildAddresses {
  /** The address of the embedded backend (local builds). */
  localBackendUrl: string;
  /** The app's web site, without a trailing "/". */
  siteUrl: string;
  /** The dot and top-level domain (and port, if any) that end the site's host name. */
  deepLinkSuffix: string;
}

/** The trimmed value of a build variable, or undefined when it is unset or blank. */
export function envText(env: BuildEnv, key: keyof ImportMetaEnv): string | undefined {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * The end of a site address's host name that the deep-link rule cuts at: the
 * last dot and label with the port, e.g. ".in" for https://quillora.in and
 * ".1:8080" for http://127.0.0.1:8080; a host without a dot gives itself.
 */
export function hostSuffix(siteUrl: string): string {
  let host: string;
  try {
    host = new URL(siteUrl).host;
  } catch {
    return '';
  }
  const [name = '', port] = host.startsWith('[') ? [host, undefined] : host.split(':');
  const dot = name.lastIndexOf('.');
  const end = dot >= 0 ? name.slice(dot) : name;
  return port ? `${end}:${port}` : end;
}

/** The addresses of a build with these variables, served from `origin`. */
export function buildAddresses(env: BuildEnv, origin: string): BuildAddresses {
  // An Android build is not served by the embedded backend, so it names its address.
  const localBackendUrl = withoutTrailingSlash(envText(env, 'VITE_LOCAL_BACKEND_URL') ?? origin);
  const siteUrl = withoutTrailingSlash(envText(env, 'VITE_SITE_URL') ?? localBackendUrl);
  return { localBackendUrl, siteUrl, deepLinkSuffix: envText(env, 'VITE_DEEP_LINK_SUFFIX') ?? hostSuffix(siteUrl) };
}
