// The administrators' API on a Firebase project: the routes of the embedded
// backend (server/admin/routes.ts) over firebase-admin, in a Fastify instance
// of their own. The Cloud Function `adminApi` hands it each request, admitting
// a Firebase administrator's ID token; `npm run admin -- --firebase` calls it
// in-process with a service account.

import { STATUS_CODES, type IncomingHttpHeaders } from 'node:http';
import type { App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getDownloadURL, getStorage } from 'firebase-admin/storage';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';
import { MAX_DOCUMENT_BYTES } from '../../../engine/protocol';
import { BackendError } from '../../../engine/values';
import type { AdminData } from '../../../server/admin/admin-data';
import { registerAdminApi, type AdminAccess, type AdminAuthorizer, type AdminRefusal } from '../../../server/admin/routes';
import { replyError } from '../../../server/auth/http';
import { firebaseAdminAccounts, firestoreAdminStore } from './admin-data';

/** A project's data for the admin API. A real project sends its own e-mails and SMS, and the app asks YouTube itself. */
export function projectAdminData(app: App): AdminData {
  const storage = getStorage(app);
  return {
    store: firestoreAdminStore(getFirestore(app)),
    accounts: firebaseAdminAccounts(getAuth(app)),
    outbox: { list: async () => [] },
    files: {
      async put(path, bytes, contentType) {
        if (!app.options.storageBucket) throw new BackendError('failed-precondition', 'No Storage bucket is set: pass --bucket or set STORAGE_BUCKET');
        const type = contentType ?? 'application/octet-stream';
        const file = storage.bucket().file(path);
        // A download token, as the client SDK's uploads get, so the address works without a sign-in of its own.
        await file.save(Buffer.from(bytes), { contentType: type, resumable: false, metadata: { metadata: { firebaseStorageDownloadTokens: randomUUID() } } });
        const [meta] = await file.getMetadata();
        const now = new Date().toISOString();
        return {
          name: path.slice(path.lastIndexOf('/') + 1),
          fullPath: path,
          size: Number(meta.size ?? bytes.length),
          contentType: meta.contentType ?? type,
          timeCreated: meta.timeCreated ?? now,
          updated: meta.updated ?? now,
          url: await getDownloadURL(file),
        };
      },
    },
    playlists: {
      set() {
        throw new BackendError('failed-precondition', 'Playlists are set for the local YouTube stand-in only; on Firebase the app reads YouTube itself.');
      },
    },
  };
}

const NO_TOKEN: AdminRefusal = { status: 401, code: 'unauthenticated', message: "An administrator's ID token is missing or not valid." };
const NOT_ADMIN: AdminRefusal = { status: 403, code: 'permission-denied', message: 'The account is not an administrator.' };

/** Admits a valid, unrevoked ID token whose account holds the custom claim `admin: true`. */
export function idTokenAccess(auth: Auth): AdminAuthorizer {
  return {
    async authorize(bearer) {
      if (bearer === null) return NO_TOKEN;
      try {
        const token = await auth.verifyIdToken(bearer, true);
        return token.admin === true ? null : NOT_ADMIN;
      } catch {
        return NO_TOKEN;
      }
    },
  };
}

/** The routes over the data, answering errors in the API's shape. */
export async function adminApiServer(opts: AdminData & AdminAccess & { log?: (line: string) => void }): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * MAX_DOCUMENT_BYTES,
    frameworkErrors: (err, _req, reply) => {
      void replyError(reply as FastifyReply, err.statusCode ?? 400, 'invalid-argument', 'Malformed request');
    },
  });
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return replyError(reply, status, 'invalid-argument', err.message);
    opts.log?.(`${req.method} ${req.url} failed: ${err.stack ?? err.message}`);
    return replyError(reply, 500, 'internal', 'Internal error');
  });
  await app.register(registerAdminApi, opts);
  await app.ready();
  return app;
}

export interface AdminCall {
  method: string;
  /** Path and query, from `/admin/v1`. */
  url: string;
  headers: IncomingHttpHeaders;
  body?: Buffer;
}

export interface AdminAnswer {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

/** One request through the routes, without a socket: the function's body is already read, and the CLI has none. */
export async function callAdminApi(app: FastifyInstance, call: AdminCall): Promise<AdminAnswer> {
  const { host: _host, 'content-length': _length, connection: _connection, 'transfer-encoding': _encoding, ...headers } = call.headers;
  const res = await app.inject({
    method: call.method as 'GET',
    url: call.url,
    headers: headers as Record<string, string>,
    ...(call.body && call.body.length > 0 ? { payload: call.body } : {}),
  });
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) out[name] = Array.isArray(value) ? value : String(value);
  return { status: res.statusCode, headers: out, body: res.rawPayload };
}

/** The Cloud Function's body: the request as Cloud Functions has read it (`rawBody`), answered by the routes. */
export function adminApiHandler(app: () => Promise<FastifyInstance>) {
  return async (req: { method: string; url: string; headers: IncomingHttpHeaders; rawBody?: Buffer }, res: AdminResponse): Promise<void> => {
    const answer = await callAdminApi(await app(), { method: req.method, url: req.url, headers: req.headers, body: req.rawBody });
    res.status(answer.status);
    for (const [name, value] of Object.entries(answer.headers)) if (name !== 'content-length' && name !== 'transfer-encoding') res.setHeader(name, value);
    res.end(answer.body);
  };
}

/** What the handler needs of Cloud Functions' response. */
export interface AdminResponse {
  status(code: number): unknown;
  setHeader(name: string, value: string | string[]): unknown;
  end(body: Buffer): unknown;
}

/** A `fetch` that answers from the routes in-process, for the CLI's calls. */
export function inProcessFetch(app: FastifyInstance): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const headers: IncomingHttpHeaders = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    const body = init?.body === undefined || init.body === null ? undefined : Buffer.from(await new Response(init.body).arrayBuffer());
    const answer = await callAdminApi(app, { method: init?.method ?? 'GET', url: `${url.pathname}${url.search}`, headers, body });
    const resHeaders = new Headers();
    for (const [k, v] of Object.entries(answer.headers)) for (const one of Array.isArray(v) ? v : [v]) resHeaders.append(k, one);
    return new Response(answer.body.length > 0 ? new Uint8Array(answer.body) : null, { status: answer.status, statusText: STATUS_CODES[answer.status] ?? '', headers: resHeaders });
  }) as typeof fetch;
}
