/*
 * Loads the home page on a phone-sized page, waits for its navigation to be drawn, then checks the
 * title and that no page error was recorded.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, browserForFile, openPhonePage, screenshot } from './support';

const browser = browserForFile();

describe("the app's page with the demo data", () => {
  it('loads without page errors', async () => {
    const { page, errors } = await openPhonePage(browser());
    await page.goto(appUrl('/'));
    await page.locator('nav').first().waitFor();
    await expect(page.title()).resolves.toBe('Quillora');
    await screenshot(page, 'home');
    expect(errors).toEqual([]);
  });
});
