/*
 * Drives the admin API over HTTP against one server started for the whole file, then reads the
 * effects back through the API, the store's commit listener or the app's own routes. State carries
 * over from test to test, so order matters: courses/c1 must still be missing when the token tests
 * look for it, and the reset mail goes to an account created earlier. t.admin serves for plain
 * JSON calls with the token, while t.call is used where a test picks its own headers or raw body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_ROUTES as R, type AuthSession } from '../../engine/protocol';
import type { CommitResult } from '../types';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from '../test-server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('admin token', () => {
  // Method, path and, for writes that carry one, a body. The bodies are there so that a refusal
  // has a write to stop.
  const routes: [string, string, unknown?][] = [
    ['GET', '/admin/v1/docs/courses'],
    ['GET', '/admin/v1/docs/courses/c1'],
    ['PUT', '/admin/v1/docs/courses/c1', { title: 'x' }],
    ['PATCH', '/admin/v1/docs/courses/c1', { title: 'x' }],
    ['DELETE', '/admin/v1/docs/courses/c1'],
    ['POST', '/admin/v1/users', { email: 'x@example.com' }],
    ['POST', '/admin/v1/admins', { email: 'x@example.com' }],
    ['GET', '/admin/v1/outbox'],
    ['PUT', '/admin/v1/files/Notes/a.pdf', { raw: true }],
    ['PUT', '/admin/v1/youtube/playlists/PL1', { items: [] }],
    ['POST', '/admin/v1/courses', { id: 'c1', title: 'x' }],
    ['PATCH', '/admin/v1/courses/c1', { title: 'x' }],
    ['PUT', '/admin/v1/lessons/l1/media', { pdfURL: 'https://x.test/a.pdf' }],
    ['PUT', '/admin/v1/pages/about', { content: 'x' }],
    ['POST', '/admin/v1/payments/payments/p1/refunded'],
    ['GET', '/admin/v1/notices'],
  ];
  // The wrong token is the right one with a letter added, so a check that compared just the
  // beginning would let it through. The const assertion keeps each row a pair, which the
  // destructuring below relies on.
  const headersOf = [
    ['no header', undefined],
    ['a wrong token', `Bearer ${TEST_ADMIN_TOKEN}x`],
    ['the token without "Bearer"', TEST_ADMIN_TOKEN],
    ['a user id token', 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.x'],
  ] as const;

  // Crosses 16 routes with 4 headers into 64 cases. Method, path and who come first in each row
  // because the title's three placeholders take the values in that order.
  it.each(routes.flatMap(([method, path, body]) => headersOf.map(([who, authorization]) => [method, path, who, authorization, body] as const)))(
    '%s %s with %s answers 401 and changes nothing',
    async (method, path, _who, authorization, body) => {
      // With no authorization the key is left out altogether instead of being sent with an
      // undefined value.
      const res = await t.call(path, { method, headers: authorization ? { authorization } : {}, json: body });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ error: { code: 'unauthenticated' } });
    },
  );

  // Runs after the table above, whose PUT, PATCH and DELETE rows aimed at this document. It holds
  // as long as no earlier test creates courses/c1; the documents group does so later.
  it('the refused writes left no trace', async () => {
    expect((await t.admin('GET', '/docs/courses/c1')).body).toEqual({ exists: false, id: 'c1', data: null });
  });
});

describe('the nesting limit', () => {
  /** A map nested `depth` levels deep, as JSON text (too deep for JSON.stringify). */
  const nestedMap = (depth: number) => `${'{"m":'.repeat(depth)}1${'}'.repeat(depth)}`;
  // Takes the body as finished text, because 20,000 levels cannot go through JSON.stringify, and
  // so has to name the content type itself.
  const send = async (method: string, path: string, body: string) => {
    const res = await t.call(`/admin/v1${path}`, { method, body, headers: { 'content-type': 'application/json' }, token: TEST_ADMIN_TOKEN });
    return { status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } };
  };

  // Depth counts from the value, not from the body object around it. In the playlist row the items
  // array is itself one level, hence depth - 1: for 21, one array and 20 maps.
  it.each([
    ['PUT', '/docs/nesting_probes/deep', (depth: number) => `{"v":${nestedMap(depth)}}`, 'The value of "v"'],
    ['PATCH', '/docs/nesting_probes/deep', (depth: number) => `{"v":${nestedMap(depth)}}`, 'The value of "v"'],
    ['PUT', '/youtube/playlists/PLdeep', (depth: number) => `{"items":[${nestedMap(depth - 1)}]}`, 'The playlist'],
  ])('%s %s: refuses a value 21 or 20,000 maps deep as the socket does, and takes one 20 deep', async (method, path, body, what) => {
    // 21 is the first depth over the limit. 20,000 must get the same orderly 400, where a
    // recursive walk without a limit could exhaust the stack.
    for (const depth of [21, 20_000]) {
      expect(await send(method, path, body(depth))).toEqual({ status: 400, body: { error: { code: 'invalid-argument', message: `${what} nests maps and arrays more than 20 deep` } } });
    }
    expect((await send(method, path, body(20))).status).toBe(200);
  });
});

