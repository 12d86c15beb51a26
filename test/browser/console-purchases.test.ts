// The console's purchases, in Chromium against the server under test: a free
// enrolment is listed and opened as such (no payment, no invoice, no refund);
// a course bought through the test checkout shows what its invoice shows, has
// its invoice made from the console and opens the file, and is marked refunded
// from its page. Each page is looked at, light and dark, on a computer and a
// phone, and checked for accessibility.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeChecked, openDesk, type DeskOptions } from './console-desk';
import { accessibilityViolations, adminGetDoc, adminPutDoc, adminRequest, appUrl, browserForFile, openPhonePage, screenshot, signInByEmail } from './support';

const LIVE = { timeout: 20_000 };
const browser = browserForFile();
const STAMP = `buys${Date.now()}`;
/** A paid demo course: 799, 819 with the fee. */
const PAID = { id: 'dbms-essentials', title: 'Database Management Systems' };

let buyer: { uid: string; email: string; password: string; phoneNumber: string };
let freeCourseId = '';

beforeAll(async () => {
  const account = { email: `${STAMP}@quillora.test`, password: `${STAMP}-pass`, phoneNumber: `+9191${String(Date.now() % 1e8).padStart(8, '0')}` };
  const { uid } = await adminRequest<{ uid: string }>('POST', 'users', { ...account, emailVerified: true });
  buyer = { uid, ...account };
  await adminPutDoc(`users/${uid}`, { name: `Ines Buyfield ${STAMP}`, email: account.email, phoneNumber: account.phoneNumber });
  freeCourseId = ((await adminRequest('POST', 'courses', { title: `Open course ${STAMP}`, coursePrice: 0, courseDiscountedPrice: 0, courseHours: 1 })) as { id: string }).id;
  // As the app's free enrolment writes it.
  await adminPutDoc(`course_purchases/${buyer.uid}_${freeCourseId}`, { uid: buyer.uid, courseId: freeCourseId, remark: 'Enrolled for free course', timestamp: new Date() });
});

afterAll(async () => {
  // The server is shared: the free enrolment and its course leave the lists again.
  if (freeCourseId) {
    await adminRequest('DELETE', `docs/course_purchases/${buyer.uid}_${freeCourseId}`);
    await adminRequest('DELETE', `courses/${freeCourseId}`).catch(() => undefined);
  }
});

/** The buyer pays for the paid course in the app, through the test gateway's checkout. */
async function buyThroughCheckout(): Promise<string> {
  const opened = await openPhonePage(browser());
  const { page } = opened;
  await signInByEmail(page, buyer);
  // The sign-in binds this device to the account; the checkout opened below is a new load, which keeps the session only then.
  await expect.poll(() => adminGetDoc(`users/${buyer.uid}`).then((d) => d.data?.phoneUID), LIVE).toBeDefined();
  await page.goto(appUrl(`/course/checkout/${PAID.id}`));
  await expect.poll(() => page.locator('[data-test="pay-total"]').textContent(), LIVE).toBe('₹819.00');
  await page.click('[data-test="pay-now"]');
  await page.frameLocator('[data-test="checkout-frame"]').locator('#pay').click();
  await page.waitForURL(appUrl('/purchases'), LIVE);
  await closeChecked(opened);
  const purchase = await adminGetDoc(`course_purchases/${buyer.uid}_${PAID.id}`);
  const paymentId = purchase.data?.razorpay_payment_id;
  expect(paymentId).toMatch(/^pay_/);
  return paymentId as string;
}

const desk = (options: Omit<DeskOptions, 'path'> = {}) => openDesk(browser(), { ...options, path: '/admin/purchases' });
const rows = (page: Page) => page.locator('[data-test="purchase-row"]');

async function searchBuyer(page: Page): Promise<void> {
  await page.fill('[data-test="purchases-search"]', STAMP);
  await expect.poll(() => page.textContent('[data-test="purchases-count"]').catch(() => ''), LIVE).toMatch(/^\s*\d+ purchases?\s*$/);
}

/** Screenshots of the page in both schemes, on a computer and a phone, each free of serious accessibility faults. */
async function lookedAt(path: string, name: string, ready: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const desktop of [true, false]) {
      const opened = await openDesk(browser(), { colorScheme, desktop, path });
      await opened.page.locator(ready).first().waitFor(LIVE);
      await screenshot(opened.page, `console-${name}-${desktop ? 'desktop' : 'phone'}-${colorScheme}`);
      expect(await accessibilityViolations(opened.page), `${name} ${colorScheme} ${desktop ? 'desktop' : 'phone'}`).toEqual([]);
      // Nothing scrolls sideways on a phone but the table's own region.
      expect(await opened.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await closeChecked(opened);
    }
  }
}

