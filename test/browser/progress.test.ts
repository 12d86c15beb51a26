// Learning progress in Chromium against the server with the demo data: a
// learner watches a short video lesson, sees its check and "1 of 2 lessons",
// continues at the kept second on another phone, finishes the course by a
// hand mark, gets the certificate (made once) and its public page opens for a
// visitor; the home page's "Continue learning" and My courses follow. axe-core
// on each page, light and dark, with screenshots.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { HTTP_ROUTES } from '../../engine/protocol';
import { accessibilityViolations, adminGetDoc, adminPutDoc, appUrl, browserForFile, newAccount, openPhonePage, screenshot, settled, signInByEmail, type PhonePage } from './support';

/**
 * A function, as phone() shows: the browser is asked for when a test needs one.
 */
const browser = browserForFile();
const COURSE = 'progress-course';
const VIDEO = 'pv-video';
const SECOND = 'pv-talk';

// Lays down the content all the tests share, before the first of them runs. A section names its
// course in `courseID` and a lesson names its section in `sectionId`; purchases and progress
// records spell the course's field `courseId`. A wrong spelling here would leave the lesson
// outside the course.
beforeAll(async () => {
  const T = new Date('2024-02-01T10:00:00Z');
  await adminPutDoc(`courses/${COURSE}`, { title: 'A short course on progress', coursePrice: 0, courseDiscountedPrice: 0, courseHours: 1, courseArticles: 1, isLive: true, timestamp: T, description: '<p>Two lessons.</p>' });
  await adminPutDoc('course_sections/pv-section', { courseID: COURSE, title: 'All of it', isLive: true, timestamp: T });
  // The demo data's short video, at the addresses its file store gave it.
  const demo = (await adminGetDoc('course_lessons/maths-s2-rank')).data!;
  const { videoURLLow, videoURLMedium, videoURLHigh } = demo;
  // This lesson and the YouTube one below are the "2" in each "of 2 lessons" that follows. Another
  // live lesson left in this section would change those counts.
  await adminPutDoc(`course_lessons/${VIDEO}`, { sectionId: 'pv-section', title: 'A short video', type: 'VideoURL', lessonPriority: 1, lessonDuration: 1, preview: false, isLive: true, videoURLLow, videoURLMedium, videoURLHigh });
  // A course whose one lesson is the demo data's long handbook (notes are open to everyone).
  const { url: handbook } = (await (await fetch(appUrl(`${HTTP_ROUTES.downloadUrl}?${new URLSearchParams({ path: 'Notes/Reference/Engineering Handbook.pdf' })}`))).json()) as { url: string };
  await adminPutDoc('courses/progress-docs', { title: 'Reading the handbook', coursePrice: 0, courseDiscountedPrice: 0, courseHours: 1, courseArticles: 1, isLive: true, timestamp: T });
  await adminPutDoc('course_sections/pd-section', { courseID: 'progress-docs', title: 'Reading', isLive: true, timestamp: T });
  await adminPutDoc('course_lessons/pd-handbook', { sectionId: 'pd-section', title: 'The handbook', type: 'PDF', lessonPriority: 1, lessonDuration: 30, preview: false, isLive: true, pdfURL: handbook });
  // The second lesson of the first course. The tests finish it with the "Mark as done" button, so
  // no playback from YouTube is needed.
  await adminPutDoc(`course_lessons/${SECOND}`, { sectionId: 'pv-section', title: 'A talk to mark by hand', type: 'YouTube', lessonPriority: 2, lessonDuration: 1, preview: false, isLive: true, videoId: 'yt-progress' });
});

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('[data-test="start-cover"]', { state: 'detached' });
}
/**
 * A full load each time: the app starts anew, and progress shown afterwards has been read back
 * from where it was kept, not left over in memory.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  await ready(page);
}
async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await signInByEmail(page, account);
  // Waits for the sign-in form to go. A caller opens its next page right away, and a load that
  // came too early would find no session.
  await page.waitForFunction(() => document.querySelector('[data-test="sign-in"]') === null);
}

/** A learner with a name, enrolled in the course. */
async function learner(): Promise<{ uid: string; email: string; password: string }> {
  const account = await newAccount('progress');
  // The name is what the certificate test later expects to read on the public page; the email is
  // what it expects not to find there.
  await adminPutDoc(`users/${account.uid}`, { name: 'Asha Learner', email: account.email });
  // Enrolment is written straight to the store as a purchase record, so no test has to go through
  // the enrolling screens first.
  await adminPutDoc(`course_purchases/${account.uid}_${COURSE}`, { uid: account.uid, courseId: COURSE, timestamp: new Date(), remark: 'Enrolled for free course' });
  return account;
}