describe('documents', () => {
  it('set, get, merge, list and delete, with timestamps in wire form', async () => {
    // Stored to the microsecond, as Firestore stores timestamps.
    const created = { $timestamp: '2023-01-02T03:04:05.123456000Z' };
    // One field for each kind of value: a given timestamp, a server timestamp, a mixed array and a
    // nested map. The map under odd has a key starting with a dollar sign, so it travels inside
    // $map, going in and coming out, to be told apart from markers such as $timestamp.
    const put = await t.admin('PUT', '/docs/courses/c2', {
      title: 'Data Structures',
      courseDiscountedPrice: 499,
      created,
      updatedAt: { $serverTimestamp: true },
      tags: ['a', 1, true, null],
      meta: { level: 'basic', hours: 10 },
      odd: { $map: { $price: 1 } },
    });
    expect(put.status).toBe(200);

    const got = await t.admin('GET', '/docs/courses/c2');
    expect(got.status).toBe(200);
    expect(got.body).toMatchObject({ exists: true, id: 'c2' });
    const data = got.body.data as Record<string, unknown>;
    expect(data.created).toEqual(created);
    // The marker has been replaced by a time from the test server's clock. The second is fixed,
    // the nine-digit fraction left open.
    expect((data.updatedAt as { $timestamp: string }).$timestamp).toMatch(/^2024-05-01T10:00:00\.\d{9}Z$/);
    expect(data).toMatchObject({ title: 'Data Structures', courseDiscountedPrice: 499, tags: ['a', 1, true, null], meta: { level: 'basic', hours: 10 }, odd: { $map: { $price: 1 } } });

    // The merge goes into nested maps: hours turns from 10 to 12 while level stays. The field
    // views does not exist yet, so the first increment counts from 0 to 2 and the next brings it
    // to 5.
    expect((await t.admin('PATCH', '/docs/courses/c2', { meta: { hours: 12 }, views: { $increment: 2 } })).status).toBe(200);
    expect((await t.admin('PATCH', '/docs/courses/c2', { views: { $increment: 3 } })).status).toBe(200);
    const merged = (await t.admin('GET', '/docs/courses/c2')).body.data as Record<string, unknown>;
    expect(merged).toMatchObject({ title: 'Data Structures', meta: { level: 'basic', hours: 12 }, views: 5, created });

    await t.admin('PUT', '/docs/courses/c1', { title: 'First' });
    await t.admin('PUT', '/docs/courses/c10', { title: 'Tenth' });
    // Ids sort as text, so c10 comes before c2, and the order of writing (c2, c1, c10) plays no
    // part. The exact list also means that no other test before this one may leave a document in
    // courses.
    const listed = await t.admin('GET', '/docs/courses');
    expect((listed.body.docs as { id: string }[]).map((d) => d.id)).toEqual(['c1', 'c10', 'c2']);
    expect((listed.body.docs as { id: string; data: unknown }[])[0]).toEqual({ id: 'c1', data: { title: 'First' } });

    expect((await t.admin('DELETE', '/docs/courses/c2')).status).toBe(200);
    expect((await t.admin('GET', '/docs/courses/c2')).body).toEqual({ exists: false, id: 'c2', data: null });
    // Deleting a document that never existed succeeds, so a delete can be repeated.
    expect((await t.admin('DELETE', '/docs/courses/never')).status).toBe(200);
  });

  it('reaches the store through its commits, so listeners hear admin writes', async () => {
    const heard: CommitResult[] = [];
    // Listens on the store inside the server, not over HTTP. It is stopped before the checks, so a
    // failed expectation leaves no listener on the shared store.
    const stop = t.server.store.onCommit((r) => heard.push(r));
    await t.admin('PUT', '/docs/announcements/a1', { text: 'Exam on Monday', timestamp: { $serverTimestamp: true } });
    stop();
    expect(heard).toHaveLength(1);
    expect(heard[0]!.changes[0]!.after!.data.text).toBe('Exam on Monday');
    // The server timestamp takes exactly the commit's time, so listeners and stored data agree on
    // it.
    expect(heard[0]!.changes[0]!.after!.data.timestamp).toEqual(heard[0]!.commitTime);
  });

  it('keeps ids with spaces and other characters', async () => {
    // The space and the colon are percent-encoded in the path, and the answer must give the id
    // back decoded.
    const id = 'uid 1_course:2';
    expect((await t.admin('PUT', `/docs/current_lesson/${encodeURIComponent(id)}`, { lesson: 'l1' })).status).toBe(200);
    expect((await t.admin('GET', `/docs/current_lesson/${encodeURIComponent(id)}`)).body).toMatchObject({ exists: true, id });
  });

  // %24 is an encoded dollar sign. The last row's text is 1,048,577 bytes, one over the limit
  // before its field name is counted.
  it.each([
    ['a body that is not an object', 'PUT', '/docs/courses/x', ['a']],
    ['a malformed timestamp', 'PUT', '/docs/courses/x', { at: { $timestamp: 'yesterday' } }],
    ['a bad collection name', 'PUT', '/docs/bad%24name/x', { a: 1 }],
    ['a bad id', 'GET', '/docs/courses/__x__', undefined],
    ['a document over 1 MiB', 'PUT', '/docs/courses/x', { text: 'x'.repeat(1024 * 1024 + 1) }],
  ])('refuses %s with 400', async (_case, method, path, body) => {
    const { status, body: answer } = await t.admin(method, path, body);
    expect(status).toBe(400);
    expect(answer).toMatchObject({ error: { code: expect.any(String) } });
    // For the rows that write to courses/x, this shows that the refusal came before anything was
    // stored.
    expect((await t.admin('GET', '/docs/courses/x')).body.exists).toBe(false);
  });
});

