/*
 * Starts real test servers and checks them from outside, through HTTP answers, headers, captured
 * logs, files on disk and one WebSocket. The first group shares one server over a small build
 * written by hand. The data directory group starts servers on folders under one temporary
 * directory, often twice on the same folder, to see what a restart keeps. The group with the
 * document socket again shares a server, and its second test signs in with the account its first
 * test made, so their order matters. The last group looks at the policy built from configured
 * origins.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_ROUTES as R } from '../engine/protocol';
import { TestClient } from './socket/test-client';
import { VIEWER_CSP } from './pdf-viewer';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from './test-server';

/**
 * One temporary directory holds the build and the data folders. Tests that need a kept store take
 * a subfolder name of their own, so state from one does not reach another; reusing a name would,
 * for instance, make a demo store non-empty before its test begins.
 */
const tmp = mkdtempSync(join(tmpdir(), 'quillora-app-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('the built app', () => {
  let t: TestServer;
  const staticDir = join(tmp, 'dist');

  // The files are written before the server starts, so it finds a complete build from its first
  // request. The recursive option also creates the parent `dist` folder.
  beforeAll(async () => {
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    // This page has the mount point but no closing head tag, so `intoHead` in app-page.ts would
    // put its text in front of the markup. The page tests therefore look for a fragment and do not
    // compare the whole body.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(staticDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
    writeFileSync(join(staticDir, 'favicon.svg'), '<svg/>');
    // The viewer's folder as the build leaves it, its page with a compressed copy beside it.
    mkdirSync(join(staticDir, 'pdf-viewer', 'pdfjs'), { recursive: true });
    const viewerPage = '<!doctype html><title>Document</title><script type="module" src="/pdf-viewer/viewer.js"></script>';
    writeFileSync(join(staticDir, 'pdf-viewer', 'index.html'), viewerPage);
    // The copy decompresses to the same markup, so the viewer cases can expect the same content
    // whether they ask for `br` or `identity`.
    writeFileSync(join(staticDir, 'pdf-viewer', 'index.html.br'), brotliCompressSync(viewerPage));
    writeFileSync(join(staticDir, 'pdf-viewer', 'viewer.js'), 'export {}');
    writeFileSync(join(staticDir, 'pdf-viewer', 'pdfjs', 'pdf.min.mjs'), 'export {}');
    t = await startTestServer({ staticDir });
  });
  afterAll(() => t.close());

  it.each(['/', '/course/abc123', '/notes', '/profile/user'])('serves index.html for the app route %s, never cached', async (path) => {
    const res = await t.call(path, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // `no-cache` lets a browser store the page but makes it check with the server before using it
    // again. Otherwise a kept page could go on naming the hashed assets of an earlier build.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain('id="app"');
  });

  it('caches hashed assets for long, and other files not', async () => {
    const asset = await t.call('/assets/index-3f2a9c.js');
    expect(asset.status).toBe(200);
    // The age is one year in seconds, 365 × 24 × 3600 = 31536000. That suits an asset whose name
    // carries a hash, because changed content gets a new name; the icon keeps its name and has to
    // be checked again.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    await asset.text();
    const icon = await t.call('/favicon.svg');
    expect(icon.headers.get('cache-control')).toBe('no-cache');
    await icon.text();
  });

  // The requests ask for HTML, as a browser opening an address would, and must still get the JSON
  // error. Falling back to the app's page here would turn a missing script or a mistyped API path
  // into a 200 with markup.
  it.each(['/assets/missing-1234.js', '/v1/nothing', '/auth/v1/nothing', '/storage/v1/nothing', '/functions', '/files', '/youtube/v3/nothing'])(
    'answers %s with a JSON 404, not the app',
    async (path) => {
      const res = await t.call(path, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ error: { code: 'not-found' } });
    },
  );

  it('sends security headers and lets other origins call the API with bearer tokens', async () => {
    // This is the preflight a browser sends before a cross-origin POST. The wildcard origin fits
    // bearer tokens, which travel in a header and not as cookies, but `Authorization` has to be
    // listed by name. The admin API must send no such origin header.
    const res = await t.call(R.signIn, { method: 'OPTIONS', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const admin = await t.call('/admin/v1/outbox', { method: 'OPTIONS' });
    expect(admin.headers.get('access-control-allow-origin')).toBeNull();
    await admin.arrayBuffer();
  });

  it('serves the app under a strict Content Security Policy that no page may frame', async () => {
    const res = await t.call('/', { headers: { accept: 'text/html' } });
    await res.text();
    // Turns the header into a map from directive to sources: `script-src 'self'; object-src
    // 'none'` becomes `script-src` with one source and `object-src` with one. Order of directives
    // then stops mattering.
    const policy = Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // Directives not listed here are ignored, but the arrays have to match in full, so one extra
    // source in `script-src` fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'frame-src': ["'self'"],
      'connect-src': ["'self'"],
    });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets the app frame the video stand-in page, under its own policy', async () => {
    const res = await t.call('/youtube-embed/dQw4w9WgXcQ');
    await res.text();
    expect(res.headers.get('content-security-policy')).toContain("style-src 'unsafe-inline'");
    // A `frame-ancestors` directive or an `x-frame-options` header could keep the app from framing
    // this page, so the test wants both absent.
    expect(res.headers.get('content-security-policy')).not.toContain('frame-ancestors');
    expect(res.headers.get('x-frame-options')).toBeNull();
  });

  // The first address carries a second `?` and an `&` inside its `url` value, which must not
  // disturb finding the file. The folder with and without its closing slash has to give the same
  // page as `index.html`.
  it.each([
    ['/pdf-viewer/index.html?url=/files/a.pdf?token=t&x=1', 'identity', 'viewer.js'],
    ['/pdf-viewer/index.html?url=/files/a.pdf', 'br', 'viewer.js'],
    ['/pdf-viewer/?url=/files/a.pdf', 'br', 'viewer.js'],
    ['/pdf-viewer?url=/files/a.pdf', 'identity', 'viewer.js'],
    ['/pdf-viewer/viewer.js', 'identity', 'export'],
    ['/pdf-viewer/pdfjs/pdf.min.mjs', 'identity', 'export'],
  ])("serves the build's document viewer %s (%s) under the viewer's own policy, framed by the app only", async (path, encoding, content) => {
    const res = await t.call(path, { headers: { 'accept-encoding': encoding } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(content);
    expect(res.headers.get('content-security-policy')).toBe(VIEWER_CSP);
    expect(res.headers.get('x-frame-options')).toBeNull();
  });

  it("keeps the app's policy beside the viewer, and answers a missing viewer file with a 404", async () => {
    // This path shares its first letters with the viewer's folder but is an app route. Matching
    // the bare prefix without the slash would give it the viewer's policy and let it be framed.
    const app = await t.call('/pdf-viewer-notes', { headers: { accept: 'text/html' } });
    expect(await app.text()).toContain('id="app"');
    expect(app.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const missing = await t.call('/pdf-viewer/missing.js');
    expect(missing.status).toBe(404);
    await missing.arrayBuffer();
  });

  it('refuses JSON bodies over the limit', async () => {
    // The password alone is 3 × 1024 × 1024 = 3145728 bytes. Status 413 shows that the size
    // decided the answer, not the credentials, which belong to no account made here.
    const res = await t.call(R.signIn, { method: 'POST', json: { email: 'a@example.com', password: 'x'.repeat(3 * 1024 * 1024) } });
    expect(res.status).toBe(413);
    await res.arrayBuffer();
  });

  it('logs requests at debug only, so that the outbox lines stand out', async () => {
    // Needs its own server because the shared one does log requests, as the next test relies on.
    // The expected SMS line proves that logs are being captured, so the missing request lines mean
    // something.
    const quiet = await startTestServer({ logLevel: undefined });
    try {
      await (await quiet.call('/favicon.svg')).arrayBuffer();
      await quiet.post(R.sendPhoneCode, { phoneNumber: '+919800000001' });
      expect(quiet.logs()).toContain('queued an SMS for +919800000001');
      expect(quiet.logs()).not.toMatch(/GET \/favicon\.svg|POST \/auth/);
    } finally {
      await quiet.close();
    }
  });

  it('logs requests without their query, where tokens and codes travel', async () => {
    await (await t.call('/files/a/b.png?token=0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef')).arrayBuffer();
    await (await t.call(`${R.action}?mode=resetPassword&oobCode=fedcba9876543210`)).arrayBuffer();
    // `%ZZ` is not a valid percent escape, so this path cannot be decoded. The query has to stay
    // out of the log on that error route too.
    await (await t.call('/files/%ZZ?token=feedfacefeedface')).arrayBuffer();
    const logs = t.logs();
    expect(logs).toContain('GET /files/a/b.png 403');
    expect(logs).toContain(`GET ${R.action} 400`);
    // For the long token just its first 20 characters are searched, so a log line that cut the
    // token short would still be caught. The two checks above make sure the requests were logged
    // at all.
    for (const secret of ['0123456789abcdef0123', 'fedcba9876543210', 'feedfacefeedface']) expect(logs).not.toContain(secret);
  });
});

describe('the data directory', () => {
  it('keeps a generated admin token for the owner only, the same across restarts, never logged', async () => {
    const dataDir = join(tmp, 'data-token');
    const first = await startTestServer({ dataDir, adminToken: undefined });
    const token = first.server.adminToken;
    const logs = first.logs();
    await first.close();
    const file = join(dataDir, 'admin-token');
    expect(readFileSync(file, 'utf8').trim()).toBe(token);
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600, read and
    // write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dataDir, 'auth-signing-key')).mode & 0o777).toBe(0o600);
    expect(logs).not.toContain(token);

    const second = await startTestServer({ dataDir, adminToken: undefined });
    // No token is passed to the second server either, so an equal value can come from the kept
    // file alone; a newly generated one would differ.
    expect(second.server.adminToken).toBe(token);
    const res = await fetch(`${second.url}/admin/v1/outbox`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    await res.arrayBuffer();
    await second.close();
  });

  it('keeps accounts and sessions across a restart', async () => {
    const dataDir = join(tmp, 'data-accounts');
    const first = await startTestServer({ dataDir });
    const { body } = await first.post<{ refreshToken: string; user: { uid: string } }>(R.signUp, { email: 'keep@example.com', password: 'keep-pass' });
    await first.close();
    const second = await startTestServer({ dataDir });
    // The refresh token was issued by the first server. Getting the same uid back shows that both
    // the session and its account were read from the data directory.
    const refreshed = await second.post<{ user: { uid: string } }>(R.refresh, { refreshToken: body.refreshToken });
    expect(refreshed.body.user.uid).toBe(body.user.uid);
    await second.close();
  });

  it('loads the demo data into an empty store once', async () => {
    const dataDir = join(tmp, 'data-demo');
    const first = await startTestServer({ dataDir, seed: 'demo' });
    const courses = ((await first.admin('GET', '/docs/courses')).body.docs as { id: string }[]).map((d) => d.id);
    expect(courses.length).toBeGreaterThan(0);
    // Deleting one course tells a second load apart from a kept store: with courses a, b, c the
    // restart must list b, c. Seeding again would bring a back. The comparison also requires the
    // remaining order to be unchanged.
    await first.admin('DELETE', `/docs/courses/${courses[0]}`);
    await first.close();
    const second = await startTestServer({ dataDir, seed: 'demo' });
    const after = ((await second.admin('GET', '/docs/courses')).body.docs as { id: string }[]).map((d) => d.id);
    expect(after).toEqual(courses.slice(1));
    await second.close();
  });

  it('stores demo picture addresses that keep working under another address', async () => {
    const dataDir = join(tmp, 'data-moved');
    const first = await startTestServer({ dataDir, seed: 'demo', port: 0 });
    await first.close();
    // The same data, reached under another port and host name.
    const second = await startTestServer({ dataDir, seed: 'demo', port: 0, publicUrl: 'http://localhost:1' });
    try {
      const docs = (await second.admin('GET', '/docs/courses')).body.docs as { data: { thumbnailURL?: string } }[];
      const pictures = docs.map((d) => d.data.thumbnailURL).filter((u): u is string => typeof u === 'string');
      expect(pictures.length).toBeGreaterThan(0);
      for (const address of pictures) {
        // The address has to start at `/files/` with no host in front, since a stored host or port
        // would point at the first server. The token is 64 hex digits, which is 32 bytes.
        expect(address).toMatch(/^\/files\/[^?]+\?token=[0-9a-f]{64}$/);
        const res = await second.call(address);
        // Comparing pairs puts the failing address into the test's message, where a bare status
        // would not tell which picture broke.
        expect([address, res.status]).toEqual([address, 200]);
        await res.arrayBuffer();
      }
    } finally {
      await second.close();
    }
  });

  it('holds the first requests until the demo data is in', async () => {
    // Listening on port 0 makes the system pick a free port. The number is handed on after the
    // probe has closed, so the server can bind it. It must be known beforehand because the
    // requests below begin before `startTestServer` has resolved.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const starting = startTestServer({ dataDir: join(tmp, 'data-early'), seed: 'demo', port });
    // Ask from the moment the port answers: the answer must already hold the demo courses.
    let answer: { docs: unknown[] } | undefined;
    // A refused connection or a body that is not JSON leaves `answer` undefined and the loop asks
    // again. An early `{ docs: [] }` would end the loop and then fail the length check, which is
    // how a server answering before its demo data is noticed.
    while (!answer) {
      answer = await fetch(`http://127.0.0.1:${port}/admin/v1/docs/courses`, { headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` } })
        .then((res) => res.json() as Promise<{ docs: unknown[] }>)
        .catch(() => undefined);
    }
    expect(answer.docs.length).toBeGreaterThan(0);
    await (await starting).close();
  });

  it('leaves the store empty with SEED=none', async () => {
    const t = await startTestServer({ seed: 'none' });
    expect((await t.admin('GET', '/docs/courses')).body).toEqual({ docs: [] });
    await t.close();
  });
});

describe('assembled with the system rules and the document socket', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ rules: undefined });
  });
  afterAll(() => t.close());

  it('delivers an admin write to a live listener of a signed-in client', async () => {
    const session = (await t.post<{ idToken: string; user: { uid: string } }>(R.signUp, { email: 'live@example.com', password: 'live-pass' })).body;
    const client = await TestClient.open(`${t.url.replace('http', 'ws')}/v1/ws`);
    try {
      expect(await client.request({ t: 'auth', token: session.idToken })).toMatchObject({ t: 'authed', uid: session.user.uid });
      client.send({ t: 'listen', lid: 1, target: { doc: { collection: 'announcements', id: 'a1' } } });
      // The first snapshot reports the document as absent. Waiting for it before the admin write
      // ensures that the next one is caused by that write and that the listener was already in
      // place.
      expect(await client.snapshot(1)).toMatchObject({ t: 'snapshot', result: { doc: null } });
      await t.admin('PUT', '/docs/announcements/a1', { text: 'Exam on Monday', timestamp: { $serverTimestamp: true } });
      const next = await client.snapshot(1);
      expect(next).toMatchObject({ t: 'snapshot', result: { doc: { id: 'a1', data: { text: 'Exam on Monday' } } } });
    } finally {
      client.ws.close();
    }
  });

  it('judges uploads and listings by the rules', async () => {
    // Signs in with the account created by the previous test on the same server, so this test
    // fails when run alone.
    const s = (await t.post<{ idToken: string; user: { uid: string } }>(R.signIn, { email: 'live@example.com', password: 'live-pass' })).body;
    const upload = async (name: string, size: number) => {
      const res = await t.call(`${R.upload}?path=${encodeURIComponent(`profile_images/${s.user.uid}/${name}`)}`, {
        method: 'POST',
        body: new Uint8Array(size),
        headers: { 'content-type': 'image/png' },
        token: s.idToken,
      });
      await res.arrayBuffer();
      return res.status;
    };
    // The two sizes sit on either side of the limit: 200 × 1024 = 204800 bytes is accepted and one
    // byte more is refused.
    expect(await upload('exact.png', 204800)).toBe(200);
    expect(await upload('over.png', 204801)).toBe(403);
    // Unlike the uploads, these listings pass no token, so the rules have to answer for a caller
    // who has not signed in.
    const list = async (path: string) => {
      const res = await t.call(`${R.list}?path=${encodeURIComponent(path)}`);
      await res.arrayBuffer();
      return res.status;
    };
    expect(await list('Notes')).toBe(200);
    expect(await list(`profile_images/${s.user.uid}`)).toBe(403);
  });
});

describe('the origins the app may use beyond this server', () => {
  it('come from the settings, each in its own directive', async () => {
    const t = await startTestServer({
      contentOrigins: {
        frames: ['https://www.youtube-nocookie.com'],
        media: ['https://videos.example.com'],
        images: ['https://i.ytimg.com'],
        connect: ['https://www.googleapis.com'],
        scripts: ['https://checkout.razorpay.com'],
      },
    });
    try {
      const res = await t.call('/');
      await res.arrayBuffer();
      const policy = res.headers.get('content-security-policy') ?? '';
      // Each expected text runs from the directive's name through its built-in sources to the
      // configured origin. An origin placed under the wrong directive, or one that replaced
      // `'self'`, would break the match.
      for (const directive of ["frame-src 'self' https://www.youtube-nocookie.com", "media-src 'self' blob: https://videos.example.com", "img-src 'self' data: blob: https://i.ytimg.com", "connect-src 'self' https://www.googleapis.com", "script-src 'self' https://checkout.razorpay.com"]) {
        expect(policy).toContain(directive);
      }
    } finally {
      await t.close();
    }
  });
});
