// @vitest-environment happy-dom
// The store's pages on a fake backend: what each shows in each state, what it
// writes, and the alerts it raises.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { BackendError, Timestamp } from '../core/backend';
import type { SessionStores } from '../core/stores';
import { fakeUser } from '../core/test-support/fake-backend';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';
import CheckOut from './CheckOut.vue';
import Download from './Download.vue';
import EBook from './EBook.vue';
import MyBooksPage from './MyBooksPage.vue';
import Order from './Order.vue';
import Orders from './Orders.vue';
import Purchases from './Purchases.vue';
import SectionItem from './SectionItem.vue';
import { storeBackend } from './test-support/store-backend';

/**
 * The uid is the first half of the purchase ids below, as in asha_b1. The number is "+91" and ten
 * digits, which the invoice shows masked.
 */
const ASHA = fakeUser({ uid: 'asha', email: 'asha@quillora.test', phoneNumber: '+919876500001' });
/**
 * The two prices differ, so an expected ₹499 can come only from bookDiscountedPrice. The sectionId
 * matches the book_sections/s2 document that the MyBooksPage test adds.
 */
const BOOK = { title: 'DBMS Lab Manual', description: 'Ten experiments.', thumbnailURL: 'https://img.test/b.svg', rating: 4, pages: 3, sectionId: 's2', bookPrice: 149, bookDiscountedPrice: 499, bookURL: 'https://files.test/b.pdf', isLive: true };
/**
 * Months count from 0, so this is 1 May at 10:30 local time. The invoice test formats the same
 * timestamp for its expectation, so it holds in any time zone or locale.
 */
const PAID = { uid: 'asha', bookId: 'b1', timestamp: Timestamp.fromDate(new Date(2024, 4, 1, 10, 30)), razorpay_payment_id: 'pay_Asha00000000001' };

/**
 * The page now on screen, shared so that the cleanup and the router checks can reach it. A test
 * that calls mountWidget itself must assign it here too.
 */
let mounted: MountedWidget | undefined;
// Runs after a failed test as well, so its page does not stay mounted into the next one. The "?."
// covers a test that fails before anything has been mounted.
afterEach(() => mounted?.unmount());

type Fake = ReturnType<typeof storeBackend>;

/**
 * Mounts a page at path, matched against the pattern routePath, and returns it with the fake
 * behind it. Documents must be in the fake before this call, because the page has made its first
 * reads by the time it returns. An omitted or undefined signedIn means signed in, so case tables
 * leave it out for buyers.
 */
async function mount(page: Component, opts: { path: string; routePath?: string; fake?: Fake; signedIn?: boolean; prepare?: (s: SessionStores) => void }) {
  const fake = opts.fake ?? storeBackend();
  mounted = await mountWidget(page, {
    path: opts.path,
    routePath: opts.routePath ?? opts.path,
    backend: fake.backend,
    // The user counts as loaded even for a visitor, so the pages see "signed out" rather than "not
    // known yet". The test's own prepare runs last and can override what is set here.
    prepare: (s) => {
      s.authUser.setIsUserLoaded(true);
      if (opts.signedIn ?? true) s.authUser.setUser(ASHA);
      opts.prepare?.(s);
    },
  });
  // Lets the page's first reads finish and render, so callers can check the result at once.
  await settle();
  return { fake, root: mounted.root, stores: mounted.stores };
}

/** The element's text, its pieces joined by spaces as they read on screen; null when there is no such element. */
function text(root: HTMLElement, test: string): string | null {
  // Takes the first match only; tests about several elements use querySelectorAll instead.
  const el = root.querySelector(`[data-test="${test}"]`);
  if (!el) return null;
  // Plain textContent would run neighbouring elements together, as in "₹511.00Pay Now". Walking
  // the text nodes keeps the pieces apart, and blank ones are dropped.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent!.trim()) pieces.push(n.textContent!.trim());
  // A template may hold the rupee sign and the amount in separate nodes: "₹" and "499" join as "₹
  // 499", which becomes "₹499" here.
  return pieces.join(' ').replace(/₹ /g, '₹');
}

