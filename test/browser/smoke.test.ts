import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, openPhonePage, screenshot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("the app's page with the demo data", () => {
  it('loads without page errors', async () => {
    const { page, errors } = await openPhonePage(browser);
    await page.goto(appUrl('/'));
    await page.locator('nav').first().waitFor();
    await expect(page.title()).resolves.toBe('Quillora');
    await screenshot(page, 'home');
    expect(errors).toEqual([]);
  });
});
