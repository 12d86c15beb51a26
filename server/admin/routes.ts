// The administrators' HTTP API in local mode. Other tools rely on this
// contract; keep it exactly. Every request carries the admin token. Values are
// in the wire form ({"$timestamp": ISO}, {"$serverTimestamp": true} in writes).
// Writes skip the access rules but go through the store's commits, so
// listeners fire and transforms apply as for any other write. The routes
// reach their data through `AdminData`: the embedded backend's, or a Firebase
// project's through firebase-admin.

import type { FastifyInstance } from 'fastify';
import { checkCollectionName, checkDocumentId, type DocPath } from '../../engine/query';
import { BackendError, decodeMap, encodeMap, isPlainObject, type WireMap } from '../../engine/values';
import type { Write } from '../../engine/writes';
import { bearerToken, replyError } from '../auth/http';
import { decodePath } from '../files/paths';
import { jsonMembers, nestingProblem, wireMembers, type Members } from '../nesting';
import { registerBackupRoute } from '../backup/routes';
import type { BackupSources } from '../backup/snapshot';
import type { AdminData, AdminStore } from './admin-data';
import { registerPaymentsAdmin } from './payments';
import { registerPurchasesAdmin } from './purchases';
import { registerCommunityAdmin } from './community';
import { registerContentAdmin } from './content-routes';
import { registerMediaAdmin } from './media-routes';
import { ADMIN_PREFIX, MAX_ADMIN_FILE_BYTES, MAX_ADMIN_JSON_BYTES } from './constants';
import { answer } from './route-helpers';
import { isAdminToken } from './token';


/** Why a request was turned away: 401 without a valid credential, 403 for one that is no administrator's. */
export interface AdminRefusal {
  status: 401 | 403;
  code: 'unauthenticated' | 'permission-denied';
  message: string;
}

/**
 * Who may call: the holder of the admin token (the embedded backend, the local
 * Firebase stack, the CLI in-process), or whoever `authorize` lets in (the
 * Cloud Function, with a Firebase administrator's ID token).
 */
export type AdminAuthorizer = { authorize(bearer: string | null): Promise<AdminRefusal | null> };
/**
 * The two arms carry no tag; refusalOf tells them apart by whether `authorize` is present.
 */
export type AdminAccess = { adminToken: string } | AdminAuthorizer;

/**
 * Doubles as the credential source: registerAdminApi passes these options whole to refusalOf, so
 * `adminToken` or `authorize` sits beside the store, accounts, files and playlists.
 */
export type AdminApiOptions = AdminData &
  AdminAccess & {
    /** What a backup copies, where the server keeps its own data (the embedded backend); without it there is no backup route. */
    backup?: { sources: BackupSources; now: () => number; log: (line: string) => void };
  };

export const WRONG_ADMIN_TOKEN: AdminRefusal = { status: 401, code: 'unauthenticated', message: 'The admin token is missing or wrong.' };

/**
 * Null means the caller may go on; a refusal is returned rather than thrown, since the onRequest
 * hook runs outside `answer` and must send it itself.
 */
async function refusalOf(access: AdminAccess, bearer: string | null): Promise<AdminRefusal | null> {
  // Tested first, so options that hold both `authorize` and `adminToken` are decided by
  // `authorize`, and the token is not compared.
  if ('authorize' in access) return access.authorize(bearer);
  return isAdminToken(bearer, access.adminToken) ? null : WRONG_ADMIN_TOKEN;
}

/**
 * Checks names before they reach the store. It throws on a bad one, so call it inside `answer`'s
 * callback, where a BackendError becomes an error reply.
 */
function docPath(collection: string, id?: string): DocPath {
  checkCollectionName(collection);
  // The empty id stands for "no document" and is for the listing route, which takes just the
  // collection from the result. An id that is given, even an empty one, goes through
  // checkDocumentId instead.
  if (id === undefined) return { collection, id: '' };
  checkDocumentId(id);
  return { collection, id };
}

/** Refuses a value whose maps and arrays nest deeper than any other door of the server takes. */
function checkNesting<T>(value: T, what: string, members: Members<T>): void {
  const problem = nestingProblem(value, what, members);
  if (problem !== null) throw new BackendError('invalid-argument', problem);
}

/**
 * Returns the body still in wire form, which is what the store's writes take; the decoding below
 * serves as a check and its result is dropped.
 */