describe('CheckOut', () => {
  it('raises "No Course Found" for a course that does not exist and offers nothing to pay', async () => {
    const { root, stores } = await mount(CheckOut, { path: '/course/checkout/gone', routePath: '/course/checkout/:courseId' });
    expect([stores.alerts.type, stores.alerts.message]).toEqual(['error', 'No Course Found']);
    expect(text(root, 'pay-bar')).toBeNull();
    expect(text(root, 'order-summary')).toBeNull();
  });

  it('asks a visitor to sign in and come back, with nothing to pay', async () => {
    const fake = storeBackend();
    fake.docs.set('courses/c1', { title: 'DSA', coursePrice: 999, courseDiscountedPrice: 499 });
    const { root } = await mount(CheckOut, { path: '/course/checkout/c1', routePath: '/course/checkout/:courseId', fake, signedIn: false });
    expect(text(root, 'checkout-login')).toBe('To buy this course, You need to login Login');
    // The redirect carries the page's own filled-in path, c1 included, not the route pattern.
    expect(root.querySelector('[data-test="checkout-login"] a')?.getAttribute('href')).toBe('/login?redirect=/course/checkout/c1');
    expect(text(root, 'pay-bar')).toBeNull();
  });

  it('shows the order summary and the pay bar of 499 as 511.00', async () => {
    const fake = storeBackend();
    fake.docs.set('courses/c1', { title: 'DSA', coursePrice: 999, courseDiscountedPrice: 499, isLive: true });
    const { root } = await mount(CheckOut, { path: '/course/checkout/c1', routePath: '/course/checkout/:courseId', fake });
    // The fee of 12 is added to the discounted price, not the full one: 499 + 12 = 511. The
    // summary shows the bare number, while the pay bar adds ".00".
    expect(['summary-price', 'summary-discounted', 'summary-fee', 'summary-total', 'pay-total'].map((t) => text(root, t))).toEqual(['₹999', '₹499', '₹12', '₹511', '₹511.00']);
    expect(text(root, 'pay-now')).toBe('Pay Now');
  });

  // A missing isLive counts the same as false: a course is on sale only once the flag is set.
  it.each([
    ['unpublished', { isLive: false }],
    ['without the published flag', {}],
  ])('says that a course %s is not available, with no summary and nothing to pay', async (_what, flag) => {
    const fake = storeBackend();
    fake.docs.set('courses/c1', { title: 'DSA', coursePrice: 999, courseDiscountedPrice: 499, ...flag });
    const { root, stores } = await mount(CheckOut, { path: '/course/checkout/c1', routePath: '/course/checkout/:courseId', fake });
    expect(text(root, 'checkout-title')).toBe('DSA');
    expect(text(root, 'checkout-unavailable')).toBe('This course is not available at the moment.');
    expect(text(root, 'order-summary')).toBeNull();
    expect(text(root, 'pay-bar')).toBeNull();
    expect(stores.alerts.message).toBe('');
  });
});

