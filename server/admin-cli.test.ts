/*
 * Runs the admin command line inside the test process against one server started for the whole
 * group, and checks exit codes and printed text. Each case goes through a helper that stands in
 * for the terminal by collecting both output channels as strings. The cases share the server's
 * data, and within a case later commands read back what earlier ones wrote, so the order of the
 * calls matters.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCli } from './admin-cli';
import { startTestServer, type TestServer } from './test-server';

let t: TestServer;
beforeAll(async () => {
  // The token is read from the data directory, as after a plain `npm start`.
  t = await startTestServer({ adminToken: undefined });
});
afterAll(() => t.close());

/**
 * Sets no ADMIN_TOKEN, so the lookup falls through to the token file under DATA_DIR unless a case
 * passes --token.
 */
async function cli(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdminCli(argv, {
    env: { ADMIN_URL: t.url, DATA_DIR: t.dataDir },
    fetch,
    // The newline is added here because the command line hands over text without one; console.log
    // adds it in real use.
    out: (s) => void (out += `${s}\n`),
    err: (s) => void (err += `${s}\n`),
    readFile: (p) => readFileSync(p),
  });
  return { code, out, err };
}

describe('the admin command line', () => {
  it('sets, merges, gets, lists and deletes documents', async () => {
    expect((await cli('set', 'faq/q1', '{"question":"Fees?","at":{"$serverTimestamp":true}}')).code).toBe(0);
    expect((await cli('merge', 'faq/q1', '{"answer":"Shown on each course."}')).code).toBe(0);
    const got = JSON.parse((await cli('get', 'faq/q1')).out) as { exists: boolean; data: Record<string, unknown> };
    expect(got.exists).toBe(true);
    // The question surviving beside the answer shows that merge kept the field it was not given,
    // and the server's time comes back as a $timestamp string.
    expect(got.data).toMatchObject({ question: 'Fees?', answer: 'Shown on each course.', at: { $timestamp: expect.any(String) } });
    const file = join(t.dataDir, 'q2.json');
    writeFileSync(file, '{"question":"Refunds?"}');
    expect((await cli('set', 'faq/q2', `@${file}`)).code).toBe(0);
    expect((JSON.parse((await cli('list', 'faq')).out) as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual(['q1', 'q2']);
    expect((await cli('delete', 'faq/q1')).code).toBe(0);
    // Reading a deleted document is still a successful answer that says exists: false, not an
    // error.
    expect(JSON.parse((await cli('get', 'faq/q1')).out)).toMatchObject({ exists: false });
  });

  it('creates users, stores files, sets playlists and shows the outbox', async () => {
    const created = await cli('create-user', '--email', 'cli@example.com', '--password', 'cli-pass-1', '--verified');
    expect(JSON.parse(created.out)).toEqual({ uid: expect.any(String) });
    const pdf = join(t.dataDir, 'unit.pdf');
    writeFileSync(pdf, '%PDF-1.4');
    const stored = JSON.parse((await cli('put-file', 'Notes/Sem 1/Unit 1.pdf', pdf)).out) as Record<string, unknown>;
    // The type is derived from the .pdf ending, as no --type is given, and size 8 is the byte
    // length of "%PDF-1.4".
    expect(stored).toMatchObject({ fullPath: 'Notes/Sem 1/Unit 1.pdf', contentType: 'application/pdf', size: 8 });
    // A bare array is passed on purpose: the command wraps it as {"items": [...]} before sending.
    expect((await cli('playlist', 'PLcli', '[{"snippet":{"title":"One"}}]')).code).toBe(0);
    await t.post('/auth/v1/sendPasswordReset', { email: 'cli@example.com' });
    const outbox = JSON.parse((await cli('outbox')).out) as { messages: { to: string }[] };
    expect(outbox.messages.map((m) => m.to)).toContain('cli@example.com');
  });

  it('lists the payment orders and the payments that granted purchases, newest first', async () => {
    const at = (iso: string) => ({ $timestamp: iso });
    // Amounts are in hundredths: 10300 is printed below as INR 103.00. The older order is written
    // first, so the expected newest-first output cannot be mere insertion order.
    await cli('set', 'payment_orders/order_Old', JSON.stringify({ uid: 'u1', kind: 'course', productId: 'c1', amount: 10300, status: 'paid', createdAt: at('2024-01-01T00:00:00Z') }));
    await cli('set', 'payment_orders/order_New', JSON.stringify({ uid: 'u2', kind: 'book', productId: 'b1', amount: 15300, status: 'created', createdAt: at('2024-02-01T00:00:00Z') }));
    await cli('set', 'payment_grants/pay_One', JSON.stringify({ uid: 'u1', kind: 'course', productId: 'c1', orderId: 'order_Old', via: 'webhook', grantedAt: at('2024-01-01T00:01:00Z') }));
    // duplicateOf is what makes the report end this payment's line with the refund note naming
    // pay_One.
    await cli('set', 'payment_grants/pay_Two', JSON.stringify({ uid: 'u1', kind: 'course', productId: 'c1', orderId: 'order_Again', via: 'verify', duplicateOf: 'pay_One', grantedAt: at('2024-03-01T00:00:00Z') }));
    expect((await cli('orders')).out.trim().split('\n')).toEqual([
      '2024-02-01 00:00  order_New  u2  book/b1  INR 153.00  created',
      '2024-01-01 00:00  order_Old  u1  course/c1  INR 103.00  paid',
    ]);
    expect((await cli('payments')).out.trim().split('\n')).toEqual([
      '2024-03-01 00:00  pay_Two  u1  course/c1  via verify  order_Again  refund: u1 already held it by pay_One',
      '2024-01-01 00:01  pay_One  u1  course/c1  via webhook  order_Old',
    ]);
  });

  // Code 2 marks a command line refused before any request is sent; code 1 marks an answer from
  // the server. "bad$name/x" has the right shape, so it passes the local check and the server
  // refuses it with 400.
  it.each([
    [['--help'], 0, 'Usage'],
    [[], 2, 'Usage'],
    [['get', 'no-slash'], 2, '<collection>/<id>'],
    [['set', 'faq/x', '{oops'], 2, 'Invalid JSON'],
    [['frobnicate'], 2, 'Unknown command'],
    [['get', 'faq/x', '--token', 'wrong-token-wrong-token-wrong'], 1, '401'],
    [['get', 'bad$name/x'], 1, '400'],
  ])('%j exits with %i', async (argv, code, text) => {
    const r = await cli(...argv);
    expect(r.code).toBe(code);
    // Both channels are joined because help goes to out while error messages go to err.
    expect(r.out + r.err).toContain(text);
  });
});
