// The administrators' console in Chromium against the demo server: nothing
// but the sign-in without the admin token; a learner's chat message raising
// the unseen count live, the reply reaching the learner's chat and the count
// going back; a notice reaching the learner's notifications; the checks of a
// form and a write the API refuses; a session ending mid-edit; and every page
// looked at and checked for accessibility, light and dark, computer and phone.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessibilityViolations, adminRequest, removeNotices, appUrl, browserForFile, openPhonePage, screenshot, signInByEmail, type PhonePage } from './support';

/**
 * Shared by the forum and course-chat test and by the table of pages. The forum address puts the
 * course before the topic, so TOPIC has to be a topic of this course.
 */
const COURSE = 'dsa-complete';
/** The course whose review the console answers: one whose average rating no other test checks, as the tests share one server. */
const REVIEWED_COURSE = 'web-dev-bootcamp';
/**
 * The table's forum entry waits for a reply to show, so this topic needs at least one reply in the
 * server's data.
 */
const TOPIC = 'topic-dsa-recursion';
/** How long the console may take to show a change (a slow machine's round trips). */
const LIVE = { timeout: 20_000 };

const browser = browserForFile();
/**
 * Read at each call rather than once at load, so a sign-in uses the value the environment holds at
 * that moment.
 */
const token = () => process.env.ADMIN_TOKEN ?? '';

/**
 * Keeps addresses apart when two learners are made in the same millisecond; the time in the
 * address keeps separate runs on one server apart.
 */
let learners = 0;
/**
 * Makes the account with its email already verified, so it can sign in at once. The name is not
 * sent: it only travels in the returned object, and whoever needs it on the profile writes it
 * there, as learnerPhone and the forum test do.
 */
async function newLearner(name: string): Promise<{ uid: string; name: string; email: string; password: string }> {
  learners += 1;
  const account = { email: `console${learners}.${Date.now()}@quillora.test`, password: `console-pass-${learners}` };
  const { uid } = await adminRequest<{ uid: string }>('POST', 'users', { ...account, emailVerified: true });
  return { uid, name, ...account };
}

/** A learner's phone, signed in, with the name on the profile once signing in has written it. */
async function learnerPhone(learner: { uid: string; name: string; email: string; password: string }): Promise<PhonePage> {
  const opened = await openPhonePage(browser());
  await signInByEmail(opened.page, learner);
  // The profile may not exist yet, in which case data is null; the optional chain and the empty
  // string turn that into one more round of the poll instead of an error.
  await expect.poll(async () => (await adminRequest<{ data: { phoneUID?: string } | null }>('GET', `docs/users/${learner.uid}`)).data?.phoneUID ?? '').not.toBe('');
  // Sent only after the poll, as an earlier write of the name would race with the profile write
  // that signing in causes.
  await adminRequest('PATCH', `docs/users/${learner.uid}`, { name: learner.name });
  return opened;
}

/**
 * Gives a light desktop page, signed in and standing on the chats, unless told otherwise. With
 * signedIn false nothing is loaded at all, so the caller must go to an address first. The wait for
 * the menu matters because signIn returns before the server has answered, and callers move on to
 * other addresses straight away.
 */
async function consolePage(options: { colorScheme?: 'light' | 'dark'; desktop?: boolean; signedIn?: boolean } = {}): Promise<PhonePage> {
  const opened = await openPhonePage(browser(), { colorScheme: options.colorScheme ?? 'light', desktop: options.desktop ?? true });
  if (options.signedIn ?? true) {
    await opened.page.goto(appUrl('/admin/chats'));
    await signIn(opened.page);
    await opened.page.locator('[data-test="menu-chats"]').waitFor();
  }
  return opened;
}

/**
 * Fills in and sends the form without waiting for the outcome, so that it serves for wrong tokens
 * too; the caller waits for whatever should follow.
 */
async function signIn(page: Page, given = token()): Promise<void> {
  // Playwright refuses to act on a locator that matches more than one element, and last() settles
  // on one should several sign-in fields be present.
  await page.locator('[data-test="sign-in"] [data-test="token"]').last().fill(given);
  await page.locator('[data-test="sign-in-button"]').last().click();
}

