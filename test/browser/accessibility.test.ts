// Every page of the route table passes axe-core (no serious or critical
// violation), in the light and the dark scheme, to a visitor and to a
// signed-in user. Pages not yet built are empty and pass; each one built is
// held to it from then on.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_TABLE } from '../../src/app/route-table';
import { accessibilityViolations, appUrl, concreteRoute, launchBrowser, networkSettled, openPhonePage } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function signIn(page: Page): Promise<void> {
  const account = { email: `axe.reader.${Date.now()}@quillora.test`, password: 'axe-reader-pass' };
  const res = await fetch(appUrl('/admin/v1/users'), {
    method: 'POST',
    headers: { authorization: `Bearer ${process.env.ADMIN_TOKEN ?? ''}`, 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!res.ok) throw new Error(`creating the account answered ${res.status}`);
  await page.goto(appUrl('/login'));
  await page.fill('[data-test="email"]', account.email);
  await page.fill('[data-test="password"]', account.password);
  await page.click('[data-test="login"]');
  await page.waitForURL(appUrl('/'));
}

/** The page as a person sees it: the start cover gone, its data in, its transitions over. */
async function atRest(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  // The root view, around whatever the route shows (some pages hold others, some leave for another route).
  await page.locator('nav[aria-label="Main"]').waitFor();
  await page.locator('[data-test="start-cover"]').waitFor({ state: 'detached' });
  if (path === '/') await page.waitForSelector('[data-revealed="true"] [data-test="course-card"]');
  // A page not built yet is empty and loads nothing.
  const pages = page.locator('[data-page]');
  const built = (await pages.count()) === 0 || (await pages.first().evaluate((el) => el.childElementCount > 0));
  if (built) await networkSettled(page);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

describe('every page passes axe-core', () => {
  it.each([
    ['light', false],
    ['dark', false],
    ['light', true],
    ['dark', true],
  ] as const)('in the %s scheme, signed in: %s', async (colorScheme, signedIn) => {
    const { page, context, errors } = await openPhonePage(browser, { colorScheme });
    if (signedIn) await signIn(page);
    const found: string[] = [];
    for (const row of ROUTE_TABLE) {
      const path = concreteRoute(row.path);
      await atRest(page, path).catch((e: unknown) => {
        throw new Error(`${path} did not come to rest: ${e instanceof Error ? e.message : String(e)}`);
      });
      for (const violation of await accessibilityViolations(page)) found.push(`${path}: ${violation}`);
    }
    await context.close();
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  }, 300_000);
});