describe("the console's purchases", () => {
  it('lists a free enrolment as such, and its page offers neither invoice nor refund', async () => {
    const opened = await desk();
    const { page } = opened;
    await searchBuyer(page);
    const row = rows(page).filter({ hasText: freeCourseId });
    expect(await row.locator('[data-test="purchase-free"]').textContent()).toBe('Free enrolment');
    await row.locator('[data-test="purchase-open"]').click();
    await page.waitForURL(appUrl(`/admin/purchases/course/${buyer.uid}_${freeCourseId}`));
    await expect.poll(() => page.locator('[data-test="purchase-free"]').textContent(), LIVE).toContain('Free enrolment');
    expect(await page.textContent('[data-test="purchase-product"]')).toContain(`Open course ${STAMP}`);
    expect(await page.textContent('[data-test="purchase-customer"]')).toContain(`Ines Buyfield ${STAMP}`);
    for (const absent of ['purchase-make-invoice', 'purchase-refund', 'purchase-total', 'purchase-payment-id']) expect(await page.locator(`[data-test="${absent}"]`).count(), absent).toBe(0);
    await closeChecked(opened);
    await lookedAt(`/admin/purchases/course/${buyer.uid}_${freeCourseId}`, 'purchase-free', '[data-test="purchase-free"]');
  });

  it("shows a purchase paid through the test checkout as its invoice does, makes its invoice, and marks its payment refunded", async () => {
    const paymentId = await buyThroughCheckout();
    const opened = await desk();
    const { page } = opened;
    await searchBuyer(page);
    const row = rows(page).filter({ hasText: PAID.id });
    expect(await row.textContent()).toContain(paymentId);
    expect(await row.locator('[data-test="purchase-free"]').count()).toBe(0);
    await lookedAt('/admin/purchases', 'purchases', '[data-test="purchase-row"]');

    await row.locator('[data-test="purchase-open"]').click();
    await page.waitForURL(appUrl(`/admin/purchases/course/${buyer.uid}_${PAID.id}`));
    await expect.poll(() => page.locator('[data-test="purchase-payment-id"]').textContent().catch(() => ''), LIVE).toBe(`#${paymentId}`);
    expect(await page.textContent('[data-test="purchase-total"]')).toBe('Total: ₹819.00');
    expect(await page.textContent('[data-test="purchase-product"]')).toContain(PAID.title);
    expect(await page.textContent('[data-test="purchase-product"]')).toContain('Price: ₹819.00');
    const customer = await page.textContent('[data-test="purchase-customer"]');
    for (const part of [`Ines Buyfield ${STAMP}`, buyer.email, buyer.phoneNumber]) expect(customer).toContain(part);
    await lookedAt(`/admin/purchases/course/${buyer.uid}_${PAID.id}`, 'purchase-paid', '[data-test="purchase-make-invoice"]');

    // The invoice is asked for as the app asks; the server makes it and the page offers the file.
    await page.click('[data-test="purchase-make-invoice"]');
    const file = page.locator('[data-test="purchase-invoice-file"]');
    await file.waitFor(LIVE);
    const request = await adminGetDoc(`invoice-requests/${paymentId}`);
    expect(request.data).toMatchObject({ pay_id: paymentId, customer_name: `Ines Buyfield ${STAMP}`, customer_number: `${buyer.phoneNumber.slice(0, 5)}********${buyer.phoneNumber.slice(-2)}`, product_name: PAID.title, product_price: '819.00' });
    const href = await file.getAttribute('href');
    expect(href).toBe((await adminGetDoc(`course_purchases/${buyer.uid}_${PAID.id}`)).data?.mediaLink);
    const pdf = await fetch(href!);
    expect(pdf.status).toBe(200);
    expect(new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    expect(await page.locator('[data-test="purchase-make-invoice"]').count()).toBe(0);

    // Refund marking, on the payment that paid for it.
    await page.click('[data-test="purchase-refund"]');
    await expect.poll(() => page.locator('[data-test="purchase-refunded"]').textContent().catch(() => ''), LIVE).toContain('Refunded');
    expect(await page.locator('[data-test="purchase-refund"]').count()).toBe(0);
    expect((await adminGetDoc(`payment_grants/${paymentId}`)).data?.refundedAt).toBeDefined();
    await screenshot(page, 'console-purchase-refunded-desktop-light');
    expect(await accessibilityViolations(page)).toEqual([]);
    await closeChecked(opened);
    await lookedAt(`/admin/purchases/course/${buyer.uid}_${PAID.id}`, 'purchase-refunded', '[data-test="purchase-refunded"]');
  });
});
