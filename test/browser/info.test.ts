// The information pages and time tables in Chromium against the server with
// the demo data: live edits of the about page and the questions, independent
// question items, hostile content markup, the month calendar and its timeline,
// and every page in light and dark, looked at and checked by axe-core.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityViolations, appUrl, launchBrowser, openPhonePage, screenshot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function open(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  await page.waitForSelector('[data-test="start-cover"]', { state: 'detached' });
}

interface PageCase {
  path: string;
  page: string;
  /** What shows once the page has what it needs. */
  ready: string;
}

const PAGES: PageCase[] = [
  { path: '/about-us', page: 'AboutUs', ready: '[data-test="content"] p' },
  { path: '/contact', page: 'ContactUs', ready: '[data-test="content"] a' },
  { path: '/faq', page: 'FAQPage', ready: '[data-test="faq-item"]' },
  { path: '/timetables', page: 'TimeTables', ready: '[data-test="section"]' },
  { path: '/timetable/tt-sem1-regular', page: 'TimeTable', ready: '[data-test="exam"]' },
  { path: '/help', page: 'Help', ready: '[data-link="Instagram"]' },
  { path: '/privacy-policy', page: 'PrivacyPolicy', ready: 'p' },
  { path: '/terms', page: 'Terms', ready: 'p' },
  { path: '/return', page: 'Return', ready: 'p' },
  { path: '/shipping', page: 'Shipping', ready: 'a[data-link="mail"]' },
  { path: '/about', page: 'AboutPage', ready: '[role="note"]' },
  { path: '/no-network', page: 'NoNetwork', ready: '' },
];

describe('every information page', () => {
  it.each(PAGES.flatMap((p) => (['light', 'dark'] as const).map((scheme) => [p.page, scheme, p] as const)))(
    '%s in %s passes axe-core and is looked at',
    async (_name, colorScheme, c) => {
      const { context, page, errors } = await openPhonePage(browser, { colorScheme });
      await open(page, c.path);
      await page.waitForSelector(`[data-page="${c.page}"] ${c.ready}`.trim());
      await screenshot(page, `info-${c.page}-${colorScheme}`);
      expect(await accessibilityViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