describe('EBook', () => {
  // Builds a new fake for each call, so a refused read or a changed document in one case cannot
  // reach another.
  const withBook = () => {
    const fake = storeBackend();
    fake.docs.set('ebooks/b1', BOOK);
    return fake;
  };
  const open = (opts: { signedIn?: boolean; bought?: boolean; fake?: Fake }) =>
    mount(EBook, {
      path: '/ebook/b1',
      routePath: '/ebook/:bookId',
      fake: opts.fake ?? withBook(),
      signedIn: opts.signedIn,
      // Ownership comes from the purchasedBooks store, so buying is played by filling that store;
      // no purchase document is written to the fake.
      prepare: (s) => opts.bought && s.purchasedBooks.setlist([{ id: 'asha_b1', ...PAID }]),
    });

  // The four parts are compared as one object, so a part that should be absent has to be null. For
  // the owner even the price goes, leaving just the view button.
  it.each([
    ['a visitor', { signedIn: false }, { price: '₹499', pay: null, login: '₹511.00 Login', view: null }],
    ['a signed-in buyer', {}, { price: '₹499', pay: '₹511.00 Pay Now', login: null, view: null }],
    ['the owner', { bought: true }, { price: null, pay: null, login: null, view: 'View Book' }],
  ])('offers %s what fits', async (_who, opts, shown) => {
    const { root } = await open(opts);
    expect({ price: text(root, 'ebook-price'), pay: text(root, 'pay-bar'), login: text(root, 'login-bar'), view: text(root, 'view-book') }).toEqual(shown);
  });

  it('opens a free book to everyone, signed in or not, with nothing to pay', async () => {
    const fake = storeBackend();
    // With both prices at 0 the fee of 12 is not charged either: there is no pay bar at all,
    // rather than one showing ₹12.00.
    fake.docs.set('ebooks/b1', { ...BOOK, bookPrice: 0, bookDiscountedPrice: 0 });
    const { root } = await open({ fake, signedIn: false });
    expect(text(root, 'view-book')).toBe('View Book');
    expect([text(root, 'ebook-price'), text(root, 'pay-bar'), text(root, 'login-bar')]).toEqual([null, null, null]);
  });

  it.each([
    ['permission-denied', 'ebook-failed'],
    ['unavailable', 'not-kept-offline'],
  ] as const)('says why the page is empty when the book cannot be read (%s), and a read again fills it', async (code, state) => {
    const fake = withBook();
    // Only the first read is refused. The retry therefore reaches the stored book, which is what
    // lets the second half of the test pass.
    fake.documents.getDoc.mockRejectedValueOnce(new BackendError(code, 'refused'));
    const { root } = await open({ fake });
    expect([text(root, 'ebook-title'), root.querySelector(`[data-test="${state}"]`) !== null]).toEqual([null, true]);
    // The case for unavailable ends here, because the retry button is looked for only in the
    // ebook-failed state.
    if (state !== 'ebook-failed') return;
    expect(text(root, 'ebook-failed')).toBe('Something went wrong Try again');
    (root.querySelector('[data-test="ebook-retry"]') as HTMLButtonElement).click();
    await settle();
    expect([text(root, 'ebook-title'), text(root, 'ebook-failed')]).toEqual([BOOK.title, null]);
  });

  // The threshold lies between these two values: a rating of 3 hides the row altogether, and 4
  // shows a single row, not four.
  it.each([
    [3, 0],
    [4, 1],
  ])('with a rating of %d shows %d star rows', async (rating, rows) => {
    const fake = storeBackend();
    fake.docs.set('ebooks/b1', { ...BOOK, rating });
    const { root } = await open({ fake });
    expect(root.querySelectorAll('[data-test="rating"]')).toHaveLength(rows);
  });

  it('opens the bought book in the document layer on the page’s own path, with the book’s address', async () => {
    const { root } = await open({ bought: true });
    (root.querySelector('[data-test="view-book"]') as HTMLButtonElement).click();
    // The click starts a navigation that finishes later, so the address is polled. The open
    // document lives in the query, and the path stays the book's page.
    await vi.waitFor(() => expect(mounted!.router.currentRoute.value.fullPath).toBe('/ebook/b1?pdf=open'));
    await settle();
    // The pattern is anchored at the end and expects the book's address as it stands, with its
    // slashes and colon not percent-encoded.
    expect(root.querySelector('[data-test="pdf-frame"]')!.getAttribute('src')).toMatch(/\?url=https:\/\/files\.test\/b\.pdf$/);
  });

  it('shows nothing for a book that does not exist', async () => {
    const { root } = await open({ fake: storeBackend() });
    expect(root.querySelector('[data-page="EBook"]')!.textContent!.trim()).toBe('');
  });
});

