// The admin API's table of calls (test/emulators/admin-calls.ts) on the
// embedded backend: every call answers what the table says. The same table
// runs on the local Firebase stack in the emulator suites and is compared there.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from '../server/test-server';
import { callAll, tickingClock, unmet } from './emulators/admin-calls';
import { checkWaits } from './emulators/admin-waits';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ clock: tickingClock() });
});
afterAll(() => t.close());

describe('the admin API on the embedded backend', () => {
  it('answers every call of the table as the table says', async () => {
    expect(unmet(await callAll(t.url))).toEqual([]);
  });

  it('answers a wait as soon as what it waits on changes, and unchanged when its time is up', async () => {
    await checkWaits(t.url);
  });

  it('answers the waits under way when the server closes, rather than holding the close', async () => {
    const own = await startTestServer();
    const get = (query: string) => fetch(`${own.url}/admin/v1/chats${query}`, { headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` } });
    const { version } = (await (await get('')).json()) as { version: string };
    const waiting = get(`?waitFor=${version}`);
    // The wait is under way once the server holds it; a second, brief one shows the server heard the first.
    await get(`?waitFor=${version}&wait=1`);
    await own.close();
    const res = await waiting;
    expect(res.status).toBe(200);
    expect(((await res.json()) as { version: string }).version).toBe(version);
  });
});
