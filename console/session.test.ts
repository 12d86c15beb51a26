/*
 * Checks how the console's session moves between signed-out, signed-in and expired, and how its
 * API client reads answers and failures. Nothing reaches a network: each session or client gets a
 * fetch function of the test's own, mostly the one from `server`, which judges the authorization
 * header against an `accepted` object. Tests change that object midway to play a token replaced or
 * a claim withdrawn while the session is open. A map stands behind the tab's storage, so a second
 * session built over the same map acts as a reload of the page. The nested group adds an account
 * sign-in beside the token, and the last group calls the client and its decoder directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, createAdminApi, decodeWire, UNREACHABLE } from './api';
import type { AccountSignIn } from './firebase-account';
import { createSession, TOKEN_KEY } from './session';

const TOKEN = 'the-admin-token-of-this-server';

/** An admin API that takes one token and answers every read with no records. */
function server(accepted = { token: TOKEN, admin: true }) {
  // Refused requests are logged too, since the entry is added before the token is judged.
  const calls: { url: string; auth: string | null; body?: string }[] = [];
  const fetch = (async (url: string, init: RequestInit = {}) => {
    // Expects the client to pass its headers as a plain object with a lower-case key; a Headers
    // instance would read as no credential and get a 401.
    const auth = (init.headers as Record<string, string>).authorization ?? null;
    calls.push({ url, auth, body: init.body as string | undefined });
    // The token is judged before the claim, so a wrong token is a 401 even when `admin` is false,
    // and a 403 means the token itself matched. Both values are read anew on each request.
    if (auth !== `Bearer ${accepted.token}`) return Response.json({ error: { code: 'unauthenticated', message: 'The admin token is missing or wrong.' } }, { status: 401 });
    if (!accepted.admin) return Response.json({ error: { code: 'permission-denied', message: 'Not an administrator' } }, { status: 403 });
    return Response.json({ messages: [] });
  }) as typeof globalThis.fetch;
  // `accepted` is the very object the fetch function reads, so changing a member takes effect from
  // the next request.
  return { fetch, calls, accepted };
}

/**
 * Answers null for a missing key, as the browser's storage does. The map is handed out as well, so
 * a test can look at what was kept without going through the session.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k), items };
}

/**
 * `as const` keeps the literal `token`, which would otherwise widen to any string. The base only
 * forms addresses, as every fetch here is replaced.
 */
const settings = { apiBase: 'http://127.0.0.1:9/admin/v1', signIn: ['token'] as const };

