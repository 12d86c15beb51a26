// The console's catalogue in Chromium against the demo server: an
// administrator makes a course with a section and a video lesson (its
// picture and video uploaded), publishes it, and a visitor's home page shows
// it; a form's checks and a write the API refuses; a colleague's save in
// between reported, not overwritten; and every catalogue page looked at and
// checked for accessibility, light and dark.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeChecked, openDesk, type DeskOptions } from './console-desk';
import { accessibilityViolations, adminRequest, appUrl, browserForFile, openPhonePage, screenshot } from './support';

/**
 * Passed where a page may load slowly, the visitor's home page and the catalogue pages in turn;
 * the other waits keep their libraries' own limits.
 */
const LIVE = { timeout: 20_000 };
/**
 * A function, not a browser: it is called inside a running test, so nothing asks for the browser
 * while the file is still loading.
 */
const browser = browserForFile();

const consolePage = (options: DeskOptions = {}) => openDesk(browser(), options);

/** Fills a record form's fields by name, then saves it. */
async function fillAndSave(page: Page, fields: Record<string, string>): Promise<void> {
  // fill replaces what a field holds, and fields not named keep their value, so a form can be
  // corrected in steps. A select cannot be filled this way. The save is only clicked, not waited
  // for: the caller has to poll for its outcome.
  for (const [name, value] of Object.entries(fields)) await page.fill(`[data-test="field-${name}"]`, value);
  await page.click('[data-test="record-save"]');
}

/**
 * The last part of the path, so /admin/catalogue/courses/abc gives abc, and a query would not get
 * in. A form for a new record ends in "new", so read this only once the saved record's heading is
 * up.
 */
const recordId = (page: Page) => new URL(page.url()).pathname.split('/').pop()!;

