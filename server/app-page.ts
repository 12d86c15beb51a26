// The app's page (index.html of the build) for every app route. On a route
// whose first view the server draws (first-view.ts) it carries that view in
// its mount point, the answers it was drawn with, preload links for the
// route's code and its main picture, and in itself the style rules the view
// uses (used-styles.ts), with the whole sheets linked after the view; on "/"
// without a drawn view, the home
// page's first answers. A drawn page is compressed once while it is kept;
// the others per request.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FIRST_ANSWERS_ELEMENT, firstAnswersScriptText, type FirstAnswers } from '../engine/first-answers';
import type { DrawnView, FirstViews } from './first-view';
import { usedStyles } from './used-styles';

export interface AppPage {
  send(req: FastifyRequest, reply: FastifyReply, path: string): FastifyReply | Promise<FastifyReply>;
}

const MOUNT_POINT = '<div id="app">';

function answersScript(answers: FirstAnswers): string {
  return `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT}">${firstAnswersScriptText(answers)}</script>`;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Ahead of the app's script, which reads it as it starts. */
function intoHead(html: string, text: string): string {
  return html.includes('</head>') ? html.replace('</head>', `${text}</head>`) : text + html;
}

const STYLE_SHEET = /<link rel="stylesheet"[^>]*>/g;
const STYLE_HREF = /href="([^"]+\.css)"/;

/** A style sheet written into the page, and its hash for the page's Content Security Policy. */
export interface InlineStyle {
  text: string;
  sha256: string;
}

/**
 * The theme before the app runs: the stored choice ("theme", as the app keeps
 * it in a browser) or the system's, so a dark page is not painted light first.
 */
export const THEME_SCRIPT =
  "(function(){try{var c=localStorage.getItem('theme');if(c==='dark'||(c!=='light'&&matchMedia('(prefers-color-scheme: dark)').matches)){var r=document.documentElement;r.classList.add('dark');r.style.colorScheme='dark'}}catch(e){}})()";
const THEME_SCRIPT_HASH = sha256Of(THEME_SCRIPT);
/** Classes on the page before its first paint that its markup does not show: the theme script's. */
const CLASSES_BEFORE_PAINT = ['dark'];

function sha256Of(text: string): string {
  return createHash('sha256').update(text).digest('base64');
}

function withHashes(policy: string, directive: string, hashes: readonly string[]): string {
  if (hashes.length === 0) return policy;
  const list = hashes.map((h) => `'sha256-${h}'`).join(' ');
  // The directive's name with its space: "style-src " is not "style-src-attr".
  const at = new RegExp(`(^|;)(\\s*)${directive} ([^;]*)`);
  return at.test(policy) ? policy.replace(at, (_m, pre: string, space: string, sources: string) => `${pre}${space}${directive} ${sources} ${list}`) : policy;
}

/** The page's policy, letting in exactly these style elements and the theme's script. */
export function policyWithStyles(policy: string, styles: readonly InlineStyle[]): string {
  if (styles.length === 0) return policy;
  return withHashes(
    withHashes(
      policy,
      'style-src',
      styles.map((st) => st.sha256),
    ),
    'script-src',
    [THEME_SCRIPT_HASH],
  );
}
const ENTRY_SCRIPT = '<script type="module" ';

/**
 * The page with the drawn view in its mount point (in place of the start
 * screen) and its links and answers in the head. A drawn view is painted
 * without the app's code: its style sheets and main picture are asked for
 * ahead of that code, which may arrive after them.
 */
