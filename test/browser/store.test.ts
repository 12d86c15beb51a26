// The store in Chromium against the demo server and its local test gateway:
// buying a course and a book end to end, the order page with its invoice,
// the purchases and orders lists, the download page, the failures (a
// cancelled checkout, a forged answer), and axe-core on every page, light
// and dark. Each test signs in with an account of its own.

import type { Browser, Page } from 'playwright-core';
import { NOT_ON_FIREBASE, onFirebaseStack } from './stacks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWithPdfJs } from '../../testing/pdf-text';
import { accessibilityViolations, adminGet, appUrl, launchBrowser, openPhonePage, screenshot } from './support';

/**
 * Assigned in beforeAll and shared by the tests below, so it can be read inside a test or hook but
 * not while the describe blocks are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, the variable is still undefined whatever its type says; the
  // optional call keeps a second error from covering the real one.
  await browser?.close();
});

/** A paid demo course (799 → 819 with the fee) and a paid demo book (99 → 101). */
const COURSE = { id: 'dbms-essentials', title: 'Database Management Systems' };
const BOOK = { id: 'dbms-lab-manual', title: 'DBMS Lab Manual' };

/**
 * Raised before use, so the first buyer is number 1. It keeps two buyers of one run apart even
 * when both are created in the same millisecond.
 */
