/*
 * Drives the account routes over HTTP against a running test server and checks the statuses, error
 * codes, tokens and messages that come back. Codes and links are read from the messages the server
 * sends, as a user would read them. Apart from the rate-limit group, the tests share one server:
 * some rely on accounts made by earlier ones, and time moved forward stays moved, so their order
 * matters. Secrets handled on the way are collected in one set, which is held against the server's
 * log at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../engine/protocol';
import { startTestServer, type TestServer } from '../test-server';
import { HTTP_ROUTES as R } from '../../engine/protocol';

let t: TestServer;
/** Every secret a test handles; none may ever show in the log. */
const secrets = new Set<string>();

/**
 * Returns its argument unchanged, so that a secret can be recorded in the middle of the expression
 * that uses it.
 */
function keep<T extends string>(s: T): T {
  secrets.add(s);
  return s;
}

/**
 * Decodes the middle part of the token without checking the signature, so it also reads tokens
 * that have expired.
 */
function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * For registrations that must succeed; refused ones go through errorCode. The password is recorded
 * while the request body is built, before anything is sent.
 */
async function signUp(email: string, password: string): Promise<AuthSession> {
  const { status, body } = await t.post<AuthSession>(R.signUp, { email, password: keep(password) });
  expect(status).toBe(200);
  keep(body.idToken);
  keep(body.refreshToken);
  return body;
}

/**
 * An unexpected success fails at the status check, with a clearer message than the missing error
 * object would give. The exact status is left to tests that care about it.
 */
async function errorCode(path: string, json: unknown, token?: string): Promise<string> {
  const { status, body } = await t.post<{ error?: { code: string } }>(path, json, token);
  expect(status).toBeGreaterThanOrEqual(400);
  return body.error!.code;
}

/**
 * Goes through the whole sign-in: asks for a code, reads the six digits standing alone in the
 * newest message to the number, and confirms them. Each call sends a new code, so it also counts
 * towards the per-number limit.
 */
async function phoneSignIn(phoneNumber: string): Promise<AuthSession> {
  const sent = await t.post<{ verificationId: string }>(R.sendPhoneCode, { phoneNumber });
  expect(sent.status).toBe(200);
  const code = keep(/\b(\d{6})\b/.exec((await t.lastMessageTo(phoneNumber)).text)![1]!);
  const { status, body } = await t.post<AuthSession>(R.verifyPhoneCode, { verificationId: keep(sent.body.verificationId), code });
  expect(status).toBe(200);
  return body;
}

/**
 * Requests just the path and query of the link, so the call goes to the test server whatever host
 * the link names.
 */
async function openLink(link: string): Promise<{ status: number; html: string }> {
  const url = new URL(link);
  keep(url.searchParams.get('oobCode')!);
  const res = await t.call(`${url.pathname}${url.search}`);
  return { status: res.status, html: await res.text() };
}

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  const logs = t.logs();
  // Shows that log lines were captured at all; with an empty log the loop below would pass without
  // checking anything.
  expect(logs).toContain('queued');
  for (const s of secrets) expect(logs).not.toContain(s);
  await t.close();
});

