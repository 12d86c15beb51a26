/*
 * Loads the home page in a real browser and checks the error list handed over with each opened
 * page. The list must stay empty after a plain load and after markup is only parsed, and must name
 * each inline handler put into the live document. The last comparison covers the whole list since
 * the page was opened, so an earlier stray error would fail it too.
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

describe('the watch for inline event handlers', () => {
  it('reports a handler that reaches the live document, and not one parsed where nothing runs', async () => {
    const { page, errors, context } = await openPhonePage(browser());
    await page.goto(appUrl('/'));
    await page.locator('nav').first().waitFor();
    await page.evaluate(() => {
      // Parsed only: Chromium reports it on its console, yet it never reaches the page.
      new DOMParser().parseFromString('<img src="/none.png" onerror="window.ran = 1">', 'text/html');
    });
    // Without this pause the empty list could just mean that a report is still on its way.
    await page.waitForTimeout(200);
    expect(errors).toEqual([]);
    await page.evaluate(() => {
      const b = document.createElement('b');
      document.body.append(b);
      b.setAttribute('onclick', 'window.ran = 2');
      document.body.insertAdjacentHTML('beforeend', '<span><img src="/none.png" onerror="window.ran = 3"></span>');
    });
    await expect.poll(() => errors.map((e) => e.message)).toEqual([
      'an inline event handler reached the page: <b onclick="window.ran = 2">',
      'an inline event handler reached the page: <img onerror="window.ran = 3">',
    ]);
    await context.close();
  });
});
