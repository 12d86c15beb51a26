/*
 * Exercises the push fan-out against in-memory documents and a fake push service. Before each test
 * the store, the log, the recorded calls and the prepared answers are made anew, so a test first
 * puts token records and answers, then runs one of the push functions. The fake notes each request
 * and looks up an outcome for each token. The assertions then compare the report, the recorded
 * requests, the log lines and the token records left in the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PUSH_BATCH, fanOut, outcomeOfError, pushChatReply, pushNotice, type PushMessage, type PushOutcome, type PushServices, type PushTarget } from './push';
import { memoryDocs } from '../../testing/memory-docs';
import { storeFunctionDb } from './server-context';

let put: ReturnType<typeof memoryDocs>['put'];
let read: ReturnType<typeof memoryDocs>['read'];
let logged: string[];
let calls: { targets: PushTarget[]; message: PushMessage }[];
/** What the fake push service answers for a token; "throws" fails the whole request. */
let answers: Map<string, PushOutcome | 'throws'>;
let services: PushServices;

/**
 * A token without an entry in `answers` counts as sent, the same default the fake service uses, so
 * tests name only the tokens that misbehave.
 */
const delivered = () => calls.flatMap((c) => c.targets.filter((t) => (answers.get(t.token) ?? 'sent') === 'sent').map((t) => t.token));

beforeEach(() => {
  const docs = memoryDocs();
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ put, read } = docs);
  logged = [];
  calls = [];
  answers = new Map();
  services = {
    db: storeFunctionDb(docs.store),
    log: (line) => logged.push(line),
    push: {
      async sendEach(targets, message) {
        // Recorded before the possible throw, so a refused request still shows up in `calls` and
        // its batch size can be checked.
        calls.push({ targets, message });
        // One token marked "throws" fails the request for the whole batch, unlike "failed", which
        // is an outcome of that token alone.
        if (targets.some((t) => answers.get(t.token) === 'throws')) throw new Error('service unavailable');
        return targets.map((t) => (answers.get(t.token) ?? 'sent') as PushOutcome);
      },
    },
  };
});

describe('a notice', () => {
  it.each([
    { name: 'a good token gets it', tokens: { u1: 'good' }, answers: {}, sent: ['good'], kept: ['u1'], report: { sent: 1, gone: 0, failed: 0 } },
    {
      name: 'a gone token is deleted, the others still get it',
      tokens: { u1: 'good', u2: 'stale', u3: 'good-too' },
      answers: { stale: 'gone' },
      sent: ['good', 'good-too'],
      kept: ['u1', 'u3'],
      report: { sent: 2, gone: 1, failed: 0 },
    },
    {
      name: 'a failing token is skipped and kept, the rest delivered',
      tokens: { u1: 'flaky', u2: 'good' },
      answers: { flaky: 'failed' },
      sent: ['good'],
      kept: ['u1', 'u2'],
      report: { sent: 1, gone: 0, failed: 1 },
    },
    { name: 'a record without a token is passed over', tokens: { u1: '', u2: 'good' }, answers: {}, sent: ['good'], kept: ['u1', 'u2'], report: { sent: 1, gone: 0, failed: 0 } },
    { name: 'a device two records name gets one push', tokens: { u1: 'shared', u2: 'shared' }, answers: {}, sent: ['shared'], kept: ['u1', 'u2'], report: { sent: 1, gone: 0, failed: 0 } },
  ])('$name', async (c) => {
    // An empty token is stored too: its record has to exist for the test to show that it is passed
    // over and still kept.
    for (const [uid, token] of Object.entries(c.tokens)) put(`fcm_tokens/${uid}`, { uid, token });
    for (const [token, answer] of Object.entries(c.answers)) answers.set(token, answer as PushOutcome);
    // `timestamp` is a field the message does not carry; `url` and `path` both go into its data.
    const report = await pushNotice(services, { title: 'Exam dates', body: 'See the time table', url: 'https://x.test/t', path: '/timetables', timestamp: 1 });
    expect(report).toEqual(c.report);
    expect(delivered()).toEqual(c.sent);
    // Asks the store which of the case's records survive, which shows that only the "gone" outcome
    // removes one.
    expect(Object.keys(c.tokens).filter((uid) => read(`fcm_tokens/${uid}`) !== null)).toEqual(c.kept);
  });

  it('carries its title, body, picture and where a tap leads', async () => {
    put('fcm_tokens/u1', { uid: 'u1', token: 't1' });
    // The empty `url` counts as no text and is left out, so the expected data holds the path
    // alone.
    await pushNotice(services, { title: 'New course', body: 'Algebra', image: 'https://x.test/p.png', path: '/course/c1', url: '' });
    expect(calls[0]!.message).toEqual({ title: 'New course', body: 'Algebra', image: 'https://x.test/p.png', data: { path: '/course/c1' } });
  });

  it('without a title sends nothing', async () => {
    put('fcm_tokens/u1', { uid: 'u1', token: 't1' });
    expect(await pushNotice(services, { body: 'x' })).toEqual({ sent: 0, gone: 0, failed: 0 });
    expect(calls).toEqual([]);
  });

  it('a batch the service refuses whole counts as failed, and the next batch still goes', async () => {
    // Makes 502 records, two more than one batch holds. The padded ids sort in the order they were
    // put, which keeps `t0` in the first batch whether records come back by id or by insertion.
    // They have no `uid` field, since a target takes its uid from the document id.
    for (let i = 0; i < PUSH_BATCH + 2; i++) put(`fcm_tokens/u${String(i).padStart(4, '0')}`, { token: `t${i}` });
    answers.set('t0', 'throws');
    const report = await pushNotice(services, { title: 'x' });
    expect(calls.map((c) => c.targets.length)).toEqual([PUSH_BATCH, 2]);
    // All 500 targets of the refused batch count as failed, though only `t0` was marked; the 2
    // sent are the second batch.
    expect(report).toEqual({ sent: 2, gone: 0, failed: PUSH_BATCH });
    expect(logged).toEqual([`push to ${PUSH_BATCH} devices failed: service unavailable`]);
  });
});

