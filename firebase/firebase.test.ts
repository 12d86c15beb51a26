import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CACHE_CONTROL, SECURITY_HEADERS } from '../server/app';

interface HostingHeaders {
  source: string;
  headers: { key: string; value: string }[];
}
const config = JSON.parse(readFileSync(new URL('./firebase.json', import.meta.url), 'utf8')) as {
  hosting: { public: string; headers: HostingHeaders[]; rewrites: { source: string; destination: string }[] };
  functions: { source: string; runtime: string }[];
};
const functionsPackage = JSON.parse(readFileSync(new URL('./functions/package.json', import.meta.url), 'utf8')) as { engines: { node: string } };

/** What Hosting sends for a path: later matching entries override earlier ones, as Hosting applies them. */
function headersFor(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of config.hosting.headers) {
    const glob = new RegExp(`^${entry.source.replace(/\*\*/g, '.*')}$`);
    if (glob.test(path)) for (const h of entry.headers) out[h.key.toLowerCase()] = h.value;
  }
  return out;
}

describe('Firebase Hosting', () => {
  it.each([
    ['the app page', '/courses/dsa', CACHE_CONTROL.other],
    ['a hashed asset', '/assets/index-3f2a.js', CACHE_CONTROL.hashedAsset],
    ['a file at the top', '/favicon.svg', CACHE_CONTROL.other],
  ])('sends the embedded backend’s security headers and caching with %s', (_case, path, cache) => {
    expect(headersFor(path)).toEqual({ ...SECURITY_HEADERS, 'cache-control': cache });
  });

  it('serves the built app, every route through index.html', () => {
    expect(config.hosting.public).toBe('../dist');
    expect(config.hosting.rewrites).toEqual([{ source: '**', destination: '/index.html' }]);
  });

  it('runs the functions on the Node their package is built for', () => {
    expect(config.functions).toHaveLength(1);
    expect(config.functions[0]!.runtime).toBe(`nodejs${functionsPackage.engines.node}`);
  });
});