let accounts = 0;
async function newBuyer(): Promise<{ uid: string; email: string; password: string; phone: string }> {
  accounts += 1;
  // The last six digits of the millisecond clock, which come round again after 1000 seconds. A
  // clock of 1700000012345 gives 12345: the email for the first buyer then has store.buyer1.12345,
  // while the phone number pads it to 012345 and becomes +919001234511. The ten digits after +91
  // hold only while the account counter has a single digit.
  const stamp = Date.now() % 1e6;
  const account = { email: `store.buyer${accounts}.${stamp}@quillora.test`, password: `buyer-pass-${accounts}`, phoneNumber: `+9190${String(stamp).padStart(6, '0')}${accounts}${accounts}` };
  const res = await fetch(appUrl('/admin/v1/users'), {
    method: 'POST',
    headers: { authorization: `Bearer ${process.env.ADMIN_TOKEN ?? ''}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, emailVerified: true }),
  });
  // fetch resolves on a 4xx or 5xx answer as well, so the status needs its own check; otherwise a
  // failed creation would only surface later as a sign-in that never finishes.
  if (!res.ok) throw new Error(`creating a buyer answered ${res.status}`);
  // The uid comes from the server's answer, and the tests need it to build document paths, since a
  // purchase is stored under the uid, an underscore and the item's id.
  return { uid: ((await res.json()) as { uid: string }).uid, email: account.email, password: account.password, phone: account.phoneNumber };
}

/** Signs in and waits until the sign-in has written this device into the profile, so that a reload keeps the session (one device per account). */
async function signIn(page: Page, account: { uid: string; email: string; password: string }): Promise<void> {
  // Has to be read before the login form is sent, because the poll at the end recognises the
  // finished sign-in by a change from this value. It is undefined when the profile or its field
  // does not exist yet.
  const before = (await docData(`users/${account.uid}`))?.phoneUID;
  await page.goto(appUrl('/login'));
  await page.fill('[data-test="email"]', account.email);
  await page.fill('[data-test="password"]', account.password);
  await page.click('[data-test="login"]');
  await page.waitForURL(appUrl('/'));
  // A profile or field that is still missing counts as "unchanged" through the fallback to the
  // earlier value, so the poll goes on until a real, different phoneUID is there. Without the
  // fallback, a missing field could pass for a change.
  await expect.poll(() => docData(`users/${account.uid}`).then((d) => d?.phoneUID ?? before)).not.toBe(before);
}

/**
 * Writes straight through the admin API, so a test can start from a state it did not click
 * together. A refused write throws here instead of showing up later as a missing item on a page.
 */
async function adminPut(path: string, body: unknown): Promise<void> {
  const res = await fetch(appUrl(`/admin/v1/${path}`), {
    method: 'PUT',
    headers: { authorization: `Bearer ${process.env.ADMIN_TOKEN ?? ''}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`PUT /admin/v1/${path} answered ${res.status}`);
}

/**
 * A missing document becomes null, which lets a test assert that nothing was written and lets a
 * poll read a field with optional chaining until the document appears.
 */
async function docData(path: string): Promise<Record<string, unknown> | null> {
  const doc = await adminGet<{ exists: boolean; data: Record<string, unknown> | null }>(`docs/${path}`);
  return doc.exists ? doc.data : null;
}

/** The back key; a user without courses first sees the paced test interstitial, which is closed here. */
async function pressBack(page: Page): Promise<void> {
  // Taken before the key press, since both waits compare against it. The full address is compared,
  // so a step that only drops a query parameter, as closing the book viewer does, also counts as
  // having gone back.
  const before = page.url();
  await page.keyboard.press('Escape');
  await page.waitForFunction((url) => location.href !== url || document.querySelector('[data-test="test-interstitial"]') !== null, before);
  const ad = page.locator('[data-test="test-interstitial"]');
  // count() reads the page as it is and does not wait. That is enough here because the wait above
  // has ended with either a new address or the interstitial; no interstitial means the first press
  // already went back.
  if ((await ad.count()) === 0) return;
  await ad.getByRole('button', { name: 'Close advertisement' }).click();
  // The first Escape was spent on bringing up the interstitial, so a second one must do the going
  // back. Both the advertisement and the loading cover have to be gone before it is pressed, so
  // that it is the page that receives it.
  await ad.waitFor({ state: 'detached' });
  await page.locator('[data-test="ad-loading-cover"]').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.waitForFunction((url) => location.href !== url, before);
}

/**
 * textContent waits for an alert to exist, but an earlier alert may still be showing, so callers
 * that expect certain words poll for them instead of reading once.
 */
const alertText = (page: Page) => page.locator('[data-test="alert"]').textContent();
/**
 * A frame locator is resolved anew at each action, so it can be created before the checkout's
 * frame has appeared; the action on it does the waiting.
 */
const checkoutFrame = (page: Page) => page.frameLocator('[data-test="checkout-frame"]');

/** axe-core and a screenshot in both schemes; the page is switched as the theme rule switches it (the `dark` class), without a reload that would lose its state. */
async function axeBoth(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // With its second argument, toggle sets the class instead of flipping it, so the light pass
    // also clears a dark class that was there before.
    await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), scheme === 'dark');
    // Contrast is measured from the colours at that moment, so the switch gets time to settle
    // before axe-core and the screenshot look at it.
    await page.waitForTimeout(150);
    expect(await accessibilityViolations(page), `${name} (${scheme})`).toEqual([]);
    await screenshot(page, `store-${name}-${scheme}`);
  }
  // The tests carry on with the same page after the check, so it is handed back in the light
  // scheme.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}

