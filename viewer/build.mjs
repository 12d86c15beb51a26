// The document viewer in the build: the list of its files (its own page,
// script, style sheet and address rule, and the parts of pdf.js it loads: the
// library, its worker, the viewer component with its style sheet and
// pictures, and the data folders pdf.js fetches by file name), as they sit
// under /pdf-viewer/; the Vite plugin that copies them, unchanged, into
// <outDir>/pdf-viewer/ once the app is written; and the same files served
// from their sources where no build is at hand (the dev server, the
// benchmark). Copied rather than emitted as assets, so that the build's report
// lists the app's chunks and not pdf.js's hundreds of data files.

import { readFileSync, readdirSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDF_VIEWER_PATH, VIEWER_CSP } from './policy.mjs';

const VIEWER_DIR = dirname(fileURLToPath(import.meta.url));
const OWN_FILES = ['index.html', 'viewer.js', 'viewer.css', 'document-address.js'];

const PDFJS_DIR = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
/** pdf.js's files, by their place in pdfjs-dist and in the viewer's folder; the library and its worker sit at the top of pdfjs/. */
const PDFJS_FILES = [
  ['build/pdf.min.mjs', 'pdfjs/pdf.min.mjs'],
  ['build/pdf.worker.min.mjs', 'pdfjs/pdf.worker.min.mjs'],
  ['web/pdf_viewer.mjs', 'pdfjs/web/pdf_viewer.mjs'],
  ['web/pdf_viewer.css', 'pdfjs/web/pdf_viewer.css'],
];
const PDFJS_DATA_DIRS = ['cmaps', 'standard_fonts', 'wasm', 'web/images'];

export function viewerFiles() {
  return [
    ...OWN_FILES.map((name) => ({ name, source: join(VIEWER_DIR, name) })),
    ...PDFJS_FILES.map(([from, name]) => ({ name, source: join(PDFJS_DIR, from) })),
    ...PDFJS_DATA_DIRS.flatMap((dir) =>
      readdirSync(join(PDFJS_DIR, dir), { withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => ({ name: `pdfjs/${dir}/${e.name}`, source: join(PDFJS_DIR, dir, e.name) })),
    ),
  ];
}

const TYPES = {
  html: 'text/html; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  gif: 'image/gif',
  wasm: 'application/wasm',
  ttf: 'font/ttf',
};

export function viewerSourceServer() {
  const files = new Map(viewerFiles().map((f) => [f.name, f.source]));
  return (path) => {
    if (!path.startsWith(PDF_VIEWER_PATH)) return null;
    const name = path.slice(PDF_VIEWER_PATH.length) || 'index.html';
    const source = files.get(name);
    if (!source) return null;
    return { type: TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream', body: readFileSync(source) };
  };
}

export function pdfViewer() {
  return {
    name: 'quillora:pdf-viewer',
    configureServer(server) {
      const answer = viewerSourceServer();
      server.middlewares.use((req, res, next) => {
        const found = answer((req.url ?? '').split('?')[0] ?? '');
        if (!found) return next();
        res.setHeader('content-type', found.type);
        res.setHeader('content-security-policy', VIEWER_CSP);
        res.end(found.body);
      });
    },
    async writeBundle(options) {
      if (!options.dir) return;
      for (const { name, source } of viewerFiles()) {
        const target = join(options.dir, PDF_VIEWER_PATH, name);
        await mkdir(dirname(target), { recursive: true });
        await copyFile(source, target);
      }
    },
  };
}
