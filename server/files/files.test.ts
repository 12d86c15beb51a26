import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_ROUTES as R, type AuthSession, type FileMetadata } from '../../engine/protocol';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from '../test-server';
import { checkFilePath } from './paths';
import { parseRange } from './ranges';

describe('file paths', () => {
  it.each(['profile_images/u1/me.png', 'Notes/Sem 1/Unit 1.pdf', 'Notes/गणित/भाग १.pdf', 'a', 'a/b.c/d'])('accepts %j', (path) => {
    expect(checkFilePath(path)).toBe(path);
  });

  it.each(['', '/etc/passwd', '../admin-token', 'a/../../b', 'a/./b', '..', 'a//b', 'a/', 'a\\..\\b', 'a\u0000b', 'a\nb', 'x'.repeat(1025)])('refuses %j', (path) => {
    expect(() => checkFilePath(path)).toThrow(expect.objectContaining({ code: 'storage/invalid-argument' }));
  });

  it('admits the top folder only for listing', () => {
    expect(checkFilePath('', { allowRoot: true })).toBe('');
  });
});

describe('range headers', () => {
  it.each([
    [undefined, 100, { kind: 'full' }],
    ['bytes=0-9', 100, { kind: 'partial', start: 0, end: 9 }],
    ['bytes=90-', 100, { kind: 'partial', start: 90, end: 99 }],
    ['bytes=-10', 100, { kind: 'partial', start: 90, end: 99 }],
    ['bytes=50-500', 100, { kind: 'partial', start: 50, end: 99 }],
    ['bytes=-500', 100, { kind: 'partial', start: 0, end: 99 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=9-3', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-1,5-6', 100, { kind: 'full' }],
    ['items=0-1', 100, { kind: 'full' }],
  ])('%j of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('file storage over HTTP', () => {
  let t: TestServer;
  let asha: AuthSession;
  let ravi: AuthSession;

  const upload = (path: string, bytes: Uint8Array<ArrayBuffer>, contentType: string, token?: string) =>
    t.call(`${R.upload}?path=${encodeURIComponent(path)}`, { method: 'POST', body: bytes, headers: { 'content-type': contentType }, token });
  const get = async (route: string, path: string, token?: string) => {
    const res = await t.call(`${route}?path=${encodeURIComponent(path)}`, { token });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
  const local = (url: string) => {
    const u = new URL(url);
    return `${u.pathname}${u.search}`;
  };

  beforeAll(async () => {
    t = await startTestServer();
    asha = (await t.post<AuthSession>(R.signUp, { email: 'asha@example.com', password: 'asha-pass' })).body;
    ravi = (await t.post<AuthSession>(R.signUp, { email: 'ravi@example.com', password: 'ravi-pass' })).body;
  });
  afterAll(() => t.close());

  it('stores a profile photo of exactly 204800 bytes and refuses one byte more', async () => {
    const ok = await upload(`profile_images/${asha.user.uid}/me.png`, bytes(204800), 'image/png', asha.idToken);
    expect(ok.status).toBe(200);
    expect((await ok.json()) as FileMetadata).toMatchObject({ name: 'me.png', fullPath: `profile_images/${asha.user.uid}/me.png`, size: 204800, contentType: 'image/png' });

    const big = await upload(`profile_images/${asha.user.uid}/big.png`, bytes(204801), 'image/png', asha.idToken);
    expect(big.status).toBe(403);
    expect(await big.json()).toMatchObject({ error: { code: 'storage/unauthorized' } });
    expect((await get(R.metadata, `profile_images/${asha.user.uid}/big.png`)).status).toBe(404);
  });

  it.each([
    ["another user's folder", () => `profile_images/${ravi.user.uid}/me.png`, 'image/png', () => asha.idToken, 403],
    ['no sign-in', () => `profile_images/${asha.user.uid}/anon.png`, 'image/png', () => undefined, 403],
    ['a file that is no image', () => `profile_images/${asha.user.uid}/page.html`, 'text/html', () => asha.idToken, 403],
    ['a forged token', () => `profile_images/${asha.user.uid}/x.png`, 'image/png', () => `${asha.idToken}x`, 401],
    ['a path out of the tree', () => `profile_images/${asha.user.uid}/../../admin-token`, 'image/png', () => asha.idToken, 400],
  ])('refuses an upload with %s', async (_case, path, type, token, status) => {
    expect((await upload(path(), bytes(10), type, token())).status).toBe(status);
  });

  it('lists the direct sub-folders and files of a folder by name', async () => {
    for (const path of ['Notes/Sem 2/Unit 1.pdf', 'Notes/Sem 1/Unit 2.pdf', 'Notes/Sem 1/Unit 1.pdf', 'Notes/Sem 1/Old/Unit 0.pdf', 'Notes/Syllabus.pdf', 'Notes/Ab.pdf', 'Notesbook/x.pdf']) {
      const res = await t.call(`/admin/v1/files/${path.split('/').map(encodeURIComponent).join('/')}`, {
        method: 'PUT',
        body: bytes(20),
        headers: { 'content-type': 'application/pdf', authorization: 'Bearer test-admin-token-0123456789abcdef' },
      });
      expect(res.status).toBe(200);
    }
    expect((await get(R.list, 'Notes')).body).toEqual({ prefixes: ['Notes/Sem 1', 'Notes/Sem 2'], items: ['Notes/Ab.pdf', 'Notes/Syllabus.pdf'] });
    expect((await get(R.list, 'Notes/Sem 1')).body).toEqual({ prefixes: ['Notes/Sem 1/Old'], items: ['Notes/Sem 1/Unit 1.pdf', 'Notes/Sem 1/Unit 2.pdf'] });
    expect((await get(R.list, 'Notes/Empty')).body).toEqual({ prefixes: [], items: [] });
    expect((await get(R.list, '')).body.prefixes).toEqual(expect.arrayContaining(['Notes', 'Notesbook', 'profile_images']));
    expect((await get(R.list, 'Notes/../profile_images')).status).toBe(400);
  });

  describe('download addresses', () => {
    const path = () => `profile_images/${asha.user.uid}/avatar.png`;
    const content = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 251));
    let url: string;

    beforeAll(async () => {
      expect((await upload(path(), content, 'image/png', asha.idToken)).status).toBe(200);
      const { status, body } = await get(R.downloadUrl, path(), asha.idToken);
      expect(status).toBe(200);
      url = body.url as string;
    });

    it('serve the bytes with their type only with the right token', async () => {
      expect(url).toMatch(new RegExp(`^${t.url}/files/profile_images/${asha.user.uid}/avatar\\.png\\?token=[0-9a-f]{64}$`));
      const res = await t.call(local(url));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(content);

      const other = (await get(R.downloadUrl, `profile_images/${asha.user.uid}/me.png`)).body.url as string;
      const otherToken = new URL(other).searchParams.get('token')!;
      const base = local(url).split('?')[0]!;
      for (const attempt of [base, `${base}?token=`, `${base}?token=${'0'.repeat(64)}`, `${base}?token=${otherToken}`]) {
        const res = await t.call(attempt);
        expect(res.status).toBe(403);
        await res.arrayBuffer();
      }
    });

    it.each([
      ['image/png', 'Notes/pic.png', null],
      ['image/svg+xml', 'Notes/cover.svg', null],
      ['application/pdf', 'Notes/Unit 1.pdf', null],
      ['text/html', 'Notes/page.html', `attachment; filename="page.html"; filename*=UTF-8''page.html`],
      ['video/webm', 'Notes/lesson.webm', `attachment; filename="lesson.webm"; filename*=UTF-8''lesson.webm`],
      ['application/octet-stream', 'Notes/गणित.bin', `attachment; filename="____.bin"; filename*=UTF-8''${encodeURIComponent('गणित')}.bin`],
    ])('serve %s (%s) to open in place only when a picture or a PDF', async (type, file, disposition) => {
      const put = await t.call(`/admin/v1/files/${file.split('/').map(encodeURIComponent).join('/')}`, { method: 'PUT', token: TEST_ADMIN_TOKEN, headers: { 'content-type': type }, body: 'x' });
      expect(put.status).toBe(200);
      await put.arrayBuffer();
      const res = await t.call(local((await get(R.downloadUrl, file)).body.url as string));
      expect(res.status).toBe(200);
      await res.arrayBuffer();
      expect(res.headers.get('content-disposition')).toBe(disposition);
    });

    it('refuse paths that leave the tree', async () => {
      const token = new URL(url).searchParams.get('token')!;
      // Clients resolve literal and %2e dot segments themselves; encoded separators reach the server.
      for (const attempt of ['/files/..%2Fserver.sqlite', '/files/Notes%2F..%2F..%2Fadmin-token', '/files/a%00b', '/files/%ZZ']) {
        const res = await t.call(`${attempt}?token=${token}`);
        expect(res.status).toBe(400);
        expect(await res.text()).not.toContain(token);
      }
    });

    it('answer range requests, as video players send them', async () => {
      const part = await t.call(local(url), { headers: { range: 'bytes=10-19' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(content.slice(10, 20));
      const tail = await t.call(local(url), { headers: { range: 'bytes=-5' } });
      expect(new Uint8Array(await tail.arrayBuffer())).toEqual(content.slice(995));
      const beyond = await t.call(local(url), { headers: { range: 'bytes=1000-' } });
      expect(beyond.status).toBe(416);
      expect(beyond.headers.get('content-range')).toBe('bytes */1000');
    });

    it('stay valid when the file is replaced, and serve the new bytes', async () => {
      t.advance(1000);
      const replaced = await upload(path(), bytes(3, 9), 'image/jpeg', asha.idToken);
      const meta = (await replaced.json()) as FileMetadata;
      expect(meta.updated > meta.timeCreated).toBe(true);
      const res = await t.call(local(url));
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(3, 9));
    });
  });
});