describe('Order', () => {
  // Seeds what the order page joins: the book, the purchase under uid_bookId, the payment details
  // and the customer's profile. The callable is set here, so a test that needs it to fail has to
  // mount the page itself.
  const open = async (purchase: Record<string, unknown>, fake = storeBackend()) => {
    fake.docs.set('ebooks/b1', BOOK);
    fake.docs.set('book_purchases/asha_b1', purchase);
    // The amount is in paise: 51100 / 100 gives 511, shown as "511.00". Any other function name
    // gets null as its data.
    fake.callable.mockImplementation(async (name: string) => ({ data: name === 'getPaymentInfo' ? { response: { amount: 51100, method: 'upi' } } : null }));
    const page = await mount(Order, {
      path: '/order/b1',
      routePath: '/order/:bookId',
      fake,
      prepare: (s) => s.userProfile.setUser({ id: 'asha', name: 'Asha', email: 'asha@quillora.test', phoneNumber: '+919876500001' }),
    });
    return page;
  };

  it('shows the invoice with 51100 paise as 511.00, and requests the invoice file with what it shows', async () => {
    const { root, fake, stores } = await open(PAID);
    expect(fake.callable).toHaveBeenCalledWith('getPaymentInfo', { id: PAID.razorpay_payment_id });
    expect(text(root, 'invoice-total')).toBe('Total: ₹511.00');
    // The mask keeps "+9198" and the final "01" of +919876500001, with eight asterisks between
    // them, so the ten digits are not readable.
    expect(text(root, 'invoice-customer')).toBe('Customer Information: Asha asha@quillora.test +9198********01');
    const button = root.querySelector('[data-test="generate-invoice"]') as HTMLButtonElement;
    button.click();
    await settle();
    // The request has been written by now, yet the button stays disabled: the page waits for the
    // purchase record to change, not for the write to end.
    expect(button.disabled).toBe(true);
    expect(button.textContent!.trim()).toBe('Generating, please wait..');
    expect(fake.setWrites).toHaveLength(1);
    // The request is stored under the payment's id, so asking again for the same payment merges
    // into one document. toMatchObject checks the listed fields and lets others through.
    expect(fake.setWrites[0]).toMatchObject({
      path: `invoice-requests/${PAID.razorpay_payment_id}`,
      options: { merge: true },
      data: {
        pay_id: PAID.razorpay_payment_id,
        customer_name: 'Asha',
        customer_email: 'asha@quillora.test',
        customer_number: '+9198********01',
        productURL: BOOK.thumbnailURL,
        product_name: BOOK.title,
        product_price: '511.00',
        product_method: 'upi',
        timestamp: PAID.timestamp.toDate().toLocaleString(),
      },
    });
    expect(stores.alerts.message).toBe('');

    // Stands in for the server finishing the invoice. The page picks up the change by itself, with
    // no click or reload, so it must be listening to the purchase document.
    fake.change('book_purchases/asha_b1', { ...PAID, hasInvoice: true, mediaLink: 'https://files.test/invoice.pdf' });
    await settle();
    expect([stores.alerts.type, stores.alerts.message]).toEqual(['success', 'Invoice generated']);
    expect(root.querySelector('[data-test="download-invoice"]')!.getAttribute('href')).toBe('https://files.test/invoice.pdf');
  });

  it('offers the download of an existing invoice without an alert, and raises one at any later change', async () => {
    const { root, fake, stores } = await open({ ...PAID, hasInvoice: true, mediaLink: 'https://files.test/invoice.pdf' });
    expect(text(root, 'download-invoice')).toBe('Download Invoice');
    expect(stores.alerts.message).toBe('');
    // The invoice fields are the same as before; the added field alone makes this a change. The
    // alert thus follows any later update of a record that has an invoice, not just the arrival of
    // the link.
    fake.change('book_purchases/asha_b1', { ...PAID, hasInvoice: true, mediaLink: 'https://files.test/invoice.pdf', expired: false });
    await settle();
    expect(stores.alerts.message).toBe('Invoice generated');
  });

  it('keeps its placeholder while the payment details cannot be had', async () => {
    const fake = storeBackend();
    // Rejects at each call, so a repeated request cannot fill the page either.
    fake.callable.mockRejectedValue(new Error('not-found'));
    fake.docs.set('ebooks/b1', BOOK);
    fake.docs.set('book_purchases/asha_b1', PAID);
    const { root } = await mount(Order, { path: '/order/b1', routePath: '/order/:bookId', fake });
    expect(root.querySelector('[data-test="order-placeholder"]')).not.toBeNull();
    expect(text(root, 'invoice')).toBeNull();
  });
});

