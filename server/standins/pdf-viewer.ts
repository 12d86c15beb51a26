// Stands in for the external PDF viewer page that the app frames: a page
// opened as `/pdf-viewer/?url=<address>` that shows the document in pdf.js's
// viewer component, whose browser build, worker, viewer module, style sheet
// and pictures are served from the installed pdfjs-dist.
// Unlike the real viewer, which loads any address, this one loads only http
// and https addresses (see pdf-viewer/document-address.js).

import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const PDF_VIEWER_PATH = '/pdf-viewer/';
export const PDFJS_PREFIX = '/pdfjs/';

const CLIENT_DIR = join(dirname(fileURLToPath(import.meta.url)), 'pdf-viewer');
const CLIENT_FILES: Record<string, string> = {
  'viewer.js': 'text/javascript; charset=utf-8',
  'document-address.js': 'text/javascript; charset=utf-8',
  'viewer.css': 'text/css; charset=utf-8',
};

const PDFJS_DIR = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const PDFJS_BUILD_FILES: [string, string][] = [
  ['build', 'pdf.min.mjs'],
  ['build', 'pdf.worker.min.mjs'],
  ['web', 'pdf_viewer.mjs'],
  ['web', 'pdf_viewer.css'],
];
/** Data folders pdf.js fetches by file name; only names that exist there are served. */
const PDFJS_DATA_DIRS = ['cmaps', 'standard_fonts', 'wasm', 'web/images'] as const;

const TYPES: Record<string, string> = {
  mjs: 'text/javascript; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  gif: 'image/gif',
  wasm: 'application/wasm',
  bcmap: 'application/octet-stream',
  pfb: 'application/octet-stream',
  ttf: 'font/ttf',
};

function contentType(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** The page's scripts come from this server only; the document may come from any http(s) address. */
const VIEWER_CSP =
  "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; style-src 'self'; " +
  "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' http: https:; base-uri 'none'; form-action 'none'";

export function registerPdfViewer(app: FastifyInstance): void {
  const page = readFileSync(join(CLIENT_DIR, 'index.html'));
  const sendPage = async (_req: unknown, reply: FastifyReply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('content-security-policy', VIEWER_CSP).header('cache-control', 'no-cache').send(page);
  app.get(PDF_VIEWER_PATH, sendPage);
  // A server that ignores trailing slashes already routes the bare path to the page.
  const bare = PDF_VIEWER_PATH.slice(0, -1);
  if (!app.hasRoute({ method: 'GET', url: bare })) app.get(bare, sendPage);

  for (const [name, type] of Object.entries(CLIENT_FILES)) {
    const body = readFileSync(join(CLIENT_DIR, name));
    app.get(`${PDF_VIEWER_PATH}${name}`, async (_req, reply) => reply.header('content-type', type).header('cache-control', 'no-cache').send(body));
  }

  for (const [dir, name] of PDFJS_BUILD_FILES) {
    const body = readFileSync(join(PDFJS_DIR, dir, name));
    // The library and its worker keep their old addresses at the top of the prefix.
    app.get(`${PDFJS_PREFIX}${dir === 'build' ? '' : `${dir}/`}${name}`, async (_req, reply) => reply.header('content-type', contentType(name)).header('cache-control', 'public, max-age=86400').send(body));
  }

  for (const dir of PDFJS_DATA_DIRS) {
    // The folder's listing is the allow-list, so a requested name never reaches the file system unchecked.
    const names = new Set(readdirSync(join(PDFJS_DIR, dir)));
    app.get<{ Params: { name: string } }>(`${PDFJS_PREFIX}${dir}/:name`, async (req, reply) => {
      const { name } = req.params;
      if (!names.has(name)) return reply.code(404).send({ error: { code: 'not-found', message: 'No such file' } });
      return reply
        .header('content-type', contentType(name))
        .header('cache-control', 'public, max-age=86400')
        .send(readFileSync(join(PDFJS_DIR, dir, name)));
    });
  }
}
