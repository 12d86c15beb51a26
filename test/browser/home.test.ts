// The home page in Chromium against the server with the demo data: every
// widget that has data, in order, for a visitor and for a signed-in user; a
// vote; a purchase that reaches the open page; a poll deleted under the form;
// hostile announcement markup; the video page; screenshots in light and dark.

import type { Page } from 'playwright-core';
import { NOT_ON_FIREBASE, onFirebaseStack } from './stacks';
import { describe, expect, it } from 'vitest';
import { BOOKS } from '../../server/seed/books';
import { COURSES } from '../../server/seed/catalogue';
import { LIVE_POLL_ID } from '../../server/seed/content';
import { PLAYLIST_VIDEOS } from '../../server/seed/playlist';
import { Timestamp } from '../../engine/values';
import { adminGet, adminGetDoc, adminPutDoc, adminRequest, appUrl, browserForFile, newAccount as newTestAccount, openPhonePage, screenshot, settled, signInByEmail } from './support';

const browser = browserForFile();

const putDoc = adminPutDoc;
const deleteDoc = (path: string) => adminRequest('DELETE', `docs/${path}`);
const getDoc = adminGetDoc;
const docsOf = (collection: string) => adminGet<{ docs: { id: string; data: Record<string, unknown> }[] }>(`docs/${collection}`).then((r) => r.docs);
const newAccount = () => newTestAccount('home');

const signIn = signInByEmail;

/** The home page, painted (its widgets show together once the top ones have their data). */
async function openHome(page: Page): Promise<void> {
  // Loads the page only when it is elsewhere: after a reload or a `goBack()` that ends on '/', the
  // document already open is kept and only the waits below run.
  if (new URL(page.url()).pathname !== '/') await page.goto(appUrl('/'));
  // `detached` is also met when the cover was never there, so the next wait, for a course card
  // inside the revealed part, is what tells that the page is painted.
  await page.waitForSelector('[data-test="start-cover"]', { state: 'detached' });
  await page.waitForSelector('[data-revealed="true"] [data-test="course-card"]');
}

/**
 * Names come in document order, and a widget without child elements is left out, so one that
 * renders empty counts as absent.
 */
const widgets = (page: Page) => page.locator('[data-widget]').evaluateAll((els) => els.filter((e) => e.children.length > 0).map((e) => e.getAttribute('data-widget')));
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents().then((t) => t.map((s) => s.trim()));
const alertText = (page: Page) => page.locator('[data-test="alert"]').textContent();

/**
 * A smaller `daysOld` is newer, so ascending order puts the newest first: 3 days comes before 40.
 * `filter` makes a new array, so sorting leaves the shared seed list as it was.
 */
const liveCourses = COURSES.filter((c) => c.isLive).sort((a, b) => a.daysOld - b.daysOld);
const liveBooks = BOOKS.filter((b) => b.isLive).sort((a, b) => a.daysOld - b.daysOld);
/** The playlist's first page (the service's default size, 5), without its private items. */
const listedVideos = PLAYLIST_VIDEOS.slice(0, 5).filter((v) => v.privacyStatus !== 'private');