describe("the console's catalogue", () => {
  it("makes a course with a section and a video lesson, publishes it, and the app's home page shows it", async () => {
    const desk = await consolePage();
    const { page } = desk;
    // The time keeps the title apart from those of earlier runs on the same server, so finding it
    // later proves that this course is shown.
    const title = `Graph algorithms ${Date.now()}`;
    await page.click('[data-test="new-courses"]');
    await page.locator('[data-test="record-form"]').waitFor();

    // The checks speak before anything is written.
    await fillAndSave(page, { title: ' ', coursePrice: '499', courseDiscountedPrice: '999' });
    // A title of one space counts as empty, and 999 charged is above the list price of 499. Both
    // problems are read at once without polling, so the form must show them as soon as it is
    // clicked.
    expect(await page.locator('[data-test="field-problem"]').allTextContents()).toEqual(['Title is needed.', 'The price charged must not be above the list price.']);

    await page.fill('[data-test="field-description"]', '<p>Paths and <b>flows</b></p><script>alert(1)</script><img src=x onerror=alert(1)>');
    const preview = page.locator('[data-test="field-description-preview"]');
    // The preview keeps the plain markup and drops the script and the image with its onerror
    // handler. The comparison is exact, so a leftover tag or attribute would fail it.
    expect(await preview.innerHTML()).toBe('<p>Paths and <b>flows</b></p>');
    await page.locator('[data-test="field-thumbnailURL-file"]').setInputFiles({ name: 'graphs.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') });
    // The upload puts the file's address in the field when it is done. Saving before that would
    // send the course without its picture.
    await expect.poll(() => page.inputValue('[data-test="field-thumbnailURL"]')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*graphs\.png/);
    await fillAndSave(page, { title, coursePrice: '999', courseDiscountedPrice: '499', courseHours: '12' });
    await expect.poll(() => page.textContent('[data-test="record-heading"]')).toBe(title);
    // 999 less 499 is 500, which is 50.05% of 999: the share is rounded up to 51, not to the
    // nearest whole number.
    expect(await page.textContent('[data-test="discount-shown"]')).toBe('Shown at ₹499, struck-through ₹999, 51% off.');
    const courseId = recordId(page);
    await screenshot(page, 'console-course-made');

    await page.click('[data-test="new-sections"]');
    await fillAndSave(page, { title: 'Shortest paths' });
    await expect.poll(() => page.textContent('[data-test="record-heading"]')).toBe('Shortest paths');
    await page.click('[data-test="record-publish"]');
    // The read rejects if the message does not turn up in time; the catch makes that null, which
    // does not match, so the poll goes on to its next try.
    await expect.poll(() => page.textContent('[data-test="record-saved"]').catch(() => null)).toBe('Published.');

    // Clicked on the section's own page, which is what puts the lesson under that section.
    await page.click('[data-test="new-lessons"]');
    await page.fill('[data-test="field-title"]', 'Dijkstra in ten minutes');
    // The type is a select, so this form is filled by hand and not with fillAndSave. A video type
    // is needed for the three video fields used below.
    await page.selectOption('[data-test="field-type"]', 'VideoURL');
    await page.click('[data-test="record-save"]');
    await expect.poll(() => page.textContent('[data-test="record-heading"]')).toBe('Dijkstra in ten minutes');
    const lessonId = recordId(page);
    // One upload at a time, each waited for by its own file name, so an address put in the wrong
    // quality's field would be noticed.
    for (const quality of ['Low', 'Medium', 'High']) {
      await page.locator(`[data-test="media-videoURL${quality}-file"]`).setInputFiles({ name: `dijkstra-${quality}.mp4`, mimeType: 'video/mp4', buffer: Buffer.alloc(2048, 1) });
      await expect.poll(() => page.inputValue(`[data-test="media-videoURL${quality}"]`)).toContain(`dijkstra-${quality}.mp4`);
    }
    // The videos have a form and a save of their own, apart from the lesson's record form.
    await page.click('[data-test="media-save"]');
    await expect.poll(() => page.textContent('[data-test="media-saved"]').catch(() => null)).toBe('Saved.');
    await page.click('[data-test="record-publish"]');
    await expect.poll(() => page.textContent('[data-test="record-saved"]').catch(() => null)).toBe('Published.');
    // Read back from the store, not the page. The test never typed the course's id into the lesson
    // or its media, yet the media must carry it.
    const media = await adminRequest<{ data: { videoURLHigh: string; courseId: string } }>('GET', `docs/lesson_media/${lessonId}`);
    expect(media.data).toMatchObject({ videoURLHigh: expect.stringContaining('dijkstra-High.mp4'), courseId });
    await screenshot(page, 'console-lesson-media');

    // A second lesson, put before the first with its arrow button.
    const sectionId = (await adminRequest<{ data: { sectionId: string } }>('GET', `lessons/${lessonId}`)).data.sectionId;
    // Made through the API while the browser is still on the first lesson's page; the section's
    // list is opened only afterwards, and so includes it.
    const second = await adminRequest<{ id: string }>('POST', 'lessons', { sectionId, title: 'Why greedy works', type: 'PDF' });
    await page.click('[data-test="owner-link"]');
    const rows = page.locator('[data-test="list-lessons"] [data-test="record-row"]');
    // A new lesson goes to the end of its section, so the first one made leads until the arrow is
    // used.
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual([lessonId, second.id]);
    await rows.nth(1).locator('[data-test="move-up"]').click();
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual([second.id, lessonId]);
    // The API is asked as well, since the rows on screen could have moved without the new order
    // being stored.
    const order = await adminRequest<{ docs: { id: string }[] }>('GET', `lessons?section=${sectionId}`);
    expect(order.docs.map((d) => d.id)).toEqual([second.id, lessonId]);

    // The second step up: the first link led from the lesson to its section, this one from the
    // section to its course.
    await page.click('[data-test="owner-link"]');
    await page.click('[data-test="record-publish"]');
    await expect.poll(() => page.textContent('[data-test="record-state"]').catch(() => null)).toContain('Published');

    const phone = await openPhonePage(browser());
    await phone.page.goto(appUrl('/'));
    // Reading text through a locator needs exactly one match, so this also expects the home page
    // to show a single course item.
    await expect.poll(() => phone.page.locator('[data-widget="CourseItem"]').textContent(), LIVE).toContain(title);
    await closeChecked(desk, phone);
    // Off the home page again: the app's own tests of the home page share this server.
    await adminRequest('POST', `courses/${courseId}/unpublish`);
  });

  it("shows the API's message when it refuses a write, and a colleague's change instead of overwriting it", async () => {
    // Made with a title and no price, which the refused publish below depends on.
    const made = await adminRequest<{ id: string }>('POST', 'courses', { title: `Refusals ${Date.now()}` });
    const first = await consolePage();
    const second = await consolePage();
    // Both pages load the record before either saves, so the second still holds the old state when
    // the first has written.
    for (const { page } of [first, second]) {
      await page.goto(appUrl(`/admin/catalogue/courses/${made.id}`));
      await page.locator('[data-test="record-form"]').waitFor();
    }

    // A course without the price it is sold for is not published: the API says why.
    await first.page.click('[data-test="record-publish"]');
    await expect.poll(() => first.page.textContent('[data-test="form-error"]').catch(() => null)).toBe(
      'courseDiscountedPrice is missing: a published product needs the price it is sold for (0 for free)',
    );

    // A plain save goes through without a price; only publishing asks for one.
    await fillAndSave(first.page, { courseHours: '20' });
    await expect.poll(() => first.page.textContent('[data-test="record-saved"]').catch(() => null)).toBe('Saved.');
    await fillAndSave(second.page, { courseHours: '30' });
    await expect.poll(() => second.page.textContent('[data-test="form-error"]').catch(() => null)).toContain('was changed by someone else since it was opened');
    await screenshot(second.page, 'console-stale-save');
    // The store still has the first page's 20, so the refused 30 was not written even in part.
    expect((await adminRequest<{ data: { courseHours: number } }>('GET', `courses/${made.id}`)).data.courseHours).toBe(20);
    await second.page.click('[data-test="reload-record"]');
    // Waiting for 20 shows that the reload has replaced the typed 30. Filling earlier could have
    // the reload wipe the new value.
    await expect.poll(() => second.page.inputValue('[data-test="field-courseHours"]')).toBe('20');
    // The same edit as before now goes through, because it starts from the colleague's saved
    // record.
    await fillAndSave(second.page, { courseHours: '30' });
    await expect.poll(() => second.page.textContent('[data-test="record-saved"]').catch(() => null)).toBe('Saved.');
    await closeChecked(first, second);
  });

  it('previews an information page as the app shows it, and reports a colleague’s save of it', async () => {
    const first = await consolePage();
    const second = await consolePage();
    for (const { page } of [first, second]) {
      await page.goto(appUrl('/admin/info-pages'));
      await page.click('[data-test="page-contact"]');
      await page.locator('[data-test="page-form"]').waitFor();
    }
    // The page keeps a link, as the app's own tests of the contact page look for one (the tests share a server).
    await first.page.fill('[data-test="page-content"]', '<h2>Write to us</h2><p onclick="alert(1)">Any day: <a href="mailto:hello@example.test">hello@example.test</a></p><iframe src="x"></iframe>');
    // The pattern is anchored at both ends: the paragraph has lost its onclick and nothing follows
    // it, so the iframe is gone. Around href it allows other attributes, so the preview may add
    // some to the link.
    expect(await first.page.locator('[data-test="page-content-preview"]').innerHTML()).toMatch(/^<h2>Write to us<\/h2><p>Any day: <a [^>]*href="mailto:hello@example.test"[^>]*>hello@example.test<\/a><\/p>$/);
    await first.page.click('[data-test="page-save"]');
    await expect.poll(() => first.page.textContent('[data-test="page-saved"]').catch(() => null)).toBe('Saved: the app shows it now.');
    // This form was opened before the first page's save, so its content is out of date by now.
    await second.page.fill('[data-test="page-content"]', '<p>Call us</p>');
    await second.page.click('[data-test="page-save"]');
    await expect.poll(() => second.page.textContent('[data-test="form-error"]').catch(() => null)).toContain('was changed by someone else since it was opened');
    await second.page.click('[data-test="reload-page"]');
    // After the reload the first page's text is back in the field and "Call us" is gone.
    await expect.poll(() => second.page.inputValue('[data-test="page-content"]')).toContain('Write to us');
    await closeChecked(first, second);
  });

  it('keeps a failed upload to try again', async () => {
    const made = await adminRequest<{ id: string }>('POST', 'courses', { title: `Uploads ${Date.now()}` });
    const desk = await consolePage();
    const { page } = desk;
    let failures = 1;
    // Set before the page is opened and for this page alone. With failures at 1, the first upload
    // request finds 1 and gets the 503, leaving 0; the next finds 0 and goes through to the
    // server.
    await page.route('**/admin/v1/files/**', async (route) => {
      if (failures-- > 0) return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'unavailable', message: 'The file store is busy.' } }) });
      return route.continue();
    });
    await page.goto(appUrl(`/admin/catalogue/courses/${made.id}`));
    await page.locator('[data-test="field-thumbnailURL-file"]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') });
    // The message joins the chosen file's name with the text from the error's body.
    await expect.poll(() => page.textContent('[data-test="field-thumbnailURL-failed"]').catch(() => null)).toContain('The upload of cover.png failed: The file store is busy.');
    // No file is chosen again here, so the page itself must have held on to cover.png.
    await page.click('[data-test="field-thumbnailURL-retry"]');
    await expect.poll(() => page.inputValue('[data-test="field-thumbnailURL"]')).toContain('cover.png');
    expect(await page.locator('[data-test="field-thumbnailURL-failed"]').count()).toBe(0);
    await closeChecked(desk);
  });

  // Each row fills the two %s of the title in order. The const assertion keeps 'light' and 'dark'
  // as literal types, which the colorScheme option requires.
  describe.each([
    ['light', true],
    ['dark', true],
    ['light', false],
    ['dark', false],
  ] as const)('every catalogue page, %s, on a computer: %s', (scheme, desktop) => {
    it('passes axe and is kept as a screenshot', async () => {
      const opened = await consolePage({ colorScheme: scheme, desktop });
      const { page } = opened;
      // A course of the demo data, which has sections and lessons.
      const course = 'dsa-complete';
      // A section, lesson or e-book that is not found leaves its page out of the list, while a
      // missing book section fails the test at once.
      const section = (await adminRequest<{ docs: { id: string }[] }>('GET', `sections?course=${course}`)).docs[0]?.id;
      const lesson = section ? (await adminRequest<{ docs: { id: string }[] }>('GET', `lessons?section=${section}`)).docs[0]?.id : undefined;
      const bookSection = (await adminRequest<{ docs: { id: string }[] }>('GET', 'book-sections?limit=1')).docs[0]!.id;
      const book = (await adminRequest<{ docs: { id: string }[] }>('GET', `ebooks?section=${bookSection}`)).docs[0]?.id;
      // Each entry is a name for the screenshot, a path, and a selector that shows the page is
      // ready.
      const pages: [string, string, string][] = [
        ['courses', '/admin/courses', '[data-test="record-row"]'],
        ['course', `/admin/catalogue/courses/${course}`, '[data-test="record-form"]'],
        ['course-new', '/admin/catalogue/courses/new', '[data-test="record-form"]'],
        ...(section ? ([['section', `/admin/catalogue/sections/${section}`, '[data-test="record-form"]']] as [string, string, string][]) : []),
        ...(lesson ? ([['lesson', `/admin/catalogue/lessons/${lesson}`, '[data-test="record-form"]']] as [string, string, string][]) : []),
        ['ebooks', '/admin/ebooks', '[data-test="record-row"]'],
        ['book-section', `/admin/catalogue/book-sections/${bookSection}`, '[data-test="list-ebooks"]'],
        ...(book ? ([['ebook', `/admin/catalogue/ebooks/${book}`, '[data-test="media-form"]']] as [string, string, string][]) : []),
        ['info-pages', '/admin/info-pages', '[data-test="page-form"]'],
        ['faqs', '/admin/faqs', '[data-test="list-faqs"]'],
        ['faq-new', '/admin/catalogue/faqs/new', '[data-test="record-form"]'],
        ['timetables', '/admin/timetables', '[data-test="list-timetables"]'],
        ['exam-new', '/admin/catalogue/exams/new', '[data-test="record-form"]'],
      ];
      for (const [name, path, ready] of pages) {
        await page.goto(appUrl(path));
        await page.locator(ready).first().waitFor(LIVE);
        // Passes at once if no such text is there. Without it a half-loaded page could be
        // photographed and checked.
        await page.locator('[role="status"]:text("Loading…")').waitFor({ state: 'detached' });
        await screenshot(page, `console-${name}-${scheme}-${desktop ? 'desktop' : 'phone'}`);
        // The name is given as the message, so a failure in this loop says which page it was.
        expect(await accessibilityViolations(page), name).toEqual([]);
        // Content wider than the window would scroll sideways: 420 pixels in a window of 390
        // fails, 390 passes.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), name).toBe(true);
      }
      await closeChecked(opened);
    });
  });
});
