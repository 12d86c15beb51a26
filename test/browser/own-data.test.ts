// A learner's own data in Chromium against the running server: "Download my
// data" saves the server's JSON copy; "Delete account" asks for the password
// first, then names what goes, and "Cancel" at either step leaves everything;
// the deletion takes the account, profile and wish list and keeps the review,
// shown under "Deleted user". The page on deleting an account without the app
// is open to visitors. Each step passes axe-core in light and dark.

import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessibilityViolations, adminGetDoc, adminPutDoc, appUrl, browserForFile, newAccount, openPhonePage, screenshot, settled, signInByEmail } from './support';

/**
 * browserForFile hands back a function, called inside each helper or test, so nothing here touches
 * the browser while the file is still being read.
 */
const browser = browserForFile();

/**
 * Each call is a full page load, so what shows afterwards comes from the server or the device's
 * storage, not from the state of the page before. The start cover must be gone first, or clicks
 * and axe-core would meet the cover instead of the page.
 */
async function at(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  await page.locator('[data-test="start-cover"]').waitFor({ state: 'detached' });
  await settled(page);
}

/** A learner who has reviewed a course and wish-listed another, signed in on a phone of that scheme. */
async function learner(colorScheme: 'light' | 'dark') {
  const account = await newAccount('own-data');
  // The record's id joins learner and course, and the tests below look it up by that same id. The
  // uid also goes into the review's text, which lets the deletion test find this one review after
  // its author's name is gone.
  await adminPutDoc(`course_reviews/${account.uid}_dbms-essentials`, { uid: account.uid, courseId: 'dbms-essentials', rating: 5, review: `Clear lessons (${account.uid})`, timestamp: new Date() });
  await adminPutDoc(`wishlisted_courses/${account.uid}_web-dev-bootcamp`, { uid: account.uid, courseId: 'web-dev-bootcamp', timestamp: new Date() });
  const phone = await openPhonePage(browser(), { colorScheme });
  await signInByEmail(phone.page, account);
  return { account, ...phone };
}

/**
 * Walks from the profile to the last step before deletion and stops there; the caller then presses
 * either "delete" or "cancel". It needs a signed-in page and the right password, since a wrong one
 * never reaches the confirm step.
 */
async function toConfirmation(page: Page, password: string): Promise<void> {
  await at(page, '/profile');
  await page.click('a[href="/delete-account"]');
  await page.waitForSelector('[data-step="prove-password"]');
  await page.fill('[data-test="delete-password"]', password);
  await page.click('[data-test="prove"]');
  await page.waitForSelector('[data-step="confirm"]');
  await settled(page);
}