/**
 * Opens a new phone for each call. Without an account it stays a visitor's phone, which is how the
 * certificate's public page is tested.
 */
async function phone(account?: { email: string; password: string }, colorScheme: 'light' | 'dark' = 'light'): Promise<PhonePage> {
  const p = await openPhonePage(browser(), { colorScheme });
  if (account) await signIn(p.page, account);
  return p;
}

/**
 * textContent waits for the element to appear, so this also serves as a wait. With several matches
 * it takes the first, and a missing text becomes an empty string.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent().then((t) => (t ?? '').trim());
const videoTime = (page: Page) => page.locator('[data-test="video"]').evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * Reads the record from the server, past the page. There is none until the first save arrives,
 * which is why callers use `?.`, `?? false` or `?? null` on the result.
 */
const progressOf = async (uid: string, lessonId: string) => (await adminGetDoc(`lesson_progress/${uid}_${lessonId}`)).data;

/** axe-core light and dark on a page brought to its state by `show`, with a screenshot of each. */
async function checkLook(name: string, account: { email: string; password: string } | undefined, show: (page: Page) => Promise<void>): Promise<void> {
  // Each scheme gets its own phone and its own sign-in, so `show` runs twice. It must not change
  // anything on the server that its second run depends on.
  for (const colorScheme of ['light', 'dark'] as const) {
    const p = await phone(account, colorScheme);
    await show(p.page);
    await settled(p.page);
    // The second argument is a label: a failure then names the page and the scheme, for example
    // "home-continue, dark".
    expect(await accessibilityViolations(p.page), `${name}, ${colorScheme}`).toEqual([]);
    await screenshot(p.page, `progress-${name}-${colorScheme}`);
    expect(p.errors).toEqual([]);
    await p.context.close();
  }
}