function documentBody(body: unknown): WireMap {
  if (!isPlainObject(body)) throw new BackendError('invalid-argument', 'The body must be a JSON object of fields');
  const data = body as WireMap;
  // Done field by field so that the refusal can name the field, and ahead of decodeMap so that too
  // deep a value is refused first.
  for (const [field, value] of Object.entries(data)) checkNesting(value, `The value of ${JSON.stringify(field)}`, wireMembers);
  // Refuses malformed tags (a bad timestamp, say) before anything is written.
  decodeMap(data);
  return data;
}

async function commit(store: AdminStore, write: Write): Promise<{ id: string; updateTime: string }> {
  const time = await store.commit(write);
  return { id: write.path.id, updateTime: time.toISOString() };
}

async function registerDocsAndAccounts(app: FastifyInstance, opts: AdminApiOptions): Promise<void> {
  const { store } = opts;
  type DocParams = { Params: { collection: string; id: string } };

  app.get<{ Params: { collection: string } }>(`${ADMIN_PREFIX}/docs/:collection`, (req, reply) =>
    answer(reply, async () => {
      const { collection } = docPath(req.params.collection);
      // No filter, order or limit: the whole collection is read and sent in one answer, without
      // pages.
      const docs = await store.runQuery({ collection, where: [], orderBy: [] });
      return { docs: docs.map((d) => ({ id: d.path.id, data: encodeMap(d.data) })) };
    }),
  );

  app.get<DocParams>(`${ADMIN_PREFIX}/docs/:collection/:id`, (req, reply) =>
    answer(reply, async () => {
      const path = docPath(req.params.collection, req.params.id);
      const doc = await store.getDoc(path);
      // A missing document is a normal answer here, with `exists` false and `data` null, not a 404
      // as `mustExist` would give.
      return { exists: doc !== null, id: path.id, data: doc ? encodeMap(doc.data) : null };
    }),
  );

  // The path is built before the body is checked, so a request wrong in both is refused for its
  // path. Without `merge`, the body stands as the whole document.
  app.put<DocParams>(`${ADMIN_PREFIX}/docs/:collection/:id`, { bodyLimit: MAX_ADMIN_JSON_BYTES }, (req, reply) =>
    answer(reply, () => commit(store, { op: 'set', path: docPath(req.params.collection, req.params.id), data: documentBody(req.body) })),
  );

  // The same write as PUT but with `merge`, so fields the body leaves out are kept, and a document
  // that does not exist yet is created.
  app.patch<DocParams>(`${ADMIN_PREFIX}/docs/:collection/:id`, { bodyLimit: MAX_ADMIN_JSON_BYTES }, (req, reply) =>
    answer(reply, () => commit(store, { op: 'set', path: docPath(req.params.collection, req.params.id), data: documentBody(req.body), merge: true })),
  );

  app.delete<DocParams>(`${ADMIN_PREFIX}/docs/:collection/:id`, (req, reply) =>
    answer(reply, () => commit(store, { op: 'delete', path: docPath(req.params.collection, req.params.id) })),
  );

  app.post(`${ADMIN_PREFIX}/users`, { bodyLimit: MAX_ADMIN_JSON_BYTES }, (req, reply) =>
    answer(reply, async () => {
      if (!isPlainObject(req.body)) throw new BackendError('invalid-argument', 'The body must be a JSON object');
      const { uid, email, password, phoneNumber, emailVerified } = req.body as Record<string, unknown>;
      // A field may be left out but not sent as null: `typeof null` is "object", so `"email":
      // null` is refused with "email must be a string". The checks here are what the casts below
      // rest on.
      for (const [name, v] of Object.entries({ uid, email, password, phoneNumber })) {
        if (v !== undefined && typeof v !== 'string') throw new BackendError('invalid-argument', `${name} must be a string`);
      }
      if (emailVerified !== undefined && typeof emailVerified !== 'boolean') throw new BackendError('invalid-argument', 'emailVerified must be a boolean');
      // Refusals thrown as BackendError get their status from `answer`:
      // "auth/email-already-in-use" gives 409, a code its table lacks gives 400.
      const created = await opts.accounts.createUser({
        uid: uid as string | undefined,
        email: email as string | undefined,
        password: password as string | undefined,
        phoneNumber: phoneNumber as string | undefined,
        emailVerified: emailVerified as boolean | undefined,
      });
      return { uid: created };
    }),
  );

  app.post(`${ADMIN_PREFIX}/admins`, { bodyLimit: MAX_ADMIN_JSON_BYTES }, (req, reply) =>
    answer(reply, async () => {
      // A body that is no object gives undefined, and so the same refusal as a missing email.
      const email = isPlainObject(req.body) ? (req.body as { email?: unknown }).email : undefined;
      if (typeof email !== 'string' || email.trim() === '') throw new BackendError('invalid-argument', 'email must be the address of an account');
      return opts.accounts.grantAdmin(email.trim());
    }),
  );

  app.get(`${ADMIN_PREFIX}/outbox`, (_req, reply) => answer(reply, async () => ({ messages: await opts.outbox.list() })));

  app.put<{ Params: { playlistId: string } }>(`${ADMIN_PREFIX}/youtube/playlists/:playlistId`, { bodyLimit: MAX_ADMIN_JSON_BYTES }, (req, reply) =>
    answer(reply, () => {
      const items = isPlainObject(req.body) ? (req.body as { items?: unknown }).items : undefined;
      if (!Array.isArray(items)) throw new BackendError('invalid-argument', 'The body must be {"items": [...]}');
      // Playlist items are walked as plain JSON, unlike document fields, which are walked as wire
      // values.
      checkNesting(items, 'The playlist', jsonMembers);
      opts.playlists.set(req.params.playlistId, items);
      // `items` in the answer is the count, not the list that was sent.
      return { playlistId: req.params.playlistId, items: items.length };
    }),
  );
}