describe('a gone token', () => {
  it('is not deleted when its record meanwhile holds a new device token', async () => {
    put('fcm_tokens/u1', { uid: 'u1', token: 'new' });
    answers.set('old', 'gone');
    // Calls `fanOut` directly with the old token, as `pushNotice` would read the record and find
    // only the new one. The record no longer matches the gone token, so the transaction leaves it
    // alone.
    await fanOut(services, [{ uid: 'u1', token: 'old' }], { title: 'x', data: {} });
    expect(read('fcm_tokens/u1')).toEqual({ uid: 'u1', token: 'new' });
  });

  it.each([
    ['messaging/registration-token-not-registered', 'gone'],
    ['messaging/invalid-registration-token', 'gone'],
    ['messaging/internal-error', 'failed'],
    [undefined, 'failed'],
  ])('FCM error %s counts as %s', (code, outcome) => {
    // An error without a code must count as failed: "gone" would delete a record whose token may
    // still work.
    expect(outcomeOfError(code)).toBe(outcome);
  });
});

describe('a chat message', () => {
  // Both users have tokens, so a case that expects no push shows that the recipient was ruled out,
  // not that the store was empty.
  beforeEach(() => {
    put('fcm_tokens/u1', { uid: 'u1', token: 't1' });
    put('fcm_tokens/u2', { uid: 'u2', token: 't2' });
  });

  it.each([
    { name: "an administrator's reply reaches its user only", message: { isSenderAdmin: true, sender: 'admin', sendTo: 'u1', message: 'Hello' }, tokens: ['t1'] },
    { name: "a user's own message sends none", message: { isSenderAdmin: false, sender: 'u1', sendTo: 'admin', message: 'Hi' }, tokens: [] },
    { name: 'a message to All sends none', message: { isSenderAdmin: true, sender: 'admin', sendTo: 'All', message: 'Hi all' }, tokens: [] },
    { name: 'a reply to a user without a token sends none', message: { isSenderAdmin: true, sender: 'admin', sendTo: 'u9', message: 'Hi' }, tokens: [] },
  ])('$name', async ({ message, tokens }) => {
    await pushChatReply(services, message);
    expect(calls.flatMap((c) => c.targets.map((t) => t.token))).toEqual(tokens);
  });

  it('leads to the chat with the reply as its text, a long one cut', async () => {
    await pushChatReply(services, { isSenderAdmin: true, sendTo: 'u1', message: 'a'.repeat(2000) });
    const { message } = calls[0]!;
    expect(message.data).toEqual({ path: '/admin-chat' });
    // The 2000 characters become the first 499 and an ellipsis, which makes exactly 500.
    expect(message.body).toHaveLength(500);
    expect(message.body!.endsWith('…')).toBe(true);
  });
});