export async function pageWithView(
  template: string,
  view: DrawnView,
  styleOf: (href: string) => InlineStyle | null = () => null,
): Promise<{ html: string; styles: InlineStyle[] }> {
  const start = template.indexOf(MOUNT_POINT);
  const bodyEnd = template.lastIndexOf('</body>');
  const end = start === -1 || bodyEnd === -1 ? -1 : template.lastIndexOf('</div>', bodyEnd);
  const scriptAt = template.indexOf(ENTRY_SCRIPT);
  if (end <= start || scriptAt === -1) return { html: intoHead(template, answersScript(view.answers)), styles: [] };
  const added = view.chunks.filter((c) => !template.includes(c));
  const preloads = added
    .filter((c) => !c.endsWith('.css'))
    .map((c) => `<link rel="modulepreload"${view.html === null ? '' : ' fetchpriority="low"'} crossorigin href="${escapeAttribute(c)}">`);
  const styles = added.filter((c) => c.endsWith('.css')).map((c) => `<link rel="stylesheet" crossorigin href="${escapeAttribute(c)}">`);
  const picture = view.picture ? [`<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(view.picture)}">`] : [];
  if (view.html === null) return { html: intoHead(template, [...styles, ...preloads].join('') + answersScript(view.answers)), styles: [] };

  const head = template.slice(0, scriptAt);
  const ownStyles = template.slice(scriptAt, start).match(STYLE_SHEET) ?? [];
  const rest = template.slice(scriptAt, start).replace(STYLE_SHEET, '').replace(ENTRY_SCRIPT, `${ENTRY_SCRIPT}fetchpriority="low" `);
  // Written into the page, the rules the view uses cost no request before the
  // first paint; the whole sheets, which the app needs once it runs, are linked
  // after the view, where they hold up no paint of it.
  const inlined: InlineStyle[] = [];
  const later: string[] = [];
  const markup = template.slice(0, start) + view.html + template.slice(end);
  const sheet = async (link: string) => {
    const href = STYLE_HREF.exec(link)?.[1];
    const style = href ? styleOf(href) : null;
    if (!style) return link;
    const used = await usedStyles(style.text, markup, CLASSES_BEFORE_PAINT);
    if (used !== style.text) later.push(link);
    const part = used === style.text ? style : { text: used, sha256: sha256Of(used) };
    inlined.push(part);
    return `<style>${part.text}</style>`;
  };
  // One sheet after the other: `inlined` and `later` keep the page's order.
  let sheets = '';
  for (const link of [...ownStyles, ...styles]) sheets += await sheet(link);
  const theme = inlined.length > 0 ? `<script>${THEME_SCRIPT}</script>` : '';
  const after = template.slice(end);
  const bodyAt = after.lastIndexOf('</body>');
  const tail = `${after.slice(0, bodyAt)}${later.join('')}${after.slice(bodyAt)}`;
  const page = `${head}${sheets}${theme}${picture.join('')}${rest}<div id="app" data-first-view="data">${view.html}${tail}`;
  return { html: intoHead(page, preloads.join('') + answersScript(view.answers)), styles: inlined };
}

export function createAppPage(staticDir: string, homeAnswers: () => FirstAnswers, firstViews: FirstViews | null = null): AppPage {
  const file = join(staticDir, 'index.html');
  let cached: { mtimeMs: number; html: string } | null = null;
  // Read again after a new build.
  const template = () => {
    const { mtimeMs } = statSync(file);
    if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, html: readFileSync(file, 'utf8') };
    return cached.html;
  };
  // Per kept view and template: the page and its compressed forms, made when first asked for.
  const pages = new WeakMap<DrawnView, { template: string; page: Promise<{ html: string; styles: InlineStyle[]; br?: Buffer; gzip?: Buffer }> }>();
  // The build's style sheets, by address; a hashed asset never changes.
  const sheets = new Map<string, InlineStyle | null>();
  const styleOf = (href: string): InlineStyle | null => {
    if (!sheets.has(href)) {
      const file = join(staticDir, href.replace(/^\/+/, ''));
      const text = href.startsWith('/assets/') && existsSync(file) ? readFileSync(file, 'utf8') : null;
      // A sheet that could end the element stays a link.
      sheets.set(href, text === null || /<\/style/i.test(text) ? null : { text, sha256: sha256Of(text) });
    }
    return sheets.get(href) ?? null;
  };

  function reply(req: FastifyRequest, res: FastifyReply, html: string, kept?: { br?: Buffer; gzip?: Buffer }): FastifyReply {
    res.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepts)) {
      const body = kept?.br ?? brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
      if (kept) kept.br = body;
      return res.header('content-encoding', 'br').send(body);
    }
    if (/\bgzip\b/.test(accepts)) {
      const body = kept?.gzip ?? gzipSync(html);
      if (kept) kept.gzip = body;
      return res.header('content-encoding', 'gzip').send(body);
    }
    return res.send(html);
  }

  function plain(req: FastifyRequest, res: FastifyReply, path: string): FastifyReply {
    const html = path === '/' ? intoHead(template(), answersScript(homeAnswers())) : template();
    return reply(req, res, html);
  }

  return {
    send(req, res, path) {
      if (!firstViews) return plain(req, res, path);
      return firstViews.view(path).then(async (view) => {
        if (!view) return plain(req, res, path);
        const now = template();
        let kept = pages.get(view);
        if (!kept || kept.template !== now) pages.set(view, (kept = { template: now, page: pageWithView(now, view, styleOf) }));
        const page = await kept.page;
        const policy = res.getHeader('content-security-policy');
        if (typeof policy === 'string') res.header('content-security-policy', policyWithStyles(policy, page.styles));
        return reply(req, res, page.html, page);
      });
    },
  };
}
