// A stand-in for Cloud Storage's upload and download addresses, for the
// functions in the Functions emulator (FIREBASE_STORAGE_EMULATOR_HOST), since
// the Storage emulator downloads its rules runtime at start and cannot run
// here. It answers only what the functions' Admin SDK does with a file: a
// one-request (multipart) upload, the Firebase metadata that carries the
// download token, the download by that token, and the listing by prefix and
// deletion that removing a folder takes. No access rules, no pages of a
// listing (it answers every object at once).

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32c, md5 } from '../server/files/checksums';

interface StoredObject {
  bytes: Buffer;
  contentType: string;
  metadata: Record<string, string>;
}

export interface StorageStandIn {
  /** host:port, as FIREBASE_STORAGE_EMULATOR_HOST takes it. */
  readonly host: string;
  /** The file at `bucket`/`path`, if one was uploaded. */
  file(bucket: string, path: string): StoredObject | undefined;
  close(): Promise<void>;
}

/** The parts of a multipart/related body: [headers, body] each. */
function multipartParts(body: Buffer, contentType: string): { type: string; body: Buffer }[] {
  const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
  if (!boundary) throw new Error('no multipart boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { type: string; body: Buffer }[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const part = body.subarray(start + 2, next === -1 ? body.length : next - 2);
    const split = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, split).toString('utf8');
    parts.push({ type: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1] ?? '', body: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

const readBody = (req: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });

export async function startStorageStandIn(host = '127.0.0.1'): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const key = (bucket: string, path: string) => `${bucket}/${path}`;
  const resource = (bucket: string, name: string, o: StoredObject) => ({
    kind: 'storage#object',
    bucket,
    name,
    contentType: o.contentType,
    size: String(o.bytes.length),
    md5Hash: md5(o.bytes),
    crc32c: crc32c(o.bytes),
    metadata: o.metadata,
  });
  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `http://${host}`);
    const upload = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(url.pathname);
    if (req.method === 'POST' && upload && url.searchParams.get('uploadType') === 'multipart') {
      const [meta, data] = multipartParts(await readBody(req), req.headers['content-type'] ?? '');
      if (!meta || !data) return json(res, 400, { error: { message: 'a metadata part and a data part are needed' } });
      const m = JSON.parse(meta.body.toString('utf8')) as { name?: string; contentType?: string; metadata?: Record<string, string> };
      const name = url.searchParams.get('name') ?? m.name;
      if (!name) return json(res, 400, { error: { message: 'no object name' } });
      const o = { bytes: Buffer.from(data.body), contentType: m.contentType ?? data.type, metadata: m.metadata ?? {} };
      objects.set(key(upload[1]!, name), o);
      return json(res, 200, resource(upload[1]!, name, o));
    }
    // The JSON API's objects: a listing by prefix, and one object's deletion (the
    // SDK names them under the emulator's host itself, without `/storage/v1`).
    const listing = /^\/b\/([^/]+)\/o$/.exec(url.pathname);
    if (req.method === 'GET' && listing) {
      const bucket = listing[1]!;
      const prefix = `${bucket}/${url.searchParams.get('prefix') ?? ''}`;
      const items = [...objects].filter(([k]) => k.startsWith(prefix)).map(([k, o]) => resource(bucket, k.slice(bucket.length + 1), o));
      return json(res, 200, { kind: 'storage#objects', items });
    }
    const object = /^\/b\/([^/]+)\/o\/(.+)$/.exec(url.pathname);
    if (req.method === 'DELETE' && object) {
      if (!objects.delete(key(object[1]!, decodeURIComponent(object[2]!)))) return json(res, 404, { error: { code: 404, message: 'No such object' } });
      res.writeHead(204);
      res.end();
      return;
    }
    // Firebase's own address of an object: its metadata with the download tokens, or with the token its bytes.
    const firebase = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(url.pathname);
    if (req.method === 'GET' && firebase) {
      const o = objects.get(key(firebase[1]!, decodeURIComponent(firebase[2]!)));
      if (!o) return json(res, 404, { error: { code: 404, message: 'Not Found' } });
      if (url.searchParams.get('alt') !== 'media') return json(res, 200, { name: decodeURIComponent(firebase[2]!), downloadTokens: o.metadata.firebaseStorageDownloadTokens });
      if (!o.metadata.firebaseStorageDownloadTokens?.split(',').includes(url.searchParams.get('token') ?? '')) return json(res, 403, { error: { code: 403, message: 'Permission denied.' } });
      res.writeHead(200, { 'content-type': o.contentType });
      res.end(o.bytes);
      return;
    }
    json(res, 404, { error: { code: 404, message: `not answered here: ${req.method} ${url.pathname}` } });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => json(res, 500, { error: { message: e instanceof Error ? e.message : String(e) } }));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `${host}:${port}`,
    file: (bucket, path) => objects.get(key(bucket, path)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
