/*
 * Runs servers over small hand-made builds to settle who answers under /admin: the console's page,
 * the app's page or the API's JSON error. The table-driven cases share one server whose build has
 * both pages, and the last test starts its own over a build without admin.html. The two pages
 * differ in the id of their div, so the body alone tells which one was served.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from './test-server';

/**
 * Made while the module loads, so it exists before a hook builds into it. The removal is
 * registered at file level and so runs after the inner afterAll has closed the server reading from
 * it.
 */
const tmp = mkdtempSync(join(tmpdir(), 'quillora-console-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function built(name: string, withConsole: boolean): string {
  const dir = join(tmp, name);
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
  if (withConsole) writeFileSync(join(dir, 'admin.html'), '<!doctype html><div id="console"></div>');
  return dir;
}

describe("the console's page beside the admin API", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ staticDir: built('dist', true) });
  });
  afterAll(() => t.close());

  it.each([
    ['/admin', 'id="console"'],
    ['/admin/', 'id="console"'],
    ['/admin/chats/uid-1', 'id="console"'],
    ['/admin/forum/dsa-complete/topic-1', 'id="console"'],
    // An app route that only begins like the console's.
    ['/admin-chat', 'id="app"'],
  ])('answers %s with the page holding %s, never cached, under the policy', async (path, holds) => {
    const res = await t.call(path, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(await res.text()).toContain(holds);
  });

  it.each([
    ['an unknown route of the API, with the token', '/admin/v1/no-such-route', TEST_ADMIN_TOKEN, 404, 'not-found'],
    ['an unknown route of the API, without it', '/admin/v1/no-such-route', undefined, 404, 'not-found'],
    ['a route of the API without the token', '/admin/v1/chats', undefined, 401, 'unauthenticated'],
  ])('answers %s as the API does', async (_case, path, token, status, code) => {
    // Asks for HTML as a browser would, so a JSON answer shows that the path decides and not the
    // accept header.
    const res = await t.call(path, { headers: { accept: 'text/html' }, token });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: { code } });
  });

  it('says so when the build holds no console', async () => {
    const bare = await startTestServer({ staticDir: built('dist-without-console', false) });
    // Closes this extra server even when an expectation throws, since no hook knows of it.
    try {
      const res = await bare.call('/admin/chats');
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ error: { code: 'not-found', message: 'The console is not built (run "npm run build")' } });
    } finally {
      await bare.close();
    }
  });
});
