// The app's page (index.html of the build) for every app route. On "/" it
// carries the home page's first answers, so the home page can show its data
// while it mounts; it is compressed per request, since it differs each time.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FIRST_ANSWERS_ELEMENT, firstAnswersScriptText, type FirstAnswers } from '../engine/first-answers';

export interface AppPage {
  send(req: FastifyRequest, reply: FastifyReply, path: string): FastifyReply;
}

export function createAppPage(staticDir: string, homeAnswers: () => FirstAnswers): AppPage {
  const file = join(staticDir, 'index.html');
  let cached: { mtimeMs: number; html: string } | null = null;
  // Read again after a new build.
  const template = () => {
    const { mtimeMs } = statSync(file);
    if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, html: readFileSync(file, 'utf8') };
    return cached.html;
  };

  return {
    send(req, reply, path) {
      let html = template();
      if (path === '/') {
        const script = `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT}">${firstAnswersScriptText(homeAnswers())}</script>`;
        // Ahead of the app's script, which reads it as it starts.
        html = html.includes('</head>') ? html.replace('</head>', `${script}</head>`) : script + html;
      }
      reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
      const accepts = String(req.headers['accept-encoding'] ?? '');
      if (/\bbr\b/.test(accepts)) {
        return reply.header('content-encoding', 'br').send(brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
      }
      if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(gzipSync(html));
      return reply.send(html);
    },
  };
}
