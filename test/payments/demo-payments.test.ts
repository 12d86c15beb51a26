// The demo data's paid purchases work end to end: the order page's payment
// details come from the local gateway, and the invoiced ones have real PDFs.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_ROUTES, type AuthSession } from '../../engine/protocol';
import { startServer, type RunningServer } from '../../server/app';
import { ASHA } from '../../server/seed/accounts';
import { readWithPdfJs } from '../../testing/pdf-text';

/**
 * Filled once by beforeAll and shared by both tests, which only read from the server.
 */
let server: RunningServer;
let dataDir: string;
let token: string;

// The order matters: the server needs the directory, and the sign-in needs the running server's
// address. Port 0 lets the system pick a free port, so the address is always taken from
// server.url.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'demo-payments-'));
  server = await startServer({ port: 0, dataDir, seed: 'demo', quiet: true });
  const res = await fetch(`${server.url}${HTTP_ROUTES.signIn}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: ASHA.email, password: ASHA.password }) });
  token = ((await res.json()) as AuthSession).idToken;
});
// The server may be undefined if its start failed, and the directory is still removed then.
// Closing comes first, so the files are not deleted under a running server.
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Reads the store inside this process, not over HTTP. Purchases without a payment id are dropped,
 * since there is no payment to ask the gateway about.
 */
const purchases = (collection: string) => server.store.runQuery({ collection, where: [{ field: 'uid', value: ASHA.uid }], orderBy: [] }).filter((d) => d.data.razorpay_payment_id);

describe("the demo buyer's orders", () => {
  it('give the amount and method of every paid purchase', async () => {
    const paid = [...purchases('course_purchases'), ...purchases('book_purchases')];
    // Guards the loop below, which would pass without checking anything if the seed held no paid
    // purchases.
    expect(paid.length).toBeGreaterThanOrEqual(3);
    for (const p of paid) {
      const res = await fetch(`${server.url}${HTTP_ROUTES.callable}getPaymentInfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: { id: p.data.razorpay_payment_id } }),
      });
      const body = (await res.json()) as { result: { response: { amount: number; method: string } } };
      expect(res.status).toBe(200);
      // Amounts are in paise, so a whole number of rupees leaves no remainder: INR 1536.00 is
      // 153600.
      expect(body.result.response.amount % 100).toBe(0);
      expect(body.result.response.method).toMatch(/^(upi|card|netbanking)$/);
    }
  });

  it('have invoices that name the product and the amount', async () => {
    // Fails here or on the next use if the seed has no invoiced course purchase; book purchases
    // are not searched.
    const invoiced = purchases('course_purchases').find((p) => p.data.hasInvoice === true)!;
    // Kept from the server's root, as every demo file address.
    const bytes = new Uint8Array(await (await fetch(new URL(invoiced.data.mediaLink as string, server.url))).arrayBuffer());
    // The text of the pages is joined, so the checks do not depend on the page a line falls on.
    const text = (await readWithPdfJs(bytes)).pages.join('\n');
    expect(text).toContain('Data Structures and Algorithms in C++');
    expect(text).toContain('Total: INR 1536.00');
    expect(text).toContain(`#${invoiced.data.razorpay_payment_id as string}`);
  });
});