describe("the console's session", () => {
  it('starts signed out, refuses a wrong token with the API’s message, and keeps the right one for the tab', async () => {
    const api = server();
    const storage = memoryStorage();
    const session = createSession({ settings, storage, fetch: api.fetch });
    await session.restore();
    expect(session.state.status).toBe('signed-out');
    await expect(session.signInWithToken('wrong-token-wrong-token-wrong')).rejects.toThrow('The admin token is missing or wrong.');
    expect(session.state.status).toBe('signed-out');
    // A refused token must not stay behind, or the next reload would try it again.
    expect(storage.items.size).toBe(0);
    // The spaces around a pasted token are dropped before it is both sent and stored, as the next
    // checks show.
    await session.signInWithToken(`  ${TOKEN} `);
    expect(session.state.status).toBe('signed-in');
    expect(storage.items.get(TOKEN_KEY)).toBe(TOKEN);
    expect(api.calls.at(-1)?.auth).toBe(`Bearer ${TOKEN}`);
  });

  it.each([
    ['the kept token still holds', TOKEN, 'signed-in'],
    ['the token was changed since', 'the-token-before-the-change', 'signed-out'],
  ])('picks up the tab’s session where %s', async (_case, kept, status) => {
    const storage = memoryStorage({ [TOKEN_KEY]: kept });
    const session = createSession({ settings, storage, fetch: server().fetch });
    await session.restore();
    expect(session.state.status).toBe(status);
    // A kept token the server refuses is also removed from the storage, not just left unused.
    expect(storage.items.has(TOKEN_KEY)).toBe(status === 'signed-in');
  });

  it('expires when the credential’s holder is no administrator any more', async () => {
    const api = server();
    const session = createSession({ settings, storage: memoryStorage(), fetch: api.fetch });
    await session.signInWithToken(TOKEN);
    // The token still matches, so the next read gets a 403 rather than a 401; either one has to
    // expire the session.
    api.accepted.admin = false;
    await expect(session.api.get('chats')).rejects.toMatchObject({ status: 403, message: 'Not an administrator' });
    expect(session.state.status).toBe('expired');
  });

  it('stays signed in when the API refuses a write for what it says', async () => {
    const session = createSession({
      settings,
      storage: memoryStorage(),
      fetch: (async (url: string) =>
        String(url).endsWith('/notices') ? Response.json({ error: { code: 'invalid-argument', message: 'title must be a text that is not blank' } }, { status: 400 }) : Response.json({ messages: [] })) as typeof fetch,
    });
    // Signing in succeeds because this server refuses only addresses ending in /notices. The 400
    // that follows concerns the write and says nothing of the credential, so the status must not
    // change.
    await session.signInWithToken(TOKEN);
    await expect(session.api.send('POST', 'notices', {})).rejects.toThrow('title must be a text that is not blank');
    expect(session.state.status).toBe('signed-in');
  });

  it('expires when the API stops taking the token, and signing in again with the new one resumes it', async () => {
    const api = server();
    const session = createSession({ settings, storage: memoryStorage(), fetch: api.fetch });
    await session.signInWithToken(TOKEN);
    // The session goes on sending the old token, which now gets a 401.
    api.accepted.token = 'the-new-token-after-a-change';
    await expect(session.api.send('POST', 'notices', { title: 'Exams' })).rejects.toMatchObject({ status: 401 });
    expect(session.state.status).toBe('expired');
    // A wrong credential leaves it expired, over its page, rather than signed out.
    await expect(session.signInWithToken(TOKEN)).rejects.toThrow(ApiError);
    expect(session.state.status).toBe('expired');
    await session.signInWithToken('the-new-token-after-a-change');
    expect(session.state.status).toBe('signed-in');
  });

  it('forgets the token on sign-out', async () => {
    const storage = memoryStorage();
    const session = createSession({ settings, storage, fetch: server().fetch });
    await session.signInWithToken(TOKEN);
    await session.signOut();
    expect(session.state.status).toBe('signed-out');
    expect(storage.items.size).toBe(0);
    // Restoring afterwards stands for a reload: with nothing kept, it must not sign in again.
    await session.restore();
    expect(session.state.status).toBe('signed-out');
  });

  describe('where the build offers both sign-ins (the local Firebase stack)', () => {
    const ID_TOKEN = 'header.claims-of-the-administrator.';
    /** Firebase's sign-in as the session sees it: one administrator's account, kept for the tab once signed in. */
    function accountSignIn() {
      // Shared by each session given the same `accounts`, as the SDK's own persistence would be
      // across a reload; `signOuts` shows how often the session ended the account.
      const account = { signedIn: false, signOuts: 0 };
      const signIn: AccountSignIn = {
        // The comma expression marks the account as signed in, then answers the address it was
        // given.
        signIn: async (email) => ((account.signedIn = true), email),
        restore: async () => (account.signedIn ? 'head@quillora.test' : null),
        bearer: async () => (account.signedIn ? ID_TOKEN : null),
        signOut: async () => void ((account.signedIn = false), (account.signOuts += 1)),
      };
      return { account, accounts: async () => signIn };
    }
    const both = { ...settings, signIn: ['token', 'account'] as const };

    it("sends the account's ID token after an account sign-in, dropping a token the tab kept, and ends both on sign-out", async () => {
      const api = server({ token: ID_TOKEN, admin: true });
      const storage = memoryStorage({ [TOKEN_KEY]: 'a-token-from-before' });
      const { account, accounts } = accountSignIn();
      const session = createSession({ settings: both, storage, accounts, fetch: api.fetch });
      expect(session.kinds).toEqual(['token', 'account']);
      // The server takes only the ID token, so the kept token is refused, and no account is signed
      // in yet: neither way leads to a session.
      await session.restore();
      expect(session.state.status).toBe('signed-out');
      await session.signInWithAccount(' head@quillora.test ', 'pass');
      // The spaces around the address are gone, and `via` records which credential the session now
      // sends.
      expect(session.state).toEqual({ status: 'signed-in', who: 'head@quillora.test', via: 'account' });
      expect(storage.items.has(TOKEN_KEY)).toBe(false);
      await session.api.get('chats');
      expect(api.calls.at(-1)?.auth).toBe(`Bearer ${ID_TOKEN}`);

      // A reload picks the account up again.
      const reloaded = createSession({ settings: both, storage, accounts, fetch: api.fetch });
      await reloaded.restore();
      expect(reloaded.state.status).toBe('signed-in');
      await reloaded.signOut();
      // Signing out has to reach the account too, and exactly once; otherwise the account kept for
      // the tab would sign the next reload in again.
      expect({ status: reloaded.state.status, signedIn: account.signedIn, signOuts: account.signOuts }).toEqual({ status: 'signed-out', signedIn: false, signOuts: 1 });
    });

    // No account is signed in here, so the header can only come from the token: offering accounts
    // must not take its place.
    it('takes the admin token as well', async () => {
      const api = server();
      const session = createSession({ settings: both, storage: memoryStorage(), accounts: accountSignIn().accounts, fetch: api.fetch });
      await session.signInWithToken(TOKEN);
      expect(session.state.status).toBe('signed-in');
      expect(api.calls.at(-1)?.auth).toBe(`Bearer ${TOKEN}`);
    });
  });
});

