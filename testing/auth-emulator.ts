// The Auth emulator's own REST API, as tests drive it beside the app: an
// account's ID token fresh from a password sign-in, and the revocation of an
// account's tokens, as `revokeRefreshTokens` of firebase-admin does it.

export interface AuthEmulator {
  /** host:port */
  host: string;
  projectId: string;
}

const identityToolkit = (e: AuthEmulator) => `http://${e.host}/identitytoolkit.googleapis.com/v1`;
const OWNER = { 'content-type': 'application/json', authorization: 'Bearer owner' };

/** An ID token of the account, fresh, so that it carries the account's claims as they are now. */
export async function passwordIdToken(e: AuthEmulator, account: { email: string; password: string }): Promise<string> {
  const res = await fetch(`${identityToolkit(e)}/accounts:signInWithPassword?key=emulator-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, returnSecureToken: true }),
  });
  const body = (await res.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`No sign-in for ${account.email}: ${JSON.stringify(body)}`);
  return body.idToken;
}

/** The claims an ID token carries (the emulator's are not signed). */
export const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;

/**
 * Makes every token the account was given before this second invalid. Tokens
 * are dated in whole seconds, and one of the second of the revocation counts
 * as after it, so the caller waits for that second to pass first.
 */
export async function revokeTokens(e: AuthEmulator, uid: string): Promise<void> {
  const res = await fetch(`${identityToolkit(e)}/projects/${e.projectId}/accounts:update`, { method: 'POST', headers: OWNER, body: JSON.stringify({ localId: uid, validSince: String(Math.floor(Date.now() / 1000)) }) });
  if (!res.ok) throw new Error(`Revoking the tokens of ${uid} answered ${res.status}: ${await res.text()}`);
}

/** Whether the second an ID token was issued in has passed, so that a revocation now counts against it. */
export const issuedBeforeThisSecond = (token: string) => Number(claimsOf(token).auth_time) < Math.floor(Date.now() / 1000);