describe('the home page for a visitor', () => {
  it('shows every widget that has data, in order, with the demo content', async () => {
    const { page, errors } = await openPhonePage(browser());
    await openHome(page);

    // The list is exact, so a widget that is extra, missing or out of place fails here. A visitor
    // gets these nine; the signed-in user further down, whose address is not verified, gets the
    // same nine with EmailVerificationPopup in front.
    expect(await widgets(page)).toEqual(['Polls', 'Announcement', 'Blogs', 'YTLive', 'CourseItem', 'EBooks', 'YoutubeList', 'Instructor', 'Team']);
    await expect(page.locator('[data-test="poll-guest"]').textContent()).resolves.toMatch(/There is a poll going on,\s*to participate please login/);

    // The first newline of the announcement is a line break; the other stays a newline.
    const announcement = await page.locator('[data-test="announcement-text"]').innerHTML();
    expect(announcement.match(/<br>/g)).toHaveLength(1);
    expect(announcement).toContain('<b>summer batch</b>');
    expect(announcement).toContain('month and get <i>50% off</i> every paid course.\nFree');

    expect(await texts(page, '[data-test="blog-title"]')).toEqual([
      'A 30-day study plan for your semester exams',
      'Cracking campus placements: what the interviewers ask',
      'How to take notes that you will actually read again',
    ]);
    await expect(page.locator('[data-widget="YTLive"] iframe').getAttribute('src')).resolves.toMatch(/qliveDoubts$/);

    // A course another test publishes for a moment on the shared server passes.
    await expect.poll(() => texts(page, '[data-test="course-title"]'), { timeout: 20_000 }).toEqual(liveCourses.slice(0, 5).map((c) => c.title));
    const card = (id: string) => page.locator(`[data-test="course-card"][data-course-id="${id}"]`);
    // The average is shown unrounded: a total of 13 over 3 ratings, for instance, gives
    // 4.333333333333333 in JavaScript, and the text is compared digit for digit. Polling lets it
    // arrive after the card.
    await expect.poll(() => card('dsa-complete').locator('[data-test="course-average"]').textContent()).toBe('4.333333333333333');
    await expect(card('dsa-complete').locator('[data-test="price-tag"]').textContent()).resolves.toMatch(/^\s*INR 1499\s*$/);
    await expect(card('dsa-complete').getAttribute('href')).resolves.toBe('/course/dsa-complete/start');
    await expect(card('engineering-maths-1').locator('[data-test="free-ribbon"]').count()).resolves.toBe(1);
    await expect(card('c-programming-basics').locator('[data-test="course-rating"]').textContent()).resolves.toMatch(/No Rating/);

    expect(await texts(page, '[data-test="ebook-title"]')).toEqual(liveBooks.slice(0, 5).map((b) => b.title));
    await expect.poll(() => page.locator('[data-test="ebook-section"]').first().textContent()).toMatch(/Semester 1/);
    // Private videos are dropped after the first five are cut off, so with one private among them
    // four titles are expected, and none is drawn from further down the playlist.
    expect(await texts(page, '[data-test="video-title"]')).toEqual(listedVideos.map((v) => v.title));
    expect(await texts(page, '[data-test="team-member"] p:first-child')).toEqual(['Sana Shaikh', 'Arjun Mehta', 'Priya Kulkarni']);
    await expect(page.locator('[data-widget="Instructor"] a[data-social]').evaluateAll((as) => as.map((a) => a.getAttribute('data-social')))).resolves.toEqual([
      'whatsapp',
      'facebook',
      'instagram',
      'linkedin',
      'youtube',
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.skipIf(onFirebaseStack && NOT_ON_FIREBASE.fileAddresses)('puts a placeholder where a picture fails to load, never a broken picture', async () => {
    const { page, context, errors } = await openPhonePage(browser());
    // Registered before the page opens, so the first request for a blog picture already fails.
    // Pictures from other folders are let through, which the check at the end relies on.
    await context.route(
      (url) => url.pathname.startsWith('/files/demo/blogs/'),
      (route) => route.abort('failed'),
    );
    await openHome(page);
    const blogs = page.locator('[data-widget="Blogs"]');
    const withPictures = (await docsOf('blogs')).filter((b) => typeof b.data.imageURL === 'string').length;
    // Guards the comparison below: without a pictured blog, 0 placeholders would equal 0 and the
    // test would show nothing.
    expect(withPictures).toBeGreaterThan(0);
    await expect.poll(() => blogs.locator('[data-test="picture-fallback"]').count()).toBe(withPictures);
    // The placeholder replaces the img element instead of lying over it, so none may be left in
    // the widget.
    await expect(blogs.locator('img').count()).resolves.toBe(0);
    await blogs.scrollIntoViewIfNeeded();
    await screenshot(page, 'home-picture-fallback');
    // Every other picture in view loaded, from the addresses the data holds.
    const inView = () =>
      [...document.images].filter((img) => {
        // The function reaches the page as source text through `toString()`, so it may use browser
        // globals but nothing from this file. A picture counts when its box overlaps the viewport:
        // with a height of 800, a top at 790 counts and a top at 800 does not.
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      });
    // Loading has to be over before widths are read: a picture still on its way also has a
    // `naturalWidth` of 0 and would be taken for a broken one.
    await page.waitForFunction(`(${inView.toString()})().every((img) => img.complete)`);
    const broken = await page.evaluate(`(${inView.toString()})().filter((img) => img.naturalWidth === 0).map((img) => img.src)`);
    expect(broken).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)('looks finished in %s', async (colorScheme) => {
    const { page, errors } = await openPhonePage(browser(), { colorScheme });
    await openHome(page);
    await settled(page);
    await screenshot(page, `home-${colorScheme}`);
    // The first screenshot has no number, so these go on from 2: in light, CourseItem at index 0
    // gives `home-light-2` and Team `home-light-4`.
    for (const [i, widget] of ['CourseItem', 'YoutubeList', 'Team'].entries()) {
      await page.locator(`[data-widget="${widget}"]`).scrollIntoViewIfNeeded();
      // Waits just for the pictures that overlap the view; one outside it may not load until
      // scrolled to, and would hold the wait up until it times out.
      await page.waitForFunction(() =>
        [...document.images].every((img) => {
          const r = img.getBoundingClientRect();
          return img.complete || r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth;
        }),
      );
      await screenshot(page, `home-${colorScheme}-${i + 2}`);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"Check now" and links in the announcement open app pages inside the app', async () => {
    const { page } = await openPhonePage(browser());
    await openHome(page);
    await page.click('[data-test="check-now"]');
    await page.waitForURL(appUrl('/all-courses'));
    await page.goBack();
    await openHome(page);
    // `nth` and the address both count from 0, so the second tile opens /yt/1 and its heading is
    // the title of `listedVideos[1]`.
    await page.locator('[data-test="video-tile"]').nth(1).click();
    await page.waitForURL(appUrl('/yt/1'));
    await expect(page.locator('[data-test="video-heading"]').textContent()).resolves.toBe(listedVideos[1]!.title);
    await page.context().close();
  });
});

describe('the video page', () => {
  it('shows the video at its position, and turns a line that ends in an address into a link that stops before the break', async () => {
    const { page, errors } = await openPhonePage(browser());
    await page.goto(appUrl('/yt/0'));
    await expect(page.locator('[data-test="video-heading"]').textContent()).resolves.toBe(listedVideos[0]!.title);
    await expect(page.locator('[data-test="youtube-player"]').getAttribute('src')).resolves.toMatch(/qlecArrays1$/);
    const description = page.locator('[data-test="video-description"]');
    await description.waitFor();
    await expect(description.locator('a').evaluateAll((as) => as.map((a) => [a.getAttribute('href'), a.textContent]))).resolves.toEqual([
      ['https://quillora.example/notes', 'https://quillora.example/notes'],
    ]);
    expect(await description.innerHTML()).toContain('</a> <br>Subscribe');

    // A link opens outside the app, in a window of its own.
    await page.evaluate(() => {
      // `window.open` is replaced before the click by a recorder that keeps its arguments. The
      // comma expression hands back null, as a browser does when no window opens, and `a[0]` below
      // picks the address out of each recorded call.
      (window as unknown as { opened: unknown[] }).opened = [];
      window.open = (...args: unknown[]) => ((window as unknown as { opened: unknown[] }).opened.push(args), null);
    });
    await description.locator('a').click();
    await expect(page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened.map((a) => a[0]))).resolves.toEqual(['https://quillora.example/notes']);
    expect(new URL(page.url()).pathname).toBe('/yt/0');

    await page.goto(appUrl('/yt/99'));
    // The page's own element is awaited first, since a count of 0 would also be true of a page not
    // drawn yet. A position past the end of the list shows no heading and reports no error.
    await page.waitForSelector('[data-page="YouTubeView"]');
    await expect(page.locator('[data-test="video-heading"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('what loads only with the pages that show it', () => {
  it('a course list asks for neither the sanitiser nor the playlist; the home page, reached from it, asks for both, the playlist once', async () => {
    const { page, errors } = await openPhonePage(browser());
    const asked: string[] = [];
    // Listening starts before the navigation, so requests made while the app starts are caught.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The eight-character hash is cut off the file name: '/assets/playlist-AbC_12-9.js' is noted
      // as '/assets/playlist.js'.
      if (/\/assets\/(sanitize|playlist)-/.test(path) || path.endsWith('/playlistItems')) asked.push(path.replace(/-[\w-]{8}\.js$/, '.js'));
    });
    await page.goto(appUrl('/all-courses'));
    await page.waitForSelector('[data-test="course-card"]');
    // Both went out as the app started, before any page could show its data.
    expect(asked).toEqual([]);

    await page.locator('a[href="/"]').first().click();
    await page.waitForSelector('[data-test="video-tile"]');
    await page.waitForSelector('[data-test="announcement-text"] b');
    // The whole filtered list is compared, so a second playlist request would fail; for the
    // sanitiser one entry or more is enough.
    expect(asked.filter((p) => p.endsWith('/playlistItems'))).toEqual(['/youtube/v3/playlistItems']);
    expect(asked.some((p) => p.includes('/assets/sanitize'))).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the home page for a signed-in user', () => {
  it('asks a user without a verified address to verify it, and takes one vote that the form never asks for again', async () => {
    const { page, errors } = await openPhonePage(browser());
    const account = await newAccount();
    await signIn(page, account);
    await openHome(page);
    expect(await widgets(page)).toEqual(['EmailVerificationPopup', 'Polls', 'Announcement', 'Blogs', 'YTLive', 'CourseItem', 'EBooks', 'YoutubeList', 'Instructor', 'Team']);
    await expect(page.locator('[data-widget="EmailVerificationPopup"]').textContent()).resolves.toMatch(/Verify Your Email.*Verify your email to save all your purchases and get a official batch\..*Verify Email/s);

    // Read before the vote so that the check can be on the difference: the stored counts need not
    // start at 0.
    const before = (await getDoc(`polls/${LIVE_POLL_ID}`)).data!;
    const form = page.locator('[data-test="poll-form"]');
    await expect(form.locator('[data-test="poll-submit"]').isDisabled()).resolves.toBe(true);
    await form.locator('[data-test="poll-option"]', { hasText: 'Cloud Computing' }).click();
    await expect(form.locator('[data-test="poll-check"]').count()).resolves.toBe(1);
    await form.locator('[data-test="poll-submit"]').click();
    await expect.poll(() => alertText(page)).toMatch(/Vote submitted/);
    await form.waitFor({ state: 'detached' });

    const after = (await getDoc(`polls/${LIVE_POLL_ID}`)).data!;
    expect(after.votes1).toBe((before.votes1 as number) + 1);
    expect(after.totalVotes).toBe((before.totalVotes as number) + 1);
    // The choice is stored in two forms: as a count in `votes1` and by its title in the vote
    // document. Filtering by the new account's uid leaves this test's vote alone, and a list of
    // one shows that it was written once.
    expect((await docsOf('poll_votes')).filter((v) => v.data.user === account.uid).map((v) => v.data)).toEqual([
      expect.objectContaining({ pollId: LIVE_POLL_ID, vote: 'Cloud Computing' }),
    ]);

    // A reload drops what the page held in memory, so the missing form has to follow from what
    // outlives it.
    await page.reload();
    await openHome(page);
    await expect(page.locator('[data-test="poll-form"]').count()).resolves.toBe(0);
    await expect(page.locator('[data-test="poll-guest"]').count()).resolves.toBe(0);
    await screenshot(page, 'home-signed-in-voted');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('turns a course card to "View Course" when the course is bought while the page is open, without a reload', async () => {
    const { page, errors } = await openPhonePage(browser());
    const account = await newAccount();
    await signIn(page, account);
    await openHome(page);
    // A mark on the window lives as long as the document, so reading true at the end means that
    // the card changed without a page load.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    const card = page.locator('[data-test="course-card"][data-course-id="dsa-complete"]');
    await expect(card.locator('[data-test="course-button"]').textContent()).resolves.toMatch(/Enroll Now/);

    // Written from the admin side and not by the page, which therefore has to learn of the
    // purchase while it stays open. The time in the payment id makes it differ from run to run.
    await putDoc(`course_purchases/${account.uid}_dsa-complete`, {
      uid: account.uid,
      courseId: 'dsa-complete',
      timestamp: Timestamp.now(),
      razorpay_payment_id: `pay_Home${Date.now()}`,
    });

    await expect.poll(() => card.locator('[data-test="course-button"]').textContent()).toMatch(/View Course/);
    await expect(card.getAttribute('href')).resolves.toBe('/course/dsa-complete/lesson');
    // A hidden tag, unlike one with `display: none`, keeps its room, so the rest of the card does
    // not move.
    await expect(card.locator('[data-test="price-tag"]').evaluate((el) => getComputedStyle(el).visibility)).resolves.toBe('hidden');
    await expect(page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).resolves.toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('answers "Vote submitted" and writes nothing when the poll was deleted after it was loaded', async () => {
    const pollId = 'zz-home-test-poll';
    await putDoc(`polls/${pollId}`, { isLive: true, title: 'A poll about to go', options: [{ title: 'Yes' }, { title: 'No' }], votes0: 0, votes1: 0, totalVotes: 0 });
    const { page, errors } = await openPhonePage(browser());
    try {
      const account = await newAccount();
      await signIn(page, account);
      await openHome(page);
      const form = page.locator('[data-test="poll-form"]');
      // The test's own poll has to be the one on screen; this confirms it before an option is
      // picked.
      await expect(form.locator('h2').textContent()).resolves.toBe('A poll about to go');
      await form.locator('[data-test="poll-option"]', { hasText: 'Yes' }).click();

      // Deleted between choosing and submitting, so the form still on screen refers to a poll that
      // is gone.
      await deleteDoc(`polls/${pollId}`);
      await form.locator('[data-test="poll-submit"]').click();

      await expect.poll(() => alertText(page)).toMatch(/Vote submitted/);
      await form.waitFor({ state: 'detached' });
      // The vote must not bring the poll back, as a write that creates a missing document would.
      expect((await getDoc(`polls/${pollId}`)).exists).toBe(false);
      // Matches on the poll or on the new account, so a vote filed under another poll would be
      // caught too.
      expect((await docsOf('poll_votes')).filter((v) => v.data.pollId === pollId || v.data.user === account.uid)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // Also reached when a check fails before the deletion above, so the poll does not stay on
      // the server for other tests. In a run that passes, the document is already gone and this
      // repeats the deletion.
      await deleteDoc(`polls/${pollId}`);
      await page.context().close();
    }
  });
});

describe('announcement markup', () => {
  it('is sanitised before it is shown: no script runs, no picture loads, and its app links stay inside the app', async () => {
    // Sorts after the demo announcement, so it is the last live one and the one shown.
    const id = 'zz-home-test-announcement';
    // The hostile parts set `window.hacked` to different numbers, so a failure names the one that
    // ran: 1 is the picture's error handler, 2 the script, 3 the link's address and 4 the click
    // handler.
    await putDoc(`announcements/${id}`, {
      isLive: true,
      text:
        'Hello <img src="/files/none.png" onerror="window.hacked = 1"><script>window.hacked = 2</script>there\n' +
        '<a href="/all-courses">All courses</a>, <a href="javascript:window.hacked = 3">bad</a> <b onclick="window.hacked = 4">bold</b>\nlast line',
      isAction: true,
      path: 'https://quillora.example/results',
    });
    const { page, errors } = await openPhonePage(browser());
    const pictures: string[] = [];
    page.on('request', (r) => void (r.url().includes('/files/none.png') && pictures.push(r.url())));
    try {
      await openHome(page);
      const text = page.locator('[data-test="announcement-text"]');
      await expect.poll(() => text.innerHTML()).toContain('<a href="/all-courses">All courses</a>');
      const html = await text.innerHTML();
      expect(html).not.toMatch(/<img|<script|onerror|onclick|javascript:/);
      // The picture goes, and the script goes with its content, so "Hello " and "there" meet, and
      // the first newline becomes the break after them.
      expect(html).toContain('Hello there<br>');
      expect(html.match(/<br>/g)).toHaveLength(1);
      // A click handler does nothing until it is clicked, so the bold text is clicked before
      // `hacked` is read.
      await text.locator('b').click();
      await expect(page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).resolves.toBeUndefined();
      expect(pictures).toEqual([]);

      // "Check now" with a web address opens it outside the app.
      await page.evaluate(() => {
        (window as unknown as { opened: unknown[] }).opened = [];
        window.open = (...args: unknown[]) => ((window as unknown as { opened: unknown[] }).opened.push(args), null);
      });
      await page.click('[data-test="check-now"]');
      await expect(page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened.map((a) => a[0]))).resolves.toEqual(['https://quillora.example/results']);

      // Comes last because following the link leaves the home page, and the announcement with it.
      await text.locator('a', { hasText: 'All courses' }).click();
      await page.waitForURL(appUrl('/all-courses'));
      expect(errors).toEqual([]);
    } finally {
      // Left behind, this announcement would go on being shown in place of the demo one, whose
      // text the visitor's test expects.
      await deleteDoc(`announcements/${id}`);
      await page.context().close();
    }
  });
});
