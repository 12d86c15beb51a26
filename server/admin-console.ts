// The administrators' console: the build's second page (admin.html), served at
// /admin and every path below it but the admin API's own (/admin/v1), so a
// console address opened afresh or reloaded lands on the console. Its scripts
// and styles are the build's hashed assets, served with the app's.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_PREFIX } from './admin/constants';
import { replyError } from './auth/http';
import { CACHE_CONTROL, pathOf, under } from './built-app';

export const CONSOLE_PATH = '/admin';
export const CONSOLE_PAGE = 'admin.html';

export async function registerAdminConsole(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const file = staticDir ? join(staticDir, CONSOLE_PAGE) : undefined;
  const send = (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req);
    // An unknown route of the API stays an API answer, never the console's page.
    if (under(path, [ADMIN_PREFIX])) return replyError(reply, 404, 'not-found', `No such route: ${req.method} ${path}`);
    if (!file || !existsSync(file)) return replyError(reply, 404, 'not-found', 'The console is not built (run "npm run build")');
    // Read at each request: a new build replaces it while the server runs.
    return reply.header('cache-control', CACHE_CONTROL.other).type('text/html; charset=utf-8').send(readFileSync(file));
  };
  app.get(CONSOLE_PATH, send);
  app.get(`${CONSOLE_PATH}/*`, send);
}
