// The console's long lists and its deletes and quiz questions, in Chromium
// against the demo server: orders and notices page through more records than
// one page holds, the orders' search finds a purchase far off the first page,
// a delete is asked first and refused while records still point at the
// record, and a quiz question made and edited in the console is the one a
// visitor's quiz shows. Every page touched is looked at, light and dark, on a
// computer and a phone, and checked for accessibility.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeChecked, openDesk, type DeskOptions } from './console-desk';
import { accessibilityViolations, adminGet, adminPutDoc, adminRequest, appUrl, browserForFile, openPhonePage, screenshot } from './support';

const LIVE = { timeout: 20_000 };
const browser = browserForFile();
const STAMP = `lists${Date.now()}`;
const ORDERS = 65;
const NOTICES = 45;
const REVIEWS = 25;

const consolePage = (options: Omit<DeskOptions, 'path'> = {}) => openDesk(browser(), { ...options, path: '/admin/orders' });

const made = async (path: string, body: Record<string, unknown>) => ((await adminRequest('POST', path, body)) as { id: string }).id;
/** Old times, so that these records come after every other test's on the lists, newest first. */
const at = (minute: number) => new Date(Date.UTC(2021, 0, 1, 0, minute));

let courseId = '';
let sectionId = '';
const noticeIds: string[] = [];
const orderIds: string[] = [];

beforeAll(async () => {
  courseId = await made('courses', { title: `Quizzed course ${STAMP}`, coursePrice: 0, courseDiscountedPrice: 0, courseHours: 1 });
  sectionId = await made('sections', { courseID: courseId, title: 'Checks', isLive: true });
  await adminPutDoc(`users/u-${STAMP}`, { name: `Zara Quillfeather ${STAMP}`, email: `zara.${STAMP}@quillora.test`, phoneNumber: '+919812345678' });
  // The purchase looked for is the oldest: the last of every page.
  orderIds.push(`order_${STAMP}zara`);
  await adminPutDoc(`payment_orders/${orderIds[0]}`, { uid: `u-${STAMP}`, kind: 'course', productId: courseId, amount: 0, status: 'paid', createdAt: new Date(Date.UTC(2020, 0, 1)) });
  for (let i = 0; i < ORDERS; i++) {
    const id = `order_${STAMP}n${String(i).padStart(2, '0')}`;
    orderIds.push(id);
    await adminPutDoc(`payment_orders/${id}`, { uid: `u-${STAMP}-buyer${i}`, kind: 'course', productId: `c-${STAMP}`, amount: 49900, status: 'created', createdAt: at(i) });
  }
  for (let i = 0; i < NOTICES; i++) {
    const id = `n-${STAMP}-${String(i).padStart(2, '0')}`;
    noticeIds.push(id);
    await adminPutDoc(`push_notifications/${id}`, { title: `Old notice ${i + 1} ${STAMP}`, timestamp: at(i) });
  }
  for (let i = 0; i < REVIEWS; i++) {
    await adminPutDoc(`course_reviews/r-${STAMP}-${i}`, { courseId, uid: `u-${STAMP}`, rating: 1 + (i % 5), review: `Review ${i + 1}`, timestamp: at(i) });
  }
});

afterAll(async () => {
  // The server is shared: the records made here leave the lists and the app again.
  for (const id of orderIds) await adminRequest('DELETE', `docs/payment_orders/${id}`);
  for (const id of noticeIds) await adminRequest('DELETE', `docs/push_notifications/${id}`).catch(() => undefined);
  if (courseId) await adminRequest('POST', `courses/${courseId}/unpublish`);
});

const rows = (page: Page) => page.locator('[data-test="order-row"]');

