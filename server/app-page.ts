// The app's page (index.html of the build) for every app route. On a route
// whose first view the server draws (first-view.ts) it carries that view in
// its mount point, the answers it was drawn with, preload links for the
// route's code and its main picture; on "/" without a drawn view, the home
// page's first answers. A drawn page is compressed once while it is kept;
// the others per request.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FIRST_ANSWERS_ELEMENT, firstAnswersScriptText, type FirstAnswers } from '../engine/first-answers';
import type { DrawnView, FirstViews } from './first-view';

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

/** The page with the drawn view in its mount point (in place of the start screen) and its links and answers in the head. */
export function pageWithView(template: string, view: DrawnView): string {
  const start = template.indexOf(MOUNT_POINT);
  const bodyEnd = template.lastIndexOf('</body>');
  const end = start === -1 || bodyEnd === -1 ? -1 : template.lastIndexOf('</div>', bodyEnd);
  if (end <= start) return intoHead(template, answersScript(view.answers));
  const links = [
    ...view.chunks.filter((c) => !template.includes(c)).map((c) => (c.endsWith('.css') ? `<link rel="stylesheet" crossorigin href="${escapeAttribute(c)}">` : `<link rel="modulepreload" crossorigin href="${escapeAttribute(c)}">`)),
    ...(view.picture ? [`<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(view.picture)}">`] : []),
  ];
  const page = view.html === null ? template : `${template.slice(0, start)}<div id="app" data-first-view="data">${view.html}${template.slice(end)}`;
  return intoHead(page, links.join('') + answersScript(view.answers));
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
  const pages = new WeakMap<DrawnView, { template: string; html: string; br?: Buffer; gzip?: Buffer }>();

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
      return firstViews.view(path).then((view) => {
        if (!view) return plain(req, res, path);
        const now = template();
        let page = pages.get(view);
        if (!page || page.template !== now) pages.set(view, (page = { template: now, html: pageWithView(now, view) }));
        return reply(req, res, page.html, page);
      });
    },
  };
}