describe("the console's admin API client", () => {
  it('turns timestamps into Dates at any depth and leaves other values alone', () => {
    // Only an object whose single member is a readable `$timestamp` becomes a Date. `bad` has text
    // that is no date and `two` has a second member, so both come back unchanged.
    expect(
      decodeWire({ a: { $timestamp: '2026-12-31T10:07:00.000Z' }, list: [{ $timestamp: '2026-01-01T00:00:00Z' }], n: 1, bad: { $timestamp: 'soon' }, two: { $timestamp: '2026-01-01T00:00:00Z', x: 1 } }),
    ).toEqual({
      a: new Date('2026-12-31T10:07:00.000Z'),
      list: [new Date('2026-01-01T00:00:00Z')],
      n: 1,
      bad: { $timestamp: 'soon' },
      two: { $timestamp: '2026-01-01T00:00:00Z', x: 1 },
    });
  });

  it.each([
    ['the API’s refusal', async () => Response.json({ error: { code: 'not-found', message: 'No user "x"' } }, { status: 404 }), { status: 404, code: 'not-found', message: 'No user "x"' }],
    ['a page that is not the API’s', async () => new Response('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }), { status: 502, message: 'The server answered 502 Bad Gateway' }],
    [
      'no answer at all',
      async () => {
        // fetch rejects with a TypeError when no response arrives; the client turns that into an
        // error of status 0, which callers can tell from an HTTP status.
        throw new TypeError('fetch failed');
      },
      { status: 0, message: UNREACHABLE },
    ],
  ])('says what went wrong with %s', async (_case, answer, error) => {
    const api = createAdminApi({ base: 'http://127.0.0.1:9/admin/v1', bearer: async () => TOKEN, fetch: answer as unknown as typeof fetch });
    // toMatchObject compares just the members a row lists, so the code is checked for the API's
    // own refusal and left open for the other two.
    await expect(api.send('POST', 'chats/x', { message: 'hi' })).rejects.toMatchObject(error);
  });
});