describe('buying a course', () => {
  it('goes from the course page through the test gateway to /purchases (Back skips the checkout), opens the lesson viewer, and the order page makes and downloads the invoice', async () => {
    const { page, errors } = await openPhonePage(browser);
    const buyer = await newBuyer();
    await signIn(page, buyer);
    // The course page's "Enroll Now" leads to the checkout.
    await page.goto(appUrl(`/course/${COURSE.id}/start`));
    await page.locator('[data-test="action-row"] [data-test="enrol-button"]').first().click();
    await page.waitForURL(appUrl(`/course/checkout/${COURSE.id}`));
    // Polled because the price arrives after the page does. Once the total stands there, the fee
    // and the sum can be read once: 799 plus 20 makes 819, with decimals in the pay bar and
    // without them in the summary.
    await expect.poll(() => page.locator('[data-test="pay-total"]').textContent()).toBe('₹819.00');
    expect(await page.locator('[data-test="summary-fee"]').textContent()).toBe('₹20');
    expect(await page.locator('[data-test="summary-total"]').textContent()).toBe('₹819');
    await axeBoth(page, 'checkout');

    await page.click('[data-test="pay-now"]');
    expect(await page.locator('[data-test="pay-now"]').textContent()).toContain('processing');
    // The button has to stay disabled while the checkout is open, or a second press could start
    // another payment for the same course.
    await expect.poll(() => page.locator('[data-test="pay-now"]').isDisabled()).toBe(true);
    const frame = checkoutFrame(page);
    await expect.poll(() => frame.locator('#amount').textContent()).toBe('₹819.00');
    expect(await frame.locator('#description').textContent()).toBe(COURSE.title);
    await screenshot(page, 'store-test-checkout');
    expect(await accessibilityViolations(page)).toEqual([]);
    await frame.locator('#pay').click();

    await page.waitForURL(appUrl('/purchases'));
    await expect.poll(() => alertText(page)).toContain('Course Purchased');
    // Read once and not polled: by the time the page reports success, the purchase must already be
    // stored. The webhook cases further down poll instead, because there the record arrives on its
    // own time.
    const purchase = await docData(`course_purchases/${buyer.uid}_${COURSE.id}`);
    expect(purchase).toMatchObject({ uid: buyer.uid, courseId: COURSE.id, razorpay_payment_id: expect.stringMatching(/^pay_/) });
    await axeBoth(page, 'purchases');
    // One step back from /purchases must land on the course page. That holds only if the checkout
    // left no history entry of its own; with one, Back would return the buyer to a pay button for
    // a course already bought.
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe(`/course/${COURSE.id}/start`);

    // The course is open now: the lesson viewer shows it instead of refusing.
    await page.goto(appUrl(`/course/${COURSE.id}/lesson`));
    await expect.poll(() => page.locator('[data-test="course-title"]').textContent()).toBe(COURSE.title);
    expect(await page.locator('[data-test="refused"]').count()).toBe(0);

    // The orders page lists it; its order page makes the invoice.
    await page.goto(appUrl('/orders'));
    const item = page.locator('[data-test="order-item"]', { hasText: COURSE.title });
    await item.locator('[data-test="view-invoice"]').click();
    await page.waitForURL(appUrl(`/course-order/${COURSE.id}`));
    await expect.poll(() => page.locator('[data-test="invoice-total"]').textContent()).toBe('Total: ₹819.00');
    // The non-null assertion holds because toMatchObject above has already failed the test if the
    // document was missing.
    expect(await page.locator('[data-test="invoice-payment"]').textContent()).toBe(`#${purchase!.razorpay_payment_id as string}`);
    await axeBoth(page, 'course-order');
    await page.click('[data-test="generate-invoice"]');
    // Making the invoice gets ten seconds of its own in place of the default time for a poll.
    await expect.poll(() => alertText(page), { timeout: 10_000 }).toContain('Invoice generated');
    const link = page.locator('[data-test="download-invoice"]');
    const href = await link.getAttribute('href');
    // Fetched by the test process and not by the page, so the address has to work by itself,
    // without the browser's session.
    const bytes = new Uint8Array(await (await fetch(href!)).arrayBuffer());
    const text = (await readWithPdfJs(bytes)).pages.join('\n');
    expect(text).toContain(COURSE.title);
    // The PDF writes INR where the web page shows the ₹ sign, so the two totals cannot share one
    // expected text.
    expect(text).toContain('Total: INR 819.00');
    await axeBoth(page, 'course-order-invoiced');
    expect(errors).toEqual([]);
    // Ends this buyer's session while the shared browser stays up for the next test. After a
    // failed expectation this line is not reached, and the context lives until afterAll closes the
    // browser.
    await page.context().close();
  });
});