describe('Orders', () => {
  it('lists course and book purchases newest first, the free enrolment with its remark, and an unreadable product without title or button', async () => {
    const fake = storeBackend();
    // Days of January 2024. The documents are added out of time order, so the expected list can't
    // come from insertion order.
    const at = (d: number) => Timestamp.fromDate(new Date(2024, 0, d));
    fake.docs.set('courses/c1', { title: 'DSA' });
    fake.docs.set('courses/free', { title: 'Maths' });
    fake.docs.set('ebooks/b1', BOOK);
    fake.docs.set('course_purchases/asha_c1', { uid: 'asha', courseId: 'c1', timestamp: at(1), razorpay_payment_id: 'pay_1' });
    fake.docs.set('course_purchases/asha_free', { uid: 'asha', courseId: 'free', timestamp: at(3), remark: 'Enrolled for free course' });
    fake.docs.set('course_purchases/asha_gone', { uid: 'asha', courseId: 'gone', timestamp: at(4), razorpay_payment_id: 'pay_3' });
    fake.docs.set('book_purchases/asha_b1', { uid: 'asha', bookId: 'b1', timestamp: at(2), razorpay_payment_id: 'pay_2' });
    // Another user's purchase, and the newest of all: if the query did not filter by uid, it would
    // head the list.
    fake.docs.set('course_purchases/ravi_c1', { uid: 'ravi', courseId: 'c1', timestamp: at(5) });
    const { root } = await mount(Orders, { path: '/orders', fake });
    // mount has settled once already; this gives time to product reads that start after the
    // purchases have arrived.
    await settle();
    const items = [...root.querySelectorAll('[data-test="order-item"]')].map((el) => ({
      title: el.querySelector('[data-test="order-title"]')?.textContent ?? null,
      type: el.querySelector('[data-test="order-type"]')?.textContent ?? null,
      remark: el.querySelector('[data-test="order-remark"]')?.textContent ?? null,
      invoice: el.querySelector('[data-test="view-invoice"]') !== null,
    }));
    // Days 4, 3, 2, 1. The purchase of the missing course keeps its row but stays bare, although
    // it has a payment id.
    expect(items).toEqual([
      { title: null, type: null, remark: null, invoice: false },
      { title: 'Maths', type: 'Type: Course', remark: 'Enrolled for free course', invoice: false },
      { title: BOOK.title, type: 'Type: Book', remark: null, invoice: true },
      { title: 'DSA', type: 'Type: Course', remark: null, invoice: true },
    ]);
    // The first two rows have no invoice button, so index 0 is the book's row.
    (root.querySelectorAll('[data-test="view-invoice"]')[0] as HTMLButtonElement).click();
    await vi.waitFor(() => expect(mounted!.router.currentRoute.value.path).toBe('/order/b1'));
  });

  it('asks a visitor to sign in and come back', async () => {
    const { root } = await mount(Orders, { path: '/orders', signedIn: false });
    expect(text(root, 'orders-login')).toBe('To view your Orders, You need to login Login');
    expect(root.querySelector('[data-test="orders-login"] a')?.getAttribute('href')).toBe('/login?redirect=/orders');
  });
});

