// The community pages in Chromium against the demo server: the course forum
// (a visitor reads, a learner posts, replies and likes, another sees the reply
// live), the chats (with the administrators and in a course, a message shown at
// once and timed when the server confirms it, a hostile message shown as
// text), the notification list with its broken picture, and every page's
// accessibility in light and dark.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NOT_ON_FIREBASE, onFirebaseStack } from './stacks';
import { accessibilityViolations, appUrl, browserForFile, holdServerFrames, networkSettled, openPhonePage, signInByEmail, screenshot, type PhonePage } from './support';

/**
 * Purchased by newLearner unless told otherwise, and used in the forum and course-chat addresses
 * below, so all of these must name the same demo course.
 */
const COURSE = 'dsa-complete';
/**
 * A topic inside COURSE's forum: its address is built as /course/${COURSE}/forum/${TOPIC}, so
 * changing one constant means checking the other.
 */
const TOPIC = 'topic-dsa-recursion';

const browser = browserForFile();

/**
 * Prepares and inspects server data behind the pages' backs, with the admin token from the
 * environment. T is the caller's claim about the answer and is not checked at run time, so a wrong
 * type shows up later as an undefined field.
 */
async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(appUrl(`/admin/v1/${path}`), {
    method,
    headers: { authorization: `Bearer ${process.env.ADMIN_TOKEN ?? ''}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  // Stops a failed preparation here, with the server's own words, instead of as a puzzling timeout
  // in the page later. The body can be read once, so it is taken as text on failure and as JSON on
  // success.
  if (!res.ok) throw new Error(`${method} /admin/v1/${path} answered ${res.status}: ${await res.text()}`);
  // A successful answer must carry a JSON body: an empty one would reject here too.
  return (await res.json()) as T;
}

/**
 * What a test needs to sign a person in and recognise them on the pages. The name is not sent when
 * the account is created; signIn writes it to the profile.
 */
interface Learner {
  uid: string;
  name: string;
  email: string;
  password: string;
}

/**
 * Counts the accounts made in this file and goes into each email, password and payment id.
 */
let learners = 0;
/** A learner of this file's own, with a profile and, unless told otherwise, a purchase of the demo course. */
async function newLearner(name: string, { buys = true } = {}): Promise<Learner> {
  // Raised before the first await, so calls started together in a Promise.all still get different
  // numbers.
  learners += 1;
  const account = { email: `community${learners}.${Date.now()}@quillora.test`, password: `community-pass-${learners}` };
  const { uid } = await admin<{ uid: string }>('POST', 'users', { ...account, emailVerified: true });
  // The document's id joins the uid and the course id with an underscore, the same form the
  // expired purchase uses in the chat list test.
  if (buys) await admin('PUT', `docs/course_purchases/${uid}_${COURSE}`, { uid, courseId: COURSE, timestamp: { $serverTimestamp: true }, razorpay_payment_id: `pay_community_${learners}` });
  return { uid, name, ...account };
}

/**
 * Signs in through the page, then works on the server's documents in a fixed order: wait for the
 * device id, write the name, wait for its public copy. A document that does not exist yet counts
 * as an empty value, so both polls keep waiting instead of throwing.
 */
async function signIn(page: Page, learner: Learner): Promise<void> {
  await signInByEmail(page, learner);
  // The name joins the profile once signing in has written it with this phone's device id:
  // a profile naming no device would sign this phone out.
  await expect
    .poll(async () => (await admin<{ data: { phoneUID?: string } | null }>('GET', `docs/users/${learner.uid}`)).data?.phoneUID ?? '')
    .not.toBe('');
  // A PATCH with the name alone, which must leave in place the phoneUID awaited just above.
  await admin('PATCH', `docs/users/${learner.uid}`, { name: learner.name });
  // Others read the name from the public profile, which follows the profile (on Firebase, by a trigger): the name is there before anyone reads it.
  await expect
    .poll(async () => (await admin<{ data: { name?: string } | null }>('GET', `docs/public_profiles/${learner.uid}`)).data?.name, { timeout: 20_000 })
    .toBe(learner.name);
}

/**
 * Opens a page and collects its errors without judging them. A test that calls this directly,
 * because it needs several phones at once, must compare the errors with an empty list and close
 * the context itself; onPhone does both for a single phone.
 */
async function phone(learner?: Learner, colorScheme: 'light' | 'dark' = 'light'): Promise<PhonePage> {
  const opened = await openPhonePage(browser(), { colorScheme });
  // Attached before signing in, so a dialog during sign-in is recorded too. With a listener
  // present Playwright leaves the dialog to it, and the page would hang if it were not dismissed.
  opened.page.on('dialog', (d) => {
    opened.errors.push(new Error(`a dialog opened: ${d.message()}`));
    void d.dismiss();
  });
  if (learner) await signIn(opened.page, learner);
  return opened;
}

/** Runs a test's steps on a new phone page (signed in as the learner, if one is given), then checks that no script failed and no dialog opened. */
async function onPhone(learner: Learner | undefined, steps: (opened: PhonePage) => Promise<void>, colorScheme: 'light' | 'dark' = 'light'): Promise<void> {
  // The context opens here and closes after the last check. When a step throws, its own error ends
  // the test before the check of the collected errors is reached.
  const opened = await phone(learner, colorScheme);
  await steps(opened);
  // Checked after the steps, so it covers everything collected since the page opened, sign-in
  // included.
  expect(opened.errors).toEqual([]);
  await opened.context.close();
}

/**
 * Returns once the button is clicked, not once the message is shown or stored. Callers wait for
 * what they need: the text through lastOwn, or its time when the server must have confirmed it.
 */
async function sendMessage(page: Page, text: string): Promise<void> {
  await page.fill('[data-test="message-field"]', text);
  await page.click('[data-test="send"]');
}

/**
 * A locator is looked up anew at each use, so inside a poll this follows the newest own message as
 * it appears. Right after sending it may still point at the previous one, which is why callers
 * poll for the text.
 */
const lastOwn = (page: Page) => page.locator('[data-test="message"][data-own="true"]').last();

describe('the course forum', () => {
  it('lets a visitor read topics and replies, without "+ New", likes or a reply box', async () => {
    await onPhone(undefined, async ({ page }) => {
      await page.goto(appUrl(`/course/${COURSE}/forum`));
      await page.waitForSelector('[data-test="topic"]');
      expect(await page.textContent('[data-test="course-title"]')).toContain('Data Structures');
      expect(await page.locator('[data-test="new-topic"]').count()).toBe(0);
      await screenshot(page, 'community-forum-visitor');

      await page.click(`[data-test="topic"][data-id="${TOPIC}"] a`);
      // Authors' names may join the replies after the replies themselves (on Firestore, a read of their profiles).
      await expect
        .poll(async () => (await page.locator('[data-test="reply"]').allTextContents()).some((r) => r.includes('This message is removed by Admin') && r.includes('- Ravi')))
        .toBe(true);
      // Read again after the poll has succeeded, so the checks below judge a list that already has
      // its authors.
      const replies = await page.locator('[data-test="reply"]').allTextContents();
      expect(replies.some((r) => r.includes('By Admin'))).toBe(true);
      // The replies are joined so that one check covers the whole list: the text of a removed
      // message must appear in none of them, while its replacement notice is awaited above.
      expect(replies.join('')).not.toContain('Buy cheap notes');
      expect(await page.locator('[data-test="like"]').count()).toBe(0);
      expect(await page.locator('[data-test="reply-box"]').count()).toBe(0);
      await screenshot(page, 'community-replies-visitor');
    });
  });

  it('lets a learner post a topic and a reply, like once, and shows the reply live to another learner', async () => {
    // The first learner has not bought the course and still posts, replies and likes below, so the
    // forum must not depend on a purchase.
    const [asha, meera] = await Promise.all([newLearner('Browser Asha', { buys: false }), newLearner('Browser Meera')]);
    const a = await phone(asha);
    const b = await phone(meera);

    await a.page.goto(appUrl(`/course/${COURSE}/forum`));
    await a.page.click('[data-test="new-topic"]');
    // Spaces alone must count as no topic, although the field is not empty.
    await a.page.fill('[data-test="topic-field"]', '   ');
    await a.page.click('[data-test="add-topic-submit"]');
    expect(await a.page.textContent('[data-test="topic-error"]')).toBe('Please provide Topic');
    await screenshot(a.page, 'community-add-topic-error');
    // The clock makes the text unique, so the row found by it below is this topic and not one left
    // by an earlier run on the same server.
    const topicText = `Is there a lecture on heaps? ${Date.now()}`;
    await a.page.fill('[data-test="topic-field"]', topicText);
    await a.page.click('[data-test="add-topic-submit"]');
    // The dialog leaving the page shows that the topic was accepted; the refused attempt above
    // left it open for the second fill.
    await a.page.waitForSelector('[data-test="add-topic"]', { state: 'detached' });
    const row = a.page.locator('[data-test="topic"]', { hasText: topicText });
    await row.waitFor();
    // The new topic must stand first in the list, not merely somewhere in it.
    expect(await a.page.locator('[data-test="topic"]').first().textContent()).toContain(topicText);
    // Escape closes the dialog without leaving the forum (it is the back key in a browser).
    await a.page.click('[data-test="new-topic"]');
    await a.page.keyboard.press('Escape');
    await a.page.waitForSelector('[data-test="add-topic"]', { state: 'detached' });
    expect(a.page.url()).toBe(appUrl(`/course/${COURSE}/forum`));

    await row.locator('a').click();
    await a.page.waitForSelector('[data-test="reply-box"]');
    // Taken after the reply box has appeared, when the address is that of the topic, so the other
    // phone can open the same page.
    const topicUrl = a.page.url();
    // The second phone opens the topic before the reply is written and is not reloaded afterwards,
    // so the reply can reach it only as a live update.
    await b.page.goto(topicUrl);
    await b.page.waitForSelector('[data-test="reply-box"]');

    await a.page.fill('[data-test="reply-field"]', '  \n ');
    await a.page.click('[data-test="reply-submit"]');
    expect(await a.page.textContent('[data-test="alert"]')).toContain('Please provide Reply text');
    await a.page.fill('[data-test="reply-field"]', 'Heaps come in unit 4.');
    await a.page.click('[data-test="reply-submit"]');
    // Narrowed to the success type because the refused attempt just before raised an alert too,
    // and a plain alert locator could match that one.
    expect(await a.page.locator('[data-test="alert"][data-type="success"]').textContent()).toContain('Replied Successfully');
    expect(await a.page.inputValue('[data-test="reply-field"]')).toBe('');
    await b.page.locator('[data-test="reply"]', { hasText: 'Heaps come in unit 4.' }).waitFor();
    await b.page.locator('[data-test="reply-author"]', { hasText: '- Browser Asha' }).waitFor();
    expect(await b.page.textContent('[data-test="reply-count"]')).toContain('1');

    expect(await a.page.textContent('[data-test="like-count"]')).toBe('0');
    await a.page.click('[data-test="like"]');
    // Waits for the pressed state before reading the count, as the click returns before the page
    // has necessarily changed.
    await a.page.locator('[data-test="like"][aria-pressed="true"]').waitFor();
    expect(await a.page.textContent('[data-test="like-count"]')).toBe('1');
    await screenshot(a.page, 'community-replies-liked');
    // After a reload the page has lost its own state, so a pressed button and a count of 1 must
    // come from what the server stored.
    await a.page.reload();
    await a.page.locator('[data-test="like"][aria-pressed="true"]').waitFor();
    expect(await a.page.textContent('[data-test="like-count"]')).toBe('1');
    const likes = await admin<{ docs: { id: string }[] }>('GET', 'docs/forum_likes');
    // The ids of likes begin with the uid and an underscore, so the filter leaves this learner's
    // likes among everybody's. Exactly one must exist: none would mean it was not stored, two that
    // it was counted twice.
    expect(likes.docs.filter((d) => d.id.startsWith(`${asha.uid}_`)).length).toBe(1);

    expect([...a.errors, ...b.errors]).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

describe('the chats', () => {
  it('lists the administrators and the purchased courses, one of them expired', async () => {
    const learner = await newLearner('Browser Kiran');
    // A second purchase beside the one made by newLearner, differing by its expired flag, so the
    // list has one course of each kind.
    await admin('PUT', `docs/course_purchases/${learner.uid}_web-dev-bootcamp`, { uid: learner.uid, courseId: 'web-dev-bootcamp', razorpay_payment_id: 'pay_community_expired', expired: true });
    await onPhone(learner, async ({ page }) => {
      await page.goto(appUrl('/chat'));
      // nth counts from zero, so this waits for the second course. The checks below then read a
      // list holding both purchases.
      await page.locator('[data-test="chat-course"] a').nth(1).waitFor();
      expect(await page.locator('[data-test="admin-chat-link"]').textContent()).toContain('Admin');
      const expired = page.locator(`[data-test="chat-course"][data-course="web-dev-bootcamp"]`);
      expect(await expired.textContent()).toContain('Course Expired');
      expect(await page.locator(`[data-test="chat-course"][data-course="${COURSE}"]`).textContent()).not.toContain('Course Expired');
      await screenshot(page, 'community-chat-list');
    });
  });

  it("shows each conversation's last message, its time and the others' messages not seen yet", async () => {
    const learner = await newLearner('Browser Sunita');
    await onPhone(learner, async ({ page }) => {
      await page.goto(appUrl('/chat'));
      const adminLine = page.locator('[data-test="admin-chat-link"] [data-test="chat-summary"]');
      await adminLine.waitFor();
      // The demo data's messages to everyone are unseen by a new learner too.
      const before = Number(((await adminLine.locator('[data-test="unseen"]').textContent()) ?? '0').replace(' unseen', '') || 0);
      // Sent one after the other, each awaited, so the second is certain to be the last message of
      // the conversation.
      await admin('POST', `chats/${learner.uid}`, { message: 'Your certificate is ready' });
      await admin('POST', `chats/${learner.uid}`, { message: 'Download it from the profile page' });
      await admin('POST', `course-chats/${COURSE}`, { message: 'Class moved to Friday' });
      // Polled on the later of the two messages: once it shows, the line has caught up and its
      // time and count can be read directly.
      await expect.poll(() => adminLine.locator('[data-test="last-message"]').textContent()).toBe('Download it from the profile page');
      expect(await adminLine.locator('[data-test="last-time"]').textContent()).toMatch(/\d\d:\d\d/);
      // Counted from what was there before, because the demo data may change: with "3 unseen" at
      // first, 3 is read out of the text and "5 unseen" is expected. The course message sent above
      // belongs to another line and must not add to this one.
      expect(await adminLine.locator('[data-test="unseen"]').textContent()).toBe(`${before + 2} unseen`);
      const courseLine = page.locator(`[data-test="chat-course"][data-course="${COURSE}"] [data-test="chat-summary"]`);
      await expect.poll(() => courseLine.locator('[data-test="last-message"]').textContent()).toBe('Class moved to Friday');
      await screenshot(page, 'community-chat-list-summaries');

      // Opened and answered: nothing left unseen, and the last message is the learner's own.
      await page.click('[data-test="admin-chat-link"]');
      await page.waitForSelector('[data-test="message-field"]');
      await sendMessage(page, 'Thank you!');
      // The time appears when the server has confirmed the message. Going back before that could
      // show a list that does not know the answer yet.
      await lastOwn(page).locator('[data-test="time"]').waitFor();
      await page.goBack();
      await expect.poll(() => adminLine.locator('[data-test="last-message"]').textContent()).toBe('You: Thank you!');
      // With nothing unseen the element must be absent, not show a zero.
      expect(await adminLine.locator('[data-test="unseen"]').count()).toBe(0);
    });
  });

  // Skipped only when both hold: the run is on the Firebase stack and web sockets are listed as
  // not available there. The test depends on holding back the server's frames.
  it.skipIf(onFirebaseStack && NOT_ON_FIREBASE.webSocket)('shows a message to the administrators at once, gives it its time on confirmation, and shows their answer live', async () => {
    const learner = await newLearner('Browser Ravi');
    await onPhone(learner, async ({ page }) => {
      // Put in place before the chat page is opened, so that the page's connection goes through it
      // from the start.
      const frames = await holdServerFrames(page);
      await page.goto(appUrl('/admin-chat'));
      await page.waitForSelector('[data-test="message-field"]');
      // The existing messages must be in before the frames are held, otherwise the hold below
      // would keep back the chat's own loading.
      await page.locator('[data-test="message"]').first().waitFor();

      await page.click('[data-test="send"]');
      expect(await page.textContent('[data-test="chat-error"]')).toBe('Please enter text');

      // From here the confirmation cannot reach the page, so the unconfirmed state lasts as long
      // as the checks need instead of for a moment.
      frames.hold();
      await sendMessage(page, 'Hello admins, where are the unit 3 notes?');
      await expect.poll(() => lastOwn(page).textContent()).toContain('where are the unit 3 notes?');
      // No wait is needed to show that the time is missing: it cannot arrive until the frames are
      // released.
      expect(await lastOwn(page).locator('[data-test="time"]').count()).toBe(0);
      expect(await page.inputValue('[data-test="message-field"]')).toBe('');
      await screenshot(page, 'community-admin-chat-pending');
      frames.release();
      await lastOwn(page).locator('[data-test="time"]').waitFor();

      // The session document is kept under the learner's uid. The name in it is the one signIn
      // wrote to the profile.
      const session = await admin<{ data: { seenByAdmin: number; lastMessage: string; username: string } }>('GET', `docs/chat-sessions/${learner.uid}`);
      expect(session.data).toMatchObject({ seenByAdmin: 1, username: 'Browser Ravi' });

      // One line break inside and two at the end. The bubble must keep the first and drop the
      // others, so exactly one br is expected, and the address must become a link.
      await admin('POST', `chats/${learner.uid}`, { message: 'Hi Ravi!\nThey are here: https://quillora.example/notes/unit-3\n\n' });
      const answer = page.locator('[data-test="message"][data-own="false"]', { hasText: 'Hi Ravi!' });
      await answer.waitFor();
      expect(await answer.locator('a').getAttribute('href')).toBe('https://quillora.example/notes/unit-3');
      // One line break inside, none left at the end.
      expect(await answer.locator('[data-test="bubble"] br').count()).toBe(1);
      await screenshot(page, 'community-admin-chat');
    });
  });

  it('shows a hostile message as text', async () => {
    const learner = await newLearner('Browser Mallory');
    await onPhone(learner, async ({ page }) => {
      await page.goto(appUrl('/admin-chat'));
      await page.waitForSelector('[data-test="message-field"]');
      // Each part would leave a trace if it were taken as markup: the elements are counted below,
      // and an alert would open a dialog, which the listener in phone() records as an error.
      const hostile = '<script>alert(1)</script><img src=x onerror="alert(2)"><b>bold</b>';
      await sendMessage(page, hostile);
      // Waits for the confirmed message, so the bubble judged is the one shown after the server's
      // answer.
      await lastOwn(page).locator('[data-test="time"]').waitFor();
      const bubble = lastOwn(page).locator('[data-test="bubble"]');
      expect(await bubble.textContent()).toBe(hostile);
      expect(await bubble.locator('script, img, b').count()).toBe(0);
      // 38 characters repeated 120 times, plus "end", make 4563. The closing word shows that the
      // message was not cut short.
      const long = `${'A very long message that keeps going. '.repeat(120)}end`;
      await sendMessage(page, long);
      await expect.poll(() => lastOwn(page).textContent()).toContain('keeps going. end');
      // The document's scroll width grows when something sticks out on the right, so a value above
      // 390 means that the page can be scrolled sideways.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(390);
    });
  });

  // The two chats run the same steps and differ in where the administrators' message is posted:
  // under the learner's uid in the first, under the course in the second, whose function ignores
  // the uid.
  it.each([
    { chat: "the administrators' chat", path: '/admin-chat', answer: (uid: string) => `chats/${uid}` },
    { chat: 'a course chat', path: `/course-chat/${COURSE}`, answer: () => `course-chats/${COURSE}` },
  ])('wraps a long unbroken word and address in $chat inside the screen, "Send" on it', async ({ path, answer }) => {
    const learner = await newLearner('Browser Wrap');
    await onPhone(learner, async ({ page }) => {
      await page.goto(appUrl(path));
      await page.waitForSelector('[data-test="message-field"]');
      // 45 letters and 80 more make 125 without a space or hyphen, so the browser finds no natural
      // place to break the line.
      const word = `Pneumonoultramicroscopicsilicovolcanoconiosis${'x'.repeat(80)}`;
      const address = `https://quillora.example/${'very-long-path-segment/'.repeat(8)}end`;
      for (const text of [word, address]) {
        await sendMessage(page, text);
        // The last 20 characters tell the two messages apart: the word ends in x's, the address in
        // "ong-path-segment/end". The second poll therefore cannot be met by the first message.
        await expect.poll(() => lastOwn(page).textContent()).toContain(text.slice(-20));
      }
      // The same word from the other side, as others' messages are shown in bubbles of their own
      // that must wrap as well.
      await admin('POST', answer(learner.uid), { message: word });
      await page.locator('[data-test="message"][data-own="false"]', { hasText: word.slice(0, 20) }).waitFor();
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(390);
      // Sticking out on the left scrolls nothing, so each bubble is measured too.
      const outside = await page.locator('[data-test="bubble"]').evaluateAll((bubbles) =>
        bubbles.map((b) => b.getBoundingClientRect()).filter((r) => r.left < 0 || r.right > window.innerWidth).length,
      );
      expect(outside).toBe(0);
      const send = await page.locator('[data-test="send"]').boundingBox();
      // Compares the button's right edge: at x 330 with a width of 48 it would be 378 and fit. A
      // button that is not visible has no box, and the resulting null fails the comparison too.
      expect(send && send.x + send.width).toBeLessThanOrEqual(390);
      await screenshot(page, `community-long-word-${path === '/admin-chat' ? 'admin' : 'course'}`);
    });
  });

  it('lets two learners of a course see each other live, and leaves the chat of a course not bought empty', async () => {
    const [meera, kiran, ravi] = await Promise.all([newLearner('Browser Meera 2'), newLearner('Browser Kiran 2'), newLearner('Browser Ravi 2', { buys: false })]);
    const a = await phone(meera);
    const b = await phone(kiran, 'dark');
    // Both pages are open before anything is sent, so each message has to arrive live on the other
    // phone.
    for (const p of [a, b]) {
      await p.page.goto(appUrl(`/course-chat/${COURSE}`));
      await p.page.waitForSelector('[data-test="message-field"]');
    }
    await sendMessage(a.page, 'Anyone up for a study group tonight?');
    const seen = b.page.locator('[data-test="message"][data-own="false"]', { hasText: 'study group tonight' });
    await seen.waitFor();
    // The author's name comes from their public profile, which may arrive after the message.
    await expect.poll(() => seen.locator('[data-test="author"]').textContent()).toContain('Browser Meera 2');
    await sendMessage(b.page, 'Yes! 8 pm?');
    await a.page.locator('[data-test="message"][data-own="false"]', { hasText: 'Yes! 8 pm?' }).waitFor();
    // A message of the demo data, whose author line must say Admin where learners' messages carry
    // their own names.
    const adminHeaded = a.page.locator('[data-test="message"][data-own="false"]', { hasText: 'Doubt session this Saturday' });
    expect(await adminHeaded.locator('[data-test="author"]').textContent()).toContain('Admin');
    await screenshot(a.page, 'community-course-chat');
    await screenshot(b.page, 'community-course-chat-dark');

    const c = await phone(ravi);
    await c.page.goto(appUrl(`/course-chat/${COURSE}`));
    await c.page.waitForSelector('[data-test="message-field"]');
    // The count is zero on a page that has just opened, whatever follows, so messages get a moment
    // to appear before their absence is checked.
    await c.page.waitForTimeout(300);
    expect(await c.page.locator('[data-test="message"]').count()).toBe(0);
    expect([...a.errors, ...b.errors, ...c.errors]).toEqual([]);
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  });

  it('asks a visitor to sign in, and lists nothing without an account', async () => {
    await onPhone(undefined, async ({ page }) => {
      await page.goto(appUrl('/admin-chat'));
      await page.waitForSelector('[data-test="sign-in-to-chat"]');
      expect(await page.locator('[data-test="message"]').count()).toBe(0);
      expect(await page.locator('[data-test="chat-input"]').count()).toBe(0);
      await page.click('[data-test="sign-in-to-chat"] a');
      // The chat's path travels in the redirect parameter, so the sign-in page knows where the
      // visitor came from.
      await page.waitForURL(appUrl('/login?redirect=/admin-chat'));
    });
  });
});