describe('learning progress', () => {
  // These tests build on each other and must run in order. The first creates the account, the
  // second finishes the course with it and sets the certificate's id, and the visitor's test and
  // the axe-core test read both.
  let account: { uid: string; email: string; password: string };
  let keptAt = 0;
  let certificateId = '';

  it('keeps the position of a video as it plays, shows the course to continue, and resumes at that second on another phone', async () => {
    account = await learner();
    const { page, context, errors } = await phone(account);
    await open(page, `/course/${COURSE}/lesson`);
    await page.waitForSelector('[data-test="progress-count"]');
    expect(await text(page, '[data-test="progress-count"]')).toBe('0 of 2 lessons');
    await page.click(`[data-lesson-id="${VIDEO}"]`);
    // The test never presses play: choosing the lesson has to start the video. Waiting until 2
    // seconds have passed gives a position that cannot be mistaken for the start.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-test="video"]');
      return v !== null && !v.paused && v.currentTime > 2;
    });
    const duration = await page.locator('[data-test="video"]').evaluate((v: HTMLVideoElement) => v.duration);
    // Paused short of 90 %, so not done yet.
    keptAt = await page.locator('[data-test="video"]').evaluate((v: HTMLVideoElement) => {
      v.pause();
      return v.currentTime;
    });
    // Guards what the rest of the test relies on. For a 10 second video the pause must fall before
    // second 9; later than that, `done: false` below could not be expected.
    expect(keptAt).toBeLessThan(duration * 0.9);
    // The save reaches the server some time after the pause, hence the poll. One decimal place
    // allows a difference under 0.05 s: with 2.34 kept, 2.31 passes and 2.40 does not.
    await expect.poll(async () => (await progressOf(account.uid, VIDEO))?.position).toBeCloseTo(keptAt, 1);
    // toMatchObject compares only the fields named here, so the position, checked above, and any
    // time stamp in the record do not disturb it.
    expect(await progressOf(account.uid, VIDEO)).toMatchObject({ uid: account.uid, courseId: COURSE, lessonId: VIDEO, done: false });
    await expect(page.locator(`[data-lesson-id="${VIDEO}"] [data-test="lesson-done"]`).count()).resolves.toBe(0);

    // The home page puts the unfinished course first, and My courses offers to continue it.
    await open(page, '/');
    await page.waitForSelector('[data-test="continue-course"]');
    expect(await text(page, '#continue-heading')).toBe('Continue learning');
    // A lesson begun but not finished adds nothing to the count, yet it is enough to make this the
    // course to continue.
    expect(await text(page, '[data-test="continue-course"] [data-test="progress-count"]')).toBe('0 of 2 lessons');
    expect(await page.getAttribute('[data-test="continue-course"]', 'href')).toBe(`/course/${COURSE}/lesson`);
    await open(page, '/my-courses');
    // Matched by the course's id as well, since My courses may list more than one card.
    const card = page.locator(`[data-test="purchased-course"][data-course-id="${COURSE}"]`);
    await card.locator('[data-test="progress-count"]').waitFor();
    expect(await card.locator('[data-test="purchased-action"]').textContent()).toContain('Continue');
    expect(errors).toEqual([]);
    await context.close();

    // Another phone keeps nothing of its own: the lesson and the second come from the account.
    const other = await phone(account);
    await open(other.page, `/course/${COURSE}/lesson`);
    // Metadata loaded, no seek under way and a time above zero: only then has the jump to the kept
    // second happened. Reading earlier could give 0.
    await other.page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-test="video"]');
      return v !== null && v.readyState >= 1 && !v.seeking && v.currentTime > 0;
    });
    // Only a lower limit, because the video may already have played on. With 2.3 s kept, anything
    // from 1.8 s passes; the half second leaves room for an inexact seek.
    expect(await videoTime(other.page)).toBeGreaterThanOrEqual(keptAt - 0.5);
    // Nobody chose a lesson on this phone, so the mark on the current lesson shows that the viewer
    // picked the one last watched.
    expect(await other.page.getAttribute(`[data-lesson-id="${VIDEO}"]`, 'aria-current')).toBe('true');
    expect(other.errors).toEqual([]);
    await other.context.close();
  });

  it('checks a video watched to its end, counts it, and finishes the course with a hand mark and a certificate', async () => {
    const { page, context, errors } = await phone(account);
    await open(page, `/course/${COURSE}/lesson`);
    await page.waitForSelector('[data-test="video"]');
    // Double speed halves the time the test spends waiting for the end of the video.
    await page.selectOption('[data-test="speed"]', '2');
    // `void` drops the promise that play() returns. Otherwise evaluate would wait for it, and a
    // rejected play would fail the test here instead of at the check mark.
    await page.locator('[data-test="video"]').evaluate((v: HTMLVideoElement) => void v.play());
    await page.waitForSelector(`[data-lesson-id="${VIDEO}"] [data-test="lesson-done"]`, { timeout: 30_000 });
    expect(await text(page, '[data-test="progress-count"]')).toBe('1 of 2 lessons');
    // One lesson of two is 50 percent; assistive technology reads this value and not the text
    // beside it.
    expect(await page.getAttribute('[role="progressbar"]', 'aria-valuenow')).toBe('50');
    await screenshot(page, 'progress-video-done');
    // Watched to the end: the next opening starts from the beginning.
    await expect.poll(async () => (await progressOf(account.uid, VIDEO))?.position).toBe(0);
    expect((await progressOf(account.uid, VIDEO))?.done).toBe(true);
    // At one of two lessons there must be no certificate yet. The check comes after the saved
    // record is confirmed, so the app has had its chance to show one too early.
    await expect(page.locator('[data-test="certificate-panel"]').count()).resolves.toBe(0);

    // The second lesson by hand.
    await page.click(`[data-lesson-id="${SECOND}"]`);
    await page.waitForSelector('[data-test="mark-done"]');
    expect(await text(page, '[data-test="mark-done"]')).toBe('Mark as done');
    await page.click('[data-test="mark-done"]');
    // The panel appears in the page already open, without a reload, once the last lesson is
    // marked.
    await page.waitForSelector('[data-test="certificate-panel"]');
    expect(await text(page, '[data-test="progress-count"]')).toBe('2 of 2 lessons');
    expect(await text(page, '[data-test="mark-done"]')).toBe('Done');

    await page.click('[data-test="get-certificate"]');
    await page.waitForSelector('[data-test="certificate-ready"]');
    const href = await page.getAttribute('[data-test="certificate-page"]', 'href');
    // Takes the id out of the link: "/certificate/3fa9" would give "3fa9". If the link is missing
    // or has another form, exec returns null and the test stops here with an error.
    certificateId = /^\/certificate\/([0-9a-f]+)$/.exec(href ?? '')![1]!;
    // Fetched inside the page, where the link resolves against the app's address and goes out as
    // the learner's own request. The first five bytes, "%PDF-", open every PDF file, so an error
    // page sent with status 200 would not pass.
    const pdf = await page.evaluate(async (url) => {
      const res = await fetch(url);
      return { status: res.status, type: res.headers.get('content-type'), start: new TextDecoder().decode((await res.arrayBuffer()).slice(0, 5)) };
    }, (await page.getAttribute('[data-test="certificate-download"]', 'href'))!);
    expect(pdf).toEqual({ status: 200, type: 'application/pdf', start: '%PDF-' });
    await screenshot(page, 'progress-certificate-ready');

    // After a reload the viewer offers the certificate made, without asking again.
    await open(page, `/course/${COURSE}/lesson`);
    // The ready state is awaited before the next line counts the "get" button, since count() reads
    // the page at once and does not wait.
    await page.waitForSelector('[data-test="certificate-ready"]');
    await expect(page.locator('[data-test="get-certificate"]').count()).resolves.toBe(0);
    expect(await page.getAttribute('[data-test="certificate-page"]', 'href')).toBe(`/certificate/${certificateId}`);

    // A lesson added to the course since takes nothing back: the viewer still offers the same certificate.
    const later = { sectionId: 'pv-section', title: 'Added later', type: 'YouTube', lessonPriority: 3, lessonDuration: 1, preview: false, videoId: 'yt-later' };
    // Live for a moment only. The count must follow the course as it is now, 2 of 3, while the
    // certificate keeps its id.
    await adminPutDoc('course_lessons/pv-later', { ...later, isLive: true });
    await open(page, `/course/${COURSE}/lesson`);
    await page.waitForSelector('[data-test="certificate-ready"]');
    expect(await text(page, '[data-test="progress-count"]')).toBe('2 of 3 lessons');
    expect(await page.getAttribute('[data-test="certificate-page"]', 'href')).toBe(`/certificate/${certificateId}`);
    // Takes the lesson out of the course again. The tests below share this course, and the offline
    // one would otherwise read "2 of 3 lessons" where it expects "2 of 2".
    await adminPutDoc('course_lessons/pv-later', { ...later, isLive: false });

    // The course page's Content tab checks both lessons.
    await open(page, `/course/${COURSE}/start`);
    await page.click('[data-tab="Content"]');
    // Waits for one of the marks before counting them, since the rows can be drawn before the
    // progress arrives.
    await page.waitForSelector(`[data-lesson-id="${SECOND}"] [data-test="lesson-done"]`);
    await expect(page.locator('[data-test="lesson-row"] [data-test="lesson-done"]').count()).resolves.toBe(2);
    // A finished course is no longer the one to continue.
    await open(page, '/');
    await page.waitForSelector('[data-test="view-all"]');
    // A block that should stay away cannot be waited for. The pause gives a late "Continue
    // learning" time to appear, so that the zero below means something.
    await page.waitForTimeout(1000);
    await expect(page.locator('[data-test="continue-learning"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the certificate to a visitor who has its address, and says so of an id that names none', async () => {
    const { page, context, errors } = await phone();
    // Uses the id that the test before this one read from the learner's link.
    await open(page, `/certificate/${certificateId}`);
    await page.waitForSelector('[data-test="certificate"]');
    expect(await text(page, '[data-test="certificate-valid"]')).toBe('This certificate is genuine.');
    expect([await text(page, '[data-test="certificate-name"]'), await text(page, '[data-test="certificate-course"]'), await text(page, '[data-test="certificate-id"]')]).toEqual([
      'Asha Learner',
      'A short course on progress',
      certificateId,
    ]);
    // Only checked for being there, because the day depends on when the tests run.
    expect(await text(page, '[data-test="certificate-date"]')).not.toBe('');
    // Nothing about the learner but the name.
    expect(await page.locator('[data-page="CertificatePage"]').textContent()).not.toContain(account.email);
    // An unknown id must lead to a page that says so, and not to an error in the script: the list
    // of errors is still expected to be empty afterwards.
    await open(page, '/certificate/no-such-certificate');
    await page.waitForSelector('[data-test="certificate-missing"]');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts a document read to its last page, and a quiz once passed, not when failed', async () => {
    // A new learner, because the shared account has finished its course and this test must start
    // from no progress.
    const reader = await learner();
    for (const courseId of ['engineering-maths-1', 'progress-docs']) {
      await adminPutDoc(`course_purchases/${reader.uid}_${courseId}`, { uid: reader.uid, courseId, timestamp: new Date(), remark: 'Enrolled for free course' });
    }
    const { page, context, errors } = await phone(reader);
    await open(page, '/course/progress-docs/lesson');
    // Gives a locator, not a result, so the same helper can wait for a mark or count marks,
    // whichever page is open at the time.
    const done = (lesson: string) => page.locator(`[data-lesson-id="${lesson}"] [data-test="lesson-done"]`);

    await page.click('[data-lesson-id="pd-handbook"]');
    // The document is shown in a frame of its own. Its page field and its ready state have to be
    // reached through that frame, not through the page.
    const frame = (await (await page.waitForSelector('[data-test="pdf-frame"]')).contentFrame())!;
    await frame.waitForSelector('body[data-state="ready"]', { timeout: 20_000 });
    const pages = Number(await frame.getAttribute('body', 'data-page-count'));
    // With a single page, opening the document would already be reading to the end, and the "not
    // done" check on the next line would contradict itself.
    expect(pages).toBeGreaterThan(1);
    // No record and a record that is not done both count as unfinished here.
    expect((await progressOf(reader.uid, 'pd-handbook'))?.done ?? false).toBe(false);
    await frame.fill('#page-number', String(pages));
    // fill() sends only an input event. The change event, which a reader would cause by pressing
    // Enter or leaving the field, has to be sent by hand.
    await frame.dispatchEvent('#page-number', 'change');
    await expect.poll(async () => (await progressOf(reader.uid, 'pd-handbook'))?.done).toBe(true);
    // (The keyboard's focus is in the frame, so the page's history goes back instead of the back key.)
    await page.goBack();
    // The document's layer must be gone before the lesson list beneath it is read.
    await page.locator('[data-test="layer"]').waitFor({ state: 'detached' });
    await done('pd-handbook').waitFor();
    // The course has one lesson, so the label also shows the singular, "lesson" and not "lessons".
    expect(await text(page, '[data-test="progress-count"]')).toBe('1 of 1 lesson');

    await open(page, '/course/engineering-maths-1/lesson');
    // The quiz: every answer but the last right fails it; all of them right passes it.
    const questions = ((await adminGetDoc('lesson_media/maths-s2-quiz')).data?.questions ?? []) as { answer: string; options: string[] }[];
    // Goes through the whole quiz once and returns the verdict. It closes the quiz at the end, so
    // it can be called again from the same lesson list.
    const take = async (allRight: boolean) => {
      await page.click('[data-lesson-id="maths-s2-quiz"]');
      // Follows the stored order of the questions, so the quiz must ask them in that order. With
      // five questions and `allRight` false, indexes 0 to 3 get the right answer and index 4 gets
      // the first option that differs from it.
      for (const [i, q] of questions.entries()) {
        const answer = allRight || i < questions.length - 1 ? q.answer : q.options.find((o) => o !== q.answer)!;
        // The pattern covers the option's whole text, so an answer "1" does not also match "10".
        // Options that are disabled are passed over.
        await page.locator('[data-test="quiz-option"]:not([disabled])', { hasText: new RegExp(`^\\s*${answer}\\s*$`) }).click();
        await page.click('[data-test="quiz-next"]');
      }
      await page.waitForSelector('[data-test="quiz-results"]');
      // Read before going back, since the results leave the page together with the layer.
      const verdict = await text(page, '[data-test="quiz-verdict"]');
      await page.click('[data-test="quiz-back"]');
      await page.locator('[data-test="layer"]').waitFor({ state: 'detached' });
      return verdict;
    };
    // The failed run comes first on purpose: after a pass the lesson would already be done, and
    // nothing could show that failing leaves it undone.
    expect(await take(false)).toMatch(/^Result: Fail/);
    expect((await progressOf(reader.uid, 'maths-s2-quiz'))?.done ?? false).toBe(false);
    expect(await done('maths-s2-quiz').count()).toBe(0);
    expect(await take(true)).toMatch(/^Result: Pass/);
    await done('maths-s2-quiz').waitFor();
    expect(await progressOf(reader.uid, 'maths-s2-quiz')).toMatchObject({ done: true, position: 0, courseId: 'engineering-maths-1' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps progress made offline, shows it at once, and sends it when the network returns', async () => {
    // A new learner, so that any record found on the server later can only have come from this
    // phone.
    const traveller = await learner();
    const { page, context, errors } = await phone(traveller);
    await open(page, `/course/${COURSE}/lesson`);
    await page.click(`[data-lesson-id="${VIDEO}"]`);
    // The whole short video is loaded before the network goes.
    await page.waitForFunction(() => {
      // readyState 4 alone means the browser expects to play through, not that it has everything.
      // So the end of the last buffered range must also lie within 0.1 s of the duration: 9.9 or
      // more for a 10 second video.
      const v = document.querySelector<HTMLVideoElement>('[data-test="video"]');
      return v !== null && v.readyState >= 4 && v.buffered.length > 0 && v.buffered.end(v.buffered.length - 1) >= v.duration - 0.1;
    });
    // Cuts off only this browser context. The test process still reaches the server, so progressOf
    // can look at the store while the phone is offline.
    await context.setOffline(true);
    await page.selectOption('[data-test="speed"]', '2');
    await page.locator('[data-test="video"]').evaluate((v: HTMLVideoElement) => void v.play());
    await page.waitForSelector(`[data-lesson-id="${VIDEO}"] [data-test="lesson-done"]`, { timeout: 30_000 });
    // A hand mark too, on the other lesson.
    await page.click(`[data-lesson-id="${SECOND}"]`);
    await page.click('[data-test="mark-done"]');
    await page.waitForSelector(`[data-lesson-id="${SECOND}"] [data-test="lesson-done"]`);
    // Both lessons count although the server knows of neither: the number shown includes what is
    // kept on the device.
    expect(await text(page, '[data-test="progress-count"]')).toBe('2 of 2 lessons');
    await settled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, 'progress-offline-kept');
    // `?? null` turns a missing value into null, so one check covers both forms. A record here
    // would mean the phone was not really offline, and the sending tested below would prove
    // nothing.
    expect((await progressOf(traveller.uid, VIDEO)) ?? null).toBeNull();
    expect((await progressOf(traveller.uid, SECOND)) ?? null).toBeNull();

    await context.setOffline(false);
    // The page is neither reloaded nor touched after the network returns; the app has to notice by
    // itself and send what it kept. The longer limit leaves time for that.
    await expect.poll(async () => (await progressOf(traveller.uid, VIDEO))?.done, { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await progressOf(traveller.uid, SECOND))?.done, { timeout: 15_000 }).toBe(true);
    expect(await progressOf(traveller.uid, VIDEO)).toMatchObject({ uid: traveller.uid, courseId: COURSE, lessonId: VIDEO });
    // Sent, nothing is left on the device to send again.
    await expect.poll(() => page.evaluate((uid) => localStorage.getItem(`kept-progress:${uid}`), traveller.uid)).toBeNull();
    // The count must not drop when the kept progress is handed over to the server's records.
    expect(await text(page, '[data-test="progress-count"]')).toBe('2 of 2 lessons');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('passes axe-core light and dark: the lesson viewer with progress, the certificate, its page, the home page and My courses', async () => {
    // Leads to the finished course's viewer. Each caller then waits for its own state of the
    // panel, the offer or the ready certificate.
    const viewer = async (page: Page) => {
      await open(page, `/course/${COURSE}/lesson`);
      await page.waitForSelector('[data-test="certificate-panel"]');
    };
    // A learner who finished but has not asked for the certificate yet.
    const finisher = await learner();
    // Progress is written directly to the store. That finishes the course without playing anything
    // and without asking for a certificate, which is the state wanted here.
    for (const lessonId of [VIDEO, SECOND]) {
      await adminPutDoc(`lesson_progress/${finisher.uid}_${lessonId}`, { uid: finisher.uid, courseId: COURSE, lessonId, done: true, position: 0, timestamp: new Date() });
    }
    // The button is waited for but never pressed, so the second scheme still finds the certificate
    // on offer.
    await checkLook('viewer-finished', finisher, async (page) => {
      await viewer(page);
      await page.waitForSelector('[data-test="get-certificate"]');
    });
    // The account from the first tests, whose certificate was made in the second.
    await checkLook('certificate-ready', account, async (page) => {
      await viewer(page);
      await page.waitForSelector('[data-test="certificate-ready"]');
    });
    await checkLook('certificate-page', undefined, async (page) => {
      await open(page, `/certificate/${certificateId}`);
      await page.waitForSelector('[data-test="certificate"]');
    });
    await checkLook('certificate-missing', undefined, async (page) => {
      await open(page, '/certificate/no-such-certificate');
      await page.waitForSelector('[data-test="certificate-missing"]');
    });
    // A learner half way: the home page's first block, My courses and the viewer's header.
    const halfWay = await learner();
    // Only the second lesson is done, so the count is 1 of 2: enough for a block on the home page
    // and a mark in the viewer, not for a certificate.
    await adminPutDoc(`lesson_progress/${halfWay.uid}_${SECOND}`, { uid: halfWay.uid, courseId: COURSE, lessonId: SECOND, done: true, position: 0, timestamp: new Date() });
    await checkLook('home-continue', halfWay, async (page) => {
      await open(page, '/');
      await page.waitForSelector('[data-test="continue-course"]');
    });
    await checkLook('my-courses', halfWay, async (page) => {
      await open(page, '/my-courses');
      await page.waitForSelector(`[data-course-id="${COURSE}"] [data-test="progress-count"]`);
    });
    await checkLook('viewer-half-way', halfWay, async (page) => {
      await open(page, `/course/${COURSE}/lesson`);
      // Waits for the mark itself, so that axe-core and the screenshot see the progress and not
      // just the bare lesson list.
      await page.waitForSelector(`[data-lesson-id="${SECOND}"] [data-test="lesson-done"]`);
    });
  });
});