describe('accounts and outbox', () => {
  // The address is given in mixed case and comes back in lower case, which is also how the sign-in
  // and the duplicate attempt write it. The phone number is refused as taken on its own, and an
  // account with nothing but a uid is accepted.
  it('creates accounts that can sign in, and refuses a taken address', async () => {
    const { status, body } = await t.admin('POST', '/users', { email: 'Demo@Example.com', password: 'demo-pass', phoneNumber: '+919876543210', emailVerified: true });
    expect(status).toBe(200);
    expect(body.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const signedIn = await t.post<AuthSession>(R.signIn, { email: 'demo@example.com', password: 'demo-pass' });
    expect(signedIn.body.user).toEqual({ uid: body.uid, email: 'demo@example.com', emailVerified: true, phoneNumber: '+919876543210' });

    expect((await t.admin('POST', '/users', { email: 'demo@example.com' })).status).toBe(409);
    expect((await t.admin('POST', '/users', { phoneNumber: '+919876543210' })).status).toBe(409);
    expect((await t.admin('POST', '/users', { uid: 'fixed-uid' })).body).toEqual({ uid: 'fixed-uid' });
    expect((await t.admin('POST', '/users', { email: 'no-at-all' })).status).toBe(400);
    expect((await t.admin('POST', '/users', { emailVerified: 'yes' })).status).toBe(400);
  });

  it('refuses to grant an administrator\'s claim, which accounts here do not carry, and names the admin token instead', async () => {
    // The account has to exist, so that the 412 cannot be put down to an unknown address. The call
    // without an email gets 400 instead.
    await t.admin('POST', '/users', { email: 'grant@quillora.test', password: 'grant-pass-2024' });
    const res = await t.admin('POST', '/admins', { email: 'grant@quillora.test' });
    expect(res).toMatchObject({ status: 412, body: { error: { code: 'failed-precondition' } } });
    expect((res.body as { error: { message: string } }).error.message).toContain('admin token');
    expect(await t.admin('POST', '/admins', {})).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument', message: 'email must be the address of an account' } } });
  });

  it('lists queued messages oldest first, with a link only where there is one', async () => {
    await t.post(R.sendPhoneCode, { phoneNumber: '+919811112222' });
    await t.post(R.sendPasswordReset, { email: 'demo@example.com' });
    const messages = (await t.admin('GET', '/outbox')).body.messages as Record<string, unknown>[];
    // Earlier tests may have queued messages too, so just the last two are taken; the SMS was
    // requested first and must come first.
    const [sms, mail] = messages.slice(-2);
    // Comparing the sorted keys proves that an SMS has no link key at all, which toMatchObject
    // would not notice.
    expect(Object.keys(sms!).sort()).toEqual(['at', 'kind', 'text', 'to']);
    expect(sms).toMatchObject({ kind: 'sms', to: '+919811112222', at: '2024-05-01T10:00:00.000Z' });
    expect(mail).toMatchObject({ kind: 'email', to: 'demo@example.com', link: expect.stringContaining('/auth/v1/action?mode=resetPassword&oobCode=') });
  });
});

describe('files and playlists', () => {
  it('stores a file under an encoded path, which the app can then list and download', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4 demo');
    const res = await t.call('/admin/v1/files/Notes/Sem%201/Unit%201.pdf', { method: 'PUT', body: pdf, headers: { 'content-type': 'application/pdf' }, token: TEST_ADMIN_TOKEN });
    expect(res.status).toBe(200);
    const meta = (await res.json()) as Record<string, unknown>;
    expect(meta).toMatchObject({ name: 'Unit 1.pdf', fullPath: 'Notes/Sem 1/Unit 1.pdf', size: pdf.byteLength, contentType: 'application/pdf' });
    expect((await (await t.call(`${R.list}?path=${encodeURIComponent('Notes/Sem 1')}`)).json())).toEqual({ prefixes: [], items: ['Notes/Sem 1/Unit 1.pdf'] });
    // The stored file's address is absolute, while t.call takes a path on the test server. The
    // origin is dropped and the query kept.
    const download = await t.call(new URL(meta.url as string).pathname + new URL(meta.url as string).search);
    expect(await download.text()).toBe('%PDF-1.4 demo');
  });

  it('refuses a file path out of the tree', async () => {
    // The slashes are encoded because a URL parser would resolve a plain ../ before sending. This
    // way the dots reach the server, which must refuse them after decoding.
    const res = await t.call('/admin/v1/files/Notes/..%2F..%2Fadmin-token', { method: 'PUT', body: 'x', headers: { 'content-type': 'text/plain' }, token: TEST_ADMIN_TOKEN });
    expect(res.status).toBe(400);
  });

  it('sets what the local YouTube Data API answers', async () => {
    const items = [{ snippet: { title: 'Lecture 1', resourceId: { videoId: 'abcdefghijk' } }, status: { privacyStatus: 'public' } }];
    expect((await t.admin('PUT', '/youtube/playlists/PLdemo', { items })).status).toBe(200);
    // Reads the playlist back through the YouTube-shaped route, not the admin API, to show that
    // the one feeds the other.
    const res = await t.call('/youtube/v3/playlistItems?part=snippet%2Cstatus&playlistId=PLdemo&key=any');
    const answer = (await res.json()) as { items: { snippet: { title: string } }[] };
    expect(answer.items.map((i) => i.snippet.title)).toEqual(['Lecture 1']);
    expect((await t.admin('PUT', '/youtube/playlists/bad%20id', { items })).status).toBe(400);
    expect((await t.admin('PUT', '/youtube/playlists/PLdemo', { items: 'none' })).status).toBe(400);
  });
});
