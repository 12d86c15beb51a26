// The administrators' API answers the same calls alike on the embedded backend
// and on the local Firebase stack (firebase-admin over the emulators): one
// table of calls, run in order on both, and their answers compared, with the
// times and generated ids that differ by nature put aside.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorAdmin } from '../../firebase/functions/src/local-admin';
import { startFirebaseStack, type RunningStack } from '../../server/firebase-local/stack-server';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from '../../server/test-server';
import { issuedBeforeThisSecond, passwordIdToken, revokeTokens } from '../../testing/auth-emulator';
import { CALLS, callAll, tickingClock, unmet } from './admin-calls';
import { checkWaits } from './admin-waits';
import { emulators } from './context';

/** A project of its own, so that nothing of the other suites shows. */
const PROJECT = 'demo-admin-contract';

let embedded: TestServer;
let stack: RunningStack;
let dataDir: string;

beforeAll(async () => {
  const e = emulators();
  // Records made one after another carry times in that order on both, so lists ordered by time agree.
  embedded = await startTestServer({ clock: tickingClock() });
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-contract-'));
  const admin = emulatorAdmin({ projectId: PROJECT, authProjectId: e.projectId, host: e.host, firestore: e.firestore, auth: e.auth });
  stack = await startFirebaseStack({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    adminToken: TEST_ADMIN_TOKEN,
    projectId: PROJECT,
    bucket: `${PROJECT}.appspot.com`,
    emulators: { host: e.host, firestore: e.firestore, auth: e.auth, functions: e.functions },
    ...admin,
    quiet: true,
  });
});

afterAll(async () => {
  await stack?.close();
  await embedded?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the admin API on both backends', () => {
  it('answers every call of the table alike', async () => {
    const local = await callAll(embedded.url);
    const firebase = await callAll(stack.url);
    for (const [i, [label]] of CALLS.entries()) expect({ call: label, ...firebase[i] }).toEqual({ call: label, ...local[i] });
    expect(unmet(firebase)).toEqual([]);
  });

  it('answers a wait as soon as what it waits on changes, on both', async () => {
    await checkWaits(embedded.url);
    await checkWaits(stack.url);
  });
});

describe("who the local stack's admin API admits", () => {
  /** A read every administrator may make, and the status and code it answers. */
  async function read(bearer: string | undefined): Promise<{ status: number; code?: string; message?: string }> {
    const res = await fetch(`${stack.url}/admin/v1/chats/All?limit=1`, { headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` } });
    const body = (await res.json()) as { error?: { code: string; message: string } };
    return { status: res.status, ...(body.error ? { code: body.error.code, message: body.error.message } : {}) };
  }
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${stack.url}/admin/v1/${path}`, { method: 'POST', headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as { uid: string };
  };

  it("takes the admin token and an administrator's ID token, as the adminApi function does, and no other", async () => {
    const e = emulators();
    const auth = { host: `${e.host}:${e.auth}`, projectId: e.projectId };
    const head = { email: `stack-head.${Date.now()}@quillora.test`, password: 'stack-head-pass' };
    const learner = { email: `stack-learner.${Date.now()}@quillora.test`, password: 'stack-learner-pass' };
    const { uid } = await post('users', head);
    await post('users', learner);
    await post('admins', { email: head.email });
    const headToken = await passwordIdToken(auth, head);
    const WRONG_TOKEN = { status: 401, code: 'unauthenticated', message: 'The admin token is missing or wrong.' };
    const cases: [string, string | undefined, { status: number; code?: string }][] = [
      ['the admin token', TEST_ADMIN_TOKEN, { status: 200 }],
      ["an administrator's ID token", headToken, { status: 200 }],
      ['no credential', undefined, WRONG_TOKEN],
      ['a wrong admin token', 'not-the-admin-token', WRONG_TOKEN],
      ["a learner's ID token", await passwordIdToken(auth, learner), { status: 403, code: 'permission-denied' }],
      ['an ID token the Auth emulator did not issue', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.', { status: 401, code: 'unauthenticated' }],
    ];
    for (const [label, bearer, expected] of cases) expect({ label, ...(await read(bearer)) }).toMatchObject({ label, ...expected });

    // Revoked, as when the account is signed out everywhere: the token that was taken is refused, a new sign-in is taken.
    await expect.poll(() => issuedBeforeThisSecond(headToken)).toBe(true);
    await revokeTokens(auth, uid);
    expect(await read(headToken)).toMatchObject({ status: 401, code: 'unauthenticated' });
    expect(await read(await passwordIdToken(auth, head))).toEqual({ status: 200 });
  });
});
