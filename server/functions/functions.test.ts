/*
 * Calls the callable functions and the phone-code routes over HTTP on one server, started once,
 * with two accounts signed up before the first test. The phone tests share that state and depend
 * on their order: the first needs an account without a number, the second links +919876543210 to
 * it, and a later refusal relies on that number being held. The second group covers the callable
 * endpoint's own answers: error statuses, the nesting limit and the required data member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_ROUTES as R, type AuthSession } from '../../engine/protocol';
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;
let asha: AuthSession;
let ravi: AuthSession;

/**
 * Wraps the argument in the data member the endpoint requires and returns status and body, so a
 * refusal is an answer to inspect.
 */
const callFn = (name: string, data: unknown, token?: string) => t.post<{ result?: unknown; error?: { status: string; message: string } }>(`${R.callable}${name}`, { data }, token);

beforeAll(async () => {
  t = await startTestServer();
  asha = (await t.post<AuthSession>(R.signUp, { email: 'asha@example.com', password: 'asha-pass' })).body;
  ravi = (await t.post<AuthSession>(R.signUp, { email: 'ravi@example.com', password: 'ravi-pass' })).body;
});
afterAll(() => t.close());

/** Confirms a code sent to the number: linked to the signed-in account with a token, a phone sign-in without. */
async function confirmCode(phoneNumber: string, token?: string) {
  const sent = await t.post<{ verificationId: string }>(R.sendPhoneCode, { phoneNumber });
  // The word boundaries accept only a run of exactly six digits; with no such run in the newest
  // message the test fails here with a TypeError.
  const code = /\b(\d{6})\b/.exec((await t.lastMessageTo(phoneNumber)).text)![1]!;
  const route = token ? R.linkPhoneNumber : R.verifyPhoneCode;
  return t.post<AuthSession & { error?: { code: string } }>(route, { verificationId: sent.body.verificationId, code }, token);
}

