// Serves the built app (dist/): its files, with the page for every app route
// (history-mode fallback) and a JSON 404 for the backend's own paths, and the
// document viewer the build holds under its own policy (pdf-viewer.ts).

import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppPage } from './app-page';
import { replyError } from './auth/http';
import { isViewerFile, registerPdfViewerPage, VIEWER_CSP } from './pdf-viewer';

/** Built assets carry their content hash in their names; everything else may change with a new build. */
export const CACHE_CONTROL = { hashedAsset: 'public, max-age=31536000, immutable', other: 'no-cache' } as const;

export function pathOf(req: FastifyRequest): string {
  const url = req.raw.url ?? '/';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function under(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => path === p || path.startsWith(p.endsWith('/') ? p : `${p}/`));
}

export interface BuiltAppOptions {
  /** The build's folder, or undefined to serve the backend only. */
  staticDir: string | undefined;
  appPage: AppPage | null;
  /** Paths of the backend itself: never answered with the app's page. */
  apiPrefixes: readonly string[];
}

export async function registerBuiltApp(app: FastifyInstance, { staticDir, appPage, apiPrefixes }: BuiltAppOptions): Promise<void> {
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req);
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && !under(path, apiPrefixes);
    // App routes have no file extensions; a missing file stays missing.
    const looksLikeFile = /\/[^/]*\.[A-Za-z0-9]{1,8}$/.test(path);
    if (appPage && wantsPage && !looksLikeFile) return appPage.send(req, reply, path);
    return replyError(reply, 404, 'not-found', `No such route: ${req.method} ${path}`);
  });
  if (appPage) app.get('/', (req, reply) => appPage.send(req, reply, '/'));
  if (!staticDir) return;
  await app.register(fastifyStatic, {
    root: staticDir,
    cacheControl: false,
    // The app's page comes from the route above and the not-found handler (app-page.ts).
    index: false,
    // The build leaves .br and .gz beside each text file (scripts/compress-dist.mjs); browsers get the smallest they accept.
    preCompressed: true,
    setHeaders: (reply, path) => {
      const hashed = path.startsWith(join(staticDir, 'assets'));
      reply.header('cache-control', hashed ? CACHE_CONTROL.hashedAsset : CACHE_CONTROL.other);
      if (isViewerFile(staticDir, path)) reply.header('content-security-policy', VIEWER_CSP);
    },
  });
  registerPdfViewerPage(app, staticDir);
}