async function registerFiles(app: FastifyInstance, opts: AdminApiOptions): Promise<void> {
  // A "*" parser takes just the content types no other parser claims. With Fastify's own JSON and
  // text parsers left in, an uploaded .json or .txt file would arrive parsed instead of as bytes.
  // This changes the whole scope, so the function needs one to itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_ADMIN_FILE_BYTES }, (_req, body, done) => done(null, body));
  const prefix = `${ADMIN_PREFIX}/files/`;

  app.put(`${prefix}*`, { bodyLimit: MAX_ADMIN_FILE_BYTES }, (req, reply) =>
    answer(reply, () => {
      // Works on the raw URL so that decodePath does the one decoding. For `<prefix>a%20b.pdf?x=1`
      // the query is cut first, then the prefix, leaving `a%20b.pdf`. The slice counts on the URL
      // starting with the prefix, so these routes cannot be mounted under a further one.
      const raw = req.raw.url ?? '';
      const q = raw.indexOf('?');
      const path = decodePath((q === -1 ? raw : raw.slice(0, q)).slice(prefix.length));
      if (path === null) throw new BackendError('storage/invalid-argument', 'The file path is not validly encoded');
      // A request without a body never reaches the parser, so it is stored as an empty file.
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      return opts.files.put(path, bytes, req.headers['content-type']);
    }),
  );
}

export async function registerAdminApi(app: FastifyInstance, opts: AdminApiOptions): Promise<void> {
  // Runs before the body is parsed, so a refused caller's upload is not read into memory. The hook
  // and the error handler below hold for all routes of `app` and its child scopes; give this
  // function a scope of its own if other routes must stay open.
  app.addHook('onRequest', async (req, reply) => {
    const refusal = await refusalOf(opts, bearerToken(req));
    // Returning the sent reply ends the request here, before the route's handler.
    if (refusal) return replyError(refusal.status === 401 ? reply.header('www-authenticate', 'Bearer') : reply, refusal.status, refusal.code, refusal.message);
  });
  // Sees what `answer` does not catch, such as Fastify's own refusals before a handler runs: a
  // body over the limit keeps its 413 but gets the API's error shape.
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) return replyError(reply, err.statusCode, 'invalid-argument', err.message);
    // Anything else goes on to the error handler of the enclosing scope.
    throw err;
  });
  await app.register(async (scope) => registerDocsAndAccounts(scope, opts));
  // The separate scope matters here: registerFiles removes the body parsers, and on a shared
  // instance the JSON routes would lose theirs too.
  await app.register(async (scope) => registerFiles(scope, opts));
  await app.register(async (scope) => registerPaymentsAdmin(scope, opts));
  await app.register(async (scope) => registerPurchasesAdmin(scope, opts));
  await app.register(async (scope) => registerCommunityAdmin(scope, opts));
  await app.register(async (scope) => registerContentAdmin(scope, opts));
  await app.register(async (scope) => registerMediaAdmin(scope, opts));
  const { backup } = opts;
  if (backup) await app.register(async (scope) => registerBackupRoute(scope, { prefix: ADMIN_PREFIX, ...backup }));
}