describe('updateUserPhoneNumber', () => {
  it("refuses a number the caller's account has not proven by a code, and gives it none", async () => {
    // The uid is the caller's own and the token is valid, which leaves the missing proof of the
    // number as the reason to refuse.
    const answer = await callFn('updateUserPhoneNumber', { uid: asha.user.uid, phoneNumber: '+919876543210' }, asha.idToken);
    expect([answer.status, answer.body.error?.status]).toEqual([400, 'FAILED_PRECONDITION']);
    // The session from sign-up is a snapshot, so the account is fetched again to see what the call
    // did to it.
    const refreshed = await t.post<AuthSession>(R.refresh, { refreshToken: asha.refreshToken });
    expect(refreshed.body.user.phoneNumber).toBeNull();
  });

  it('records on the profile a number the account proved by its code', async () => {
    const linked = await confirmCode('+919876543210', asha.idToken);
    expect(linked.body.user.phoneNumber).toBe('+919876543210');
    const answer = await callFn('updateUserPhoneNumber', { uid: asha.user.uid, phoneNumber: '+919876543210' }, asha.idToken);
    expect(answer.body).toEqual({ result: null });
    expect(t.server.store.getDoc({ collection: 'users', id: asha.user.uid })?.data.phoneNumber).toBe('+919876543210');
  });

  it("registering by e-mail with another person's number does not capture their phone sign-ins", async () => {
    const attacker = (await t.post<AuthSession>(R.signUp, { email: 'mallory@example.com', password: 'mallory-pass' })).body;
    const victimNumber = '+919812312312';
    // The answer is not checked here: what counts is that the phone sign-in below does not land in
    // this account.
    await callFn('updateUserPhoneNumber', { uid: attacker.user.uid, phoneNumber: victimNumber }, attacker.idToken);
    // Without a token the code goes to the sign-in route, which must yield a different account.
    const victim = await confirmCode(victimNumber);
    expect(victim.status).toBe(200);
    expect(victim.body.user.uid).not.toBe(attacker.user.uid);
    // Nor can the attacker take the number now that its owner has proven it.
    const late = await confirmCode(victimNumber, attacker.idToken);
    expect([late.status, late.body.error?.code]).toEqual([400, 'auth/credential-already-in-use']);
    const asked = await callFn('updateUserPhoneNumber', { uid: attacker.user.uid, phoneNumber: victimNumber }, attacker.idToken);
    expect(asked.body.error?.status).toBe('FAILED_PRECONDITION');
  });

  // Data and token are functions because the table is built while tests are collected, before
  // beforeAll has filled asha and ravi. For example, +91987654321 has nine digits after +91 and
  // gives INVALID_ARGUMENT even with a good token.
  it.each([
    ['another account', () => ({ uid: asha.user.uid, phoneNumber: '+919800000000' }), () => ravi.idToken, 403, 'PERMISSION_DENIED'],
    ['a number another account holds', () => ({ uid: ravi.user.uid, phoneNumber: '+919876543210' }), () => ravi.idToken, 400, 'FAILED_PRECONDITION'],
    ['no sign-in', () => ({ uid: ravi.user.uid, phoneNumber: '+919800000001' }), () => undefined, 401, 'UNAUTHENTICATED'],
    ['a forged token', () => ({ uid: ravi.user.uid, phoneNumber: '+919800000001' }), () => `${ravi.idToken}x`, 401, 'UNAUTHENTICATED'],
    ['nine digits', () => ({ uid: ravi.user.uid, phoneNumber: '+91987654321' }), () => ravi.idToken, 400, 'INVALID_ARGUMENT'],
    ['another country', () => ({ uid: ravi.user.uid, phoneNumber: '+449876543210' }), () => ravi.idToken, 400, 'INVALID_ARGUMENT'],
    ['no prefix', () => ({ uid: ravi.user.uid, phoneNumber: '9876543210' }), () => ravi.idToken, 400, 'INVALID_ARGUMENT'],
    ['no uid', () => ({ phoneNumber: '+919800000001' }), () => ravi.idToken, 400, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_case, data, token, status, code) => {
    const answer = await callFn('updateUserPhoneNumber', data(), token());
    expect(answer.status).toBe(status);
    expect(answer.body.error?.status).toBe(code);
  });

  // Must run after the table above, since it checks what those refusals left behind.
  it('left the refused accounts unchanged', async () => {
    const r = await t.post<AuthSession>(R.refresh, { refreshToken: ravi.refreshToken });
    expect(r.body.user.phoneNumber).toBeNull();
  });
});

describe('the callable protocol', () => {
  it.each([
    ['an unknown function', 'noSuchFunction', 404, 'NOT_FOUND'],
    ['createOrderRP without an order', 'createOrderRP', 400, 'INVALID_ARGUMENT'],
    ['verifyPayment without a payment', 'verifyPayment', 403, 'PERMISSION_DENIED'],
    ['verifyPaymentBook without a payment', 'verifyPaymentBook', 403, 'PERMISSION_DENIED'],
    ['getPaymentInfo without an id', 'getPaymentInfo', 400, 'INVALID_ARGUMENT'],
  ])('answers %s with its status', async (_case, name, status, code) => {
    const answer = await callFn(name, {}, asha.idToken);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.status).toBe(code);
  });

  /** A body whose data is a map nested `depth` levels deep, as JSON text (too deep for JSON.stringify). */
  const deepBody = (depth: number) => `{"data":${'{"m":'.repeat(depth)}1${'}'.repeat(depth)}}`;
  // Sends the text as it is, past any serializing. Depth 2 gives {"data":{"m":{"m":1}}}: the outer
  // body object is not counted in the depth.
  const callDeep = async (depth: number) => {
    const res = await t.call(`${R.callable}getPaymentInfo`, { method: 'POST', body: deepBody(depth), headers: { 'content-type': 'application/json', authorization: `Bearer ${asha.idToken}` } });
    return { status: res.status, error: ((await res.json()) as { error?: { status: string; message: string } }).error };
  };

  // 21 is the first depth over the limit; 20,000 shows that extreme nesting gets the same plain
  // answer and does not break the check itself.
  it.each([21, 20_000])('refuses data %d maps deep before the function reads it, naming the limit', async (depth) => {
    expect(await callDeep(depth)).toEqual({ status: 400, error: { status: 'INVALID_ARGUMENT', message: 'The data nests maps and arrays more than 20 deep' } });
  });

  it('hands data 20 maps deep to the function', async () => {
    // getPaymentInfo itself refuses data without a payment id.
    expect((await callDeep(20)).error?.message).not.toContain('deep');
  });

  it('needs a body with a data member', async () => {
    // Posts directly because callFn would add the data member whose absence is tested.
    const answer = await t.post<{ error: { status: string } }>(`${R.callable}updateUserPhoneNumber`, { uid: asha.user.uid }, asha.idToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error.status).toBe('INVALID_ARGUMENT');
  });
});