describe('the notification list', () => {
  it('lists the ten newest, drops a broken picture, opens web pages before app pages, and the newest opens its page', async () => {
    await onPhone(undefined, async ({ page }) => {
      await page.goto(appUrl('/notifications'));
      await page.locator('[data-test="notice"]').first().waitFor();
      expect(await page.locator('[data-test="notice"]').count()).toBe(10);
      const webinar = page.locator('[data-test="notice"][data-id="notice-webinar"]');
      // The picture goes away only after it has failed to load, hence the poll. The notice itself
      // must stay, which the next line checks by its text.
      await expect.poll(() => webinar.locator('[data-test="notice-picture"]').count()).toBe(0);
      expect(await webinar.textContent()).toContain('Free webinar');
      // An image that failed to load is complete as well; a natural width above zero shows that it
      // was really decoded. This is the counterpart to the broken picture above.
      await expect.poll(() => page.locator('[data-test="notice"][data-id="notice-forum"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const both = page.locator('[data-test="notice"][data-id="notice-results"] a');
      expect(await both.getAttribute('href')).toBe('https://results.university.example');
      // A notice can also be shown without a link; here none may be made.
      expect(await page.locator('[data-test="notice"][data-id="notice-old-link"] a').count()).toBe(0);
      await screenshot(page, 'community-notifications');

      await page.locator('[data-test="notice"]').first().locator('a').click();
      await page.waitForURL(appUrl(`/course/${COURSE}/forum`));
    });
  });
});

describe('accessibility', () => {
  // Each page with what it shows once loaded, which is what is judged.
  const pages: [string, string, boolean, string][] = [
    ['forum', `/course/${COURSE}/forum`, true, '[data-test="topic"]'],
    ['replies', `/course/${COURSE}/forum/${TOPIC}`, true, '[data-test="reply-author"]'],
    ['chat list', '/chat', true, '[data-test="chat-course"]'],
    ['admin chat', '/admin-chat', true, '[data-test="message"]'],
    ['course chat', `/course-chat/${COURSE}`, true, '[data-test="chat-input"]'],
    ['notifications', '/notifications', false, '[data-test="notice"]'],
    ['forum to a visitor', `/course/${COURSE}/forum/${TOPIC}`, false, '[data-test="reply-author"]'],
    ['admin chat to a visitor', '/admin-chat', false, '[data-page]'],
  ];

  // Crosses the 8 pages with the 2 colour schemes into 16 tests. The first two values of each row
  // fill the title, as in "chat list in dark has no serious or critical violation".
  it.each(pages.flatMap(([name, path, signedIn, loaded]) => (['light', 'dark'] as const).map((scheme) => [name, scheme, path, signedIn, loaded] as const)))(
    '%s in %s has no serious or critical violation',
    async (name, scheme, path, signedIn, loaded) => {
      // An account per phone: each signs in once, on its own device.
      const learner = signedIn ? await newLearner(`Browser Axe ${scheme}`) : undefined;
      // Gives the conversation a message with a line break and a link, so these are judged too. It
      // is posted before the phone opens, so it is there when the page loads.
      if (learner) await admin('POST', `chats/${learner.uid}`, { message: 'Welcome!\nAsk here: https://quillora.example/help' });
      await onPhone(learner, async ({ page }) => {
        await page.goto(appUrl(path));
        await page.locator('[data-page]').first().waitFor();
        // The kept sign-in comes back a moment after the page shows (later on Firebase, which reads it from the browser's store).
        if (learner) await expect.poll(() => page.locator('[data-test="sign-in"]').count(), { message: 'still signed in', timeout: 10_000 }).toBe(0);
        // Without this an empty or half-loaded page could pass, having little on it to judge.
        await page.locator(loaded).first().waitFor();
        await networkSettled(page);
        // A short pause after the network has gone quiet, so that what the page still draws is on
        // it when it is judged.
        await page.waitForTimeout(400);
        expect(await accessibilityViolations(page)).toEqual([]);
        // Spaces in the name become hyphens: "chat list" in dark is saved as
        // community-axe-chat-list-dark.
        await screenshot(page, `community-axe-${name.replace(/ /g, '-')}-${scheme}`);
      }, scheme);
    },
  );
});
