// Courses and learning in Chromium against the server with the demo data: a
// visitor opens a course and its previews of every kind; a learner enrols in
// a free course, plays a lesson, switches quality mid-video, comes back to it,
// takes a quiz and reviews the course; the refused views for visitors and
// expired purchases; the course lists; the notes tree and the document
// viewer; axe-core on every page, light and dark, with screenshots.

import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { NOT_ON_FIREBASE, onFirebaseStack } from './stacks';
import {
  accessibilityViolations,
  adminGetDoc,
  adminPutDoc,
  alertOnTop,
  appUrl,
  browserForFile,
  holdServerFrames,
  newAccount as newTestAccount,
  openPhonePage,
  pressBackKey,
  screenshot,
  settled,
  type PhonePage,
} from './support';

/**
 * Held as a function: each phone page below is opened from the value of browser() at the moment of
 * use.
 */
const browser = browserForFile();

const putDoc = adminPutDoc;
const getDoc = adminGetDoc;
/**
 * Accounts made here carry the label of this file. Tests build document ids from the account's
 * uid, so a new account per test keeps its purchases, wishes and reviews apart from another
 * test's.
 */
const newAccount = () => newTestAccount('courses');

/**
 * Waiting for "detached" also succeeds at once when the cover was never in the page, so this can
 * follow any load.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector('[data-test="start-cover"]', { state: 'detached' });
}

/**
 * goto loads the whole document again, so nothing the app held in memory survives. The resume
 * tests rely on this: what they find after open() must come from the server or from the browser's
 * storage.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  await ready(page);
}

/** A new phone page, opened at the path. */
async function phoneAt(path: string): Promise<PhonePage> {
  // The whole phone is returned, not just its page, so that a test can also check its errors or
  // close its context.
  const phone = await openPhonePage(browser());
  await open(phone.page, path);
  return phone;
}

/**
 * Signs in through the real form and ends on the home page, so a caller must open its own path
 * afterwards. Without a redirect in the login address, "/" is where a successful sign-in is
 * expected to land.
 */
async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await open(page, '/login');
  await page.fill('[data-test="email"]', account.email);
  await page.fill('[data-test="password"]', account.password);
  await page.click('[data-test="login"]');
  await page.waitForURL(appUrl('/'));
  // The sign-in record (this device's binding) is written before the page is left.
  await page.waitForFunction(() => document.querySelector('[data-test="sign-in"]') === null);
  // Callers load another page straight after this, and that load would cut off anything the page
  // is still sending; the pause leaves room for it.
  await page.waitForTimeout(500);
}

/** A new learner, enrolled for free in the course and signed in on a phone page, at the course's lesson page. */
async function enrolledInLesson(courseId: string): Promise<PhonePage & { account: { uid: string } }> {
  const account = await newAccount();
  // Written before the lesson page is opened, so the page finds the learner enrolled on its first
  // read. The id is uid, underscore, course id, the same form the free enrolment test reads back.
  await putDoc(`course_purchases/${account.uid}_${courseId}`, { uid: account.uid, courseId, timestamp: new Date(), remark: 'Enrolled for free course' });
  const phone = await openPhonePage(browser());
  await signIn(phone.page, account);
  await open(phone.page, `/course/${courseId}/lesson`);
  // Spreading the phone keeps context, page and errors beside the account, whose uid the tests
  // need to read the learner's documents.
  return { ...phone, account };
}

/** The back key (Escape in a browser); a visitor without courses first sees the paced interstitial, closed here. */
async function back(page: Page): Promise<void> {
  // The address is read before the key is pressed; read afterwards, it could already be the new
  // one and the waits below would never end.
  const before = page.url();
  await page.keyboard.press('Escape');
  // Two outcomes end this wait: the address changed, or the interstitial came up instead. A caller
  // must therefore expect a change of address; where Escape only closes a dialog, the tests press
  // the key directly.
  await page.waitForFunction((url) => location.href !== url || document.querySelector('[data-test="test-interstitial"]') !== null, before);
  const ad = page.locator('[data-test="test-interstitial"]');
  if ((await ad.count()) > 0) {
    await ad.getByRole('button', { name: 'Close advertisement' }).click();
    await ad.waitFor({ state: 'detached' });
    // The cover goes separately from the advertisement, so both must be gone before the key is
    // pressed again.
    await page.locator('[data-test="ad-loading-cover"]').waitFor({ state: 'detached' });
    // The first press was spent on bringing up the advertisement and did not go back, so the key
    // is pressed once more and this time only a new address counts.
    await page.keyboard.press('Escape');
    await page.waitForFunction((url) => location.href !== url, before);
  }
}

/** Waits until the alert banner says `message`. */
async function alertShows(page: Page, message: string): Promise<void> {
  // A missing banner gives undefined, which is not true, so the wait goes on instead of throwing.
  // A banner still showing an earlier message does not match either, which lets a test await
  // several alerts one after the other.
  await page.waitForFunction((m) => document.querySelector('[data-test="alert"]')?.textContent?.includes(m) === true, message);
}

/**
 * Reads the first match only, and waits for it to exist; an element without text gives an empty
 * string.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent().then((t) => (t ?? '').trim());
/**
 * Unlike text(), this does not wait: with no match yet it gives an empty list. Wait for an element
 * of the list first, or poll.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents().then((t) => t.map((s) => s.trim()));
/**
 * Values come back decoded, so ?path=Notes%2FSem%201 reads as { path: 'Notes/Sem 1' }. An empty
 * object means that no layer or folder is named in the address.
 */
const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

