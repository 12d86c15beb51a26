import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSET_LINKS_SERVED, ASSET_LINKS_SOURCE, placeHostingFiles } from './hosting-files.mjs';
import { SHELLS } from '../scripts/prerender-shells.mjs';
import { CACHE_CONTROL, SECURITY_HEADERS } from '../server/app';
import { NO_OTHER_ORIGINS, contentSecurityPolicy } from '../server/content-security';
import { VIEWER_CSP } from '../viewer/policy.mjs';

const HOSTING_POLICY = "frame-ancestors 'self'; object-src 'none'; base-uri 'self'";

interface HostingHeaders {
  source: string;
  headers: { key: string; value: string }[];
}
const config = JSON.parse(readFileSync(new URL('./firebase.json', import.meta.url), 'utf8')) as {
  hosting: { public: string; headers: HostingHeaders[]; rewrites: { source: string; destination?: string; function?: string }[]; ignore: string[]; predeploy: string[] };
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
    // Checked for a new version at every launch, so a new build reaches the phone.
    ['the service worker', '/sw.js', CACHE_CONTROL.other],
  ])('sends the embedded backend’s security headers and caching with %s', (_case, path, cache) => {
    expect(headersFor(path)).toEqual({ ...SECURITY_HEADERS, 'content-security-policy': HOSTING_POLICY, 'cache-control': cache });
  });

  it.each(['/pdf-viewer/index.html', '/pdf-viewer/pdfjs/pdf.worker.min.mjs'])("sends the document viewer's own policy with %s, as the embedded backend does", (path) => {
    expect(headersFor(path)).toEqual({ ...SECURITY_HEADERS, 'content-security-policy': VIEWER_CSP, 'cache-control': CACHE_CONTROL.other });
  });

  it("keeps the parts of the embedded backend's policy that name no service: no other site frames the app, no plugins, no other base", () => {
    // The origins of scripts, connections and frames are the project's own (Firebase's, the payment checkout's,
    // the video player's), so the rest of the policy is set per deployment; what stays is origin-free.
    const policy = contentSecurityPolicy(NO_OTHER_ORIGINS);
    expect(policy.objectSrc).toEqual(["'none'"]);
    expect(policy.baseUri).toEqual(["'self'"]);
    // The app may frame its own pages (a document viewer served with it), so Hosting allows 'self' where the embedded backend, whose framed pages set their own policy, says 'none'.
    expect(policy.frameAncestors).toEqual(["'none'"]);
    expect(HOSTING_POLICY).toBe("frame-ancestors 'self'; object-src 'none'; base-uri 'self'");
  });

  it("serves the built app, every route through the plain app.html but the console's, its API's and those the build drew shells of", () => {
    expect(config.hosting.public).toBe('../dist');
    expect(config.hosting.rewrites).toEqual([
      { source: '/admin/v1/**', function: 'adminApi' },
      { source: '/admin', destination: '/admin.html' },
      { source: '/admin/**', destination: '/admin.html' },
      ...SHELLS.flatMap((shell) => shell.sources.map((source) => ({ source, destination: `/${shell.file}` }))),
      { source: '**', destination: '/app.html' },
    ]);
  });

  it.each([
    ['/admin', '/admin.html'],
    ['/admin/chats/uid-1', '/admin.html'],
    ['/admin/v1/chats', 'adminApi'],
    ['/administrators', '/app.html'],
    ['/admin-chat', '/app.html'],
    ['/courses/dsa', '/app.html'],
    ['/all-courses', '/shell/all-courses.html'],
    ['/all-courses/more', '/app.html'],
    ['/all-ebooks', '/shell/all-ebooks.html'],
    ['/all-ebooks/sem-1', '/app.html'],
    ['/course/dsa-complete/start', '/shell/course-start.html'],
    ['/course/dsa-complete/lesson', '/app.html'],
    ['/course/checkout/dsa-complete', '/app.html'],
    ['/course/a/b/start', '/app.html'],
    ['/ebook', '/shell/ebook.html'],
    ['/ebook/dsa-question-bank', '/shell/ebook-book.html'],
    ['/ebook/a/b', '/app.html'],
  ])('answers %s from %s, the first rewrite that matches as Hosting takes them', (path, target) => {
    // Hosting's globs: "**" crosses folders, "*" stays within one.
    const glob = (source: string) => new RegExp(`^${source.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*\*|\*/g, (m) => (m === '**' ? '.*' : '[^/]*'))}$`);
    const first = config.hosting.rewrites.find((r) => glob(r.source).test(path));
    expect(first?.destination ?? first?.function).toBe(target);
  });

  it("serves the Android app's assetlinks.json, when the sync wrote one, as JSON at /.well-known/", () => {
    expect(config.hosting.predeploy).toEqual(['node "$PROJECT_DIR/hosting-files.mjs"']);
    // Hosting's default ignore list leaves out dot folders; this one is set, and keeps .well-known.
    expect(config.hosting.ignore.some((glob) => glob.includes('/.'))).toBe(false);
    expect(headersFor(`/${ASSET_LINKS_SERVED}`)['content-type']).toBe('application/json');

    const root = mkdtempSync(join(tmpdir(), 'hosting-files-'));
    try {
      expect(() => placeHostingFiles(root)).toThrow(/no built app/);
      mkdirSync(join(root, 'dist', 'shell'), { recursive: true });
      writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
      // The embedded backend's build, without the shells the rewrites serve, is not deployed.
      expect(() => placeHostingFiles(root)).toThrow(/shell\/all-courses\.html.*VITE_BACKEND=firebase/);
      for (const shell of SHELLS) writeFileSync(join(root, 'dist', shell.file), '<!doctype html>');
      expect(() => placeHostingFiles(root)).toThrow(/app\.html/);
      writeFileSync(join(root, 'dist', 'app.html'), '<!doctype html>');
      const links = join(root, ASSET_LINKS_SOURCE);
      mkdirSync(dirname(links), { recursive: true });
      writeFileSync(links, '[{"relation":["delegate_permission/common.handle_all_urls"]}]\n');
      placeHostingFiles(root);
      expect(readFileSync(join(root, 'dist', ASSET_LINKS_SERVED), 'utf8')).toBe(readFileSync(links, 'utf8'));
      // A later sync without certificates leaves none, and the deploy serves none either.
      rmSync(links);
      placeHostingFiles(root);
      expect(existsSync(join(root, 'dist', ASSET_LINKS_SERVED))).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('runs the functions on the Node their package is built for', () => {
    expect(config.functions).toHaveLength(1);
    expect(config.functions[0]!.runtime).toBe(`nodejs${functionsPackage.engines.node}`);
  });
});
