// The app without a network: once opened, the web app's files are kept by its
// service worker and the backend's answers on the device, so a launch with the
// network off shows the home page, the course list, the learner's courses and
// a course page opened before, with the quiet offline line; a message written
// offline is refused at once and kept in its field; the line goes when the
// network returns, and the message can then be sent.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COURSES } from '../../server/seed/catalogue';
import { OFFLINE_TEXT } from '../../src/core/backend/limits';
import { onFirebaseStack } from './stacks';
import { accessibilityViolations, adminGet, adminPutDoc, appUrl, browserForFile, newAccount, openPhonePage, screenshot, settled, signInByEmail } from './support';

const browser = browserForFile();
const liveTitles = COURSES.filter((c) => c.isLive).map((c) => c.title);
const OWN_COURSE = 'dsa-complete';
const ownTitle = COURSES.find((c) => c.id === OWN_COURSE)!.title;

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents().then((t) => t.map((s) => s.trim()));
const offlineLine = (page: Page) => page.locator('[data-test="offline-line"]');

async function started(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  await page.waitForSelector('[data-test="start-cover"]', { state: 'detached' });
}

/** What a learner sees on each page the first launch opened, as text. */
const PAGES: [string, string, string][] = [
  ['the home page', '/', '[data-revealed="true"] [data-test="course-title"]'],
  ['the course list', '/all-courses', '[data-page="AllCourses"] [data-test="course-title"]'],
  ['My courses', '/my-courses', '[data-test="purchased-course"] h2'],
  ['a course page', `/course/${OWN_COURSE}/start`, 'h1[data-test="course-title"]'],
];

/** A new tab of the same browser: what the device kept (files, answers, session) stays, nothing of the page runs on. */
async function relaunch(context: BrowserContext, old: Page): Promise<Page> {
  await old.close();
  return context.newPage();
}

describe('a launch without a network', () => {
  it.each(['light', 'dark'] as const)('shows the pages opened before with the offline line, refuses a message at once, and drops the line when the network returns (%s)', async (colorScheme) => {
    const account = await newAccount(`offline-${colorScheme}`);
    await adminPutDoc(`course_purchases/${account.uid}_${OWN_COURSE}`, { uid: account.uid, courseId: OWN_COURSE, timestamp: new Date(), razorpay_payment_id: `pay_offline_${account.uid}` });
    const phone = await openPhonePage(browser(), { colorScheme, serviceWorkers: 'allow' });
    try {
      const { context } = phone;
      let page = phone.page;
      await signInByEmail(page, account);
      const online: Record<string, string[]> = {};
      for (const [name, path, selector] of PAGES) {
        await started(page, path);
        await page.waitForSelector(selector);
        online[name] = await texts(page, selector);
      }
      // Other tests on the same server may add courses: the demo's are among them.
      expect(online['the course list']).toEqual(expect.arrayContaining(liveTitles));
      expect([online['My courses'], online['a course page']]).toEqual([[ownTitle], [ownTitle]]);
      await expect(offlineLine(page).count()).resolves.toBe(0);
      // The worker has kept the app's files once it is active.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await context.setOffline(true);
      page = await relaunch(context, page);
      for (const [name, path, selector] of PAGES) {
        await started(page, path);
        await page.waitForSelector(selector);
        // What the app reads once it has taken the page over leaves the same on screen.
        await settled(page);
        expect([name, await texts(page, selector)]).toEqual([name, online[name]]);
        await expect(offlineLine(page).textContent()).resolves.toBe('You are offline');
      }
      await started(page, '/');
      await page.waitForSelector(PAGES[0]![2]);
      await settled(page);
      await screenshot(page, `offline-home-${colorScheme}`);
      expect(await accessibilityViolations(page)).toEqual([]);
      expect(phone.errors.map(String)).toEqual([]);

      // A course never opened says it is not kept, instead of waiting.
      // (On Firebase a course in a list opened before is read from Firestore's cache: only one in no list is never kept.)
      const unopened = COURSES.find((c) => c.id !== OWN_COURSE && c.isLive !== onFirebaseStack)!.id;
      await started(page, `/course/${unopened}/start`);
      await page.waitForSelector('[data-test="not-kept-offline"]');
      await screenshot(page, `offline-not-kept-${colorScheme}`);
      expect(await accessibilityViolations(page)).toEqual([]);

      // A message written offline is refused at once and given back, not lost.
      await started(page, '/admin-chat');
      await page.fill('#chat-message', 'Sent without a network');
      await page.click('[data-test="send"]');
      await expect.poll(() => page.locator('[data-test="chat-error"]').textContent()).toBe(OFFLINE_TEXT);
      expect(await page.inputValue('#chat-message')).toBe('Sent without a network');

      await context.setOffline(false);
      await offlineLine(page).waitFor({ state: 'detached' });
      await page.click('[data-test="send"]');
      await expect.poll(() => adminGet<{ docs: { data: { sender: string; message: string } }[] }>('docs/admin-messages').then((r) => r.docs.filter((d) => d.data.sender === account.uid).map((d) => d.data.message))).toEqual(['Sent without a network']);
    } finally {
      await phone.context.close();
    }
  });
});
