// The local Firebase stack's Storage stand-in: downloads answer byte ranges
// as video players ask for them, and the functions' own listener takes
// uploads, listings and deletes through Cloud Storage's JSON API, which the
// app's listener does not answer.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlobStore } from '../files/blobs';
import { crc32c, md5 } from '../files/checksums';
import { FileStorage } from '../files/storage';
import { registerStorageStandIn, storageDownloadPath } from './storage-standin';

const BUCKET = 'demo-test.appspot.com';
/**
 * The byte at offset i is i % 251, so a slice cut at the wrong offset differs from the expected
 * one unless the error is a multiple of 251. Offset 990, for example, holds 990 - 753 = 237, and
 * offset 995 holds 242.
 */
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

let dir: string;
let db: Database.Database;
let files: FileStorage;
let pages: FastifyInstance;
let functions: FastifyInstance;

// Both listeners share one FileStorage and differ only in `forFunctions`, so a file stored through
// one can be read through the other. Neither listens on a port, since the tests go through
// `inject`.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-standin-'));
  db = new Database(join(dir, 'files.sqlite'));
  files = new FileStorage(db, new BlobStore(join(dir, 'files')));
  // No token verifies here. A request without an Authorization header never gets this far: it
  // counts as anonymous, or as the administrator on the functions' listener.
  const verifyIdToken = async () => null;
  pages = Fastify();
  await pages.register(registerStorageStandIn, { files, bucket: BUCKET, verifyIdToken });
  functions = Fastify();
  await functions.register(registerStorageStandIn, { files, bucket: BUCKET, verifyIdToken, forFunctions: true });
});
afterAll(async () => {
  // The listeners close before the database their handlers read, and the directory goes last, once
  // nothing holds its files open.
  await Promise.all([pages.close(), functions.close()]);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('downloads by token', () => {
  // Columns: case, Range header, status, Content-Range (null when the header must be absent),
  // body. A suffix range counts from the end, so `bytes=-5` starts at 1000 - 5 = 995. The last
  // valid offset is 999, so a start at 1000 cannot be satisfied.
  it.each([
    ['no range', undefined, 200, null, VIDEO],
    ['the first bytes', 'bytes=0-9', 206, 'bytes 0-9/1000', VIDEO.subarray(0, 10)],
    ['from an offset to the end', 'bytes=990-', 206, 'bytes 990-999/1000', VIDEO.subarray(990)],
    ['the last bytes', 'bytes=-5', 206, 'bytes 995-999/1000', VIDEO.subarray(995)],
    ['beyond the end', 'bytes=1000-', 416, 'bytes */1000', Buffer.alloc(0)],
  ])('%s', async (_case, range, status, contentRange, body) => {
    const url = storageDownloadPath(BUCKET, files.put('demo/video/lesson.webm', VIDEO, 'video/webm'));
    const res = await pages.inject({ method: 'GET', url, headers: range ? { range } : {} });
    expect(res.statusCode).toBe(status);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-range'] ?? null).toBe(contentRange);
    if (status !== 416) expect(Number(res.headers['content-length'])).toBe(body.length);
    expect(res.rawPayload.equals(body)).toBe(true);
  });

  it('tells the size and type without the bytes, as a download asks before it starts', async () => {
    const url = storageDownloadPath(BUCKET, files.put('demo/video/lesson.webm', VIDEO, 'video/webm'));
    const res = await pages.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-length': String(VIDEO.length), 'content-type': 'video/webm' });
    // The path still names a stored file, so this 403 comes from the token alone. A wrong token is
    // answered as denied, not as a missing file.
    const refused = await pages.inject({ method: 'HEAD', url: url.replace(/token=[^&]+/, 'token=wrong') });
    expect(refused.statusCode).toBe(403);
  });

  it('lets a page of another origin read where a partial answer begins', async () => {
    const url = storageDownloadPath(BUCKET, files.put('demo/video/lesson.webm', VIDEO, 'video/webm'));
    // Content-Range is not among the headers a browser shows to cross-origin scripts by default,
    // so the answer has to expose it by name.
    const res = await pages.inject({ method: 'GET', url, headers: { range: 'bytes=5-', origin: 'https://localhost' } });
    expect(res.headers['access-control-expose-headers']).toContain('content-range');
  });
});

describe("the functions' Cloud Storage", () => {
  const upload = (app: FastifyInstance, name: string, bytes: Buffer) => {
    const boundary = 'standin-boundary';
    // Splitting this body on `--standin-boundary` gives four pieces: an empty one, the JSON, the
    // file, and the closing `--`. The parser drops the first and last and requires exactly two
    // between them.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name, contentType: 'application/pdf', metadata: { firebaseStorageDownloadTokens: 'ignored' } })}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Type: application/pdf\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return app.inject({
      method: 'POST',
      url: `/upload/storage/v1/b/${BUCKET}/o?uploadType=multipart&name=${encodeURIComponent(name)}`,
      headers: { 'content-type': `multipart/related; boundary=${boundary}` },
      payload: body,
    });
  };
  // The line break inside and the newline at the end test the parser, which may strip only the one
  // CRLF that precedes the closing boundary.
  const invoice = Buffer.from('%PDF-1.4 an invoice\r\n with a line break\n');

  it('stores an upload with the checksums the SDK checks, and gives it a download token that works on the pages\' listener', async () => {
    const res = await upload(functions, 'invoices/u1/pay_1.pdf', invoice);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: 'invoices/u1/pay_1.pdf', bucket: BUCKET, size: String(invoice.length), md5Hash: md5(invoice), crc32c: crc32c(invoice) });
    // getDownloadURL reads the token from Firebase's metadata address.
    const meta = await functions.inject({ method: 'GET', url: `/v0/b/${BUCKET}/o/${encodeURIComponent('invoices/u1/pay_1.pdf')}` });
    // This is the stored file's own token. The `ignored` one sent in the upload's metadata is
    // never read.
    const token = (meta.json() as { downloadTokens: string }).downloadTokens;
    const download = await pages.inject({ method: 'GET', url: `/v0/b/${BUCKET}/o/${encodeURIComponent('invoices/u1/pay_1.pdf')}?alt=media&token=${token}` });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(invoice)).toBe(true);
  });

  it('lists every object under a prefix, sub-folders included, and deletes them one by one', async () => {
    // `u20` begins with the same characters as `u2`, so it shows that the slash ending the prefix
    // counts. `old/b.png` is found only by descending into the sub-folder.
    for (const name of ['profile_images/u2/a.png', 'profile_images/u2/old/b.png', 'profile_images/u20/c.png']) files.put(name, Buffer.from(name), 'image/png');
    const listed = await functions.inject({ method: 'GET', url: `/b/${BUCKET}/o?prefix=${encodeURIComponent('profile_images/u2/')}` });
    const names = (listed.json() as { items: { name: string }[] }).items.map((i) => i.name).sort();
    expect(names).toEqual(['profile_images/u2/a.png', 'profile_images/u2/old/b.png']);
    for (const name of names) expect((await functions.inject({ method: 'DELETE', url: `/b/${BUCKET}/o/${encodeURIComponent(name)}` })).statusCode).toBe(204);
    expect([files.get('profile_images/u2/a.png'), files.get('profile_images/u2/old/b.png')]).toEqual([null, null]);
    expect(files.get('profile_images/u20/c.png')).not.toBeNull();
    // A repeated delete finds nothing to remove and answers 404, where the first one answered 204.
    expect((await functions.inject({ method: 'DELETE', url: `/b/${BUCKET}/o/${encodeURIComponent('profile_images/u2/a.png')}` })).statusCode).toBe(404);
  });

  // These cases rely on the listing test above having left `profile_images/u20/c.png` in the
  // shared storage.
  it.each([
    ['an upload', (app: FastifyInstance) => upload(app, 'invoices/u3/pay_3.pdf', invoice)],
    ['a listing', (app: FastifyInstance) => app.inject({ method: 'GET', url: `/b/${BUCKET}/o?prefix=invoices/` })],
    ['a delete', (app: FastifyInstance) => app.inject({ method: 'DELETE', url: `/b/${BUCKET}/o/${encodeURIComponent('profile_images/u20/c.png')}` })],
  ])("is not answered on the pages' listener: %s", async (_case, call) => {
    // Without `forFunctions` the JSON API's routes are not registered, so the 404 is for an
    // unknown route. The storage checks that follow confirm nothing was written or removed.
    expect((await call(pages)).statusCode).toBe(404);
    expect(files.get('invoices/u3/pay_3.pdf')).toBeNull();
    expect(files.get('profile_images/u20/c.png')).not.toBeNull();
  });

  it("refuses an anonymous caller's metadata read on the pages' listener, which the functions' listener answers", async () => {
    // The file exists, so the 403 below is the read rule's refusal. A caller allowed to read would
    // get 404 for a missing file.
    files.put('invoices/u4/pay_4.pdf', invoice, 'application/pdf');
    const url = `/v0/b/${BUCKET}/o/${encodeURIComponent('invoices/u4/pay_4.pdf')}`;
    expect((await pages.inject({ method: 'GET', url })).statusCode).toBe(403);
    expect((await functions.inject({ method: 'GET', url })).statusCode).toBe(200);
  });
});
