// The admin API on a Firebase project: the Cloud Function `adminApi` in the
// Functions emulator, admitting administrators' ID tokens only, and
// `npm run admin -- --firebase`, which runs the same routes in its own process
// over firebase-admin (here against the emulators, as with a service account
// against a project).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorAdmin, type EmulatorAdmin } from '../../firebase/functions/src/local-admin';
import { runAdminCli } from '../../server/admin-cli';
import { claimsOf, issuedBeforeThisSecond, passwordIdToken, revokeTokens } from '../../testing/auth-emulator';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from '../../server/test-server';
import { CALLS, callAll, type Call } from './admin-calls';
import { emulators } from './context';

/** The first rows of the contract (documents, with their timestamps and a transform), on a collection no other suite writes. */
const DOCUMENT_CALLS: Call[] = CALLS.slice(0, 10).map(([label, method, path, body]) => [label, method, path.replace('/docs/courses', '/docs/admin_fn_courses'), body]);

/**
 * Both accounts start without claims. The tests that need an administrator run `grant-admin` on
 * this one, while the other stays a plain account throughout, which the 403 case relies on.
 */
const ADMIN = { email: 'head@quillora.test', password: 'head-pass-2024' };
const LEARNER = { email: 'learner-fn@quillora.test', password: 'learner-pass-2024' };

/**
 * Shared by the tests below, which use its store to look at documents directly, past the function
 * or CLI that is being tested.
 */
let admin: EmulatorAdmin;
let embedded: TestServer;

/**
 * A function rather than a constant, so `emulators()` is asked when a test calls it and not while
 * the module loads. Callers append the API path, starting with `/admin/v1`.
 */
const functionBase = () => {
  const e = emulators();
  return `http://${e.host}:${e.functions}/${e.projectId}/us-central1/adminApi`;
};

/** An ID token of the account, fresh from the Auth emulator, so that it carries the account's claims as they are now. */
const idToken = (account: { email: string; password: string }) => passwordIdToken({ host: `${emulators().host}:${emulators().auth}`, projectId: emulators().projectId }, account);

/** Sets an account's custom claims through the Auth emulator's own API, as another tool would have. */
async function setClaims(email: string, claims: Record<string, unknown>): Promise<string> {
  const e = emulators();
  const base = `http://${e.host}:${e.auth}/identitytoolkit.googleapis.com/v1/projects/${e.projectId}`;
  // The Auth emulator takes the bearer value `owner` as full project rights, which looking up and
  // updating another account needs.
  const headers = { 'content-type': 'application/json', authorization: 'Bearer owner' };
  const found = (await (await fetch(`${base}/accounts:lookup`, { method: 'POST', headers, body: JSON.stringify({ email: [email] }) })).json()) as { users: { localId: string }[] };
  // The account must exist already: with no match there is no first user to read, and this throws.
  const uid = found.users[0]!.localId;
  // `customAttributes` is itself a JSON string inside the JSON body, hence the two `stringify`
  // calls. It replaces the whole set of claims, so whatever the account held before, `admin`
  // included, is gone afterwards.
  await fetch(`${base}/accounts:update`, { method: 'POST', headers, body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }) });
  return uid;
}

