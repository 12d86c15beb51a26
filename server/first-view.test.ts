// The first views the server draws into its pages, over a stand-in renderer
// in the build's place: drawn once and kept until a commit touches what they
// read; the page carries the view, its answers, its style sheets under their
// hashes, and the preloads of its code and main picture.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMap } from '../engine/values';
import { startServer, type RunningServer } from './app';
import { policyWithStyles, THEME_SCRIPT } from './app-page';
import { chunksOf, isDrawnRoute, mainPicture } from './first-view';

const tmp = mkdtempSync(join(tmpdir(), 'first-view-'));
let server: RunningServer;
/**
 * A function rather than a constant, because the server is started with port 0 and its real port
 * is known only once `beforeAll` has run.
 */
const base = () => `http://127.0.0.1:${server.port}`;
const renders = () => (globalThis as { firstViewRenders?: string[] }).firstViewRenders ?? [];

/** The app's sheet: a rule the drawn view uses, one it does not, one for its dark theme. */
const CSS = 'h1{color:red}@media (width>=40rem){.wide\\:p-4{padding:1rem}}.dark\\:p-2:where(.dark,.dark *){padding:2px}';
/**
 * The drawn view holds `<img>` tags, so the only rule of this sheet is used and the sheet goes
 * into the page whole.
 */
const PAGE_CSS = 'img{display:block}';
/**
 * What is left of `CSS` for the drawn view: its `h1` and its `dark:p-2` paragraph keep their
 * rules, while nothing has the class `wide:p-4`, so that rule goes together with the media block
 * around it.
 */
const USED_CSS = 'h1{color:red}.dark\\:p-2:where(.dark,.dark *){padding:2px}';
/** Draws the course the path names, as the app's renderer would: reads it through the server's answers. */
const RENDERER = `
export async function renderFirstView(url, answer) {
  (globalThis.firstViewRenders ??= []).push(url);
  const id = url.split('/')[2] ?? 'home';
  const got = answer({ t: 'get', target: { doc: { collection: 'courses', id } } });
  const title = got && got.doc ? JSON.stringify(got.doc.data.title) : 'none';
  return { html: '<h1 id="drawn">' + title + '</h1><p class="dark:p-2"></p><img loading="lazy" src="/files/late.png"><img src="/files/first.png?a=1&amp;b=2">', modules: ['src/Page.vue'], matched: true };
}`;

beforeAll(async () => {
  const dist = join(tmp, 'dist');
  for (const dir of ['.server', '.vite', 'assets']) mkdirSync(join(dist, dir), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>Q</title><script type="module" crossorigin src="/assets/index-0.js"></script><link rel="stylesheet" crossorigin href="/assets/index-0.css"></head><body><div id="app"><div class="first-screen"></div></div></body></html>',
  );
  writeFileSync(join(dist, 'assets', 'index-0.css'), CSS);
  writeFileSync(join(dist, 'assets', 'Page-1.css'), PAGE_CSS);
  writeFileSync(join(dist, '.server', 'render-first-view.js'), RENDERER);
  // The key has to equal the module name the renderer reports, `src/Page.vue`: `chunksOf` looks
  // the view's modules up here, and a name it does not find adds no preload.
  writeFileSync(join(dist, '.vite', 'ssr-manifest.json'), JSON.stringify({ 'src/Page.vue': ['/assets/Page-1.js'] }));
  // `imports` lists keys of this same manifest, not files. `_shared.js` is resolved to
  // `assets/shared-2.js`, so the page's chunk ends up depending on `/assets/shared-2.js` and
  // `/assets/Page-1.css`.
  writeFileSync(
    join(dist, '.vite', 'manifest.json'),
    JSON.stringify({ 'src/Page.vue': { file: 'assets/Page-1.js', imports: ['_shared.js'], css: ['assets/Page-1.css'] }, '_shared.js': { file: 'assets/shared-2.js' } }),
  );
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir: join(tmp, 'data'), seed: 'none', quiet: true, staticDir: dist });
  // Only `c1` exists from the start; `c2` stays absent until the redraw test commits it.
  server.store.commit([{ op: 'set', path: { collection: 'courses', id: 'c1' }, data: encodeMap({ isLive: true, title: 'First title' }) }]);
});

