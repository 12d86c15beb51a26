// File storage routes (HTTP_ROUTES): upload, metadata, listing and download
// addresses for the app, each judged by the access rules, and the download
// addresses themselves, which serve the bytes only with the file's token.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HTTP_ROUTES } from '../../engine/protocol';
import { BackendError } from '../../engine/values';
import { bearerToken, replyError } from '../auth/http';
import { TOO_MANY_UPLOADS, type UploadLimits } from '../limits';
import { ANONYMOUS, type AccessRules, type Caller, type VerifyIdToken } from '../types';
import { checkFilePath, decodePath, encodePath } from './paths';
import { sendFileBody } from './file-body';
import { metadataOf, type FileStorage, type StoredFile } from './storage';

/** The largest upload a client may send; the rules set the limits of each folder below it. */
export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;

export interface FileRouteOptions {
  files: FileStorage;
  rules: AccessRules;
  verifyIdToken: VerifyIdToken;
  publicUrl: () => string;
  /** How many profile photos a user may upload a day; unlimited when not given. */
  uploads?: UploadLimits;
}

/** A file's download address from this server's root, good under whatever address the server is reached. */
export function downloadPath(path: string, token: string): string {
  return `${HTTP_ROUTES.files}${encodePath(path)}?token=${token}`;
}

export function downloadUrl(publicUrl: string, path: string, token: string): string {
  return `${publicUrl}${downloadPath(path, token)}`;
}

function storageStatus(code: string): number {
  switch (code) {
    case 'storage/unauthenticated':
      return 401;
    case 'storage/unauthorized':
      return 403;
    case 'storage/object-not-found':
      return 404;
    case 'storage/quota-exceeded':
      return 429;
    default:
      return 400;
  }
}

function fail(code: string, message: string): BackendError {
  return new BackendError(code, message);
}

function callerOf(req: FastifyRequest, verifyIdToken: VerifyIdToken): Caller {
  const token = bearerToken(req);
  if (token === null) return ANONYMOUS;
  const caller = verifyIdToken(token);
  if (!caller) throw fail('storage/unauthenticated', 'User is not authenticated, please authenticate and try again.');
  return caller;
}

function queryPath(req: FastifyRequest, allowRoot = false): string {
  return checkFilePath((req.query as Record<string, unknown>).path, { allowRoot });
}

function unauthorized(path: string): BackendError {
  return fail('storage/unauthorized', `User does not have permission to access '${path}'.`);
}

async function answer(reply: FastifyReply, fn: () => unknown): Promise<FastifyReply> {
  try {
    return reply.header('cache-control', 'no-store').send(await fn());
  } catch (e) {
    if (e instanceof BackendError && e.code.startsWith('storage/')) return replyError(reply, storageStatus(e.code), e.code, e.message);
    throw e;
  }
}

function showsInPlace(contentType: string): boolean {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type.startsWith('image/') || type === 'application/pdf';
}

/** The header naming the file's own name, in the form every browser reads (RFC 6266). */
function attachment(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function registerFileRoutes(app: FastifyInstance, opts: FileRouteOptions): Promise<void> {
  const { files, rules, verifyIdToken } = opts;

  // Uploads are raw bytes of any type, JSON included.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    // An upload beyond every folder's limit is refused as the rules would refuse it.
    if (err.statusCode === 413) return replyError(reply, 413, 'storage/unauthorized', 'The file is too large.');
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) return replyError(reply, err.statusCode, 'storage/invalid-argument', err.message);
    throw err;
  });

  app.post(HTTP_ROUTES.upload, { bodyLimit: MAX_UPLOAD_BYTES }, (req, reply) =>
    answer(reply, () => {
      const caller = callerOf(req, verifyIdToken);
      const path = queryPath(req);
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const contentType = req.headers['content-type'] ?? 'application/octet-stream';
      if (!rules.canWriteFile(caller, path, bytes.byteLength, contentType)) throw unauthorized(path);
      if (opts.uploads && !opts.uploads.take(caller, path)) throw fail('storage/quota-exceeded', TOO_MANY_UPLOADS);
      return metadataOf(files.put(path, bytes, contentType));
    }),
  );

  app.delete(HTTP_ROUTES.remove, (req, reply) =>
    answer(reply, () => {
      const caller = callerOf(req, verifyIdToken);
      const path = queryPath(req);
      if (!rules.canDeleteFile(caller, path)) throw unauthorized(path);
      if (!files.remove(path)) throw fail('storage/object-not-found', `Object '${path}' does not exist.`);
      return {};
    }),
  );

  /** The file named by the request's path, once the rules let its caller read it. */
  function readableFile(req: FastifyRequest): { path: string; file: StoredFile } {
    const caller = callerOf(req, verifyIdToken);
    const path = queryPath(req);
    if (!rules.canReadFile(caller, path)) throw unauthorized(path);
    const file = files.get(path);
    if (!file) throw fail('storage/object-not-found', `Object '${path}' does not exist.`);
    return { path, file };
  }

  app.get(HTTP_ROUTES.metadata, (req, reply) => answer(reply, () => metadataOf(readableFile(req).file)));

  app.get(HTTP_ROUTES.list, (req, reply) =>
    answer(reply, () => {
      const caller = callerOf(req, verifyIdToken);
      const path = queryPath(req, true);
      if (!rules.canListFolder(caller, path)) throw unauthorized(path);
      return files.list(path);
    }),
  );

  app.get(HTTP_ROUTES.downloadUrl, (req, reply) =>
    answer(reply, () => {
      const { path, file } = readableFile(req);
      return { url: downloadUrl(opts.publicUrl(), path, file.token) };
    }),
  );

  app.get(`${HTTP_ROUTES.files}*`, async (req, reply) => {
    const raw = req.raw.url ?? '';
    const q = raw.indexOf('?');
    const encoded = (q === -1 ? raw : raw.slice(0, q)).slice(HTTP_ROUTES.files.length);
    const token = new URLSearchParams(q === -1 ? '' : raw.slice(q + 1)).get('token');
    const decoded = decodePath(encoded);
    let path: string;
    try {
      path = checkFilePath(decoded);
    } catch {
      return replyError(reply, 400, 'storage/invalid-argument', 'Invalid file path');
    }
    // The same answer for a missing file and a wrong token: the address tells nothing without its token.
    const file = files.getWithToken(path, token);
    if (!file) return replyError(reply, 403, 'storage/unauthorized', 'Permission denied.');

    const etag = `"${file.hash}"`;
    reply
      .header('content-type', file.contentType)
      .header('etag', etag)
      .header('cache-control', 'private, no-cache')
      .header('last-modified', new Date(file.updated).toUTCString())
      // Uploaded content never runs as a page of this origin.
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*')
      // A download that goes on from where it stopped reads where the answer begins (the Android app is of another origin).
      .header('access-control-expose-headers', 'content-range, content-length');
    // Pictures and PDF documents open in place; anything else is saved, never shown as a page.
    if (!showsInPlace(file.contentType)) reply.header('content-disposition', attachment(path));
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();

    return sendFileBody(req, reply, files, file);
  });
}