describe('e-mail accounts', () => {
  it('signs up, signs in with the same password, and carries the account in the id token', async () => {
    const up = await signUp('Asha@Example.com', 'secret-one');
    // The uid is not known beforehand, so it is compared with itself and the other fields carry
    // the check. The address was sent in mixed case and must come back in lower case.
    expect(up.user).toEqual({ uid: up.user.uid, email: 'asha@example.com', emailVerified: false, phoneNumber: null });
    expect(up.expiresIn).toBe(3600);
    expect(claimsOf(up.idToken)).toMatchObject({ sub: up.user.uid, email: 'asha@example.com', email_verified: false });

    const { status, body } = await t.post<AuthSession>(R.signIn, { email: 'asha@example.com', password: 'secret-one' });
    expect(status).toBe(200);
    keep(body.idToken);
    keep(body.refreshToken);
    expect(body.user.uid).toBe(up.user.uid);
  });

  it.each([
    // Alike, so that sign-in does not tell which addresses have accounts.
    ['a wrong password', R.signIn, { email: 'asha@example.com', password: 'secret-two' }, 'auth/invalid-credential'],
    ['an unknown address', R.signIn, { email: 'nobody@example.com', password: 'whatever' }, 'auth/invalid-credential'],
    ['a malformed address', R.signIn, { email: 'asha@', password: 'whatever' }, 'auth/invalid-email'],
    ['no password', R.signIn, { email: 'asha@example.com' }, 'auth/missing-password'],
    ['a weak password', R.signUp, { email: 'weak@example.com', password: '12345' }, 'auth/weak-password'],
    ['a taken address, in other case', R.signUp, { email: 'ASHA@example.com', password: 'another-one' }, 'auth/email-already-in-use'],
    ['a malformed new address', R.signUp, { email: 'two@@example.com', password: 'another-one' }, 'auth/invalid-email'],
  ])('refuses %s', async (_case, path, json: { email: string; password?: string }, code) => {
    // One row leaves the password out, so there is nothing to record for it.
    if (json.password !== undefined) keep(json.password);
    expect(await errorCode(path, json)).toBe(code);
  });

  // The lower bound from its accepted side; the five characters of '12345' are refused as weak in
  // the table above.
  it('accepts a password of exactly six characters', async () => {
    await signUp('six@example.com', '123456');
  });
});

