// A stand-in for Cloud Storage for Firebase, for the local Firebase stack:
// the part of Storage's REST protocol (v0) that the web SDK speaks — uploads
// (multipart), metadata with download tokens (which getDownloadURL reads),
// listings by folder, deletes, and downloads by token — over the embedded
// backend's file storage, judged by the embedded backend's file rules (not by
// storage.rules). Callers are known by their Auth emulator id tokens. The
// functions' Admin SDK reaches the same files through Cloud Storage's JSON API
// (FIREBASE_STORAGE_EMULATOR_HOST): one-request uploads, listings by prefix and
// deletes. It sends no credentials to an emulator, so that part is served as
// the administrator's, on a listener of its own that only this machine reaches.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { crc32c, md5 } from '../files/checksums';
import { sendFileBody } from '../files/file-body';
import { checkFilePath, decodePath } from '../files/paths';
import { MAX_UPLOAD_BYTES } from '../files/routes';
import type { FileStorage, StoredFile } from '../files/storage';
import { canDeleteFile, canListFolder, canReadFile, canWriteFile } from '../rules/storage';
import { ADMIN, ANONYMOUS, type Caller } from '../types';


export const STORAGE_PREFIX = '/v0/b/';
/** Cloud Storage's JSON API, as the Admin SDK addresses it on an emulator's host. */
export const JSON_API_PREFIXES = ['/upload/storage/v1/b/', '/b/'] as const;

export interface StorageStandInOptions {
  files: FileStorage;
  bucket: string;
  /** The caller of an id token, or null for one that does not verify. */
  verifyIdToken(token: string): Promise<Caller | null>;
  /** The functions' own listener: every request is the administrator's, and the JSON API answers too. */
  forFunctions?: boolean;
}

class StorageFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The object resource as Storage answers it. */
function resource(bucket: string, f: StoredFile) {
  return {
    name: f.fullPath,
    bucket,
    generation: String(Date.parse(f.updated) * 1000),
    metageneration: '1',
    contentType: f.contentType,
    timeCreated: f.timeCreated,
    updated: f.updated,
    storageClass: 'STANDARD',
    size: String(f.size),
    md5Hash: Buffer.from(f.hash.slice(0, 32), 'hex').toString('base64'),
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(f.name)}`,
    downloadTokens: f.token,
  };
}

async function callerOf(req: FastifyRequest, verify: StorageStandInOptions['verifyIdToken']): Promise<Caller> {
  const header = req.headers.authorization;
  if (!header) return ANONYMOUS;
  const m = /^Firebase (.+)$/.exec(header);
  const caller = m ? await verify(m[1]!) : null;
  if (!caller) throw new StorageFailure(401, 'User is not authenticated, please authenticate and try again.');
  return caller;
}

function validPath(path: string | null, allowRoot = false): string {
  try {
    return checkFilePath(path, { allowRoot });
  } catch {
    throw new StorageFailure(400, 'Invalid object name.');
  }
}

/** The request's bucket and, after "/o/", its object, from the raw address (names are percent-encoded, "/" as %2F). */
function target(req: FastifyRequest): { bucket: string; object: string | null; query: URLSearchParams } {
  const raw = req.raw.url ?? '';
  const q = raw.indexOf('?');
  const rest = (q === -1 ? raw : raw.slice(0, q)).slice(STORAGE_PREFIX.length);
  const query = new URLSearchParams(q === -1 ? '' : raw.slice(q + 1));
  const [bucket, o, ...object] = rest.split('/');
  if (o !== 'o') throw new StorageFailure(404, 'Not found.');
  return { bucket: decodeURIComponent(bucket ?? ''), object: object.length === 0 || object.join('/') === '' ? null : decodePath(object.join('/')), query };
}

/** Every file in a folder and its sub-folders. */
function filesUnder(files: FileStorage, folder: string): StoredFile[] {
  const { prefixes, items } = files.list(folder);
  return [...items.flatMap((path) => files.get(path) ?? []), ...prefixes.flatMap((p) => filesUnder(files, p))];
}

function denied(): StorageFailure {
  return new StorageFailure(403, 'Permission denied.');
}

/** The file part of a multipart/related upload: JSON metadata, then the bytes. */
function multipart(body: Buffer, contentType: string): { metadata: Record<string, unknown>; bytes: Buffer; type: string | undefined } {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) throw new StorageFailure(400, 'Missing multipart boundary.');
  const text = body.toString('latin1');
  const parts = text.split(`--${boundary}`).slice(1, -1);
  const read = (part: string) => {
    const split = part.indexOf('\r\n\r\n');
    const head = part.slice(0, split);
    let content = part.slice(split + 4);
    if (content.endsWith('\r\n')) content = content.slice(0, -2);
    return { type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(), bytes: Buffer.from(content, 'latin1') };
  };
  if (parts.length !== 2) throw new StorageFailure(400, 'A multipart upload has two parts.');
  const meta = read(parts[0]!);
  const file = read(parts[1]!);
  const metadata = JSON.parse(meta.bytes.toString('utf8')) as Record<string, unknown>;
  return { metadata, bytes: file.bytes, type: typeof metadata.contentType === 'string' ? metadata.contentType : file.type };
}

/** What a handler gives back when it has answered already (a download, with its bytes). */
const SENT = Symbol('sent');

async function answer(reply: FastifyReply, fn: () => Promise<unknown>): Promise<FastifyReply> {
  try {
    const body = await fn();
    if (body === SENT) return reply;
    return body === undefined ? reply.code(204).send() : reply.header('cache-control', 'no-store').send(body);
  } catch (e) {
    if (e instanceof StorageFailure) return reply.code(e.status).send({ error: { code: e.status, message: e.message } });
    throw e;
  }
}

export async function registerStorageStandIn(app: FastifyInstance, opts: StorageStandInOptions): Promise<void> {
  const { files, bucket } = opts;
  const caller = async (req: FastifyRequest): Promise<Caller> => (opts.forFunctions ? ADMIN : callerOf(req, opts.verifyIdToken));
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) => done(null, body));
  // Pages may call the app's listener across origins; the functions' listener answers no page.
  if (!opts.forFunctions) app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Range, X-Goog-Upload-Protocol, X-Firebase-Storage-Version, X-Firebase-Gmpid, X-Firebase-AppCheck')
        .send();
    }
  });

  const inBucket = (req: FastifyRequest) => {
    const t = target(req);
    if (t.bucket !== bucket) throw new StorageFailure(404, `Bucket ${t.bucket} does not exist.`);
    return t;
  };

  app.post(`${STORAGE_PREFIX}*`, { bodyLimit: MAX_UPLOAD_BYTES }, (req, reply) =>
    answer(reply, async () => {
      const { query } = inBucket(req);
      const who = await caller(req);
      const path = validPath(query.get('name'));
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const protocol = String(req.headers['x-goog-upload-protocol'] ?? '');
      const upload =
        protocol === 'multipart'
          ? multipart(body, String(req.headers['content-type'] ?? ''))
          : { bytes: body, type: req.headers['content-type'], metadata: {} };
      const type = upload.type ?? 'application/octet-stream';
      if (!canWriteFile(who, path, upload.bytes.byteLength, type)) throw denied();
      return resource(bucket, files.put(path, upload.bytes, type));
    }),
  );

  app.get(`${STORAGE_PREFIX}*`, (req, reply) =>
    answer(reply, async () => {
      const { object, query } = inBucket(req);
      if (object === null) {
        // A listing: the folder is the prefix without its trailing "/".
        const who = await caller(req);
        const folder = validPath((query.get('prefix') ?? '').replace(/\/$/, ''), true);
        if (!canListFolder(who, folder)) throw denied();
        const listed = files.list(folder);
        return { prefixes: listed.prefixes.map((p) => `${p}/`), items: listed.items.map((name) => ({ name, bucket })) };
      }
      const path = validPath(object);
      if (query.get('alt') === 'media') {
        // By its token, as the download address carries it; without one, as the caller's rules allow.
        const token = query.get('token');
        const file = token !== null ? files.getWithToken(path, token) : canReadFile(await caller(req), path) ? files.get(path) : null;
        if (!file) throw denied();
        reply
          .header('content-type', file.contentType)
          .header('cache-control', 'no-store')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('x-content-type-options', 'nosniff')
          .header('access-control-expose-headers', 'content-range, content-length');
        sendFileBody(req, reply, files, file);
        return SENT;
      }
      const who = await caller(req);
      if (!canReadFile(who, path)) throw denied();
      const file = files.get(path);
      if (!file) throw new StorageFailure(404, 'Not Found.');
      return resource(bucket, file);
    }),
  );

  if (opts.forFunctions) registerJsonApi(app, files, bucket);

  app.delete(`${STORAGE_PREFIX}*`, (req, reply) =>
    answer(reply, async () => {
      const { object } = inBucket(req);
      const who = await caller(req);
      const path = validPath(object);
      if (!canDeleteFile(who, path)) throw denied();
      if (!files.remove(path)) throw new StorageFailure(404, 'Not Found.');
      return undefined;
    }),
  );
}

/** Cloud Storage's JSON API, for the Admin SDK: objects by bucket and name, answered as its resources. */
function registerJsonApi(app: FastifyInstance, files: FileStorage, bucket: string): void {
  const jsonObject = (f: StoredFile, bytes?: Buffer) => ({
    kind: 'storage#object',
    ...resource(bucket, f),
    // An upload's answer carries the checksums of its bytes, which the SDK checks.
    ...(bytes ? { md5Hash: md5(bytes), crc32c: crc32c(bytes) } : {}),
    metadata: { firebaseStorageDownloadTokens: f.token },
  });
  const jsonTarget = (req: FastifyRequest, prefix: string) => {
    const url = new URL(req.raw.url ?? '/', 'http://stand-in');
    const [b, o, ...name] = url.pathname.slice(prefix.length).split('/');
    if (decodeURIComponent(b ?? '') !== bucket || o !== 'o') throw new StorageFailure(404, 'Not found.');
    return { name: name.length === 0 || name.join('/') === '' ? null : decodePath(name.join('/')), query: url.searchParams };
  };
  app.post(`${JSON_API_PREFIXES[0]}*`, { bodyLimit: MAX_UPLOAD_BYTES }, (req, reply) =>
    answer(reply, async () => {
      const { query } = jsonTarget(req, JSON_API_PREFIXES[0]);
      if (query.get('uploadType') !== 'multipart') throw new StorageFailure(400, 'Only one-request (multipart) uploads are answered here.');
      const upload = multipart(Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0), String(req.headers['content-type'] ?? ''));
      const path = validPath(query.get('name') ?? (typeof upload.metadata.name === 'string' ? upload.metadata.name : null));
      return jsonObject(files.put(path, upload.bytes, upload.type ?? 'application/octet-stream'), upload.bytes);
    }),
  );
  app.get(`${JSON_API_PREFIXES[1]}*`, (req, reply) =>
    answer(reply, async () => {
      const { name, query } = jsonTarget(req, JSON_API_PREFIXES[1]);
      if (name !== null) {
        const file = files.get(validPath(name));
        if (!file) throw new StorageFailure(404, 'No such object.');
        return jsonObject(file);
      }
      // Every object under the prefix at once, on one page.
      const prefix = query.get('prefix') ?? '';
      const items = filesUnder(files, validPath(prefix.replace(/\/[^/]*$/, ''), true)).filter((f) => f.fullPath.startsWith(prefix));
      return { kind: 'storage#objects', items: items.map((f) => jsonObject(f)) };
    }),
  );
  app.delete(`${JSON_API_PREFIXES[1]}*`, (req, reply) =>
    answer(reply, async () => {
      const { name } = jsonTarget(req, JSON_API_PREFIXES[1]);
      if (name === null || !files.remove(validPath(name))) throw new StorageFailure(404, 'No such object.');
      return undefined;
    }),
  );
}

/** A file's download address from the server's root, as getDownloadURL makes it. */
export function storageDownloadPath(bucket: string, f: Pick<StoredFile, 'fullPath' | 'token'>): string {
  return `${STORAGE_PREFIX}${encodeURIComponent(bucket)}/o/${encodeURIComponent(f.fullPath)}?alt=media&token=${f.token}`;
}