/** The CLI as `npm run admin -- --firebase …` runs it, on the emulators' project; its printed lines and exit code. */
async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // The caller's arguments come after the two flags, so a test names just the command and its own
  // options.
  const code = await runAdminCli(['--firebase', '--project', emulators().projectId, ...args], {
    env: process.env,
    // A command that went through this `fetch` would fail with this message, so a passing test
    // also shows that the CLI did not take the HTTP route.
    fetch: () => Promise.reject(new Error('--firebase makes no HTTP request')),
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    readFile: () => Buffer.alloc(0),
  });
  // A stream that printed nothing joins to the empty string, which is what the tests compare `err`
  // with on success.
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function callFunction(path: string, init: { token?: string; method?: string; json?: unknown } = {}) {
  // Without a token the header is left out altogether, not sent empty, and without `json` neither
  // a content type nor a body goes out. The answer must be JSON whatever its status, or the parse
  // rejects and the test fails.
  const res = await fetch(`${functionBase()}/admin/v1${path}`, {
    method: init.method ?? 'GET',
    headers: { ...(init.token ? { authorization: `Bearer ${init.token}` } : {}), ...(init.json === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

beforeAll(async () => {
  const e = emulators();
  // Sets the emulators' hosts in the environment, which firebase-admin (and so the CLI's --firebase) reads.
  admin = emulatorAdmin({ projectId: e.projectId, host: e.host, firestore: e.firestore, auth: e.auth });
  for (const account of [ADMIN, LEARNER]) await admin.accounts.createUser({ ...account, emailVerified: true });
  embedded = await startTestServer();
});

afterAll(async () => {
  // The `?.` covers a setup that failed before the embedded server was started.
  await embedded?.close();
});

describe('grant-admin on Firebase', () => {
  it('sets the claim admin: true, keeping the claims the account had, and says what it did', async () => {
    // The other claim is set first so that a grant which overwrote instead of merging would show:
    // `{teacher: true}` has to become `{teacher: true, admin: true}`.
    const uid = await setClaims(ADMIN.email, { teacher: true });
    const done = await cli('grant-admin', ADMIN.email);
    expect(done).toMatchObject({ code: 0, err: '' });
    expect(done.out).toContain(`${ADMIN.email} (uid ${uid}) is an administrator`);
    expect(claimsOf(await idToken(ADMIN))).toMatchObject({ user_id: uid, teacher: true, admin: true });
  });

  it('refuses an address no account has, naming it', async () => {
    const done = await cli('grant-admin', 'nobody@quillora.test');
    expect(done.code).toBe(1);
    expect(done.err).toContain('No account has the address nobody@quillora.test');
  });
});

describe('the adminApi function', () => {
  // The tokens are given as functions because the table is built while tests are collected, before
  // `beforeAll` has created the learner's account to sign in with.
  it.each([
    ['no token', async (): Promise<string | undefined> => undefined, 401, 'unauthenticated'],
    ['a token that is no ID token', async (): Promise<string | undefined> => 'not-a-token', 401, 'unauthenticated'],
    ["a learner's ID token", (): Promise<string | undefined> => idToken(LEARNER), 403, 'permission-denied'],
  ] as const)('refuses %s, in the shape of the embedded backend, and writes nothing', async (_who, token, status, code) => {
    const res = await callFunction('/docs/admin_fn_refused/x', { method: 'PUT', token: await token(), json: { title: 'x' } });
    expect(res).toEqual({ status, body: { error: { code, message: expect.any(String) } } });
    // A refusal in the answer alone would not prove that nothing was stored, so the document is
    // looked up in the project's store.
    expect(await admin.store.getDoc({ collection: 'admin_fn_refused', id: 'x' })).toBeNull();
  });

  it("answers an administrator's calls as the embedded backend answers the admin token's", async () => {
    // Granted again here so that this test also passes when run alone. The token has to be taken
    // after the grant, as a token keeps the claims it was issued with.
    await cli('grant-admin', ADMIN.email);
    const token = await idToken(ADMIN);
    const local = await callAll(embedded.url, DOCUMENT_CALLS);
    const firebase = await callAll(functionBase(), DOCUMENT_CALLS, token);
    // Answers are paired by their position in the table. The label is put on both sides so that a
    // mismatch names the call that differs.
    for (const [i, [label]] of DOCUMENT_CALLS.entries()) expect({ call: label, ...firebase[i] }).toEqual({ call: label, ...local[i] });
  });

  it("refuses an administrator's ID token taken before the account's tokens were revoked, and takes the next sign-in's", async () => {
    await cli('grant-admin', ADMIN.email);
    const taken = await idToken(ADMIN);
    const uid = String(claimsOf(taken).user_id);
    // Revocation is kept in whole seconds, so a token issued in the same second would still count
    // as valid. Waiting for the next second makes the 401 below certain rather than a matter of
    // timing.
    await expect.poll(() => issuedBeforeThisSecond(taken)).toBe(true);
    await revokeTokens({ host: `${emulators().host}:${emulators().auth}`, projectId: emulators().projectId }, uid);
    // The answer is 401 and not 403: the account still has its claim, and it is the token that no
    // longer counts. The new sign-in below therefore works without another grant.
    expect((await callFunction('/chats/All?limit=1', { token: taken })).status).toBe(401);
    expect((await callFunction('/chats/All?limit=1', { token: await idToken(ADMIN) })).status).toBe(200);
  });
});

describe('npm run admin -- --firebase', () => {
  it('writes with a server timestamp and reads back through the project, as the embedded backend does', async () => {
    const wrote = await cli('set', 'admin_fn_notices/n1', '{"title": "Results are out", "timestamp": {"$serverTimestamp": true}}');
    expect(wrote).toMatchObject({ code: 0, err: '' });
    const stored = await admin.store.getDoc({ collection: 'admin_fn_notices', id: 'n1' });
    expect(stored?.data.title).toBe('Results are out');
    // Having `seconds` shows that the marker was turned into a real timestamp and not stored as a
    // map with the key `$serverTimestamp`.
    expect(stored?.data.timestamp).toHaveProperty('seconds');

    const read = await cli('get', 'admin_fn_notices/n1');
    expect(read.code).toBe(0);
    expect(JSON.parse(read.out)).toMatchObject({ exists: true, id: 'n1', data: { title: 'Results are out', timestamp: { $timestamp: expect.any(String) } } });
  });

  it("keeps the catalogue as on the embedded backend, printing the same lines", async () => {
    // The order matters, as later steps use ids made by earlier ones: the section names
    // `fn-graphs`, the lessons name `fn-paths`, and the media and order steps name the lessons.
    const steps = [
      ['course-add', '{"id": "fn-graphs", "title": "Graph algorithms", "coursePrice": 999, "courseDiscountedPrice": 499}'],
      ['course-add', '{"title": "x", "courseHours": "ten"}'],
      ['section-add', '{"id": "fn-paths", "courseID": "fn-graphs", "title": "Shortest paths"}'],
      ['lesson-add', '{"id": "fn-dijkstra", "sectionId": "fn-paths", "title": "Dijkstra", "type": "YouTube"}'],
      ['lesson-add', '{"id": "fn-bellman", "sectionId": "fn-paths", "title": "Bellman and Ford", "type": "PDF", "preview": true}'],
      ['lesson-media', 'fn-dijkstra', '--video-id', 'dQw4w9WgXcQ'],
      ['lesson-media', 'fn-bellman', '--video-id', 'dQw4w9WgXcQ'],
      ['lesson-order', '--section', 'fn-paths', 'fn-bellman', 'fn-dijkstra'],
      ['course-publish', 'fn-graphs'],
      ['course-delete', 'fn-graphs'],
    ];
    // The same CLI without `--firebase`, given an address, a token and the real `fetch`, so it
    // talks to the embedded server over HTTP.
    const onEmbedded = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdminCli(args, { env: { ADMIN_URL: embedded.url, ADMIN_TOKEN: TEST_ADMIN_TOKEN }, fetch, out: (t) => out.push(t), err: (t) => err.push(t), readFile: () => Buffer.alloc(0) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    // The two runs may fall in different minutes, so a printed time such as `2024-05-01 09:30`
    // becomes `<time>` before comparing. Exit codes and error lines are compared as they are.
    const times = (r: { code: number; out: string; err: string }) => ({ ...r, out: r.out.replace(/\d{4}-\d\d-\d\d \d\d:\d\d/g, '<time>') });
    for (const step of steps) {
      const local = times(await onEmbedded(...step));
      expect({ step, ...times(await cli(...step)) }).toEqual({ step, ...local });
    }
    // The command gave just the video id. The course id matches the one reached from the lesson
    // through `fn-paths`, and `preview` is false for a lesson added without it. The record is read
    // after `course-delete` has run.
    expect(await admin.store.getDoc({ collection: 'lesson_media', id: 'fn-dijkstra' })).toMatchObject({ data: { videoId: 'dQw4w9WgXcQ', courseId: 'fn-graphs', preview: false } });
  });

  it.each([
    ['a token', ['--token', 'x', 'list', 'courses'], 2, '--token does not go with --firebase'],
    ['a backup', ['backup', 'b.qbak'], 2, 'backup is the embedded backend'],
  ])('refuses %s, which belong to the embedded backend', async (_what, args, code, message) => {
    const done = await cli(...args);
    // These refusals exit with 2, unlike the 1 given when a command fails on an unknown account.
    expect(done.code).toBe(code);
    expect(done.err).toContain(message);
  });

  it('says what it needs where no service account is set, and makes no call', async () => {
    const err: string[] = [];
    // Calls the CLI directly because `cli` would pass on `process.env`, where the emulators' hosts
    // are set, and a project id. Here the environment is empty.
    const code = await runAdminCli(['--firebase', 'list', 'courses'], {
      env: {},
      fetch: () => Promise.reject(new Error('no call')),
      out: () => undefined,
      err: (t) => err.push(t),
      readFile: () => Buffer.alloc(0),
    });
    // The array must match in length too, so exactly one error line is printed.
    expect({ code, err }).toEqual({ code: 1, err: [expect.stringContaining('GOOGLE_APPLICATION_CREDENTIALS')] });
  });
});