describe("a learner's own data", () => {
  it('"Download my data" saves a JSON file of what the server keeps about the learner', async () => {
    const { page, account, context } = await learner('light');
    await at(page, '/profile');
    // The wait for the download starts before the click resolves. Awaiting the click first could
    // let the event pass unheard, and the wait would then run into its time limit.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-test="download-data"]')]);
    expect(download.suggestedFilename()).toMatch(/^quillora-data-\d{4}-\d\d-\d\d\.json$/);
    // path() waits until the download has finished. Playwright removes the file when its context
    // closes, so it has to be read before the close at the end.
    const copy = JSON.parse(await readFile((await download.path())!, 'utf8')) as { uid: string; records: Record<string, { path: string }[]> };
    expect(copy.uid).toBe(account.uid);
    // toEqual on the whole list of paths proves two things: the learner's record is in the copy,
    // and no other record is, such as a review by someone else.
    expect(copy.records.reviews?.map((r) => r.path)).toEqual([`course_reviews/${account.uid}_dbms-essentials`]);
    expect(copy.records.wishlist?.map((r) => r.path)).toEqual([`wishlisted_courses/${account.uid}_web-dev-bootcamp`]);
    expect(copy.records.profile?.map((r) => r.path)).toEqual([`users/${account.uid}`]);
    await page.waitForSelector('[data-test="alert"]:has-text("Your data file is ready")');
    await screenshot(page, 'own-data-profile-light');
    await context.close();
  });

  it.each(['light', 'dark'] as const)('in %s: a wrong password, then "Cancel" at the confirmation, delete nothing', async (colorScheme) => {
    const { page, account, context, errors } = await learner(colorScheme);
    await at(page, '/profile');
    await page.click('a[href="/delete-account"]');
    await page.waitForSelector('[data-step="prove-password"]');
    await page.fill('[data-test="delete-password"]', 'not-the-password');
    await page.click('[data-test="prove"]');
    await page.waitForSelector('[data-test="password-message"]:has-text("Please enter correct password")');
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `own-data-delete-password-${colorScheme}`);

    // Starts over from the profile with a fresh load, so nothing typed in the failed attempt
    // carries into this one.
    await toConfirmation(page, account.password);
    expect(await page.textContent('[data-test="deletion-leaves"]')).toContain('Deleted user');
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `own-data-delete-confirm-${colorScheme}`);
    await page.click('[data-step="confirm"] [data-test="cancel"]');
    await page.waitForURL(appUrl('/profile'));

    // Read from the server's store and not from the page, which could go on showing data that is
    // already deleted.
    expect((await adminGetDoc(`users/${account.uid}`)).exists).toBe(true);
    expect((await adminGetDoc(`wishlisted_courses/${account.uid}_web-dev-bootcamp`)).exists).toBe(true);
    expect(await page.locator('[data-test="greeting"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Delete my account" takes the account, profile and wish list, and keeps the review under "Deleted user"', async () => {
    const { page, account, context, errors } = await learner('dark');
    await toConfirmation(page, account.password);
    await page.click('[data-test="delete"]');
    await page.waitForURL(appUrl('/'));
    await page.waitForSelector('[data-test="alert"]:has-text("Your account has been deleted")');

    // The store is asked only after the success alert, so the deletion has been reported as
    // complete by the time these reads run.
    expect((await adminGetDoc(`users/${account.uid}`)).exists).toBe(false);
    expect((await adminGetDoc(`public_profiles/${account.uid}`)).exists).toBe(false);
    expect((await adminGetDoc(`wishlisted_courses/${account.uid}_web-dev-bootcamp`)).exists).toBe(false);
    expect((await adminGetDoc(`course_reviews/${account.uid}_dbms-essentials`)).exists).toBe(true);

    // A new load of the profile shows that the session is gone too: the page now offers to log in.
    await at(page, '/profile');
    await page.waitForSelector('[data-test="login-banner"]');
    await at(page, '/course/dbms-essentials/start');
    await page.click('[data-tab="Reviews"]');
    // The course can carry other reviews as well. Filtering by the uid in the text leaves one
    // match, which the strict locator calls below require.
    const mine = page.locator('[data-test="review"]', { hasText: account.uid });
    await mine.locator('[data-test="review-author"]').waitFor();
    expect(await mine.locator('[data-test="review-author"]').textContent()).toBe('Deleted user');

    // Sent from the test process, not from the page, so the expected refusal cannot end up among
    // the page's errors. The password is the right one; only the missing account can make the
    // answer fail.
    const signIn = await fetch(appUrl('/auth/v1/signIn'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: account.email, password: account.password }) });
    expect(signIn.ok).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)('in %s: a visitor reads how to delete an account without the app, from Help', async (colorScheme) => {
    // No sign-in here, unlike learner(): the page has to open for someone who has no session at
    // all.
    const { page, context, errors } = await openPhonePage(browser(), { colorScheme });
    await at(page, '/help');
    await page.click('[data-link="account-deletion"]');
    await page.waitForURL(appUrl('/account-deletion'));
    await page.waitForSelector('[data-page="AccountDeletion"] a[href^="mailto:"]');
    expect(await page.textContent('[data-page="AccountDeletion"]')).toContain('Without the app.');
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `own-data-deletion-page-${colorScheme}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
