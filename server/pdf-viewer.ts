// The document viewer is a page of the build (dist/pdf-viewer/, made from
// viewer/): its files are served with the rest of the build, but under the
// viewer's own Content Security Policy instead of the app's, which lets the
// app frame it. The page also answers at the folder's address, with or
// without its trailing slash.

import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PDF_VIEWER_PATH, VIEWER_CSP } from '../viewer/policy.mjs';

export { PDF_VIEWER_PATH, VIEWER_CSP };

/** Whether a file of the build at `path` belongs to the viewer. */
export function isViewerFile(staticDir: string, path: string): boolean {
  return path.startsWith(join(staticDir, PDF_VIEWER_PATH, sep));
}

/** The page's routes; the build's static files (with sendFile) must be registered. */
export function registerPdfViewerPage(app: FastifyInstance, staticDir: string): void {
  const page = join(PDF_VIEWER_PATH, 'index.html').replace(/^\//, '');
  if (!existsSync(join(staticDir, page))) return;
  const sendPage = async (_req: unknown, reply: FastifyReply) => reply.sendFile(page);
  app.get(PDF_VIEWER_PATH, sendPage);
  // A server that ignores trailing slashes already routes the bare path to the page.
  const bare = PDF_VIEWER_PATH.slice(0, -1);
  if (!app.hasRoute({ method: 'GET', url: bare })) app.get(bare, sendPage);
}