describe('id tokens', () => {
  // Shared by the forged-token cases below, which derive their tokens from it and leave it as it
  // is.
  let session: AuthSession;
  beforeAll(async () => {
    session = await signUp('tokens@example.com', 'token-pass');
  });

  // Replaces the claims but keeps the header and the old signature, so the token is well formed
  // and can be refused only because the signature no longer fits.
  const tamper = (token: string, change: (claims: Record<string, unknown>) => void): string => {
    const [h, , s] = token.split('.');
    const claims = claimsOf(token);
    change(claims);
    return `${h}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${s}`;
  };

  // Each row makes a forged token out of a valid one. The unsigned header claims the algorithm
  // "none" and ends in a dot with no signature after it, which a verifier that believed the header
  // would accept.
  it.each([
    ['claims verified without the signature changing', (tok: string) => tamper(tok, (c) => (c.email_verified = true))],
    ['another uid', (tok: string) => tamper(tok, (c) => (c.sub = 'someone-else'))],
    ['an unsigned header', (tok: string) => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${tok.split('.')[1]}.`],
    ['a truncated signature', (tok: string) => tok.slice(0, -4)],
    ['garbage', () => 'not-a-token'],
  ])('refuses a token with %s', async (_case, make) => {
    const forged = make(session.idToken);
    // The same route answers 200 to a valid token in the next test, so the 401 here comes from the
    // forgery and not from the request.
    const { status, body } = await t.post<{ error: { code: string } }>(R.sendEmailVerification, {}, forged);
    expect(status).toBe(401);
    expect(body.error.code).toBe('auth/invalid-user-token');
  });

  it('expires an id token after an hour; the refresh token gives a new one', async () => {
    const fresh = await signUp('expiry@example.com', 'expiry-pass');
    // These are the 3600 seconds that expiresIn announces. The shared clock stays an hour ahead,
    // so id tokens issued before this point are of no use to later tests.
    t.advance(3600_000);
    expect(await errorCode(R.sendEmailVerification, {}, fresh.idToken)).toBe('auth/invalid-user-token');
    const { status, body } = await t.post<AuthSession>(R.refresh, { refreshToken: fresh.refreshToken });
    expect(status).toBe(200);
    keep(body.idToken);
    // A plain refresh hands back the same refresh token and renews just the id token. Changing the
    // address or password, tested further down, replaces it.
    expect(body.refreshToken).toBe(fresh.refreshToken);
    expect((await t.post(R.sendEmailVerification, {}, body.idToken)).status).toBe(200);
  });

  it('revokes the refresh token on sign-out', async () => {
    const s = await signUp('signout@example.com', 'signout-pass');
    expect((await t.post(R.signOut, { refreshToken: s.refreshToken })).status).toBe(200);
    // The id token is still within its hour here; what must stop working is the way to get another
    // one.
    expect(await errorCode(R.refresh, { refreshToken: s.refreshToken })).toBe('auth/user-token-expired');
  });
});

describe('phone numbers', () => {
  it('creates the account at the first confirmed code and signs the same account in later', async () => {
    const first = await phoneSignIn('+919800000001');
    expect(first.user).toMatchObject({ phoneNumber: '+919800000001', email: null });
    expect(claimsOf(first.idToken).phone_number).toBe('+919800000001');
    const again = await phoneSignIn('+919800000001');
    // The second sign-in used a new code and a new verification id, so the number alone leads back
    // to the account.
    expect(again.user.uid).toBe(first.user.uid);
  });

  it('uses each code once', async () => {
    const sent = await t.post<{ verificationId: string }>(R.sendPhoneCode, { phoneNumber: '+919800000002' });
    const code = keep(/\d{6}/.exec((await t.lastMessageTo('+919800000002')).text)![0]);
    expect((await t.post(R.verifyPhoneCode, { verificationId: sent.body.verificationId, code })).status).toBe(200);
    // The answer names the verification id and not the code: after a successful use the pending
    // entry is gone, so even the right code finds nothing to match.
    expect(await errorCode(R.verifyPhoneCode, { verificationId: sent.body.verificationId, code })).toBe('auth/invalid-verification-id');
  });

  it('allows five attempts, then refuses even the right code', async () => {
    const sent = await t.post<{ verificationId: string }>(R.sendPhoneCode, { phoneNumber: '+919800000003' });
    const code = keep(/\d{6}/.exec((await t.lastMessageTo('+919800000003')).text)![0]);
    // The real code is random and could be '000000'; in that case '111111' is sent, so that the
    // guess is wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(await errorCode(R.verifyPhoneCode, { verificationId: sent.body.verificationId, code: wrong })).toBe('auth/invalid-verification-code');
    }
    // The sixth try brings the right code. The five wrong ones have used up this verification id,
    // so guessing cannot go on until it succeeds.
    expect(await errorCode(R.verifyPhoneCode, { verificationId: sent.body.verificationId, code })).toBe('auth/too-many-requests');
  });

  it('lets a code expire after five minutes', async () => {
    const sent = await t.post<{ verificationId: string }>(R.sendPhoneCode, { phoneNumber: '+919800000004' });
    const code = keep(/\d{6}/.exec((await t.lastMessageTo('+919800000004')).text)![0]);
    // The code has not been tried before, so age is the one reason left for refusing it.
    t.advance(5 * 60_000);
    expect(await errorCode(R.verifyPhoneCode, { verificationId: sent.body.verificationId, code })).toBe('auth/code-expired');
  });

  // The forms are a number without its plus sign, one with spaces, one whose country code starts
  // with zero, and none at all. The pattern takes either error code, so the test does not fix
  // which form gets which.
  it.each(['9800000005', '+91 98000 00005', '+0123456789', ''])('refuses the number %j', async (phoneNumber) => {
    expect(await errorCode(R.sendPhoneCode, { phoneNumber })).toMatch(/^auth\/(invalid|missing)-phone-number$/);
  });
});

describe('linking a number to the signed-in account', () => {
  // Stops before confirming, unlike phoneSignIn, so that a test can let something happen between
  // the sending and the typing of the code.
  async function sendCode(phoneNumber: string): Promise<{ verificationId: string; code: string }> {
    const sent = await t.post<{ verificationId: string }>(R.sendPhoneCode, { phoneNumber });
    return { verificationId: keep(sent.body.verificationId), code: keep(/\d{6}/.exec((await t.lastMessageTo(phoneNumber)).text)![0]) };
  }

  // Asks through a refresh because that answers the account as stored now, whereas the session
  // from sign-up still shows how it was then.
  const refreshedNumber = async (s: AuthSession) => (await t.post<AuthSession>(R.refresh, { refreshToken: s.refreshToken })).body.user?.phoneNumber;

  it('gives the account the number once its code is confirmed; phone sign-in then opens that account', async () => {
    const account = await signUp('linker@example.com', 'linker-pass');
    const { verificationId, code } = await sendCode('+919700000001');
    const { status, body } = await t.post<AuthSession>(R.linkPhoneNumber, { verificationId, code }, account.idToken);
    expect(status).toBe(200);
    keep(body.refreshToken);
    // The uid must be the one from sign-up, so linking extends the account and does not open a
    // second one. The number must appear both in the user object and in the new id token's claims.
    expect([body.user.uid, body.user.phoneNumber, claimsOf(keep(body.idToken)).phone_number]).toEqual([account.user.uid, '+919700000001', '+919700000001']);
    expect((await phoneSignIn('+919700000001')).user.uid).toBe(account.user.uid);
  });

  // After the name and number, each row gives what happens once the code is sent, how the code is
  // then typed, and the expected error. The numbers differ so that no row meets a code or an
  // account left by another.
  it.each([
    ['a wrong code', '+919700000002', async () => null, (c: string) => (c === '000000' ? '111111' : '000000'), 'auth/invalid-verification-code'],
    ['an expired code', '+919700000003', async () => void t.advance(5 * 60_000), (c: string) => c, 'auth/code-expired'],
    ['a number another account has proven', '+919700000004', async () => void (await phoneSignIn('+919700000004')), (c: string) => c, 'auth/credential-already-in-use'],
  ])('refuses %s and leaves the account without a number', async (_case, phoneNumber, meanwhile, typed, expected) => {
    const account = await signUp(`link-${phoneNumber.slice(-1)}@example.com`, 'linker-pass');
    const { verificationId, code } = await sendCode(phoneNumber);
    // Five minutes outlast the code but not the id token's hour, so the second row is refused for
    // the code. In the third row another account signs in with a newer code, and the older one
    // must still be good for the refusal to be about the number.
    await meanwhile();
    expect(await errorCode(R.linkPhoneNumber, { verificationId, code: typed(code) }, account.idToken)).toBe(expected);
    expect(await refreshedNumber(account)).toBeNull();
  });

  it('refuses a second number for an account that holds one, and a link without a sign-in', async () => {
    const holder = await phoneSignIn('+919700000005');
    keep(holder.refreshToken);
    const other = await sendCode('+919700000006');
    // The code is a valid one for a free number, so the refusal is due to the number the account
    // already holds.
    expect(await errorCode(R.linkPhoneNumber, other, keep(holder.idToken))).toBe('auth/provider-already-linked');
    // Sent without a token but with a fresh, correct code: holding the code is not enough to link
    // a number.
    expect(await errorCode(R.linkPhoneNumber, await sendCode('+919700000007'))).toBe('auth/invalid-user-token');
    expect(await refreshedNumber(holder)).toBe('+919700000005');
  });
});

describe('code sends are rate-limited', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A server of its own starts with unused limits, and the sends spent here do not hold back the
    // sign-ins of the other groups.
    limited = await startTestServer();
  });
  afterAll(() => limited.close());

  it('per number, without holding back other numbers', async () => {
    const send = (phoneNumber: string) => limited.post(R.sendPhoneCode, { phoneNumber });
    // Five sends pass and the sixth is refused. The other number then passes from the same client,
    // which shows that the refusal belongs to the number.
    for (let i = 0; i < 5; i++) expect((await send('+919811111111')).status).toBe(200);
    const refused = await send('+919811111111');
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ error: { code: 'auth/too-many-requests' } });
    expect((await send('+919822222222')).status).toBe(200);
    // After a quarter of an hour the refused number may be sent a code again.
    limited.advance(15 * 60_000);
    expect((await send('+919811111111')).status).toBe(200);
  });

  it('per client address, across numbers', async () => {
    const statuses: number[] = [];
    // Each number is used once, for example '+919700000007' for i = 7, so the limit of five per
    // number cannot be what stops the run.
    for (let i = 0; i < 70; i++) statuses.push((await limited.post(R.sendPhoneCode, { phoneNumber: `+9197000000${String(i).padStart(2, '0')}` })).status);
    expect(statuses).toContain(429);
    // Up to the first 429 every send must have succeeded. The exact limit is left open, since the
    // sends of the test before may count towards it.
    expect(statuses.slice(0, statuses.indexOf(429)).every((s) => s === 200)).toBe(true);
  });
});

describe('links in e-mails', () => {
  it('a reset link sets a new password that works, ends old sessions, and works once', async () => {
    const before = await signUp('reset@example.com', 'old-password');
    expect((await t.post(R.sendPasswordReset, { email: 'reset@example.com' })).status).toBe(200);
    const mail = await t.lastMessageTo('reset@example.com');
    expect(mail.text).toContain(mail.link);
    const link = new URL(mail.link!);
    expect(link.pathname).toBe(R.action);
    expect(link.searchParams.get('mode')).toBe('resetPassword');

    // Opening the link shows the form without using the code up; the posts below still depend on
    // it.
    const form = await openLink(mail.link!);
    expect(form.status).toBe(200);
    expect(form.html).toContain('name="newPassword"');

    // Sends what the page's form would send, with the same code each time, so the calls differ in
    // the password alone.
    const post = (newPassword: string) =>
      t.call(R.action, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: link.searchParams.get('oobCode')!, newPassword: keep(newPassword) }).toString(),
      });
    // Five characters are too few. The refusal must leave the code usable, as the next post
    // succeeds with it.
    const weak = await post('short');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('at least 6');
    const done = await post('new-password');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password changed');

    expect(await errorCode(R.signIn, { email: 'reset@example.com', password: 'old-password' })).toBe('auth/invalid-credential');
    const after = await t.post<AuthSession>(R.signIn, { email: 'reset@example.com', password: 'new-password' });
    expect(after.status).toBe(200);
    // The link came through the mailbox, which proves the address as a verification link would.
    expect(after.body.user.emailVerified).toBe(true);
    keep(after.body.idToken);
    keep(after.body.refreshToken);
    // Whoever was signed in before the reset is signed out: the session from sign-up can no longer
    // be refreshed.
    expect(await errorCode(R.refresh, { refreshToken: before.refreshToken })).toBe('auth/user-token-expired');

    // A used code is refused on both ways in, submitting the form and opening the link.
    expect((await post('third-password')).status).toBe(400);
    expect((await openLink(mail.link!)).status).toBe(400);
  });

  it('a reset for an unknown address is answered as for a known one, and sends nothing', async () => {
    await signUp('known@example.com', 'known-pass');
    const answers = await Promise.all(['known@example.com', 'unknown@example.com'].map((email) => t.post(R.sendPasswordReset, { email })));
    // Status and body are compared together, so that neither tells a caller whether the address
    // has an account.
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, {}],
      [200, {}],
    ]);
    // The message to the known address shows that these requests do send mail, which gives the
    // missing message below its meaning.
    await t.lastMessageTo('known@example.com');
    await expect(t.lastMessageTo('unknown@example.com')).rejects.toThrow('No message');
  });

  it('a verification link verifies the address, which the client sees at its next refresh', async () => {
    const s = await signUp('verify@example.com', 'verify-pass');
    expect((await t.post(R.sendEmailVerification, {}, s.idToken)).status).toBe(200);
    const mail = await t.lastMessageTo('verify@example.com');
    expect(new URL(mail.link!).searchParams.get('mode')).toBe('verifyEmail');

    const page = await openLink(mail.link!);
    expect(page.status).toBe(200);
    expect(page.html).toContain('verified');
    // The client's token was signed before the link was opened, so it goes on saying unverified
    // until a refresh replaces it.
    expect(claimsOf(s.idToken).email_verified).toBe(false);

    const refreshed = await t.post<AuthSession>(R.refresh, { refreshToken: s.refreshToken });
    keep(refreshed.body.idToken);
    expect(refreshed.body.user.emailVerified).toBe(true);
    expect(claimsOf(refreshed.body.idToken).email_verified).toBe(true);
    // A verification link works once, as a reset link does.
    expect((await openLink(mail.link!)).status).toBe(400);
  });

  it('an expired reset link shows the failure page', async () => {
    await signUp('late@example.com', 'late-pass');
    await t.post(R.sendPasswordReset, { email: 'late@example.com' });
    const mail = await t.lastMessageTo('late@example.com');
    // An hour is enough to end a reset link; the link has not been opened before, so it fails for
    // its age.
    t.advance(3600_000);
    const page = await openLink(mail.link!);
    expect(page.status).toBe(400);
    expect(page.html).toContain('expired');
  });
});

describe('changing the address and the password', () => {
  it('needs a sign-in within five minutes, as a refresh does not count', async () => {
    const s = await signUp('change@example.com', 'change-pass');
    // Six minutes is past the five allowed for these changes but well within the id token's hour.
    // The refresh then gives a new id token that keeps the time of the original sign-in, which is
    // why both changes are refused.
    t.advance(6 * 60_000);
    const refreshed = (await t.post<AuthSession>(R.refresh, { refreshToken: s.refreshToken })).body;
    keep(refreshed.idToken);
    expect(await errorCode(R.updateEmail, { email: 'changed@example.com' }, refreshed.idToken)).toBe('auth/requires-recent-login');
    expect(await errorCode(R.updatePassword, { password: 'newer-pass' }, refreshed.idToken)).toBe('auth/requires-recent-login');
    // The account's own address, then a verification link to it, work from a session of any age.
    const kept = await t.post<AuthSession>(R.updateEmail, { email: 'Change@Example.com' }, refreshed.idToken);
    // The address differs from the stored one in case alone, so it counts as the account's own and
    // needs no recent sign-in.
    expect([kept.status, kept.body.user.email]).toEqual([200, 'change@example.com']);
    keep(kept.body.idToken);
    keep(kept.body.refreshToken);
    expect((await t.post(R.sendEmailVerification, {}, refreshed.idToken)).status).toBe(200);
    // The session goes on under the new refresh token only.
    expect(await errorCode(R.refresh, { refreshToken: s.refreshToken })).toBe('auth/user-token-expired');

    // Signing in with the password sets a new sign-in time, which is what the change of address
    // below needs.
    const again = (await t.post<AuthSession>(R.signIn, { email: 'change@example.com', password: 'change-pass' })).body;
    keep(again.idToken);
    const changed = await t.post<AuthSession>(R.updateEmail, { email: 'changed@example.com' }, again.idToken);
    expect(changed.status).toBe(200);
    keep(changed.body.idToken);
    keep(changed.body.refreshToken);
    expect(changed.body.user).toMatchObject({ email: 'changed@example.com', emailVerified: false });
    expect(await errorCode(R.updateEmail, { email: 'six@example.com' }, changed.body.idToken)).toBe('auth/email-already-in-use');
  });

  it('a new password ends the other sessions and keeps this one', async () => {
    const a = await signUp('newpass@example.com', 'first-pass');
    // A second session of the same account, as from another device.
    const b = (await t.post<AuthSession>(R.signIn, { email: 'newpass@example.com', password: 'first-pass' })).body;
    keep(b.refreshToken);
    keep(b.idToken);
    // The change is made from the first session, which goes on with the tokens in this answer.
    const { status, body } = await t.post<AuthSession>(R.updatePassword, { password: keep('second-pass') }, a.idToken);
    expect(status).toBe(200);
    keep(body.refreshToken);
    keep(body.idToken);
    expect(await errorCode(R.refresh, { refreshToken: b.refreshToken })).toBe('auth/user-token-expired');
    expect((await t.post(R.refresh, { refreshToken: body.refreshToken })).status).toBe(200);
    // Getting as far as the weak-password answer also shows that the new id token is accepted and
    // counts as a recent sign-in.
    expect(await errorCode(R.updatePassword, { password: '12345' }, body.idToken)).toBe('auth/weak-password');
  });
});
