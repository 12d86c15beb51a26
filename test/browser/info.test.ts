// The information pages and time tables in Chromium against the server with
// the demo data: live edits of the about page and the questions, independent
// question items, hostile content markup, the month calendar and its timeline,
// and every page in light and dark, looked at and checked by axe-core.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Timestamp, decodeMap, encodeMap, type WireMap } from '../../engine/values';
import { accessibilityViolations, adminGet, appUrl, browserForFile, openPhonePage, screenshot, type PhonePage, type PhonePageOptions } from './support';

const browser = browserForFile();

/**
 * Sends one write to the admin interface, with the token from the environment. Without a body, as
 * for DELETE, it sends no content type either.
 */
async function admin(method: 'PUT' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const res = await fetch(appUrl(`/admin/v1/${path}`), {
    method,
    headers: { authorization: `Bearer ${process.env.ADMIN_TOKEN ?? ''}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch resolves on an error status too, so without this line a refused write would only show up
  // later, as a page that waits in vain.
  if (!res.ok) throw new Error(`${method} /admin/v1/${path} answered ${res.status}`);
}

/**
 * Takes plain values, Timestamps included, and encodes them. Data read back with wireOf or docsOf
 * is encoded already and goes through putWire instead.
 */
const putDoc = (path: string, data: Record<string, unknown>) => admin('PUT', `docs/${path}`, encodeMap(data));
const putWire = (path: string, data: WireMap) => admin('PUT', `docs/${path}`, data);
const deleteDoc = (path: string) => admin('DELETE', `docs/${path}`);
/**
 * Gives null for a document that does not exist, which is how withDocument knows whether to put
 * back or to delete.
 */
const wireOf = (path: string) => adminGet<{ exists: boolean; data: WireMap | null }>(`docs/${path}`).then((d) => d.data);
/**
 * Keeps each document's id beside its encoded data, so that a test can empty a collection and
 * write it back with putWire.
 */
const docsOf = (collection: string) => adminGet<{ docs: { id: string; data: WireMap }[] }>(`docs/${collection}`).then((r) => r.docs);

/** Runs `body` with a document changed, then puts the document back as it was. */
async function withDocument(path: string, body: () => Promise<void>): Promise<void> {
  // Read before the body runs, and kept in wire form, so the document goes back without being
  // decoded and encoded on the way.
  const before = await wireOf(path);
  try {
    await body();
  } finally {
    // Runs in the finally block because the tests share one server: a failed expectation must not
    // leave its edit behind. A document that was not there before, such as faq/browser-newest, is
    // deleted again.
    if (before) await putWire(path, before);
    else await deleteDoc(path);
  }
}

/**
 * Reads what matches at this moment and does not wait, so a caller first waits for a node of the
 * list. No match gives an empty array.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents().then((t) => t.map((s) => s.trim()));

/**
 * Returns once the start cover is out of the DOM. That says nothing about the page's data, so
 * tests still wait for a node that depends on it.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  await page.waitForSelector('[data-test="start-cover"]', { state: 'detached' });
}

/** Runs a test's steps on a new phone page, then checks that no script of the page failed. */
async function onPhonePage(steps: (phone: PhonePage) => Promise<void>, options?: PhonePageOptions): Promise<void> {
  const phone = await openPhonePage(browser(), options);
  await steps(phone);
  // Checked after the last step, so it covers the whole run and the steps need no error check of
  // their own.
  expect(phone.errors).toEqual([]);
  await phone.context.close();
}

interface PageCase {
  path: string;
  /**
   * The value of data-page on the page's root; the ready selector is looked for inside that root.
   */
  page: string;
  /** What shows once the page has what it needs. */
  ready: string;
}

/**
 * Each row becomes two tests, one per colour scheme, so these 12 rows make 24.
 */
const PAGES: PageCase[] = [
  { path: '/about-us', page: 'AboutUs', ready: '[data-test="content"] p' },
  { path: '/contact', page: 'ContactUs', ready: '[data-test="content"] a' },
  { path: '/faq', page: 'FAQPage', ready: '[data-test="faq-item"]' },
  { path: '/timetables', page: 'TimeTables', ready: '[data-test="section"]' },
  { path: '/timetable/tt-sem1-regular', page: 'TimeTable', ready: '[data-test="exam"]' },
  { path: '/help', page: 'Help', ready: '[data-link="Instagram"]' },
  { path: '/privacy-policy', page: 'PrivacyPolicy', ready: 'p' },
  { path: '/terms', page: 'Terms', ready: 'p' },
  { path: '/return', page: 'Return', ready: 'p' },
  { path: '/shipping', page: 'Shipping', ready: 'a[data-link="mail"]' },
  { path: '/about', page: 'AboutPage', ready: '[role="note"]' },
  { path: '/no-network', page: 'NoNetwork', ready: '' },
];

describe('every information page', () => {
  // Name and scheme stand first in each tuple because the two %s of the title take the first two
  // values, as in "AboutUs in light"; the whole row follows for the test itself.
  it.each(PAGES.flatMap((p) => (['light', 'dark'] as const).map((scheme) => [p.page, scheme, p] as const)))(
    '%s in %s passes axe-core and is looked at',
    async (_name, colorScheme, c) => {
      const { context, page, errors } = await openPhonePage(browser(), { colorScheme });
      await open(page, c.path);
      // For the about page this waits for [data-page="AboutUs"] [data-test="content"] p, so a
      // paragraph elsewhere in the document does not count as ready.
      await page.waitForSelector(`[data-page="${c.page}"] ${c.ready}`.trim());
      // Taken before the accessibility check, so the picture exists when that check fails. The
      // scheme in the name keeps the two runs apart.
      await screenshot(page, `info-${c.page}-${colorScheme}`);
      expect(await accessibilityViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('the content pages', () => {
  it('shows an edit of the about page while it is open, and nothing below the heading once it is gone', async () => {
    const { context, page, errors } = await openPhonePage(browser());
    // The page is opened once, before the first write, and never reloaded below: each change has
    // to reach it while it is open.
    await open(page, '/about-us');
    await page.waitForSelector('[data-test="content"] p');
    await withDocument('others/about', async () => {
      await putDoc('others/about', { content: '<p>Rewritten <b>just now</b> by the team.</p>' });
      // textContent leaves the tags out, so the <b> does not appear in the compared text. Full
      // equality also proves that the old text is gone.
      await page.waitForFunction(() => document.querySelector('[data-test="content"]')?.textContent === 'Rewritten just now by the team.');
      expect(await page.locator('[data-test="content"] b').textContent()).toBe('just now');
      await putDoc('others/about', {
        content:
          '<h2>Our story</h2><p>We began with <i>one</i> classroom in Pune.</p><blockquote>Teach the way it is examined.</blockquote>' +
          '<h3>What we offer</h3><ol><li>Recorded lectures</li><li>Solved papers</li></ol><hr><p><a href="https://quillora.example">Visit us</a></p>',
      });
      await page.waitForSelector('[data-test="content"] blockquote');
      await screenshot(page, 'info-AboutUs-rich-markup');
      await deleteDoc('others/about');
      // If the element itself vanished, the optional chaining would give undefined and the wait
      // would fail: the content node has to stay, with no markup in it.
      await page.waitForFunction(() => document.querySelector('[data-test="content"]')?.innerHTML === '');
      expect(await page.locator('h1').textContent()).toBe('About Us');
      await putDoc('others/about', { title: 'a document without content' });
      // The content is empty before this write as well, so a wait for emptiness would pass at
      // once. The pause gives the update time to arrive and do harm.
      await page.waitForTimeout(300);
      expect(await page.locator('[data-test="content"]').innerHTML()).toBe('');
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs nothing from the content markup and keeps its text, links and emphasis', async () => {
    await onPhonePage(async ({ page }) => {
      await withDocument('others/contact', async () => {
        // Each sample tries another way to run a script and sets __ran to its own name, so a
        // failure tells which one got through. The frame writes to its parent, where the test
        // looks.
        await putDoc('others/contact', {
          content:
            '<p id="safe">Write to <a href="mailto:desk@quillora.test">desk@quillora.test</a> or read <a href="/faq">the questions</a>.</p>' +
            '<script>window.__ran = "script"</script>' +
            '<img src="/nothing.png" onerror="window.__ran = \'img\'">' +
            '<p onclick="window.__ran = \'click\'" style="color: red">Tap me</p>' +
            '<a href="javascript:window.__ran = \'link\'" data-test="bad-link">Bad link</a>' +
            '<iframe srcdoc="<script>parent.__ran = \'frame\'</script>"></iframe>',
        });
        // Opened after the write, so the paragraph waited for next belongs to this markup and not
        // to the demo text.
        await open(page, '/contact');
        await page.waitForSelector('[data-test="content"] p');
        const content = page.locator('[data-test="content"]');
        expect(await content.locator('script, img, iframe, [onclick], [style], [id]').count()).toBe(0);
        // The bad link survives as an element but has lost its href, hence null, while the mail
        // link and the app path keep theirs.
        expect(await content.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(['mailto:desk@quillora.test', '/faq', null]);
        // These clicks would set off a surviving onclick or script link. They also need the two
        // texts to be on the page still, which shows that the words were kept.
        await content.getByText('Tap me').click();
        await content.getByText('Bad link').click();
        // Nothing is expected to happen, so there is no event to wait for; the pause leaves a late
        // script or navigation time to show.
        await page.waitForTimeout(200);
        expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
        expect(new URL(page.url()).pathname).toBe('/contact');
        // A path of the app is followed inside the app.
        await content.getByText('the questions').click();
        await page.waitForURL(appUrl('/faq'));
      });
    });
  });
});

describe('the policy pages', () => {
  it.each(['/shipping', '/privacy-policy', '/terms', '/return'])('%s sets its paragraphs flush left at phone width, without wide gaps', async (path) => {
    await onPhonePage(async ({ page }) => {
      await open(page, path);
      // evaluateAll does not wait. With no paragraph yet it would give an empty list, and every()
      // is true for an empty list, so the test would pass without checking anything.
      await page.locator('[data-page] p').first().waitFor();
      // The Set reduces the paragraphs to their distinct alignments. "start" is the computed value
      // where no alignment is set; "justify", which stretches the gaps between words, would fail.
      const aligns = await page.locator('[data-page] p').evaluateAll((ps) => [...new Set(ps.map((p) => getComputedStyle(p).textAlign))]);
      expect(aligns.every((a) => a === 'left' || a === 'start')).toBe(true);
    });
  });

  it("open the maker's website outside the app and leave the page where it was", async () => {
    await onPhonePage(async ({ page, context }) => {
      await open(page, '/privacy-policy');
      const links = page.locator('[data-page="PrivacyPolicy"] a[data-link="web"]');
      expect(await links.count()).toBe(3);
      const site = await links.first().getAttribute('href');
      // The wait for the new page starts before the click, in the same Promise.all; started
      // afterwards, it could miss an event that had already fired.
      const [opened] = await Promise.all([context.waitForEvent('page'), links.nth(1).click()]);
      await opened.waitForLoadState('domcontentloaded');
      // The browser adds a slash to an address without a path, so it is cut off before the
      // comparison. The second link was clicked but the first one's href is compared, so both must
      // name the same site.
      expect(opened.url().replace(/\/$/, '')).toBe(site);
      expect(new URL(page.url()).pathname).toBe('/privacy-policy');
      expect(await texts(page, '[data-page="PrivacyPolicy"] a[data-link="mail"]')).toEqual(['support@quillora.example', 'support@quillora.example']);
      expect(await texts(page, '[data-page="PrivacyPolicy"] a[data-link="phone"]')).toEqual(['+91 20 4000 1234']);
    });
  });
});

describe('the questions page', () => {
  it('puts a new newest question at the top of the open list', async () => {
    await onPhonePage(async ({ page }) => {
      await open(page, '/faq');
      await page.waitForSelector('[data-test="faq-item"]');
      // Taken before the write, so the test compares with whatever questions the server holds
      // instead of a fixed list.
      const before = await texts(page, '[data-test="faq-header"]');
      await withDocument('faq/browser-newest', async () => {
        await putDoc('faq/browser-newest', { title: 'Is there a new batch this month?', answer: 'Yes, from the 1st.', timestamp: Timestamp.now() });
        // The function runs inside the page and cannot see the test's variables, so the expected
        // count is handed over as an argument.
        await page.waitForFunction((n) => document.querySelectorAll('[data-test="faq-item"]').length === n, before.length + 1);
        expect(await texts(page, '[data-test="faq-header"]')).toEqual(['Is there a new batch this month?', ...before]);
      });
      // withDocument has deleted the question by now, and the list, still open, has to shrink back
      // to its first length.
      await page.waitForFunction((n) => document.querySelectorAll('[data-test="faq-item"]').length === n, before.length);
    });
  });

  it('opens and closes each question on its own', async () => {
    const { context, page } = await openPhonePage(browser());
    await open(page, '/faq');
    const items = page.locator('[data-test="faq-item"]');
    await items.first().waitFor();
    // Reads the attributes afresh at each call, as strings, and only for the first three
    // questions.
    const openFlags = () => items.evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-open')));
    expect(await openFlags()).toEqual(['false', 'false', 'false']);
    await items.nth(0).locator('[data-test="faq-header"]').click();
    // The first and third are opened with a closed one between them. If opening one closed the
    // others, the flags would read false, false, true.
    await items.nth(2).locator('[data-test="faq-header"]').click();
    expect(await openFlags()).toEqual(['true', 'false', 'true']);
    expect(await items.nth(0).locator('[data-test="faq-header"]').getAttribute('aria-expanded')).toBe('true');
    // isVisible answers at once without waiting, so poll repeats the question until the answer has
    // appeared.
    await expect.poll(() => items.nth(2).locator('[data-test="faq-answer"]').isVisible()).toBe(true);
    // Waits for running animations to end, so the screenshot does not catch an answer half open.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await screenshot(page, 'info-FAQPage-two-open');
    await items.nth(0).locator('[data-test="faq-header"]').click();
    expect(await openFlags()).toEqual(['false', 'false', 'true']);
    expect(await items.nth(0).locator('[data-test="faq-answer"]').isVisible()).toBe(false);
    await context.close();
  });

  it('shows ten pulsing placeholders while there are no questions', async () => {
    // The whole collection is saved because this test empties it; withDocument looks after a
    // single document only.
    const saved = await docsOf('faq');
    await onPhonePage(async ({ page }) => {
      try {
        for (const d of saved) await deleteDoc(`faq/${d.id}`);
        await open(page, '/faq');
        // Gives the answer for the emptied collection time to arrive, so the counts below do not
        // merely describe the page's first moment.
        await page.waitForTimeout(300);
        expect(await page.locator('[data-test="faq-placeholder"]').count()).toBe(10);
        expect(await page.locator('[data-test="faq-placeholder"]').first().evaluate((e) => getComputedStyle(e).animationName)).toBe('pulse');
        expect(await page.locator('[data-test="faq-item"]').count()).toBe(0);
        await screenshot(page, 'info-FAQPage-placeholders');
        expect(await accessibilityViolations(page)).toEqual([]);
      } finally {
        // Puts each question back under its own id, even after a failed expectation, since other
        // tests read the demo questions.
        for (const d of saved) await putWire(`faq/${d.id}`, d.data);
      }
      // Still the same open page: the questions have to replace the placeholders without a reload.
      await page.waitForSelector('[data-test="faq-item"]');
    });
  });
});

/**
 * One day of the calendar as drawn. "current" in the field of marks a day of the month shown; the
 * greyed days of neighbouring months carry another value.
 */
interface Cell {
  day: number;
  of: string;
  today: boolean;
  exam: boolean;
}

/**
 * Returns the days in document order. Both marks count by the presence of their attribute,
 * whatever its value, and the number comes from the aria-hidden child so that other text in the
 * cell does not disturb it.
 */
const cells = (page: Page): Promise<Cell[]> =>
  page.locator('[data-test="day"]').evaluateAll((els) =>
    els.map((e) => ({ day: Number(e.querySelector('[aria-hidden]')?.textContent), of: e.getAttribute('data-of') ?? '', today: e.hasAttribute('data-today'), exam: e.hasAttribute('data-exam') })),
  );
/**
 * Gives entries such as "current 14". Greyed days are not left out, so a mark on one of them makes
 * a comparison fail.
 */
const marked = async (page: Page, mark: 'today' | 'exam') => (await cells(page)).filter((c) => c[mark]).map((c) => `${c.of} ${c.day}`);
const title = (page: Page) => page.locator('[data-test="month-title"]').textContent();
/**
 * Counted from 0 here, while the exams' month field counts from 1, hence the MONTHS[month - 1] in
 * the tests.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Steps the calendar until it shows `target` ("December 2025"). */
async function stepTo(page: Page, target: string): Promise<void> {
  const [name, year] = target.split(' ');
  // Puts year and month on one scale, so the turn of the year is a single step: December 2025 is
  // 2025 * 12 + 11 = 24311 and January 2026 is 24312.
  const wanted = Number(year) * 12 + MONTHS.indexOf(name!);
  // Each pass looks before it clicks, so a target up to 23 months away is found. The limit turns a
  // calendar that does not move into an error instead of an endless loop.
  for (let i = 0; i < 24; i++) {
    const [shownName, shownYear] = (await title(page))!.split(' ');
    const shown = Number(shownYear) * 12 + MONTHS.indexOf(shownName!);
    if (shown === wanted) return;
    await page.click(shown < wanted ? '[data-test="next-month"]' : '[data-test="previous-month"]');
  }
  throw new Error(`the calendar did not reach ${target}`);
}

interface Exam {
  sectionId: string;
  day: number;
  month: number;
  year: number;
  title: string;
  time: string;
  /**
   * In milliseconds, used for sorting. The calendar day is stored separately in day, month and
   * year.
   */
  date: number;
}

/**
 * Works out the expected exams from the server's own data, so the tests hold whatever dates the
 * demo data carries.
 */
async function examsOf(sectionId: string): Promise<Exam[]> {
  return (await docsOf('timetable'))
    .map((d) => {
      const f = decodeMap(d.data);
      // The spread comes first so that the milliseconds replace the Timestamp. This runs before
      // the filter, so every document of the collection needs a date, those of other sections too.
      return { ...(f as Omit<Exam, 'date'>), date: (f.date as Timestamp).toMillis() };
    })
    .filter((e) => e.sectionId === sectionId)
    .sort((a, b) => a.date - b.date);
}

describe('the time tables', () => {
  it('lists the live sections, newest first, and opens one', async () => {
    await onPhonePage(async ({ page }) => {
      await open(page, '/timetables');
      await page.waitForSelector('[data-test="section"]');
      expect(await texts(page, '[data-test="section"]')).toEqual(['Semester 1: regular examinations', 'Semester 3: winter examinations']);
      await page.locator('[data-test="section"]').nth(1).click();
      await page.waitForURL(appUrl('/timetable/tt-sem3-winter'));
      await page.waitForSelector('[data-test="exam"]');
    });
  });

  it("opens on today's month with today and the section's exam days marked, and lists every exam in date order", async () => {
    await onPhonePage(async ({ page }) => {
      const exams = await examsOf('tt-sem1-regular');
      await open(page, '/timetable/tt-sem1-regular');
      await page.waitForSelector('[data-test="exam"]');
      // Asked of the page and not of Node, so the expected day follows the browser's own clock and
      // time zone.
      const now = await page.evaluate(() => ({ year: new Date().getFullYear(), month: new Date().getMonth() + 1, day: new Date().getDate() }));
      expect(await title(page)).toBe(`${MONTHS[now.month - 1]} ${now.year}`);
      expect(await marked(page, 'today')).toEqual([`current ${now.day}`]);
      const thisMonth = exams.filter((e) => e.month === now.month && e.year === now.year).map((e) => `current ${e.day}`);
      // Without an exam this month, the next check would compare two empty lists and prove
      // nothing.
      expect(thisMonth.length).toBeGreaterThan(0);
      expect(await marked(page, 'exam')).toEqual(thisMonth);
      expect(await texts(page, '[data-test="exam-title"]')).toEqual(exams.map((e) => e.title));
      expect(await texts(page, '[data-test="exam-date"]')).toEqual(exams.map((e) => `${e.day} ${MONTHS[e.month - 1]} ${e.year}`));
      expect(await texts(page, '[data-test="exam-time"]')).toEqual(exams.map((e) => e.time));
      // The badge joins day and month without a space: 5 March reads "5March" here and "5 March"
      // with the year in the date line.
      expect(await texts(page, '[data-test="badge"]')).toEqual(exams.map((e) => `${e.day}${MONTHS[e.month - 1]}`));
      await page.locator('[data-test="exam"]').last().scrollIntoViewIfNeeded();
      await screenshot(page, 'info-TimeTable-timeline-end');
    });
  });

  it('steps over the turn of the year and marks the exams of each month only there', async () => {
    await onPhonePage(async ({ page }) => {
      const exams = await examsOf('tt-sem3-winter');
      // The year comes from the data, from the first December exam in date order; the section must
      // have one.
      const december = exams.find((e) => e.month === 12)!.year;
      await open(page, '/timetable/tt-sem3-winter');
      await page.waitForSelector('[data-test="exam"]');
      // Builds the same "current 14" entries as marked(), with the month counted from 1.
      const daysOf = (month: number, year: number) => exams.filter((e) => e.month === month && e.year === year).map((e) => `current ${e.day}`);

      await stepTo(page, `December ${december}`);
      expect(await marked(page, 'exam')).toEqual(daysOf(12, december));
      await screenshot(page, 'info-TimeTable-december-dark');
      await page.click('[data-test="next-month"]');
      expect(await title(page)).toBe(`January ${december + 1}`);
      expect(await marked(page, 'exam')).toEqual(daysOf(1, december + 1));
      // The greyed December days on the January page carry no marks.
      expect((await cells(page)).filter((c) => c.of !== 'current' && c.exam)).toEqual([]);
      await page.click('[data-test="previous-month"]');
      expect(await title(page)).toBe(`December ${december}`);
      // The same month a year earlier has no exams.
      for (let i = 0; i < 12; i++) await page.click('[data-test="previous-month"]');
      // Twelve steps back land on the same month of the year before, so a calendar that compared
      // only day and month would still show marks here.
      expect(await title(page)).toBe(`December ${december - 1}`);
      expect(await marked(page, 'exam')).toEqual([]);
    }, { colorScheme: 'dark' });
  });

  it('marks an exam today with both marks', async () => {
    await onPhonePage(async ({ page }) => {
      const now = new Date();
      // The exam gets a section of its own, so no demo exam can add a mark to this calendar.
      await withDocument('timetable/browser-today', async () => {
        await putDoc('timetable/browser-today', { sectionId: 'browser-today', date: Timestamp.fromDate(now), day: now.getDate(), month: now.getMonth() + 1, year: now.getFullYear(), title: 'Practical exam', time: '9:00 am' });
        await open(page, '/timetable/browser-today');
        await page.waitForSelector('[data-test="exam"]');
        // Keeps the cells with either mark and expects exactly one. Marks on two different days,
        // or on a greyed one, would fail.
        expect((await cells(page)).filter((c) => c.today || c.exam)).toEqual([{ day: now.getDate(), of: 'current', today: true, exam: true }]);
        await screenshot(page, 'info-TimeTable-exam-today');
      });
    });
  });

  it('shows an unknown section as a calendar without marks and "No schedule found"', async () => {
    await onPhonePage(async ({ page }) => {
      await open(page, '/timetable/no-such-section');
      await page.waitForSelector('[data-test="empty"]');
      expect(await page.locator('[data-test="empty"]').textContent()).toBe('No schedule found');
      expect(await marked(page, 'exam')).toEqual([]);
      // Six weeks of seven days, drawn in full even without any exam; a month of 31 days leaves 11
      // cells to its neighbours.
      expect(await page.locator('[data-test="day"]').count()).toBe(42);
      await screenshot(page, 'info-TimeTable-empty');
      expect(await accessibilityViolations(page)).toEqual([]);
    });
  });

  it('shows an exam with missing fields without marks or errors', async () => {
    await onPhonePage(async ({ page }) => {
      // One withDocument inside the other, so each restores its own document, the inner one first.
      await withDocument('timetable/browser-odd-1', async () => {
        await withDocument('timetable/browser-odd-2', async () => {
          // Has a date but no day, month or year: the exam is listed, yet its date line stays
          // blank and no day is marked.
          await putDoc('timetable/browser-odd-1', { sectionId: 'browser-odd', date: Timestamp.now(), title: 'Viva voce', time: 'To be announced' });
          // The reverse case: day, month and year but no date. It is missing from the list
          // expected below, which holds only the other exam.
          await putDoc('timetable/browser-odd-2', { sectionId: 'browser-odd', title: 'No date at all', day: 3, month: 3, year: 2025 });
          await open(page, '/timetable/browser-odd');
          await page.waitForSelector('[data-test="exam"]');
          expect(await texts(page, '[data-test="exam-title"]')).toEqual(['Viva voce']);
          expect(await texts(page, '[data-test="exam-date"]')).toEqual(['']);
          expect(await marked(page, 'exam')).toEqual([]);
        });
      });
    });
  });
});
