// The console's sign-in with an administrator's account, in Chromium on the
// app built for Firebase against the emulators (which offers it beside the
// admin token): an account without the administrators' claim is turned away,
// `npm run admin -- grant-admin` gives it the claim and the same person signs
// in, the session ends on sign-out, and once the account's tokens are revoked
// the next request keeps the half-written form and asks to sign in again.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NOT_AN_ADMINISTRATOR } from '../../console/firebase-account';
import { runAdminCli } from '../../server/admin-cli';
import { issuedBeforeThisSecond, revokeTokens } from '../../testing/auth-emulator';
import { accessibilityViolations, appUrl, browserForFile, newAccount, openPhonePage, removeNotices, screenshot } from './support';
import { authEmulator, onFirebaseStack } from './stacks';

const browser = browserForFile();

async function accountSignIn(page: Page, account: { email: string; password: string }, within = '[data-test="sign-in"]'): Promise<void> {
  await page.check(`${within} [data-test="sign-in-with-account"]`);
  await page.fill(`${within} [data-test="email"]`, account.email);
  await page.fill(`${within} [data-test="password"]`, account.password);
  await page.click(`${within} [data-test="sign-in-button"]`);
}

/** `npm run admin -- grant-admin <email>` against the server under test. */
async function grantAdmin(email: string): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdminCli(['grant-admin', email, '--url', appUrl()], {
    env: { ADMIN_TOKEN: process.env.ADMIN_TOKEN },
    fetch,
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    readFile: () => Buffer.alloc(0),
  });
  expect({ code, err: err.join('\n') }).toEqual({ code: 0, err: '' });
  return out.join('\n');
}

/** The credential of the page's latest call of the admin API: the account's ID token, once signed in. */
function lastCredential(page: Page): () => string {
  let last = '';
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/admin/v1/')) last = (req.headers().authorization ?? '').replace(/^Bearer /, '');
  });
  return () => last;
}

// The embedded backend's accounts carry no claims: its console signs in with the admin token only.
describe.skipIf(!onFirebaseStack)("the console's sign-in with an administrator's account", () => {
  it('turns away an account without the claim, takes it once granted, ends on sign-out, and asks again after its tokens were revoked, keeping the form', async () => {
    const person = await newAccount('console-account');
    const opened = await openPhonePage(browser(), { desktop: true });
    const { page } = opened;
    const credential = lastCredential(page);
    await page.goto(appUrl('/admin/notices'));
    await page.locator('[data-test="sign-in"]').waitFor();
    await page.check('[data-test="sign-in-with-account"]');
    await page.click('[data-test="sign-in-button"]');
    expect(await page.locator('[data-test="field-problem"]').count()).toBeGreaterThan(0);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect(await accessibilityViolations(page)).toEqual([]);
      await screenshot(page, `console-account-sign-in-${scheme}`);
    }

    await accountSignIn(page, person);
    await expect.poll(() => page.locator('[data-test="form-error"]').textContent()).toBe(NOT_AN_ADMINISTRATOR);
    expect(await page.locator('[data-test="menu-notices"]').count()).toBe(0);

    expect(await grantAdmin(person.email)).toContain(`${person.email} (uid ${person.uid}) is an administrator`);
    await accountSignIn(page, person);
    await page.locator('[data-test="menu-notices"]').waitFor();
    expect(await page.textContent('[data-test="who"]')).toBe(person.email);
    // A reload keeps the session of this tab.
    await page.reload();
    await page.locator('[data-test="menu-notices"]').waitFor();

    await page.click('[data-test="sign-out"]');
    await page.locator('[data-test="sign-in"]').waitFor();
    await page.reload();
    await page.locator('[data-test="sign-in"]').waitFor();
    expect(await page.locator('[data-test="menu-notices"]').count()).toBe(0);

    await accountSignIn(page, person);
    await page.locator('[data-test="menu-notices"]').waitFor();
    const title = `Kept through revoked tokens ${Date.now()}`;
    await page.fill('[data-test="notice-title"]', title);
    const taken = credential();
    expect(taken.split('.')).toHaveLength(3);
    await expect.poll(() => issuedBeforeThisSecond(taken)).toBe(true);
    await revokeTokens(authEmulator, person.uid);
    await page.click('[data-test="notice-post"]');
    const dialog = page.locator('[data-test="session-expired"]');
    await dialog.waitFor();
    expect(await page.inputValue('[data-test="notice-title"]')).toBe(title);
    // Signing in again offers the account first, as the session was begun with it.
    expect(await dialog.locator('[data-test="sign-in-with-account"]').isChecked()).toBe(true);
    await screenshot(page, 'console-account-expired');
    await accountSignIn(page, person, '[data-test="session-expired"]');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.inputValue('[data-test="notice-title"]')).toBe(title);
    await page.click('[data-test="notice-post"]');
    await expect.poll(() => page.textContent('[data-test="notice-posted"]').catch(() => null)).toBe(`Posted "${title}".`);

    expect(opened.errors).toEqual([]);
    await opened.context.close();
    await removeNotices(title);
  });
});
