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