describe('MyBooksPage', () => {
  // An empty purchase list looks the same before and after loading; the loaded flag alone decides
  // between the loading and empty states.
  it.each<[string, { signedIn?: boolean; loaded?: boolean; list?: boolean }, string]>([
    ['signed out', { signedIn: false }, 'books-login'],
    ['loading', { loaded: false }, 'books-loading'],
    ['empty', { loaded: true }, 'books-empty'],
  ])('shows its %s state', async (_state, opts, shown) => {
    const { root } = await mount(MyBooksPage, {
      path: '/',
      signedIn: opts.signedIn,
      prepare: (s) => s.purchasedBooks.setIsLoaded(opts.loaded ?? false),
    });
    expect(root.querySelector(`[data-test="${shown}"]`)).not.toBeNull();
  });

  it('lists bought books with their section, and keeps a deleted book’s placeholder', async () => {
    const fake = storeBackend();
    fake.docs.set('ebooks/b1', BOOK);
    fake.docs.set('book_sections/s2', { title: 'Semester 2' });
    const { root } = await mount(MyBooksPage, {
      path: '/',
      fake,
      prepare: (s) => {
        s.purchasedBooks.setlist([
          { id: 'asha_b1', ...PAID },
          { id: 'asha_gone', uid: 'asha', bookId: 'gone' },
        ]);
        s.purchasedBooks.setIsLoaded(true);
      },
    });
    await settle();
    expect(text(root, 'purchased-book')).toContain('Semester 2');
    expect(text(root, 'purchased-book')).toContain('3 Pages');
    // The second purchase has no ebooks document, so its row stays a placeholder instead of
    // vanishing or breaking the list.
    expect(root.querySelectorAll('[data-test="book-placeholder"]')).toHaveLength(1);
  });
});

describe('Purchases', () => {
  it.each([
    ['/purchases', 'courses'],
    // Where a book payment lands.
    ['/purchases?tab=books', 'books'],
    ['/purchases?tab=elsewhere', 'courses'],
  ])('%s opens on the %s tab', async (path, tab) => {
    // The path may carry a query, which a route pattern does not match, so routePath is given
    // without it. An unknown tab name falls back to courses.
    const { root } = await mount(Purchases, { path, routePath: '/purchases', prepare: (s) => s.purchasedBooks.setIsLoaded(true) });
    expect(root.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-test')).toBe(`tab-${tab}`);
    expect(root.querySelector('[data-test="my-books"]') !== null).toBe(tab === 'books');
  });
});

describe('SectionItem', () => {
  it.each([
    [0, null],
    [2, '2 Books'],
  ])('with %d live books shows the count %j', async (n, shown) => {
    const fake = storeBackend();
    for (let i = 0; i < n; i++) fake.docs.set(`ebooks/b${i}`, { sectionId: 's1', isLive: true });
    // Belongs to the same section but is not live. If it were counted, the cases would show one
    // book and three books instead of nothing and "2 Books".
    fake.docs.set('ebooks/hidden', { sectionId: 's1', isLive: false });
    // Mounted directly because this component takes props, which the mount helper does not pass
    // on.
    mounted = await mountWidget(SectionItem, { backend: fake.backend, props: { section: { id: 's1', title: 'Semester 1' } } });
    await settle();
    expect(text(mounted.root, 'section-count')).toBe(shown);
    expect(mounted.root.querySelector('a')!.getAttribute('href')).toBe('/all-ebooks/s1');
  });
});

describe('Download', () => {
  it('says why there is nothing to download where the file store has no sample, and logs the start of every press', async () => {
    const fake = storeBackend();
    fake.files.getDownloadURL.mockRejectedValue(Object.assign(new Error('No object exists at the desired reference.'), { code: 'storage/object-not-found' }));
    const { root } = await mount(Download, { path: '/downloads', fake, signedIn: false });
    expect(text(root, 'sample-missing')).toBe('The file store holds no sample file (samples/sample-video.webm), so there is nothing to download.');
    const button = root.querySelector<HTMLButtonElement>('[data-test="download"]')!;
    // The missing sample does not disable the button, so a user can try again without reloading
    // the page.
    expect(button.disabled).toBe(false);
    button.click();
    await settle();
    button.click();
    await settle();
    // The first item is the list's own heading line. Both presses fail here, and each still adds
    // its line, so the log records starts, not results.
    expect([...root.querySelectorAll('[data-test="download-logs"] li')].map((li) => li.textContent)).toEqual(['logs', 'downloading started', 'downloading started']);
    // Each press asks the file store again, in case the sample has come since.
    expect(fake.files.getDownloadURL).toHaveBeenCalledTimes(3);
  });
});