describe("the console's lists, deletes and quiz questions", () => {
  it('pages through the orders, finds a purchase off the first page by its buyer and course, and pages through the notices', async () => {
    const desk = await consolePage();
    const { page } = desk;
    // The search runs on the server: all of this test's orders are found by the word they share, a page at a time.
    await page.fill('[data-test="orders-search"]', STAMP);
    // The newest of them first: the search has been answered (other tests' orders are newer).
    await expect.poll(() => rows(page).first().textContent().catch(() => null), LIVE).toContain(`order_${STAMP}n${ORDERS - 1}`);
    expect(await page.textContent('[data-test="orders-count"]')).toContain('50 records shown, more to load');
    await page.click('[data-test="orders-more"]');
    await expect.poll(() => rows(page).count(), LIVE).toBe(ORDERS + 1);
    expect(await page.textContent('[data-test="orders-count"]')).not.toContain('more to load');
    expect(await page.locator('[data-test="orders-more"]').count()).toBe(0);
    // Newest first: the oldest, the one looked for below, is last.
    expect(await rows(page).last().textContent()).toContain(orderIds[0]);

    // Without a search, the oldest order is on no first page; the buyer's name and the course's title find it.
    await page.fill('[data-test="orders-search"]', '');
    await expect.poll(() => page.textContent('[data-test="orders-count"]'), LIVE).toContain('more to load');
    expect(await page.locator(`[data-test="order-row"]:has-text("${orderIds[0]}")`).count()).toBe(0);
    await page.fill('[data-test="orders-search"]', `quillfeather ${STAMP} quizzed`);
    await expect.poll(() => rows(page).allTextContents(), LIVE).toEqual([expect.stringContaining(orderIds[0]!)]);
    await page.fill('[data-test="orders-search"]', '');
    await expect.poll(() => page.textContent('[data-test="orders-count"]').catch(() => null), LIVE).toContain('more to load');
    await page.fill('[data-test="orders-search"]', '9812345678');
    await expect.poll(() => rows(page).allTextContents(), LIVE).toEqual([expect.stringContaining(orderIds[0]!)]);

    await page.click('[data-test="menu-notices"]');
    const mine = page.locator(`[data-test="posted-notice"]:has-text("${STAMP}")`);
    await page.locator('[data-test="posted-notice"]').first().waitFor(LIVE);
    // However many notices other tests posted, every one of these shows after enough pages, oldest last, each once.
    while ((await page.locator('[data-test="load-more"]').count()) > 0) {
      const before = await page.locator('[data-test="posted-notice"]').count();
      await page.click('[data-test="load-more"]');
      await expect.poll(() => page.locator('[data-test="posted-notice"]').count(), LIVE).toBeGreaterThan(before);
    }
    await expect.poll(() => mine.count()).toBe(NOTICES);
    expect(await mine.last().textContent()).toContain(`Old notice 1 ${STAMP}`);
    expect(new Set(await page.locator('[data-test="posted-notice"] p.font-semibold').allTextContents()).size).toBe(await page.locator('[data-test="posted-notice"]').count());

    // A notice deleted after it is asked.
    const last = mine.last();
    await last.locator('[data-test="delete-ask"]').click();
    expect(await last.textContent()).toContain(`Delete the notice “Old notice 1 ${STAMP}”? This cannot be undone.`);
    await last.locator('[data-test="delete-confirm"]').click();
    await expect.poll(() => mine.count(), LIVE).toBe(NOTICES - 1);
    expect((await adminGet<{ exists: boolean }>(`docs/push_notifications/${noticeIds[0]}`)).exists).toBe(false);
    await closeChecked(desk);
  });

  it('asks before a delete, keeps a time table that has exams with the reason said, and deletes it once they are gone', async () => {
    const timetable = await made('timetables', { title: `Semester ${STAMP}` });
    const exam = await made('exams', { sectionId: timetable, title: 'Algorithms', day: 14, month: 3, year: 2025 });
    const desk = await consolePage();
    const { page } = desk;
    await page.goto(appUrl(`/admin/catalogue/timetables/${timetable}`));
    await page.locator('[data-test="record-form"]').waitFor(LIVE);

    // Kept when the question is answered "Keep it".
    await page.click('[data-test="delete-ask"]');
    expect(await page.textContent('[data-test="delete-question"]')).toBe(`Delete the time table “Semester ${STAMP}”? This cannot be undone.`);
    await page.click('[data-test="delete-cancel"]');
    expect(await page.locator('[data-test="delete-question"]').count()).toBe(0);

    // Refused while an exam points at it: the API's message, and the record stays.
    await page.click('[data-test="delete-ask"]');
    await page.click('[data-test="delete-confirm"]');
    await expect.poll(() => page.textContent('[data-test="delete"] [data-test="form-error"]').catch(() => null), LIVE).toBe(`id: time table "${timetable}" still has 1 exam (timetable.sectionId); it is kept`);
    expect((await adminGet<{ exists: boolean }>(`docs/timetable_sections/${timetable}`)).exists).toBe(true);
    expect(page.url()).toContain(`/admin/catalogue/timetables/${timetable}`);
    await screenshot(page, 'console-lists-delete-refused');

    // The exam deleted from its own page leads back to the time table, which then goes.
    await page.click(`[data-test="record-row"][data-id="${exam}"] a`);
    await page.locator('[data-test="record-heading"]').filter({ hasText: 'Algorithms' }).waitFor(LIVE);
    await page.click('[data-test="delete-ask"]');
    await page.click('[data-test="delete-confirm"]');
    await page.waitForURL(`**/admin/catalogue/timetables/${timetable}`, LIVE);
    await expect.poll(() => page.locator('[data-test="list-exams"] [data-test="record-row"]').count(), LIVE).toBe(0);
    await page.click('[data-test="delete-ask"]');
    await page.click('[data-test="delete-confirm"]');
    await page.waitForURL('**/admin/timetables', LIVE);
    expect((await adminGet<{ exists: boolean }>(`docs/timetable_sections/${timetable}`)).exists).toBe(false);
    await closeChecked(desk);
  });

  it("puts a book section's e-books in order by its buttons, the API handing their times round", async () => {
    const section = await made('book-sections', { title: `Shelf ${STAMP}` });
    const first = await made('ebooks', { sectionId: section, title: `Heaps ${STAMP}` });
    const second = await made('ebooks', { sectionId: section, title: `Tries ${STAMP}` });
    const order = async () => (await adminGet<{ docs: { id: string }[] }>(`ebooks?section=${section}`)).docs.map((d) => d.id);
    // Newest first, as the app lists them.
    expect(await order()).toEqual([second, first]);
    const desk = await consolePage();
    const { page } = desk;
    await page.goto(appUrl(`/admin/catalogue/book-sections/${section}`));
    await page.locator(`[data-test="record-row"][data-id="${second}"] [data-test="move-down"]`).click(LIVE);
    await expect.poll(() => page.locator('[data-test="list-ebooks"] [data-test="record-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))), LIVE).toEqual([first, second]);
    expect(await order()).toEqual([first, second]);
    await screenshot(page, 'console-lists-ebooks-reordered');
    await closeChecked(desk);
    for (const id of [first, second]) await adminRequest('DELETE', `ebooks/${id}`);
    await adminRequest('DELETE', `book-sections/${section}`);
  });

  it("makes and edits a quiz lesson's question with its checks, and a visitor's quiz shows it as edited", async () => {
    const lesson = await made('lessons', { sectionId, title: `Quick check ${STAMP}`, type: 'Quiz', preview: true, isLive: true });
    const desk = await consolePage();
    const { page } = desk;
    await page.goto(appUrl(`/admin/catalogue/lessons/${lesson}`));
    const editor = page.locator('[data-test="quiz-editor"]');
    await editor.locator('[data-test="question-new"]').click(LIVE);
    const form = editor.locator('[data-test="question-form"]');
    const problems = () => form.locator('[data-test="field-problem"]').allTextContents();

    // Nothing is written while a part is wrong, and each wrong part is said.
    await form.locator('[data-test="question-save"]').click();
    expect(await problems()).toEqual(['Write the question.', 'Option 1 is blank: write it or take it out.', 'Pick the right answer.']);
    await form.locator('[data-test="question-text"]').fill('Which algorithm finds shortest paths?');
    await form.locator('[data-test="question-option-1"]').fill('Dijkstra');
    await form.locator('[data-test="question-option-2"]').fill('Dijkstra ');
    await form.locator('[data-test="question-right-1"]').check();
    await form.locator('[data-test="question-save"]').click();
    expect(await problems()).toEqual(['Options 1 and 2 are the same: the right answer must name one option.']);
    expect((await adminGet<{ docs: unknown[] }>(`quiz-questions?quiz=${lesson}`)).docs).toEqual([]);

    await form.locator('[data-test="question-option-2"]').fill('Kruskal');
    await form.locator('[data-test="question-add-option"]').click();
    await form.locator('[data-test="question-option-3"]').fill('Prim');
    await form.locator('[data-test="question-save"]').click();
    await expect.poll(() => editor.locator('[data-test="question-done"]').textContent().catch(() => null), LIVE).toBe('The question was added.');
    const question = editor.locator('[data-test="quiz-question"]');
    expect(await question.locator('[data-right="true"]').textContent()).toBe('✓ Dijkstra (right)');

    // Edited: a clearer text, an option changed, and another made the right one.
    await question.locator('[data-test="question-edit"]').click();
    await form.locator('[data-test="question-text"]').fill('Which algorithm finds a minimum spanning tree?');
    await form.locator('[data-test="question-option-1"]').fill('Bellman-Ford');
    await form.locator('[data-test="question-right-2"]').check();
    await form.locator('[data-test="question-save"]').click();
    await expect.poll(() => editor.locator('[data-test="question-done"]').textContent().catch(() => null), LIVE).toBe('The question was saved.');
    expect(await question.locator('[data-right="true"]').textContent()).toBe('✓ Kruskal (right)');
    await screenshot(page, 'console-lists-quiz-editor');
    await closeChecked(desk);

    // The course goes live for the visitor's quiz; afterAll takes it off again.
    await adminRequest('POST', `courses/${courseId}/publish`);
    const visitor = await openPhonePage(browser());
    await visitor.page.goto(appUrl(`/course/${courseId}/start`));
    await visitor.page.click('[data-tab="Content"]');
    await visitor.page.click(`[data-lesson-id="${lesson}"]`);
    await expect.poll(() => visitor.page.textContent('[data-test="quiz-question-text"]'), LIVE).toBe('Which algorithm finds a minimum spanning tree?');
    expect((await visitor.page.locator('[data-test="quiz-option"]').allTextContents()).map((t) => t.trim())).toEqual(['Bellman-Ford', 'Kruskal', 'Prim']);
    await visitor.page.locator('[data-test="quiz-option"]', { hasText: 'Kruskal' }).click();
    await visitor.page.click('[data-test="quiz-next"]');
    await expect.poll(() => visitor.page.textContent('[data-test="quiz-score"]'), LIVE).toBe('Correct Answers: 1 / 1');
    await closeChecked(visitor);
  });

  describe.each([
    ['light', true],
    ['dark', true],
    ['light', false],
    ['dark', false],
  ] as const)('the pages touched, %s, on a computer: %s', (scheme, desktop) => {
    it('pass axe, scroll no sideways and are kept as screenshots', async () => {
      const opened = await consolePage({ colorScheme: scheme, desktop });
      const { page } = opened;
      const pages: [string, string, string][] = [
        ['orders', '/admin/orders', '[data-test="orders-more"]'],
        ['notices', '/admin/notices', '[data-test="load-more"]'],
        ['reviews', `/admin/reviews/${courseId}`, '[data-test="load-more"]'],
        ['course', `/admin/catalogue/courses/${courseId}`, '[data-test="course-instructor"]'],
        ['courses', '/admin/courses', '[data-test="record-row"]'],
      ];
      for (const [name, path, ready] of pages) {
        await page.goto(appUrl(path));
        await page.locator(ready).first().waitFor(LIVE);
        await page.locator(ready).first().scrollIntoViewIfNeeded();
        if (name === 'course') {
          // The instructor is the build's, shown but not edited: course records have no field for it.
          expect(await page.textContent('[data-test="course-instructor"]')).toMatch(/^Instructor: \S.* — set with the app's build$/);
          expect(await page.locator('[data-test="record-form"] input[data-test*="instructor" i]').count()).toBe(0);
          await page.click('[data-test="delete-ask"]');
        }
        await screenshot(page, `console-lists-${name}-${scheme}-${desktop ? 'desktop' : 'phone'}`);
        expect(await accessibilityViolations(page), name).toEqual([]);
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), name).toBe(true);
      }
      await closeChecked(opened);
    });
  });
});