// The server is closed before its data folder is removed. The optional call covers a start that
// failed in `beforeAll`, where `server` is still undefined.
afterAll(async () => {
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
});

const page = (path: string) => fetch(`${base()}${path}`);

describe('a drawn page', () => {
  it('carries the view in its mount point, the answers it was drawn with, its style sheets in itself and its preloads', async () => {
    const res = await page('/course/c1/start');
    const html = await res.text();
    // The title stands in quotes because the renderer writes it with `JSON.stringify`. The id
    // comes from the path: `/course/c1/start` split at the slashes has `c1` at index 2.
    expect(html).toContain('<div id="app" data-first-view="data"><h1 id="drawn">"First title"</h1><p class="dark:p-2"></p>');
    expect(html).not.toContain('first-screen');
    // The page's answers name the course it read.
    expect(html).toMatch(/<script type="application\/json" id="first-answers">[^<]*First title[^<]*<\/script>/);
    // The rules the view uses inside the page, ahead of the code; the whole sheet linked after the view;
    // a sheet whose every rule the view uses only inside. The code's chunks and what they import preloaded.
    expect(html).toContain(`<style>${USED_CSS}</style>`);
    expect(html).toContain(`<style>${PAGE_CSS}</style>`);
    expect(html.indexOf('<style>')).toBeLessThan(html.indexOf('<script type="module"'));
    expect(html.match(/<link rel="stylesheet"[^>]*>/g)).toEqual(['<link rel="stylesheet" crossorigin href="/assets/index-0.css">']);
    expect(html.indexOf('href="/assets/index-0.css"')).toBeGreaterThan(html.indexOf('id="drawn"'));
    expect(html).toContain('<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/Page-1.js">');
    expect(html).toContain('<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/shared-2.js">');
    // `late.png` comes first in the markup but is loaded lazily, so the second picture is the main
    // one. `mainPicture` gives its address with a plain `&`, which has to be escaped again to
    // stand in the attribute.
    expect(html).toContain('<link rel="preload" as="image" fetchpriority="high" href="/files/first.png?a=1&amp;b=2">');
    // The policy lets in exactly the sheets the page holds.
    const policy = res.headers.get('content-security-policy') ?? '';
    // A browser compares the hash with the exact text between the style tags, so the sheet must be
    // hashed just as it is written into the page.
    for (const text of [USED_CSS, PAGE_CSS]) expect(policy).toContain(`'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    expect(policy).not.toContain(createHash('sha256').update(CSS).digest('base64'));
  });

  it('is drawn once, and again only after a commit to a collection it read', async () => {
    // Draws are counted per path and as a difference from this start, so draws of other pages do
    // not disturb the numbers.
    const drawnBefore = renders().filter((p) => p === '/course/c2/start').length;
    await page('/course/c2/start');
    await page('/course/c2/start');
    expect(renders().filter((p) => p === '/course/c2/start').length).toBe(drawnBefore + 1);
    expect(await (await page('/course/c2/start')).text()).toContain('<h1 id="drawn">none</h1>');

    // This page read only `courses`, so a commit to `blogs` leaves the kept drawing in place and
    // the count stays at one.
    server.store.commit([{ op: 'set', path: { collection: 'blogs', id: 'b1' }, data: encodeMap({ title: 'Elsewhere' }) }]);
    await page('/course/c2/start');
    expect(renders().filter((p) => p === '/course/c2/start').length).toBe(drawnBefore + 1);

    // The record that did not exist now does: the page shows it.
    server.store.commit([{ op: 'set', path: { collection: 'courses', id: 'c2' }, data: encodeMap({ isLive: true, title: 'Second' }) }]);
    // A collection is noted when it is asked for, even if the record turns out to be missing. That
    // is why creating `c2` drops the page drawn without it, and this request draws it a second
    // time.
    expect(await (await page('/course/c2/start')).text()).toContain('<h1 id="drawn">"Second"</h1>');
    expect(renders().filter((p) => p === '/course/c2/start').length).toBe(drawnBefore + 2);
  });

  it('is not drawn for another route, which gets the plain page', async () => {
    const html = await (await page('/about')).text();
    expect(renders()).not.toContain('/about');
    expect(html).toContain('first-screen');
    expect(html).not.toContain('data-first-view');
  });
});

describe('the parts of a drawn page', () => {
  // The patterns are anchored at both ends, so one more segment turns a drawn route into a plain
  // one: `/ebook/b1` matches through its optional segment, `/all-ebooks/s1` matches nothing.
  it.each([
    ['/', true],
    ['/course/x/start', true],
    ['/all-courses', true],
    ['/all-ebooks', true],
    ['/ebook', true],
    ['/ebook/b1', true],
    ['/course/x/lesson', true],
    ['/course/x/lesson/more', false],
    ['/all-ebooks/s1', false],
    ['/course/x/start/more', false],
    ['/profile', false],
  ])('%s is drawn: %s', (path, drawn) => {
    expect(isDrawnRoute(path)).toBe(drawn);
  });

  // The input is markup and the result an address, so `&amp;` in a `src` comes back as `&`. Lazy
  // pictures and `data:` addresses are passed over, and the search goes on to the next tag.
  it.each([
    ['the first picture loaded at once', '<img loading="lazy" src="/a.png"><img src="/b.png">', '/b.png'],
    ['none where every picture waits', '<img loading="lazy" src="/a.png">', null],
    ['no inline picture', '<img src="data:image/svg+xml,x"><img src="/c.png?x=1&amp;y=2">', '/c.png?x=1&y=2'],
    ['none without pictures', '<p>text</p>', null],
  ])('main picture: %s', (_case, html, picture) => {
    expect(mainPicture(html)).toBe(picture);
  });

  // `A.js` and `shared.js` import each other, so the walk ends only because files already found
  // are not visited again. It meets `A.js`, `shared.js`, `A.css`, then `B.js`; the result is
  // sorted here so that this order does not matter. The unknown module adds nothing.
  it('follows every static import of the chunks, once each', () => {
    const manifests = {
      modules: { 'src/A.vue': ['/assets/A.js'], 'src/B.vue': ['/assets/B.js'] },
      imports: new Map([
        ['/assets/A.js', ['/assets/shared.js', '/assets/A.css']],
        ['/assets/B.js', ['/assets/shared.js']],
        ['/assets/shared.js', ['/assets/A.js']],
      ]),
    };
    expect(chunksOf(['src/A.vue', 'src/B.vue', 'src/unknown.ts'], manifests).sort()).toEqual(['/assets/A.css', '/assets/A.js', '/assets/B.js', '/assets/shared.js']);
  });

  // Worked out from the script's own text, so a change to the theme script does not break the
  // expected policy.
  const theme = `'sha256-${createHash('sha256').update(THEME_SCRIPT).digest('base64')}'`;
  it.each([
    ['adds the hashes to style-src, not style-src-attr', "default-src 'self';style-src 'self';style-src-attr 'unsafe-inline'", "default-src 'self';style-src 'self' 'sha256-x';style-src-attr 'unsafe-inline'"],
    ['leaves a policy without style-src', "default-src 'self'", "default-src 'self'"],
    ['at the start, and the theme’s script', "style-src 'self'; script-src 'self'", `style-src 'self' 'sha256-x'; script-src 'self' ${theme}`],
  ])('policy: %s', (_case, policy, expected) => {
    // The hash handed in is used as it stands: `x` becomes `'sha256-x'` in the policy.
    expect(policyWithStyles(policy, [{ text: '', sha256: 'x' }])).toBe(expected);
  });
});