/**
 * Called at the end of a test, so an error the page gathered at any point fails the test even when
 * every check along the way passed. The errors are compared before the context is closed.
 */
async function closeChecked(...pages: PhonePage[]): Promise<void> {
  for (const opened of pages) {
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  }
}

// The tests share one server, so the records they make carry a fresh uid or the time in their key
// or text, and are mostly looked up by that.
describe("the administrators' console", () => {
  it('shows nothing but the sign-in without a session, says what is wrong, and ends the session on sign-out', async () => {
    const opened = await consolePage({ signedIn: false });
    const { page } = opened;
    await page.goto(appUrl('/admin/orders'));
    await page.locator('[data-test="sign-in"]').waitFor();
    // A count does not wait for anything, so zero means something only because the sign-in was
    // awaited first; on a page still loading it would pass for the wrong reason.
    expect(await page.locator('nav, [data-test="menu-orders"]').count()).toBe(0);

    await page.click('[data-test="sign-in-button"]');
    expect(await page.textContent('[data-test="field-problem"]')).toBe('Enter the admin token.');
    await signIn(page, 'not-the-token-of-this-server-at-all');
    await expect.poll(() => page.locator('[data-test="form-error"]').textContent()).toBe('The admin token is missing or wrong.');
    expect(await page.locator('[data-test="menu-orders"]').count()).toBe(0);

    // No navigation follows: the orders asked for before signing in must open by themselves.
    await signIn(page);
    await page.locator('[data-test="orders-count"]').waitFor();
    // A reload keeps the session of this tab.
    await page.reload();
    await page.locator('[data-test="orders-count"]').waitFor();
    await page.click('[data-test="sign-out"]');
    await page.locator('[data-test="sign-in"]').waitFor();
    // Loading again shows that signing out dropped the kept session and did not merely hide the
    // console until the next load.
    await page.reload();
    await page.locator('[data-test="sign-in"]').waitFor();
    expect(await page.locator('[data-test="menu-orders"]').count()).toBe(0);
    await closeChecked(opened);
  });

  it('answers its API’s unknown routes as the API, not with the console page', async () => {
    // Sent from the test process, with no browser and no token. An unknown path under /admin/v1/
    // must still give a JSON error with status 404, as a caller of the API could not parse an HTML
    // page.
    const res = await fetch(appUrl('/admin/v1/no-such-route'));
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('not-found');
    // Outside /admin/v1/ the server hands out the console's page even for a learner who does not
    // exist; which view to show is settled in the browser.
    const page = await fetch(appUrl('/admin/chats/someone'));
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<div id="console">');
  });

  it("shows a learner's messages raise the unseen count live, marks them seen when opened, and the reply reaches the learner's chat", async () => {
    const learner = await newLearner('Console Learner');
    const phone = await learnerPhone(learner);
    const desk = await consolePage();
    // A locator is looked up anew at each use, so it can be made before the learner has written
    // and the row exists.
    const session = desk.page.locator(`[data-test="chat-session"][data-uid="${learner.uid}"]`);

    await phone.page.goto(appUrl('/admin-chat'));
    await phone.page.fill('[data-test="message-field"]', 'Hello, where are the unit 3 notes?');
    await phone.page.click('[data-test="send"]');
    // Reading the text waits for the element and rejects if it never comes; the catch turns that
    // into null, so the poll tries again instead of failing.
    await expect.poll(() => session.locator('[data-test="unseen-count"]').textContent().catch(() => null), LIVE).toBe('1 unseen');
    // Sent only once the first message is counted, so that both steps are seen; two messages sent
    // together could take the count straight to 2.
    await phone.page.fill('[data-test="message-field"]', 'And the slides?');
    await phone.page.click('[data-test="send"]');
    await expect.poll(() => session.locator('[data-test="unseen-count"]').textContent().catch(() => null), LIVE).toBe('2 unseen');
    expect(await session.textContent()).toContain('Console Learner');
    await screenshot(desk.page, 'console-chats-unseen');

    await session.click();
    const messages = desk.page.locator('[data-test="conversation"] [data-test="console-message"][data-admin="false"]');
    // Comparing the whole list checks the order as well, and that neither message appears twice.
    await expect.poll(() => messages.allTextContents(), LIVE).toEqual([expect.stringContaining('Hello, where are the unit 3 notes?'), expect.stringContaining('And the slides?')]);
    // Despite its name, seenByAdmin holds how many messages are still unseen: it goes back to 0
    // when the chat is opened, and a 4 written there shows as "4 unseen" in the paging test.
    await expect.poll(async () => (await adminRequest<{ data: { seenByAdmin: number } }>('GET', `docs/chat-sessions/${learner.uid}`)).data.seenByAdmin).toBe(0);
    // With nothing unseen the badge is gone altogether; it does not read "0 unseen".
    await expect.poll(() => session.locator('[data-test="unseen-count"]').count(), LIVE).toBe(0);

    await desk.page.fill('[data-test="reply-field"]', 'Here they are: https://quillora.example/notes/unit-3');
    await desk.page.click('[data-test="reply-send"]');
    // The field empties once the reply is accepted. After a refusal it keeps its text, which
    // another test checks.
    await expect.poll(() => desk.page.inputValue('[data-test="reply-field"]')).toBe('');
    await screenshot(desk.page, 'console-chat-conversation');
    // On the learner's phone data-own is false for messages the learner did not write, so this
    // picks the latest one from the other side.
    const answer = phone.page.locator('[data-test="message"][data-own="false"]').last();
    await expect.poll(() => answer.textContent(), LIVE).toContain('Here they are: https://quillora.example/notes/unit-3');
    expect(await answer.locator('a').getAttribute('href')).toBe('https://quillora.example/notes/unit-3');
    await closeChecked(desk, phone);
  });

  it("shows a learner's message as soon as the server has it, with the page's timers stopped", async () => {
    const learner = await newLearner('Timerless Learner');
    const phone = await learnerPhone(learner);
    // Opened without loading an address, because the clock has to be installed before the page's
    // own scripts run.
    const opened = await openPhonePage(browser(), { colorScheme: 'light', desktop: true });
    const { page } = opened;
    // The console's clock stands still from here: a change can only arrive by the server's answer to a wait.
    await page.clock.install();
    await page.goto(appUrl('/admin/chats'));
    await signIn(page);
    await page.locator('[data-test="chat-all"]').waitFor();
    await page.locator('[data-test="chat-session"]').first().waitFor();
    // The installed clock runs on by itself until here, so loading and signing in work as usual.
    // It can only be moved forwards, hence a moment one second ahead. The polls below run in the
    // test process and the phone has its own context, so neither stands still.
    await page.clock.pauseAt(Date.now() + 1000);

    await phone.page.goto(appUrl('/admin-chat'));
    await phone.page.fill('[data-test="message-field"]', 'Is the lab open on Sunday?');
    await phone.page.click('[data-test="send"]');
    const session = page.locator(`[data-test="chat-session"][data-uid="${learner.uid}"]`);
    await expect.poll(() => session.locator('[data-test="unseen-count"]').textContent().catch(() => null), LIVE).toBe('1 unseen');
    // A second message shows that the console asks again after an answer without needing a timer
    // for it; the first alone could have been met by a wait already under way.
    await phone.page.fill('[data-test="message-field"]', 'Or only on Saturday?');
    await phone.page.click('[data-test="send"]');
    await expect.poll(() => session.locator('[data-test="unseen-count"]').textContent().catch(() => null), LIVE).toBe('2 unseen');
    await closeChecked(opened, phone);
  });

  it('pages through a long list of chat sessions, each shown once, and keeps the older ones live', async () => {
    const run = Date.now();
    // There must be more sessions than the 50 a first page may hold, or the button for more would
    // not be sure to appear. The padding gives uids ending in 00 to 63.
    const uids = Array.from({ length: 64 }, (_, i) => `paging-${run}-${String(i).padStart(2, '0')}`);
    // Old sessions, so that they come last and the other tests' sessions stay on the first page.
    for (const [i, uid] of uids.entries()) {
      // The index is used as minutes, and Date.UTC carries the overflow: 0 gives 00:00, 59 gives
      // 00:59, 60 gives 01:00 and 63 gives 01:03. Each session is thus one minute newer than the
      // one before it, which fixes the order checked below.
      await adminRequest('PUT', `docs/chat-sessions/${uid}`, {
        uid,
        username: `Paging Learner ${i}`,
        lastMessage: `Question ${i}`,
        seenByAdmin: 0,
        timestamp: { $timestamp: new Date(Date.UTC(2020, 0, 1, 0, i)).toISOString() },
      });
    }
    const desk = await consolePage();
    const { page } = desk;
    const rows = page.locator('[data-test="chat-session"]');
    const more = page.locator('[data-test="load-more-sessions"]');
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThanOrEqual(50);
    const oldest = page.locator(`[data-test="chat-session"][data-uid="${uids[0]}"]`);
    expect(await oldest.count()).toBe(0);
    await more.scrollIntoViewIfNeeded();
    await screenshot(page, 'console-chats-load-more-light-desktop');
    expect(await accessibilityViolations(page)).toEqual([]);
    // Runs until the button disappears. Waiting for more rows after each click keeps the loop from
    // clicking again while a page is still loading, and makes a click that brings nothing fail
    // instead of repeating for ever.
    while ((await more.count()) > 0) {
      const before = await rows.count();
      await more.click();
      await expect.poll(() => rows.count(), LIVE).toBeGreaterThan(before);
    }
    const shown = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));
    // A session delivered by two pages would be listed twice, making the set smaller than the
    // list.
    expect(new Set(shown).size).toBe(shown.length);
    // Newest first: the last page ends with the oldest session.
    expect(shown.filter((uid) => uid?.startsWith(`paging-${run}-`))).toEqual([...uids].reverse());

    // The oldest session came with the last page loaded, so a change to it shows that the live
    // updates reach beyond the first page.
    await adminRequest('PATCH', `docs/chat-sessions/${uids[0]}`, { seenByAdmin: 4 });
    await expect.poll(() => oldest.locator('[data-test="unseen-count"]').textContent().catch(() => null), LIVE).toBe('4 unseen');

    // A new context starts again with the first page only, so the button is there once more.
    const phone = await consolePage({ colorScheme: 'dark', desktop: false });
    const button = phone.page.locator('[data-test="load-more-sessions"]');
    await button.scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'console-chats-load-more-dark-phone');
    expect(await accessibilityViolations(phone.page)).toEqual([]);
    expect(await phone.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await closeChecked(desk, phone);
  });

  it('says when the server cannot be reached, keeps what it shows, and goes on once it answers again', async () => {
    const desk = await consolePage();
    const { page } = desk;
    const note = page.locator('[aria-labelledby="sessions-heading"] [data-test="form-error"]');
    // Gives null while the row or its badge is missing, which lets the polls go on.
    const unseenOf = (uid: string) => page.locator(`[data-test="chat-session"][data-uid="${uid}"] [data-test="unseen-count"]`).textContent().catch(() => null);
    // Writes a session with one unseen message straight to the server. The server's own time makes
    // it the newest, so it belongs on the first page of the list.
    const write = async (name: string) => {
      const learner = await newLearner(name);
      await adminRequest('PUT', `docs/chat-sessions/${learner.uid}`, { uid: learner.uid, username: name, lastMessage: 'Anyone there?', seenByAdmin: 1, timestamp: { $serverTimestamp: true } });
      return learner.uid;
    };
    await page.locator('[data-test="chat-session"]').first().waitFor();
    let down = true;
    // Only this page's requests for the list are cut off. The sessions are written from the test
    // process, so they still reach the server during the outage. The handler reads the flag at
    // each request, so setting it to false is enough to end the outage.
    await page.route('**/admin/v1/chats?*', (route) => (down ? route.abort('connectionrefused') : route.continue()));
    // The wait under way was sent before the server went down: a change ends it, and the next one meets the server down.
    const first = await write('Before The Outage');
    await expect.poll(() => unseenOf(first), LIVE).toBe('1 unseen');
    await expect.poll(() => note.textContent().catch(() => null), LIVE).toBe('The server cannot be reached: what is shown may be out of date. Trying again…');
    // The row received before the outage must stay beside the message rather than being cleared by
    // the failed request.
    expect(await unseenOf(first)).toBe('1 unseen');
    await screenshot(page, 'console-chats-unreachable');

    const second = await write('During The Outage');
    down = false;
    // No reload and no click come in between: the console has to ask again by itself and catch up
    // on what was written while it was cut off.
    await expect.poll(() => unseenOf(second), LIVE).toBe('1 unseen');
    expect(await note.count()).toBe(0);
    await closeChecked(desk);
  });

  it("posts a notice only with valid fields, and it reaches the learner's notifications", async () => {
    const learner = await newLearner('Notice Reader');
    const desk = await consolePage();
    const { page } = desk;
    await page.click('[data-test="menu-notices"]');
    // Taken before the first attempt, to show further down that the refused posts wrote nothing.
    const before = (await adminRequest<{ docs: unknown[] }>('GET', 'docs/push_notifications')).docs.length;

    const problems = () => page.locator('[data-test="field-problem"]').allTextContents();
    await page.click('[data-test="notice-post"]');
    // Reading all texts does not wait, so the problem must be on the page as soon as the click is
    // done. That it is the only one shows that the path and the address may be left empty.
    expect(await problems()).toEqual(['A notice needs a title.']);
    const title = `Exam dates out ${Date.now()}`;
    await page.fill('[data-test="notice-title"]', title);
    await page.fill('[data-test="notice-path"]', 'courses');
    await page.fill('[data-test="notice-url"]', 'quillora.example/exams');
    await page.click('[data-test="notice-post"]');
    // The title's problem has gone and the two others are shown together, so all the fields are
    // checked in one go rather than stopping at the first fault.
    expect(await problems()).toEqual(['A page of the app starts with "/", such as /courses.', 'A web address starts with http:// or https:// and names a site.']);
    expect((await adminRequest<{ docs: unknown[] }>('GET', 'docs/push_notifications')).docs.length).toBe(before);

    await page.fill('[data-test="notice-path"]', '/courses');
    await page.fill('[data-test="notice-url"]', '');
    await page.fill('[data-test="notice-body"]', 'The time table has the dates of every paper.');
    await page.click('[data-test="notice-post"]');
    await expect.poll(() => page.textContent('[data-test="notice-posted"]').catch(() => null)).toBe(`Posted "${title}".`);
    // The newest notice heads the list.
    await expect.poll(() => page.locator('[data-test="posted-notice"]').first().textContent()).toContain(title);

    const phone = await learnerPhone(learner);
    await phone.page.goto(appUrl('/notifications'));
    // The same data-test name means two things: the title's input field in the console, and the
    // title of a listed notice in the learner's app.
    await expect.poll(() => phone.page.locator('[data-test="notice-title"]').allTextContents(), LIVE).toContain(title);
    await closeChecked(desk, phone);
    // On the shared server the notice would otherwise stay in the notifications that other tests
    // see.
    await removeNotices(title);
  });

  it('answers and flags in the forum, replies in a course chat and to a review, each written as the administrators’', async () => {
    const learner = await newLearner('Forum Writer');
    // This learner never signs in on a phone, so the name goes onto the profile here; the forum
    // needs it to show who wrote the reply.
    await adminRequest('PATCH', `docs/users/${learner.uid}`, { name: learner.name });
    const topic = `console-topic-${Date.now()}`;
    await adminRequest('PUT', `docs/forum_topics/${topic}`, { topic: 'Is unit 4 in the exam?', addedBy: learner.uid, courseId: COURSE, status: '', timestamp: { $serverTimestamp: true } });
    const spam = `${topic}-spam`;
    await adminRequest('PUT', `docs/forum_replies/${spam}`, { reply: 'Cheap notes at my link', addedBy: learner.uid, forumId: topic, status: '', timestamp: { $serverTimestamp: true } });
    const review = `${learner.uid}_${REVIEWED_COURSE}`;
    await adminRequest('PUT', `docs/course_reviews/${review}`, { uid: learner.uid, courseId: REVIEWED_COURSE, rating: 3, review: 'Too fast in unit 2.', timestamp: { $serverTimestamp: true } });
    const desk = await consolePage();
    const { page } = desk;

    await page.goto(appUrl(`/admin/forum/${COURSE}/${topic}`));
    // The reply written above is the only one in this new topic, so the first is certain to be it.
    const reply = page.locator('[data-test="forum-reply"]').first();
    await expect.poll(() => reply.textContent(), LIVE).toContain('Forum Writer');
    await reply.locator('[data-test="toggle-removed"]').click();
    // Removing only sets a flag: the reply keeps its place in the console, marked, and its
    // document stays on the server.
    await expect.poll(() => reply.getAttribute('data-removed')).toBe('true');
    expect((await adminRequest<{ data: { removed?: boolean } }>('GET', `docs/forum_replies/${spam}`)).data.removed).toBe(true);
    await page.fill('[data-test="reply-field"]', 'Yes, the whole of unit 4.');
    await page.click('[data-test="reply-send"]');
    // Two, because the reply flagged as removed is still listed beside the new one.
    await expect.poll(() => page.locator('[data-test="forum-reply"]').count()).toBe(2);
    const replies = await adminRequest<{ replies: { data: { reply: string; isAdmin?: boolean; addedBy: string } }[] }>('GET', `forum-topics/${topic}/replies`);
    // An administrator's reply is told apart by isAdmin and by "admin" in place of a learner's
    // uid.
    expect(replies.replies.map((r) => r.data)).toContainEqual(expect.objectContaining({ reply: 'Yes, the whole of unit 4.', isAdmin: true, addedBy: 'admin' }));

    await page.goto(appUrl(`/admin/course-chats/${COURSE}`));
    const text = `Class moved to Friday ${Date.now()}`;
    await page.fill('[data-test="reply-field"]', text);
    await page.click('[data-test="reply-send"]');
    await expect.poll(() => page.locator('[data-test="console-message"]').last().textContent()).toContain(`Admin · `);
    expect(await page.locator('[data-test="console-message"]').last().textContent()).toContain(text);

    await page.goto(appUrl(`/admin/reviews/${REVIEWED_COURSE}`));
    // Several reviews can be on the page, each with a reply field of its own, so the field and the
    // button are looked up inside this one card.
    const card = page.locator('[data-test="review"]', { hasText: 'Too fast in unit 2.' });
    await card.locator('[data-test="reply-field"]').fill('Unit 2 gets a slower recap next week.');
    await card.locator('[data-test="reply-send"]').click();
    // The answer is a field of the review's own document, not a separate record, so it is read
    // back under the review's key.
    await expect.poll(async () => (await adminRequest<{ data: { reply?: string } }>('GET', `docs/course_reviews/${review}`)).data.reply).toBe('Unit 2 gets a slower recap next week.');
    await expect.poll(() => card.locator('[data-test="review-reply"]').textContent(), LIVE).toContain('Unit 2 gets a slower recap next week.');
    await closeChecked(desk);
  });

  it("shows the API's message when it refuses a write, keeping what was typed", async () => {
    const desk = await consolePage();
    const { page } = desk;
    // The conversation opens even for a learner who does not exist; the refusal comes only when
    // the reply is sent.
    await page.goto(appUrl('/admin/chats/no-such-learner'));
    await page.fill('[data-test="reply-field"]', 'Hello?');
    await page.click('[data-test="reply-send"]');
    // Looked up inside the conversation, because the list of sessions can show a form-error of its
    // own.
    await expect.poll(() => page.textContent('[data-test="conversation"] [data-test="form-error"]').catch(() => null)).toBe('No user "no-such-learner"');
    expect(await page.inputValue('[data-test="reply-field"]')).toBe('Hello?');
    // Spaces alone count as no message, and this is reported as a problem of the field, not as a
    // refusal by the server.
    await page.fill('[data-test="reply-field"]', '   ');
    await page.click('[data-test="reply-send"]');
    expect(await page.textContent('[data-test="conversation"] [data-test="field-problem"]')).toBe('Write a message first.');
    await closeChecked(desk);
  });

  it('keeps a half-written form when the session ends under it and asks to sign in again', async () => {
    const desk = await consolePage();
    const { page } = desk;
    await page.click('[data-test="menu-notices"]');
    const title = `Kept through a new sign-in ${Date.now()}`;
    await page.fill('[data-test="notice-title"]', title);
    // The server turns the credential away once, as after the token was changed.
    let refused = false;
    // The first request to this address after the route is set gets a made-up 401 and never
    // reaches the server; later ones go through. So the first press of the button stores nothing,
    // and the press after signing in again posts the notice.
    await page.route('**/admin/v1/notices', async (route) => {
      if (refused) return route.continue();
      refused = true;
      await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ error: { code: 'unauthenticated', message: 'The admin token is missing or wrong.' } }) });
    });
    await page.click('[data-test="notice-post"]');
    await page.locator('[data-test="session-expired"]').waitFor();
    await screenshot(page, 'console-session-expired');
    expect(await page.inputValue('[data-test="notice-title"]')).toBe(title);
    await signIn(page);
    // Posting has to wait until the prompt is gone, as the new session is in place only then.
    await page.locator('[data-test="session-expired"]').waitFor({ state: 'detached' });
    expect(await page.inputValue('[data-test="notice-title"]')).toBe(title);
    // The notice is posted by a second press, with the title left as it was typed before the
    // session ended.
    await page.click('[data-test="notice-post"]');
    await expect.poll(() => page.textContent('[data-test="notice-posted"]').catch(() => null)).toBe(`Posted "${title}".`);
    await closeChecked(desk);
    await removeNotices(title);
  });

  // Each entry holds the name used in the screenshot and in failures, the address, and an element
  // to wait for. That element has to exist in the server's data, such as one order or one posted
  // notice; otherwise the wait times out.
  const PAGES: [string, string, string][] = [
    ['chats', '/admin/chats', '[data-test="chat-all"]'],
    ['chat-all', '/admin/chats/All', '[data-test="reply-field"]'],
    ['course-chats', `/admin/course-chats/${COURSE}`, '[data-test="reply-field"]'],
    ['forum', `/admin/forum/${COURSE}/${TOPIC}`, '[data-test="forum-reply"]'],
    ['reviews', `/admin/reviews/${COURSE}`, '[data-test="review"]'],
    ['notices', '/admin/notices', '[data-test="posted-notice"]'],
    ['orders', '/admin/orders', '[data-test="order-row"]'],
  ];
  // Four runs: two colour schemes, each on a computer and on a phone. The title prints the flag as
  // it is, so "on a computer: false" is the phone. The const assertion keeps "light" and "dark" as
  // literal types, which consolePage asks for.
  describe.each([
    ['light', true],
    ['dark', true],
    ['light', false],
    ['dark', false],
  ] as const)('every page, %s, on a computer: %s', (scheme, desktop) => {
    it('passes axe and is kept as a screenshot', async () => {
      // Not signed in yet, because the sign-in page is itself the first one to be kept and
      // checked.
      const opened = await consolePage({ colorScheme: scheme, desktop, signedIn: false });
      const { page } = opened;
      // The orders in dark on a phone, for example, become console-orders-dark-phone, so the four
      // runs do not overwrite each other's pictures.
      const shot = (name: string) => screenshot(page, `console-${name}-${scheme}-${desktop ? 'desktop' : 'phone'}`);
      await page.goto(appUrl('/admin'));
      await page.locator('[data-test="sign-in"]').waitFor();
      await shot('sign-in');
      expect(await accessibilityViolations(page)).toEqual([]);
      await signIn(page);
      // Signed in once the menu shows: a page opened before that would find no session kept yet.
      await page.locator('[data-test="menu-chats"]').waitFor(LIVE);
      for (const [name, path, ready] of PAGES) {
        // Each address is a full load in the same tab, and the session of that tab carries over
        // from one to the next.
        await page.goto(appUrl(path));
        await page.locator(ready).first().waitFor(LIVE);
        await shot(name);
        // The name is given as the message, since one test goes through all the pages and a
        // failure would not otherwise say which one it was.
        expect(await accessibilityViolations(page), name).toEqual([]);
        // No sideways scroll on any screen.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), name).toBe(true);
      }
      await closeChecked(opened);
    });
  });
});
