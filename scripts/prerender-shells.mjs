#!/usr/bin/env node
// The shells of the Firebase build: Hosting renders nothing per request, so
// the build draws, once, the first view of each route the embedded backend
// draws per request, without data (src/app/render-first-view.ts's
// renderShell), into a static page beside index.html. Hosting's rewrites
// (firebase/firebase.json) serve each route's page; the app takes the shell
// over and paints from the answers the device kept. The home page's shell is
// index.html itself, which Hosting serves for "/" before any rewrite (and the
// Android app opens first); app.html, written by the build beside it, stays
// the plain page: Hosting's page for every other route, and the service
// worker's for a route opened offline. A shell is only right for its route:
// the app draws a page afresh over a shell of another route.
// Usage: node scripts/prerender-shells.mjs <build folder>

import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Each shell: the address it is drawn at (any address of the route would do:
 * the shell holds nothing of the address beyond its route), the file it is
 * written to, and the Hosting sources served by it.
 */
export const SHELLS = [
  { url: '/', file: 'index.html', sources: [] },
  { url: '/all-courses', file: 'shell/all-courses.html', sources: ['/all-courses'] },
  { url: '/all-ebooks', file: 'shell/all-ebooks.html', sources: ['/all-ebooks'] },
  { url: '/course/shell/start', file: 'shell/course-start.html', sources: ['/course/*/start'] },
  { url: '/ebook', file: 'shell/ebook.html', sources: ['/ebook'] },
  { url: '/ebook/shell', file: 'shell/ebook-book.html', sources: ['/ebook/*'] },
];

const MOUNT_POINT = '<div id="app">';

/** The build's plain page, the template of every shell. */
export const PLAIN_PAGE = 'app.html';

/** The page `template` (the build's plain page) with `html` in its mount point, marked as a shell of `route`. */
export function pageWithShell(template, html, route) {
  const start = template.indexOf(MOUNT_POINT);
  const bodyEnd = template.lastIndexOf('</body>');
  const end = start === -1 || bodyEnd === -1 ? -1 : template.lastIndexOf('</div>', bodyEnd);
  if (end <= start) throw new Error(`The built ${PLAIN_PAGE} has no <div id="app"> to draw a shell into`);
  const route_ = route.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `${template.slice(0, start)}<div id="app" data-first-view="shell" data-shell-route="${route_}">${html}${template.slice(end)}`;
}

/** Draws every shell of the build in `outDir` with its own server build's renderer. */
export async function prerenderShells(outDir) {
  const { renderShell } = await import(pathToFileURL(join(outDir, '.server', 'render-first-view.js')).href);
  const template = readFileSync(join(outDir, PLAIN_PAGE), 'utf8');
  for (const shell of SHELLS) {
    const { html, route, matched } = await renderShell(shell.url);
    if (!matched) throw new Error(`No route of the app answers ${shell.url}`);
    const file = join(outDir, shell.file);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, pageWithShell(template, html, route));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('prerender-shells: name the build folder');
    process.exit(2);
  }
  prerenderShells(resolve(outDir)).then(
    () => process.exit(0),
    (e) => {
      console.error(`prerender-shells: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      process.exit(1);
    },
  );
}