/** axe-core light and dark, with a screenshot of each; `show` brings the page to the state to check. */
async function checkLook(name: string, show: (phone: PhonePage) => Promise<void>, account?: { email: string; password: string }): Promise<void> {
  // Each scheme gets its own phone page, so the account signs in again and `show` runs from the
  // start both times; `show` must not depend on being run just once.
  for (const colorScheme of ['light', 'dark'] as const) {
    const phone = await openPhonePage(browser(), { colorScheme });
    if (account) await signIn(phone.page, account);
    await show(phone);
    await settled(phone.page);
    // Proves that the page really took the scheme asked for. Without it, a page that ignored the
    // dark setting would be checked twice in light and still pass.
    expect(await phone.page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(colorScheme === 'dark');
    // The second argument names the look and scheme in the failure message, since many looks share
    // this one line.
    expect(await accessibilityViolations(phone.page), `${name}, ${colorScheme}`).toEqual([]);
    await screenshot(phone.page, `courses-${name}-${colorScheme}`);
    expect(phone.errors).toEqual([]);
    // Closed inside the loop, so the pages of a long table of looks do not pile up in the browser.
    await phone.context.close();
  }
}

const CONTENT_TAB = '[data-tab="Content"]';

/** Looks to check: [look, the page opened, what is tapped there in order, what shows once it is painted]. */
async function checkLooks(looks: [string, string, string[], string][], account?: { email: string; password: string }): Promise<void> {
  // Looks run one after the other, each on two new pages: a table of seven looks opens fourteen.
  for (const [look, path, taps, shown] of looks) {
    await checkLook(
      look,
      async ({ page }) => {
        await open(page, path);
        // click waits for its target, so a later tap may aim at something only an earlier one
        // brings up, such as a lesson row that appears after the Content tab is tapped.
        for (const tap of taps) await page.click(tap);
        // The selector has to match something that appears only in the wanted state, or the check
        // would run on the page before it got there.
        await page.waitForSelector(shown);
      },
      account,
    );
  }
}

/** The first page of the document viewer inside the frame, once it shows. */
async function viewerFrame(page: Page): Promise<Frame> {
  // Waits for the frame element first; its document loads separately and is awaited below.
  const handle = await page.waitForSelector('[data-test="pdf-frame"]');
  const frame = (await handle.contentFrame())!;
  // Either a drawn first page or the error state ends the wait. A document that fails is thus
  // reported by the caller's own check of data-state instead of by a timeout after 20 seconds, and
  // callers that need a drawn page must make that check.
  await frame.waitForSelector('body[data-first-page-shown="true"], body[data-state="error"]', { timeout: 20_000 });
  return frame;
}

describe('the course page for a visitor', () => {
  it('shows the course, its price, rating and actions, and sends the actions to sign-in', async () => {
    const { page, errors } = await phoneAt('/course/dsa-complete/start');
    await page.waitForSelector('[data-test="course-title"]');
    expect(await text(page, '[data-test="course-title"]')).toBe('Data Structures and Algorithms in C++');
    // Reviews 5, 4 and 4: the average unrounded.
    expect(await text(page, '[data-test="course-rating"]')).toBe('4.333333333333333');
    expect(await text(page, '[data-test="discount"]')).toBe('51% off');
    expect(await text(page, '[data-test="list-price"]')).toBe('₹2999');
    // Compares the whole row, so an extra button or another order fails as well.
    expect(await texts(page, '[data-test="action-row"] button')).toEqual(['Add to wishlist', 'Enroll Now']);
    expect(await page.getAttribute('img[alt="Course Thumbnail"]', 'src')).toBeTruthy();

    // The description's markup, sanitised, with its first line break doubled.
    expect(await page.locator('[data-test="course-description"] br').count()).toBe(2);
    expect(await page.locator('[data-test="instructor"] img[alt="Instructor"]').count()).toBe(1);

    // The sign-in returns to the course page.
    await page.click('[data-test="enrol-button"]');
    // The whole address is compared, so the return path has to be carried unencoded in the
    // redirect parameter.
    await page.waitForURL(appUrl('/login?redirect=/course/dsa-complete/start'));
    await page.goBack();
    // Going back may draw the course page anew, so its button is awaited before it is tapped.
    await page.waitForSelector('[data-test="wishlist-button"]');
    await page.click('[data-test="wishlist-button"]');
    await page.waitForURL(appUrl('/login?redirect=/course/dsa-complete/start'));
    expect(errors).toEqual([]);
  });

  it('opens a preview of each kind from the Content tab and closes it with the back key; other lessons are locked and say how to unlock them', async () => {
    const { page, errors } = await phoneAt('/course/dsa-complete/start');
    await page.click('[data-tab="Content"]');
    await page.waitForSelector('[data-lesson-id="dsa-s1-welcome"]');
    // All lessons of the published sections, drafts included (each section's arrive on their own); the unpublished section is not listed.
    await page.waitForSelector('[data-lesson-id="dsa-s2-reverse"]');
    // Counted only after rows of both published sections have arrived; a count of zero on a list
    // still empty would prove nothing.
    expect(await page.locator('[data-lesson-id="dsa-s3-bst"]').count()).toBe(0);
    expect(await page.locator('[data-lesson-id="dsa-s1-welcome"] [data-test="preview-mark"]').count()).toBe(1);

    expect(await page.locator('[data-lesson-id="dsa-s2-arrays"] [data-test="lock-mark"]').count()).toBe(1);
    await page.click('[data-lesson-id="dsa-s2-arrays"]');
    // Waits for the exact words, not just for the element, because the note may be there before it
    // carries this text.
    await page.waitForFunction(() => document.querySelector('[data-lesson-id="dsa-s2-arrays"] [data-test="locked-note"]')?.textContent === 'Enroll to unlock');
    // A locked lesson must leave the address alone as well as open nothing; the next line checks
    // the layer itself.
    expect(query(page)).toEqual({});
    await expect(page.locator('[data-test="layer"]').count()).resolves.toBe(0);
    await screenshot(page, 'courses-locked-lesson');

    // Each row holds the lesson tapped, the key its layer puts in the address, and a selector for
    // the layer's content.
    const previews: [string, string, string][] = [
      ['dsa-s1-welcome', 'video', '[data-test="video"]'],
      ['dsa-s1-study', 'youtube', '[data-test="youtube-lesson"] iframe'],
      ['dsa-s1-syllabus', 'pdf', '[data-test="pdf-frame"]'],
      ['dsa-s1-quiz', 'quiz', '[data-test="quiz-option"]'],
    ];
    for (const [lessonId, key, shown] of previews) {
      await page.click(`[data-lesson-id="${lessonId}"]`);
      await page.waitForSelector(shown);
      // The layer is recorded in the address under the key of its kind: tapping dsa-s1-study gives
      // ?youtube=open and nothing else. That entry is what the back key undoes.
      expect(query(page)).toEqual({ [key]: 'open' });
      await back(page);
      // The address can change before the layer has left the page, so its removal is awaited
      // before the next lesson in the list is tapped.
      await page.locator('[data-test="layer"]').waitFor({ state: 'detached' });
      expect(query(page)).toEqual({});
    }
    // The tab stays where the learner was.
    await expect(page.locator('[data-lesson-id="dsa-s1-welcome"]').count()).resolves.toBe(1);
    expect(errors).toEqual([]);
  });

  // Depends on holding back WebSocket frames, so it is skipped on the Firebase stack when that is
  // listed as not available there.
  it.skipIf(onFirebaseStack && NOT_ON_FIREBASE.webSocket)('shows placeholders shaped like the page, the contents and the reviews while a slow network answers', async () => {
    const phone = await openPhonePage(browser());
    const { page, errors } = phone;
    // Set up before the first load, so that it is in place when the app connects; nothing is held
    // until hold() is called.
    const frames = await holdServerFrames(page);
    // A page opened afresh comes with its course drawn in; one reached inside the app waits for the socket.
    await page.goto(appUrl('/all-courses'));
    // Vue puts __vue_app__ on its root element when it mounts. A link tapped before that would be
    // followed by the browser as a full page load, which brings the course already drawn and never
    // shows the placeholder.
    await page.waitForFunction(() => Boolean((document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__));
    // Held before the tap; otherwise a quick answer could replace the placeholder before it is
    // seen.
    frames.hold();
    await page.click('a[href="/course/dsa-complete/start"]');
    await page.waitForSelector('[data-test="course-placeholder"]');
    frames.release();
    await page.waitForSelector('[data-test="course-title"]');
    const tabs: [string, string, string][] = [
      [CONTENT_TAB, 'contents-placeholder', '[data-lesson-id="dsa-s1-welcome"]'],
      ['[data-tab="Reviews"]', 'reviews-placeholder', '[data-test="review"]'],
    ];
    // Each tab goes through the same order: hold, tap, see the placeholder, release, see the
    // content. Releasing at the end of a round is what lets the next tab start from a page that is
    // up to date.
    for (const [tab, placeholder, shown] of tabs) {
      frames.hold();
      await page.click(tab);
      await page.waitForSelector(`[data-test="${placeholder}"]`);
      await screenshot(page, `courses-${placeholder}`);
      frames.release();
      await page.waitForSelector(shown);
      // The lessons have a placeholder of their own besides the one for the contents, and both
      // must be gone once real rows show.
      await expect(page.locator(`[data-test="${placeholder}"], [data-test="lessons-placeholder"]`).count()).resolves.toBe(0);
    }
    expect(errors).toEqual([]);
  });

  it('shows a document preview in the viewer, its first page drawn', async () => {
    const { page } = await phoneAt('/course/dsa-complete/start');
    await page.click('[data-tab="Content"]');
    await page.click('[data-lesson-id="dsa-s1-syllabus"]');
    const frame = await viewerFrame(page);
    // viewerFrame also returns when the document failed, so the state is checked before the drawn
    // page is counted.
    expect(await frame.getAttribute('body', 'data-state')).toBe('ready');
    expect(await frame.locator('.pdfViewer .page[data-loaded="true"]').count()).toBeGreaterThan(0);
    await screenshot(page, 'courses-preview-pdf');
  });

  it('lists reviews with their author, stars, text and the administrators\' reply; "No reviews yet" for a course without', async () => {
    const { page } = await phoneAt('/course/dsa-complete/start');
    await page.click('[data-tab="Reviews"]');
    await page.waitForSelector('[data-test="review"]');
    expect(await page.locator('[data-test="review"]').count()).toBe(3);
    // Authors' names join the reviews once their public profiles are read.
    await expect.poll(() => texts(page, '[data-test="review-author"]')).toContain('Asha');
    expect(await text(page, '[data-test="review-reply"]')).toContain('Thank you, Asha!');
    await open(page, '/course/c-programming-basics/start');
    await page.click('[data-tab="Reviews"]');
    await page.waitForSelector('[data-test="no-reviews"]');
  });

  it('says that an unpublished course is not available: no enrolment that would fail, no checkout, light and dark', async () => {
    // Priced at zero and not live: a free course is enrolled in directly from its page, without a
    // checkout, so this is the case where a button left in place would try to enrol.
    await putDoc('courses/draft-free-course', { title: 'A free course still being recorded', coursePrice: 0, courseDiscountedPrice: 0, courseHours: 1, courseArticles: 1, isLive: false, timestamp: new Date(), description: '<p>Soon.</p>' });
    // Signed in on purpose, so that the missing enrol button is due to the course and not to a
    // visitor's view.
    const account = await newAccount();
    const { page, errors, context } = await openPhonePage(browser());
    await signIn(page, account);
    for (const course of ['draft-free-course', 'operating-systems']) {
      await open(page, `/course/${course}/start`);
      await page.waitForSelector('[data-test="course-unavailable"]');
      expect(await text(page, '[data-test="course-unavailable"]')).toBe('This course is not available at the moment.');
      await expect(page.locator('[data-test="enrol-button"]').count()).resolves.toBe(0);
    }
    // The course page offers no way here, so the checkout is opened by its address, as from a
    // saved link.
    await open(page, '/course/checkout/operating-systems');
    await page.waitForSelector('[data-test="checkout-unavailable"]');
    await expect(page.locator('[data-test="pay-bar"], [data-test="order-summary"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    // The looks below open pages of their own, so this one is no longer needed.
    await context.close();
    await checkLooks(
      [
        ['start-unpublished', '/course/operating-systems/start', [], '[data-test="course-unavailable"]'],
        ['checkout-unpublished', '/course/checkout/operating-systems', [], '[data-test="checkout-unavailable"]'],
      ],
      account,
    );
  });

  it('keeps the placeholder for a course that does not exist, and an empty layer for a key without a chosen lesson', async () => {
    const { page, errors } = await phoneAt('/course/no-such-course/start');
    await page.waitForSelector('[data-test="course-placeholder"]');
    // Nothing signals that a course will never come, so the page gets half a second in which a
    // wrongly drawn title could still appear.
    await page.waitForTimeout(500);
    await expect(page.locator('[data-test="course-title"]').count()).resolves.toBe(0);
    // The address alone opens the layer. The lesson is chosen by a tap, which a fresh load has not
    // had, so the layer has to cope with having none.
    await open(page, '/course/dsa-complete/start?quiz=open');
    await page.waitForSelector('[data-test="layer"]');
    await expect(page.locator('[data-test="quiz-question"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('passes axe-core light and dark: the page, its tabs and each layer', async () => {
    const start = '/course/dsa-complete/start';
    await checkLooks([
      ['start', start, [], '[data-test="course-title"]'],
      ['start-content', start, [CONTENT_TAB], '[data-lesson-id="dsa-s1-quiz"]'],
      ['start-content-locked', start, [CONTENT_TAB, '[data-lesson-id="dsa-s2-arrays"]'], '[data-test="locked-note"]:has-text("Enroll to unlock")'],
      ['start-reviews', start, ['[data-tab="Reviews"]'], '[data-test="review-reply"]'],
      ['preview-video', start, [CONTENT_TAB, '[data-lesson-id="dsa-s1-welcome"]'], '[data-test="video"]'],
      ['preview-youtube', '/course/engineering-maths-1/start', [CONTENT_TAB, '[data-lesson-id="maths-s1-limits"]'], '[data-test="youtube-lesson"] iframe'],
      ['preview-quiz', start, [CONTENT_TAB, '[data-lesson-id="dsa-s1-quiz"]'], '[data-test="quiz-option"]'],
    ]);
  });
});

describe('bad media and odd lessons', () => {
  // One fixed time for the course and its section, so their place in any order by time does not
  // depend on when the tests run.
  const T = new Date('2024-01-01T10:00:00Z');
  // Runs once, before both tests of this group, and puts the documents on the server before a page
  // asks for them.
  beforeAll(async () => {
    // The description carries two probes that would leave a mark on the window: the script sets
    // hacked to 1, and the image, whose source cannot load, sets it to 2 from its error handler.
    await putDoc('courses/odd-course', { title: 'A course with broken media', coursePrice: 100, courseDiscountedPrice: 50, courseHours: 1, courseArticles: 1, isLive: false, timestamp: T, description: '<p>Broken on purpose.</p><script>window.hacked = 1</script><img src=x onerror="window.hacked = 2">' });
    await putDoc('course_sections/odd-section', { courseID: 'odd-course', title: 'Odd lessons', isLive: true, timestamp: T });
    // The id doubles as the title. Every lesson is a preview, so a visitor without a purchase can
    // open it; `extra` is spread last and adds the sources, or would override a default of the
    // same name.
    const lesson = (id: string, type: string, extra: Record<string, unknown>, priority: number) =>
      putDoc(`course_lessons/${id}`, { sectionId: 'odd-section', title: id, type, lessonPriority: priority, lessonDuration: 1, preview: true, isLive: true, ...extra });
    // Both qualities point to files that do not exist, so changing the quality does not cure the
    // failure; the test only needs the choice to stay possible.
    await lesson('odd-video', 'VideoURL', { videoURLMedium: appUrl('/files/demo/no-such-video.webm'), videoURLLow: appUrl('/files/demo/no-such-low.webm') }, 1);
    await lesson('odd-pdf', 'PDF', { pdfURL: appUrl('/files/demo/no-such-document.pdf') }, 2);
    // A type that none of the preview layers above handles, and no source at all.
    await lesson('odd-slides', 'Slides', {}, 3);
  });

  it('says so when a video cannot be played or a document cannot be opened; a lesson of another kind opens nothing', async () => {
    const { page, errors } = await phoneAt('/course/odd-course/start');
    await page.waitForSelector('[data-test="course-title"]');
    // Administrators' markup is sanitised: no script, no handler ran.
    await page.waitForSelector('[data-test="course-description"] p');
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // The image is removed altogether, not just stripped of its handler, so no request for its
    // source is made from the description either.
    expect(await page.locator('[data-test="course-description"] script, [data-test="course-description"] img').count()).toBe(0);

    await page.click('[data-tab="Content"]');
    await page.click('[data-lesson-id="odd-slides"]');
    // There is no event for "nothing opened", so a layer opened by mistake is given 300 ms to show
    // itself in the address.
    await page.waitForTimeout(300);
    expect(query(page)).toEqual({});

    await page.click('[data-lesson-id="odd-video"]');
    await page.waitForSelector('[data-test="video-error"]');
    expect(await text(page, '[data-test="video-error"]')).toBe('This video could not be played. Try another quality.');
    // Another quality can still be chosen.
    await page.click('[data-test="quality-low"]');
    expect(await page.getAttribute('[data-test="quality-low"]', 'aria-pressed')).toBe('true');
    // The video's layer lies over the list and must be closed before the next lesson can be
    // tapped.
    await back(page);

    await page.click('[data-lesson-id="odd-pdf"]');
    const frame = await viewerFrame(page);
    // Here the error state is the expected outcome, with a message in the viewer's own document,
    // which is why it is read through the frame and not through the page.
    expect(await frame.getAttribute('body', 'data-state')).toBe('error');
    expect(await frame.locator('#status').textContent()).toContain('could not be opened');
    await screenshot(page, 'courses-pdf-failed');
    expect(errors).toEqual([]);
  });

  it('repeats the enrol button in a bar at the bottom once the page is scrolled past 480 pixels', async () => {
    const { page } = await phoneAt('/course/dsa-complete/start');
    // scrollTo stops at the end of the page, so the content has to be there before position 481
    // can be reached.
    await page.waitForSelector('[data-test="instructor"]');
    await expect(page.locator('[data-test="floating-bar"]').count()).resolves.toBe(0);
    // The limit itself is tested from both sides: at 481 the bar shows, at 480 it goes again, so
    // the condition is "more than 480" and not "480 or more".
    await page.evaluate(() => window.scrollTo(0, 481));
    await page.waitForSelector('[data-test="floating-bar"]');
    expect(await text(page, '[data-test="floating-enrol"]')).toBe('Enroll Now');
    await screenshot(page, 'courses-floating-bar');
    await page.evaluate(() => window.scrollTo(0, 480));
    await page.locator('[data-test="floating-bar"]').waitFor({ state: 'detached' });
  });
});

describe('a learner', () => {
  it('enrols in a free course, plays a lesson, keeps the position across qualities, and resumes it later', async () => {
    const account = await newAccount();
    const { page, errors } = await openPhonePage(browser());
    await signIn(page, account);
    await open(page, '/course/engineering-maths-1/start');
    await page.waitForSelector('[data-test="enrol-button"]');
    expect(await text(page, '[data-test="price-box"] h2')).toBe('Free Course');
    await page.click('[data-test="enrol-button"]');
    // The same button changes its label once the course is open, so the label is what tells that
    // enrolment went through.
    await page.waitForFunction(() => document.querySelector('[data-test="enrol-button"]')?.textContent?.trim() === 'Go To Course');
    await alertShows(page, 'Course Purchased');
    // Enrolling does not leave the course page; the learner goes on with a second tap on the same
    // button, below.
    expect(new URL(page.url()).pathname).toBe('/course/engineering-maths-1/start');
    // Read from the server and not from the page, since the page could show its own write before
    // the server has accepted it.
    const purchase = await getDoc(`course_purchases/${account.uid}_engineering-maths-1`);
    expect(purchase.data).toMatchObject({ uid: account.uid, courseId: 'engineering-maths-1', remark: 'Enrolled for free course' });
    // An open course offers no wish list.
    await expect(page.locator('[data-test="wishlist-button"]').count()).resolves.toBe(0);

    await page.click('[data-test="enrol-button"]');
    await page.waitForURL(appUrl('/course/engineering-maths-1/lesson'));
    await page.click('[data-lesson-id="maths-s2-rank"]');
    const video = page.locator('[data-test="video"]');
    await video.waitFor();
    // Playing past 1.5 seconds puts the position well away from zero, so that a switch of quality
    // which started over could be told from one that kept its place.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-test="video"]');
      return v !== null && !v.paused && v.currentTime > 1.5;
    });
    // Kept to recognise the switch: the element may stay the same while only its source changes.
    const mediumSource = await video.evaluate((v: HTMLVideoElement) => v.currentSrc);
    // Paused before the position is read, otherwise it would move on between the reading and the
    // tap on the other quality.
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await page.click('[data-test="quality-high"]');
    // The new source must be chosen, its metadata loaded (readyState 1) and any seek finished;
    // before that, currentTime does not yet say where playback resumes.
    await page.waitForFunction((src) => {
      const v = document.querySelector<HTMLVideoElement>('[data-test="video"]')!;
      return v.currentSrc !== src && v.readyState >= 1 && !v.seeking;
    }, mediumSource);
    const after = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    // A quarter of a second is allowed for an inexact seek. With a position of 1.6 before, 1.35 or
    // more passes and a restart at 0 fails; there is no upper limit, as the new source may already
    // be playing on.
    expect(after).toBeGreaterThanOrEqual(before - 0.25);
    expect(await page.getAttribute('[data-test="quality-high"]', 'aria-pressed')).toBe('true');

    // Speed and skips.
    await page.selectOption('[data-test="speed"]', '1.5');
    expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    // Stopped again so that the skip is measured from a position that stands still.
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await page.click('[data-test="skip-back"]');
    // A skip goes back ten seconds but not before the start: from 1.6 it lands on 0, from 12 it
    // would land on 2. Precision 0 accepts a difference below half a second.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(Math.max(0, at - 10), 0);

    // The remembered lesson is a copy of the lesson with its id.
    const remembered = await getDoc(`current_lesson/engineering-maths-1_${account.uid}`);
    expect(remembered.data).toMatchObject({ id: 'maths-s2-rank', type: 'VideoURL', title: 'Rank of a matrix' });

    // A document after the video: the next visit resumes the video.
    await page.click('[data-lesson-id="maths-s1-formulae"]');
    await viewerFrame(page);
    await back(page);
    // A full load, so the video shown next comes from the remembered lesson and not from what the
    // page had open. Opening the document must not have replaced it.
    await open(page, '/course/engineering-maths-1/lesson');
    await page.waitForSelector('[data-test="video"]');
    expect(await page.getAttribute('[data-lesson-id="maths-s2-rank"]', 'aria-current')).toBe('true');
    await screenshot(page, 'courses-lesson-resumed');
    expect(errors).toEqual([]);
  });

  it('resumes a video where the learner left it on this phone, muted with "Tap for sound" where the browser refuses sound without a tap', async () => {
    const first = await enrolledInLesson('engineering-maths-1');
    await first.page.click('[data-lesson-id="maths-s2-rank"]');
    // Used for both phone pages of this test. The function runs inside the page and cannot see the
    // test's variables, so the limit is handed over as its argument.
    const playing = (page: Page, after: number) =>
      page.waitForFunction((t) => {
        const v = document.querySelector<HTMLVideoElement>('[data-test="video"]');
        return v !== null && !v.paused && v.currentTime > t;
      }, after);
    await playing(first.page, 2.5);
    // Pausing and reading in one call leaves no time for playback to move on in between.
    const left = await first.page.locator('[data-test="video"]').evaluate((v: HTMLVideoElement) => {
      v.pause();
      return v.currentTime;
    });
    // The same phone's storage (its session and positions) in a browser that refuses sound until it has seen a tap.
    // Playwright's own scripts count as taps for Chromium, so the page holds that rule itself.
    const kept = await first.context.storageState();
    await first.context.close();
    const { context, page, errors } = await openPhonePage(browser(), { storageState: kept });
    // An init script runs in each new document before the page's own scripts, so the player never
    // gets hold of the original play(). It is added before open(), since it has no effect on a
    // document already loaded.
    await context.addInitScript(() => {
      let tapped = false;
      // Listens in the capture phase, so it notices a tap before the button's own handler calls
      // play(). Events made by a script are not trusted and do not count, and ||= keeps the value
      // true after the first real tap; a new load starts at false again.
      addEventListener('pointerdown', (e) => (tapped ||= e.isTrusted), true);
      const play = HTMLMediaElement.prototype.play;
      // Muted playback goes through, as browsers allow it without a tap. Anything else is turned
      // down with NotAllowedError, the error a browser itself gives, so the app's fallback to
      // muted playback is what gets tested.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        return this.muted || tapped ? play.call(this) : Promise.reject(new DOMException('play() can only be initiated by a user gesture.', 'NotAllowedError'));
      };
    });
    await open(page, '/course/engineering-maths-1/lesson');
    await page.waitForSelector('[data-test="tap-for-sound"]');
    await playing(page, left - 0.5);
    expect(await page.locator('[data-test="video"]').evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await screenshot(page, 'courses-video-tap-for-sound');
    await page.click('[data-test="tap-for-sound"]');
    await page.locator('[data-test="tap-for-sound"]').waitFor({ state: 'detached' });
    // A video that reached its end counts too: the browser then reports it as paused, although
    // nothing stopped it.
    expect(await page.locator('[data-test="video"]').evaluate((v: HTMLVideoElement) => !v.muted && (!v.paused || v.ended))).toBe(true);

    // Its controls are large enough to tap.
    for (const control of ['quality-medium', 'skip-back', 'skip-on', 'speed']) {
      const box = (await page.locator(`[data-test="${control}"]`).boundingBox())!;
      // The control's name is compared along with the result, so that a failure says which one is
      // smaller than 44 by 44 pixels.
      expect([control, box.width >= 44 && box.height >= 44]).toEqual([control, true]);
    }
    expect(errors).toEqual([]);
  });

  it('resumes a YouTube lesson, highlighted in the list', async () => {
    const { page } = await enrolledInLesson('engineering-maths-1');
    await page.click('[data-lesson-id="maths-s1-limits"]');
    await page.waitForSelector('[data-test="youtube-lesson"] iframe');
    // Leaves the lesson page altogether first, so the lesson page that follows is a new visit.
    await open(page, '/');
    await open(page, '/course/engineering-maths-1/lesson');
    await page.waitForSelector('[data-test="youtube-lesson"] iframe');
    expect(await page.getAttribute('[data-lesson-id="maths-s1-limits"]', 'aria-current')).toBe('true');
  });

  it('takes a quiz: two of three right fails at 66.66666666666666 %, with every answer shown', async () => {
    const { page, errors } = await enrolledInLesson('engineering-maths-1');
    await page.click('[data-lesson-id="maths-s2-quiz"]');
    // Options can be on screen while still disabled, so the wait asks for one that can be tapped.
    await page.waitForSelector('[data-test="quiz-option"]:not([disabled])');
    expect(query(page)).toEqual({ quiz: 'open' });
    expect(await text(page, '[data-test="quiz-progress"]')).toBe('Question 1/3');
    // The rank of the identity (right), invertible when non-zero (right), the transpose (wrong).
    for (const [answer, button] of [['3', 'Next'], ['non-zero', 'Next'], ['AB', 'Finish']] as const) {
      // The pattern is anchored at both ends apart from white space, because a plain text filter
      // matches parts of words: "3" would also pick an option such as "30".
      await page.locator('[data-test="quiz-option"]', { hasText: new RegExp(`^\\s*${answer}\\s*$`) }).click();
      // One mark in total, so a question takes a single answer.
      expect(await page.locator('[data-test="quiz-check"]').count()).toBe(1);
      expect(await text(page, '[data-test="quiz-next"]')).toBe(button);
      await page.click('[data-test="quiz-next"]');
    }
    await page.waitForSelector('[data-test="quiz-results"]');
    expect(await text(page, '[data-test="quiz-score"]')).toBe('Correct Answers: 2 / 3');
    // The figure is shown unrounded and depends on the order of the sum: 2 / 3 * 100 ends in
    // ...66, whereas 2 * 100 / 3 ends in ...67. Rewriting the calculation would change this text.
    expect(await text(page, '[data-test="quiz-verdict"]')).toBe('Result: Fail (66.66666666666666%)');
    // The answers are listed in the order of the questions, so the wrong one must be the last.
    expect(await page.locator('[data-test="quiz-answer"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-right')))).toEqual(['true', 'true', 'false']);
    await screenshot(page, 'courses-quiz-results');
    await page.click('[data-test="quiz-back"]');
    await page.locator('[data-test="layer"]').waitFor({ state: 'detached' });
    // Leaving the results through their button has to clear the address as well, just as the back
    // key does for the previews.
    expect(query(page)).toEqual({});
    expect(errors).toEqual([]);
  });

  it('reviews the course from the More tab, refusing a text of spaces', async () => {
    const { page, account } = await enrolledInLesson('engineering-maths-1');
    await page.click('[data-tab="More"]');
    expect(await texts(page, '[data-test="more-tab"] button .font-semibold')).toEqual(['Share with friends', 'Rate this course', 'Have some doubt?']);
    // Escape closes the dialog and stays on the page (it is the back key in a browser); tapping outside does too.
    await page.click('[data-test="more-rate"]');
    // Pressed directly and not through back(), which would wait for a change of address that
    // closing the dialog does not promise.
    await page.keyboard.press('Escape');
    await page.locator('[data-test="review-dialog"]').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/course/engineering-maths-1/lesson');
    await page.click('[data-test="more-rate"]');
    // The top left corner of the page, which the dialog does not cover.
    await page.mouse.click(10, 10);
    await page.locator('[data-test="review-dialog"]').waitFor({ state: 'detached' });
    // The phone's back key closes the dialog too, and what was typed is there when it opens again.
    await page.click('[data-test="more-rate"]');
    await page.fill('[data-test="review-input"]', 'Typed before the back key');
    // The phone's key goes through a helper of its own, since it is a different event from Escape
    // and the page has to handle both.
    await pressBackKey(page);
    await page.locator('[data-test="review-dialog"]').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/course/engineering-maths-1/lesson');
    await page.click('[data-test="more-rate"]');
    expect(await page.inputValue('[data-test="review-input"]')).toBe('Typed before the back key');
    // The text from before is still in the field, so the missing rating is the only reason left to
    // refuse.
    await page.click('[data-test="review-post"]');
    await alertShows(page, 'Please provide Rating');
    // Above the dialog's backdrop, not dimmed under it.
    expect(await alertOnTop(page)).toBe(true);
    await page.click('[data-star="3"]');
    // Now the rating is set and the text replaced by spaces, so this refusal can only come from
    // the text.
    await page.fill('[data-test="review-input"]', '   ');
    await page.click('[data-test="review-post"]');
    await alertShows(page, 'Please provide Review');
    // Neither refused attempt may have written anything, so the server is asked before the valid
    // review is posted.
    expect((await getDoc(`course_reviews/${account.uid}_engineering-maths-1`)).exists).toBe(false);
    await page.fill('[data-test="review-input"]', 'Clear and short lessons');
    await page.click('[data-test="review-post"]');
    // The dialog closes by itself once the review is accepted; until then it would cover the More
    // tab that is tapped next.
    await page.locator('[data-test="review-dialog"]').waitFor({ state: 'detached' });
    await alertShows(page, 'Review Added');
    expect((await getDoc(`course_reviews/${account.uid}_engineering-maths-1`)).data).toMatchObject({ rating: 3, review: 'Clear and short lessons' });
    await page.click('[data-test="more-forum"]');
    await page.waitForURL(appUrl('/course/engineering-maths-1/forum'));
  });

  it('wish-lists a course and removes it again from the wish list page', async () => {
    const account = await newAccount();
    const { page } = await openPhonePage(browser());
    await signIn(page, account);
    await open(page, '/wishlist');
    // Shows that the list starts out empty, so the entry found later must come from the tap in
    // this test.
    await page.waitForSelector('[data-test="empty-list"]');
    await open(page, '/course/dbms-essentials/start');
    await page.click('[data-test="wishlist-button"]');
    await page.waitForFunction(() => document.querySelector('[data-test="wishlist-button"]')?.textContent?.trim() === 'Remove from wishlist');
    // The label may change before the server has the entry (Firestore shows its own writes at once); the reload below would drop it.
    await expect.poll(async () => (await getDoc(`wishlisted_courses/${account.uid}_dbms-essentials`)).exists).toBe(true);
    await open(page, '/wishlist');
    await page.waitForSelector('[data-test="wishlist-item"]');
    expect(await text(page, '[data-test="wishlist-item"] [data-test="price-tag"]')).toBe('INR 799');
    // The removal is judged by the empty list coming back, since this was the only entry.
    await page.click('[data-test="wishlist-remove"]');
    await page.waitForSelector('[data-test="empty-list"]');
    expect(await text(page, '[data-test="empty-list"]')).toBe('No Wishlisted Courses');
  });

  it('plays a lesson tapped further down the list in view, the one playing too, not above the screen under the bar', async () => {
    const { page, errors } = await enrolledInLesson('dsa-complete');
    await page.click('[data-lesson-id="dsa-s1-welcome"]');
    await page.waitForSelector('[data-test="video"]');
    // The same lesson twice on purpose. The first round changes the lesson; the second taps the
    // one already playing, where no change of lesson happens that could bring the player into
    // view.
    for (const lesson of ['dsa-s2-arrays', 'dsa-s2-arrays']) {
      // Scrolled down the list, as a learner reading it has it.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Makes sure that the page was really scrolled; on a page short enough to fit the screen,
      // the checks below would pass without testing anything.
      expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
      await page.click(`[data-lesson-id="${lesson}"]`);
      await page.waitForSelector('[data-test="video"]');
      // Positions are measured only after the page has settled, as a scroll still under way would
      // give passing values.
      await settled(page);
      // Gives the distance from the bar's lower edge to the top of the player and of its skip
      // button. Zero or more is in the clear; a negative number means that the top is hidden under
      // the bar or above the screen.
      const below = await page.evaluate(() => {
        const bar = document.querySelector('header')!.getBoundingClientRect().bottom;
        return ['player-area', 'skip-back'].map((id) => document.querySelector(`[data-test="${id}"]`)!.getBoundingClientRect().top - bar);
      });
      expect(below.every((px) => px >= 0), `${lesson}: tops below the bar ${below.join(', ')}`).toBe(true);
    }
    expect(errors).toEqual([]);
  });
});

describe('the refused views', () => {
  it('shows a visitor of the lesson viewer the not-found picture and the way to sign in', async () => {
    const { page, errors } = await phoneAt('/course/dsa-complete/lesson');
    await page.waitForSelector('[data-test="refused"] img[alt="404"]');
    expect(await text(page, '[data-test="refused"] p')).toBe('Already purchsed this course ?');
    await page.click('[data-test="refused"] [data-test="login"]');
    // The way back leads to the lesson viewer itself, not to the course page, so a learner who had
    // bought the course arrives where they meant to go.
    await page.waitForURL(appUrl('/login?redirect=/course/dsa-complete/lesson'));
    expect(errors).toEqual([]);
  });

  it('refuses an expired purchase without the sign-in prompt, and its course page offers enrolling again', async () => {
    const account = await newAccount();
    // A paid purchase that is kept but marked expired: the record exists, so the app has to look
    // at the flag and not merely at whether there is a purchase.
    await putDoc(`course_purchases/${account.uid}_web-dev-bootcamp`, { uid: account.uid, courseId: 'web-dev-bootcamp', timestamp: new Date(), razorpay_payment_id: `pay_${account.uid}`, expired: true });
    const { page } = await openPhonePage(browser());
    await signIn(page, account);
    await open(page, '/course/web-dev-bootcamp/lesson');
    await page.waitForSelector('[data-test="refused"]');
    // The sign-in prompt must stay away for good, so it is given half a second in which it could
    // still turn up.
    await page.waitForTimeout(500);
    await expect(page.locator('[data-test="refused"] [data-test="login"]').count()).resolves.toBe(0);
    await expect(page.locator('[data-test="view-sections"]').count()).resolves.toBe(0);

    await open(page, '/course/web-dev-bootcamp/start');
    await page.waitForSelector('[data-test="expiry-notice"]');
    expect(await text(page, '[data-test="expiry-notice"]')).toBe('This course is expired, Please enroll again to view content.');
    // Bought once, but no longer open: the price is asked again, not promised away.
    expect(await text(page, '[data-test="price-box"] h2')).toBe('Special price');
    expect(await text(page, '[data-test="price-box"]')).not.toContain('without paying');
    expect(await texts(page, '[data-test="action-row"] button')).toEqual(['Add to wishlist', 'Enroll Now']);
    // For an expired purchase the button leads to the checkout; on an open course the same button
    // goes to the lessons.
    await page.click('[data-test="enrol-button"]');
    await page.waitForURL(appUrl('/course/checkout/web-dev-bootcamp'));

    await open(page, '/my-courses');
    await page.waitForSelector('[data-test="course-expired"]');
    // The card of an expired course links to its course page, where it can be bought again, since
    // the lesson viewer would only refuse.
    expect(await page.getAttribute('[data-test="purchased-course"]', 'href')).toBe('/course/web-dev-bootcamp/start');
  });

  it('passes axe-core light and dark: refused and open lesson viewer', async () => {
    const lesson = '/course/dsa-complete/lesson';
    // Without an account, so this is the visitor's refusal; the looks further down need a
    // purchase.
    await checkLooks([['lesson-refused', lesson, [], '[data-test="refused"]']]);
    const account = await newAccount();
    // No expired field, so the course is open. It is written before the looks run, because each of
    // their pages signs in afresh and reads it then.
    await putDoc(`course_purchases/${account.uid}_dsa-complete`, { uid: account.uid, courseId: 'dsa-complete', timestamp: new Date(), razorpay_payment_id: `pay_${account.uid}` });
    await checkLooks(
      [
        ['lesson', lesson, ['[data-lesson-id="dsa-s1-welcome"]'], '[data-test="video"]'],
        ['lesson-more', lesson, ['[data-tab="More"]', '[data-test="more-rate"]'], '[data-test="review-dialog"]'],
      ],
      account,
    );
  });
});

describe('the course lists', () => {
  it('lists every published course newest first, free ones with the ribbon', async () => {
    const { page } = await phoneAt('/all-courses');
    await page.waitForSelector('[data-test="course-card"]');
    expect(await text(page, 'h1')).toBe('All Courses');
    const ids = await page.locator('[data-test="course-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-course-id')));
    // Only the head of the list is compared, so courses added further down do not matter. The
    // unpublished course written earlier in this file has a newer time than its demo data would
    // and must still not appear here.
    expect(ids.slice(0, 3)).toEqual(['dsa-complete', 'web-dev-bootcamp', 'engineering-maths-1']);
    expect(await page.locator('[data-course-id="c-programming-basics"] [data-test="free-ribbon"]').count()).toBe(1);
    // This is the course without reviews from the Reviews tab test, so there is no average to show
    // and words take its place.
    expect(await text(page, '[data-course-id="c-programming-basics"] [data-test="course-rating"]')).toBe('No Rating');
  });

  it.each([
    ['/my-courses', 'To view your Courses, You need to login'],
    ['/wishlist', 'To view your Wishlist, You need to login'],
  ])('%s asks a visitor to sign in', async (path, line) => {
    // Each path is opened without signing in; the path also fills the %s in the test's name.
    const { page } = await phoneAt(path);
    await page.waitForSelector('[data-test="login-prompt"]');
    expect(await text(page, '[data-test="login-prompt"] p')).toBe(line);
    expect(await page.locator('img[alt="please Login"]').count()).toBe(1);
  });

  it('passes axe-core light and dark: all courses, my courses and the wish list, signed out and in', async () => {
    await checkLooks([
      ['all-courses', '/all-courses', [], '[data-test="course-card"]'],
      ['my-courses-signed-out', '/my-courses', [], '[data-test="login-prompt"]'],
    ]);
    const account = await newAccount();
    await putDoc(`course_purchases/${account.uid}_dsa-complete`, { uid: account.uid, courseId: 'dsa-complete', timestamp: new Date(), razorpay_payment_id: `pay_${account.uid}` });
    // One open and one expired purchase, so both kinds of card are on the page when it is checked.
    // The payment id has another prefix to keep it different from the first one.
    await putDoc(`course_purchases/${account.uid}_web-dev-bootcamp`, { uid: account.uid, courseId: 'web-dev-bootcamp', timestamp: new Date(), razorpay_payment_id: `pay_x_${account.uid}`, expired: true });
    await putDoc(`wishlisted_courses/${account.uid}_dbms-essentials`, { uid: account.uid, courseId: 'dbms-essentials', timestamp: new Date() });
    await checkLooks(
      [
        ['my-courses', '/my-courses', [], '[data-test="course-expired"]'],
        ['wishlist', '/wishlist', [], '[data-test="wishlist-item"]'],
      ],
      account,
    );
  });
});

