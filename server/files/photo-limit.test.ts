// The day's profile photos over HTTP, with the server's clock in the test's
// hands: the 21st upload of a day is refused as too many, and stays refused
// after a restart on the same data directory, until the day has passed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HTTP_ROUTES as R, type AuthSession } from '../../engine/protocol';
import { startTestServer, type TestServer } from '../test-server';

const dataDir = mkdtempSync(join(tmpdir(), 'photo-limit-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const upload = (t: TestServer, uid: string, name: string, token: string) =>
  t.call(`${R.upload}?path=${encodeURIComponent(`profile_images/${uid}/${name}`)}`, { method: 'POST', body: new Uint8Array(100).fill(1), headers: { 'content-type': 'image/png' }, token });

describe('profile photo uploads a day', () => {
  it('refuses the 21st of a day with quota-exceeded, across a restart, and allows it the next day', async () => {
    let t = await startTestServer({ dataDir });
    const asha = (await t.post<AuthSession>(R.signUp, { email: 'asha@example.com', password: 'asha-pass' })).body;
    for (let i = 0; i < 20; i++) expect((await upload(t, asha.user.uid, `p${i}.png`, asha.idToken)).status).toBe(200);
    const refused = await upload(t, asha.user.uid, 'p20.png', asha.idToken);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error: { code: 'storage/quota-exceeded' } });
    await t.close();

    // The test server's clock starts at the same moment again: still the same day.
    t = await startTestServer({ dataDir });
    const again = (await t.post<AuthSession>(R.signIn, { email: 'asha@example.com', password: 'asha-pass' })).body;
    expect((await upload(t, asha.user.uid, 'p20.png', again.idToken)).status).toBe(429);
    t.advance(24 * 3600 * 1000);
    const fresh = (await t.post<AuthSession>(R.signIn, { email: 'asha@example.com', password: 'asha-pass' })).body;
    expect((await upload(t, asha.user.uid, 'p20.png', fresh.idToken)).status).toBe(200);
    await t.close();
  });
});