describe('buying a book', () => {
  it('pays on the e-book page and reads the book in the document viewer', async () => {
    const { page, errors } = await openPhonePage(browser);
    const buyer = await newBuyer();
    await signIn(page, buyer);
    await page.goto(appUrl('/all-ebooks'));
    await page.waitForSelector('[data-test="section-item"]');
    await axeBoth(page, 'sections');
    await page.locator('[data-test="section-item"]', { hasText: 'Semester 2' }).click();
    await page.waitForSelector(`[data-book-id="${BOOK.id}"]`);
    await axeBoth(page, 'books');
    await page.click(`[data-book-id="${BOOK.id}"]`);
    await page.waitForURL(appUrl(`/ebook/${BOOK.id}`));
    await expect.poll(() => page.locator('[data-test="pay-total"]').textContent()).toBe('₹101.00');
    await axeBoth(page, 'ebook');

    await page.click('[data-test="pay-now"]');
    await checkoutFrame(page).locator('#pay').click();
    await page.waitForURL(appUrl('/purchases?tab=books'));
    await expect.poll(() => alertText(page)).toContain('Book Purchased');
    // The books tab is open already.
    await expect(page.getAttribute('[data-test="tab-books"]', 'aria-selected')).resolves.toBe('true');
    await page.waitForSelector('[data-test="purchased-book"]');
    await axeBoth(page, 'purchases-books');
    await page.click('[data-test="purchased-book"]');
    await page.waitForURL(appUrl(`/ebook/${BOOK.id}`));
    await page.click('[data-test="view-book"]');
    await page.waitForSelector('[data-test="pdf-frame"]');
    // The open viewer is part of the address, which is why pressBack can close it and can tell
    // from the address that it did.
    expect(new URL(page.url()).searchParams.get('pdf')).toBe('open');
    // The viewer draws the book's first page.
    await page.frameLocator('[data-test="pdf-frame"]').locator('canvas').first().waitFor();
    await screenshot(page, 'store-ebook-reading');
    // The back key (Escape in a browser) closes the layer; the viewer's frame keeps its own keys, so the layer takes focus first.
    await page.locator('[data-test="book-layer"]').focus();
    await pressBack(page);
    await expect.poll(() => page.locator('[data-test="pdf-frame"]').count()).toBe(0);
    expect(new URL(page.url()).searchParams.has('pdf')).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('failures', () => {
  // On the Firebase stack the condition evaluates to the reason's text, elsewhere to false. skipIf
  // only looks at whether it is truthy, so the reason serves the reader of the code.
  it.skipIf(onFirebaseStack && NOT_ON_FIREBASE.functionAddresses)('a cancelled checkout raises "SomeThing Went Wrong" and writes nothing; a forged answer is refused', async () => {
    const { page } = await openPhonePage(browser);
    const buyer = await newBuyer();
    await signIn(page, buyer);
    await page.goto(appUrl(`/course/checkout/${COURSE.id}`));
    await page.click('[data-test="pay-now"]');
    await checkoutFrame(page).locator('#cancel').click();
    await expect.poll(() => alertText(page)).toContain('SomeThing Went Wrong');
    // The label must be back to its first state, as the second half of this test pays with the
    // same button without reloading.
    expect(await page.locator('[data-test="pay-now"]').textContent()).toBe('Pay Now');
    expect(new URL(page.url()).pathname).toBe(`/course/checkout/${COURSE.id}`);
    // Also the starting point for the forged answer below: with nothing stored now, a purchase
    // found at the end can only stem from the second payment.
    expect(await docData(`course_purchases/${buyer.uid}_${COURSE.id}`)).toBeNull();

    // The checkout's answer forged in the page: the server does not confirm it.
    await page.evaluate(() => {
      // The message event is dispatched on window itself, where capturing listeners run before the
      // others even if they were added later. That puts this one ahead of a plain listener the app
      // has registered.
      window.addEventListener(
        'message',
        (e) => {
          // Each listener of an event gets the same data object, so changing it in place changes
          // what the app reads next. Only a success message carrying a response is touched; the
          // frame's other messages pass as they are.
          const data = e.data as { type?: string; response?: { razorpay_signature?: string } };
          if (data?.type === 'success' && data.response) data.response.razorpay_signature = '0'.repeat(64);
        },
        { capture: true },
      );
    });
    await page.click('[data-test="pay-now"]');
    await checkoutFrame(page).locator('#pay').click();
    // The alert from the cancelled attempt may still be on the page, so this waits for the new
    // wording.
    await expect.poll(() => alertText(page)).toContain('Failed to verify payment');
    // The money was taken at the gateway, so its webhook grants the purchase: with the real payment, not the forged answer.
    await expect.poll(() => docData(`course_purchases/${buyer.uid}_${COURSE.id}`).then((d) => d?.razorpay_payment_id ?? null)).toMatch(/^pay_/);
    await page.context().close();
  });

  it.skipIf(onFirebaseStack && NOT_ON_FIREBASE.functionAddresses)('a verify call lost after paying raises its failure, and the webhook grants the purchase, which the app then shows', async () => {
    const { page } = await openPhonePage(browser);
    const buyer = await newBuyer();
    await signIn(page, buyer);
    // Set up before paying, and it cuts only this page's verify call. The call fails like a lost
    // connection instead of getting an error answer, while the payment and the gateway's webhook
    // do not pass through this page and go on.
    await page.route('**/functions/v1/verifyPaymentBook', (route) => route.abort('internetdisconnected'));
    await page.goto(appUrl(`/ebook/${BOOK.id}`));
    await page.click('[data-test="pay-now"]');
    await checkoutFrame(page).locator('#pay').click();
    await expect.poll(() => page.locator('[data-test="alert"]').getAttribute('data-type')).toBe('error');
    expect(await alertText(page)).not.toContain('Book Purchased');
    await screenshot(page, 'store-verify-lost');
    // A confirmed payment would have moved on to /purchases, so staying on the book's page shows
    // that the app did not take the lost call for a success.
    expect(new URL(page.url()).pathname).toBe(`/ebook/${BOOK.id}`);
    // The gateway's webhook grants it; the live purchases list brings it to the page.
    await expect.poll(() => docData(`book_purchases/${buyer.uid}_${BOOK.id}`).then((d) => d?.uid ?? null)).toBe(buyer.uid);
    await page.waitForSelector('[data-test="view-book"]');
    await page.context().close();
  });

  it('a course that does not exist raises "No Course Found" and offers nothing to pay', async () => {
    const { page } = await openPhonePage(browser);
    await signIn(page, await newBuyer());
    await page.goto(appUrl('/course/checkout/no-such-course'));
    await expect.poll(() => alertText(page)).toContain('No Course Found');
    // Checked after the alert on purpose: by then the lookup has ended, so a count of zero does
    // not merely mean that the bar is yet to be drawn.
    expect(await page.locator('[data-test="pay-bar"]').count()).toBe(0);
    await page.context().close();
  });
});

describe('the other store pages', () => {
  it.skipIf(onFirebaseStack && NOT_ON_FIREBASE.fileAddresses)('show a visitor’s e-book and purchases pages, the orders with a free enrolment and a bought book, the book’s order page, and the download page', async () => {
    const { page, errors } = await openPhonePage(browser);
    // The visitor checks use the same page as the rest of the test, so they have to come before
    // signIn.
    await page.goto(appUrl(`/ebook/${BOOK.id}`));
    await page.waitForSelector('[data-test="login-bar"]');
    await axeBoth(page, 'ebook-visitor');
    await page.goto(appUrl('/purchases'));
    await page.click('[data-test="tab-books"]');
    await page.waitForSelector('[data-test="books-login"]');
    await axeBoth(page, 'purchases-visitor');
    // The pages that need an account ask a visitor to sign in and come back.
    for (const [path, prompt, shot] of [
      ['/orders', 'orders-login', 'orders-visitor'],
      [`/course/checkout/${COURSE.id}`, 'checkout-login', 'checkout-visitor'],
    ] as const) {
      await page.goto(appUrl(path));
      await page.waitForSelector(`[data-test="${prompt}"]`);
      // The path goes into the link unencoded: for /orders it must read exactly
      // /login?redirect=/orders.
      expect(await page.getAttribute(`[data-test="${prompt}"] a`, 'href')).toBe(`/login?redirect=${path}`);
      await axeBoth(page, shot);
    }

    // A buyer of their own (the demo accounts belong to every test file): a free enrolment and a bought book.
    const buyer = await newBuyer();
    // Uses the same id pattern as a paid purchase but has no payment id, and its date lies far
    // enough back to sort behind the book bought below.
    await adminPut(`docs/course_purchases/${buyer.uid}_c-programming-basics`, {
      uid: buyer.uid,
      courseId: 'c-programming-basics',
      remark: 'Enrolled for free course',
      timestamp: { $timestamp: '2024-01-05T10:00:00Z' },
    });
    await signIn(page, buyer);
    await page.goto(appUrl(`/ebook/${BOOK.id}`));
    await page.click('[data-test="pay-now"]');
    await checkoutFrame(page).locator('#pay').click();
    // Waiting for this address lets the purchase finish; opening /orders right after the payment
    // could cut off its confirmation.
    await page.waitForURL(appUrl('/purchases?tab=books'));
    await page.goto(appUrl('/orders'));
    await expect.poll(() => page.locator('[data-test="order-item"]').count()).toBe(2);
    // Newest first: the book was bought a moment ago, the enrolment is dated 2024, although it was
    // stored earlier in this test as well.
    expect(await page.locator('[data-test="order-title"]').allTextContents()).toEqual([BOOK.title, 'Programming in C: First Steps']);
    expect(await page.locator('[data-test="order-remark"]').allTextContents()).toEqual(['Enrolled for free course']);
    // Of the two orders only the paid book offers an invoice; the free enrolment shows its remark
    // instead.
    expect(await page.locator('[data-test="view-invoice"]').count()).toBe(1);
    await axeBoth(page, 'orders');
    await page.goto(appUrl(`/order/${BOOK.id}`));
    await page.waitForSelector('[data-test="generate-invoice"]');
    expect(await page.locator('[data-test="invoice-total"]').textContent()).toBe('Total: ₹101.00');
    await axeBoth(page, 'book-order');

    await page.goto(appUrl('/downloads'));
    await expect.poll(() => page.locator('[data-test="sample-address"]').textContent()).toContain('/files/samples/');
    // The wait is started before the click and awaited after it, since a download that began in
    // between would otherwise be missed.
    const download = page.waitForEvent('download');
    await page.click('[data-test="download"]');
    await download;
    // arrayContaining ignores order and extra lines, because the number of progress lines varies
    // from run to run; the next check only asks for at least one of them.
    await expect.poll(() => page.locator('[data-test="download-logs"] li').allTextContents()).toEqual(
      expect.arrayContaining(['logs', 'downloading started', 'downloading file']),
    );
    expect((await page.locator('[data-test="download-logs"] li').allTextContents()).some((l) => l.startsWith('from progress'))).toBe(true);
    await axeBoth(page, 'downloads');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.skipIf(onFirebaseStack && NOT_ON_FIREBASE.fileAddresses)('say on the download page why there is nothing to download where the file store has no sample, and log the start of every press', async () => {
    const { page, errors } = await openPhonePage(browser);
    // A store without the sample answers its address with "not found".
    await page.route(
      (url) => url.pathname === '/storage/v1/downloadUrl',
      (route) => route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ error: { code: 'not-found', message: 'No such file.' } }) }),
    );
    // The route above must be in place before this, because the page asks for the sample's address
    // on opening: the message appears without a press.
    await page.goto(appUrl('/downloads'));
    await expect.poll(() => page.locator('[data-test="sample-missing"]').textContent()).toBe('The file store holds no sample file (samples/sample-video.webm), so there is nothing to download.');
    for (let press = 0; press < 2; press += 1) await page.click('[data-test="download"]');
    // An exact list this time: the heading and one start line for each of the two presses, with no
    // "downloading file" line, as no download may follow.
    await expect.poll(() => page.locator('[data-test="download-logs"] li').allTextContents()).toEqual(['logs', 'downloading started', 'downloading started']);
    await axeBoth(page, 'downloads-missing');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