describe('the notes', () => {
  it('walks the tree down two levels and back up, then opens a document in the viewer', async () => {
    const { page, errors } = await phoneAt('/notes');
    await page.waitForSelector('[data-test="notes-folder"]');
    expect(await text(page, '[data-test="breadcrumb"]')).toBe('VudaROR /');
    // Folders and files are separate lists, each compared in full and in order.
    expect(await texts(page, '[data-test="notes-folder"]')).toEqual(['Reference', 'Sem 1', 'Sem 2']);
    expect(await texts(page, '[data-test="notes-file"]')).toEqual(['Syllabus.pdf']);

    await page.locator('[data-test="notes-folder"]', { hasText: 'Sem 1' }).click();
    // Waits for the breadcrumb, not for a folder, because folders were already on the page before
    // the tap and would end the wait too early.
    await page.waitForFunction(() => document.querySelector('[data-test="breadcrumb"]')?.textContent?.trim() === 'VudaROR / Sem 1 /');
    // The address holds the folder's real path below Notes, while the breadcrumb shows a display
    // name for the root.
    expect(query(page)).toEqual({ path: 'Notes/Sem 1' });
    await page.locator('[data-test="notes-folder"]', { hasText: 'Lab' }).click();
    await page.waitForSelector('[data-test="notes-file"]:has-text("Experiment 1.pdf")');
    expect(await text(page, '[data-test="breadcrumb"]')).toBe('VudaROR / Sem 1 / Lab /');

    // Each folder opened has its own address, so the back key climbs one level at a time: from Lab
    // to Sem 1, then to the top.
    await back(page);
    // Lab is listed only one level up, so seeing it proves that the list has changed before its
    // files are read.
    await page.waitForSelector('[data-test="notes-folder"]:has-text("Lab")');
    expect(await texts(page, '[data-test="notes-file"]')).toEqual(['Unit 1.pdf', 'Unit 2.pdf']);
    await back(page);
    await page.waitForSelector('[data-test="notes-folder"]:has-text("Sem 2")');
    expect(await text(page, '[data-test="breadcrumb"]')).toBe('VudaROR /');

    await page.locator('[data-test="notes-folder"]', { hasText: 'Reference' }).click();
    await page.locator('[data-test="notes-file"]', { hasText: 'Engineering Handbook.pdf' }).click();
    const frame = await viewerFrame(page);
    // While a document is open its key stands alone in the address; the folder's path is not
    // carried along.
    expect(query(page)).toEqual({ pdf: 'open' });
    expect(await frame.getAttribute('body', 'data-page-count')).toBe('320');
    // Of the 320 pages only a few may be drawn at first. Drawing them all would cost a phone a
    // great deal of memory and time.
    expect(Number(await frame.getAttribute('body', 'data-rendered-pages'))).toBeLessThan(20);
    await screenshot(page, 'courses-notes-handbook');
    expect(errors).toEqual([]);
  });

  it('lists the top folder for a path outside the tree', async () => {
    // The path comes from the address and can be anything, so one that does not lie under Notes
    // falls back to the top folder.
    const { page } = await phoneAt('/notes?path=profile_images/demo-asha');
    await page.waitForSelector('[data-test="notes-folder"]');
    expect(await text(page, '[data-test="breadcrumb"]')).toBe('VudaROR /');
  });

  it('passes axe-core light and dark: a folder and the document layer', async () => {
    await checkLook('notes', async ({ page }) => {
      await open(page, '/notes?path=Notes/Sem 1');
      await page.waitForSelector('[data-test="notes-file"]');
    });
    // Written out instead of using the table of looks: the file is found by its text, and the
    // drawn page lies inside the frame, where a selector on the outer page does not reach.
    await checkLook('notes-pdf', async ({ page }) => {
      await open(page, '/notes');
      await page.locator('[data-test="notes-file"]', { hasText: 'Syllabus.pdf' }).click();
      await viewerFrame(page);
    });
  });
});
