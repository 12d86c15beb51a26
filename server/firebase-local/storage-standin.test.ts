// The Storage stand-in's downloads by token: the whole file, or one range of
// it, as a download that goes on from where it stopped asks.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlobStore } from '../files/blobs';
import { FileStorage } from '../files/storage';
import { registerStorageStandIn, storageDownloadPath } from './storage-standin';

const BUCKET = 'demo-files.appspot.com';
const content = Uint8Array.from({ length: 1000 }, (_, i) => (i * 13) % 256);
const dir = mkdtempSync(join(tmpdir(), 'quillora-standin-'));
const db = new Database(join(dir, 'files.sqlite'));
const files = new FileStorage(db, new BlobStore(join(dir, 'blobs')));
const app = Fastify();
let address = '';

beforeAll(async () => {
  await app.register(registerStorageStandIn, { files, bucket: BUCKET, verifyIdToken: async () => null });
  address = storageDownloadPath(BUCKET, files.put('demo/video/lesson-medium.webm', content, 'video/webm'));
});
afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a download address of the Storage stand-in', () => {
  it.each<[string, string | undefined, number, string | undefined, Uint8Array]>([
    ['the whole file', undefined, 200, undefined, content],
    ['the rest from a byte on', 'bytes=400-', 206, 'bytes 400-999/1000', content.slice(400)],
    ['one closed range', 'bytes=10-19', 206, 'bytes 10-19/1000', content.slice(10, 20)],
    ['a range beyond the file', 'bytes=1000-', 416, 'bytes */1000', new Uint8Array(0)],
  ])('serves %s', async (_name, range, status, contentRange, body) => {
    const res = await app.inject({ method: 'GET', url: address, headers: range ? { range } : {} });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    if (status !== 416) {
      expect(res.headers['content-type']).toBe('video/webm');
      expect(Number(res.headers['content-length'])).toBe(body.length);
      expect(new Uint8Array(res.rawPayload)).toEqual(body);
    }
  });

  it('tells the size and type without the bytes, as a download asks before it starts', async () => {
    const res = await app.inject({ method: 'HEAD', url: address });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-length': String(content.length), 'content-type': 'video/webm' });
    const refused = await app.inject({ method: 'HEAD', url: address.replace(/token=[^&]+/, 'token=wrong') });
    expect(refused.statusCode).toBe(403);
  });

  it('lets a page of another origin read where a partial answer begins', async () => {
    const res = await app.inject({ method: 'GET', url: address, headers: { range: 'bytes=5-', origin: 'https://localhost' } });
    expect(res.headers['access-control-expose-headers']).toContain('content-range');
  });
});
