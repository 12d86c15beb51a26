/*
 * Drives one shared Chromium through the local replacements for a PDF host, a video host and
 * YouTube. Expected values such as addresses and page counts are read from the server's records
 * through `docField`, so the browser's result is compared with the seeded data. Each test opens a
 * page in a context of its own, which refuses requests to other hosts.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PLAYLIST_ID } from '../../server/seed/playlist';
import { appUrl, adminGet, launchBrowser, openPhonePage, screenshot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` covers a launch that failed and left `browser` unset.
  await browser?.close();
});

/**
 * Throws on a missing field, because the callers' `String(undefined)` would otherwise pass on the
 * text "undefined" as an address.
 */
async function docField(path: string, field: string): Promise<unknown> {
  const doc = await adminGet<{ exists: boolean; data: Record<string, unknown> }>(`docs/${path}`);
  if (!(field in doc.data)) throw new Error(`${path} has no ${field}`);
  return doc.data[field];
}

describe('the stand-ins for outside services, in a browser', () => {
  it('shows a demo e-book in the PDF viewer, given its address unencoded, rendering the pages in view only', async () => {
    const bookURL = String(await docField('ebooks/dsa-question-bank', 'bookURL'));
    const pages = Number(await docField('ebooks/dsa-question-bank', 'pages'));
    // The address has a query of its own, so putting it unencoded behind `?url=` really tests how
    // the viewer reads it.
    expect(bookURL).toContain('?');
    const { page, errors } = await openPhonePage(browser);
    await page.goto(`${appUrl('/pdf-viewer/')}?url=${bookURL}`);
    // Waiting for either state lets a failed load show at once as a wrong state on the next line,
    // not as a timeout.
    await page.waitForSelector('body[data-state="ready"], body[data-state="error"]');
    expect(await page.getAttribute('body', 'data-state')).toBe('ready');
    const pageCount = Number(await page.getAttribute('body', 'data-page-count'));
    expect(pageCount).toBe(pages);
    // Later steps go to page 2, so a single page would not do.
    expect(pageCount).toBeGreaterThan(1);
    await page.waitForSelector('body[data-first-page-shown="true"]');
    await expect(page.locator('.pdfViewer .page').count()).resolves.toBe(pageCount);
    await expect(page.locator('#page-count').textContent()).resolves.toBe(String(pageCount));
    await expect(page.inputValue('#page-number')).resolves.toBe('1');
    // Fitted to the width of the window, within the page's margin.
    const pageWidth = await page.locator('.pdfViewer .page').first().evaluate((p) => p.getBoundingClientRect().width);
    const windowWidth = await page.evaluate(() => document.documentElement.clientWidth);
    // In a window 390 wide the page must measure more than 360 and at most 390.
    expect(pageWidth).toBeGreaterThan(windowWidth - 30);
    expect(pageWidth).toBeLessThanOrEqual(windowWidth);
    // Zoom by the buttons and back to the width; go to a page by its number.
    const zoom = () => page.locator('#zoom-level').textContent();
    const fitted = await zoom();
    await page.click('#zoom-in');
    // The callback runs in the browser and cannot see this scope, so the earlier label is handed
    // over as `z`.
    await page.waitForFunction((z) => document.getElementById('zoom-level')!.textContent !== z, fitted);
    // Compared as numbers, since as text "100" sorts before "95".
    expect(parseInt((await zoom())!, 10)).toBeGreaterThan(parseInt(fitted!, 10));
    await page.click('#fit-width');
    await page.waitForFunction((z) => document.getElementById('zoom-level')!.textContent === z, fitted);
    await page.fill('#page-number', '2');
    await page.press('#page-number', 'Enter');
    await page.waitForSelector('body[data-current-page="2"]');
    // Its text can be found; the match is on a page further on, which the viewer goes to.
    await page.click('#search-toggle');
    await page.fill('#search-text', `Page ${pageCount} of ${pageCount}`);
    // "1 of 1" also shows that the phrase with the last page's number occurs just once in the
    // book.
    await page.waitForFunction(() => document.getElementById('find-result')!.textContent === '1 of 1');
    await expect(page.inputValue('#page-number')).resolves.toBe(String(pageCount));
    await screenshot(page, 'pdf-viewer');
    expect(errors).toEqual([]);
  });

  it('refuses to load a document that is not at an http address', async () => {
    const { page } = await openPhonePage(browser);
    await page.goto(`${appUrl('/pdf-viewer/')}?url=file:///etc/passwd`);
    await page.waitForSelector('body[data-state="error"]');
    await expect(page.locator('canvas').count()).resolves.toBe(0);
    await expect(page.locator('#status').textContent()).resolves.toContain('No document to show');
  });

  it('plays the demo lesson videos in all three qualities', async () => {
    const { page } = await openPhonePage(browser);
    await page.goto(appUrl('/'));
    for (const field of ['videoURLLow', 'videoURLMedium', 'videoURLHigh']) {
      const src = String(await docField('course_lessons/dsa-s1-welcome', field));
      const duration = await page.evaluate(
        (url) =>
          new Promise<number>((resolve, reject) => {
            const video = document.createElement('video');
            // The handlers are attached before `src` is set, since setting it starts the load.
            video.muted = true;
            video.onloadedmetadata = () => resolve(video.duration);
            video.onerror = () => reject(new Error(`cannot play ${url}`));
            video.src = url;
          }),
        src,
      );
      expect(duration).toBeGreaterThan(5);
    }
  });

  it('shows the YouTube placeholder with the video id', async () => {
    const { page } = await openPhonePage(browser);
    await page.goto(appUrl('/youtube-embed/qdsaIntro01'));
    await expect(page.locator('[data-video-id]').getAttribute('data-video-id')).resolves.toBe('qdsaIntro01');
    await screenshot(page, 'youtube-embed');
  });

  it('answers the playlist request the app sends, private items included', async () => {
    const { page } = await openPhonePage(browser);
    await page.goto(appUrl('/'));
    const body = await page.evaluate(async (playlistId) => {
      // The relative address needs the app's page loaded first; `%2C` is an encoded comma, so
      // `part` names three parts.
      const res = await fetch(`/youtube/v3/playlistItems?part=snippet%2CcontentDetails%2Cstatus&playlistId=${playlistId}&key=local`, { headers: { Accept: 'application/json' } });
      return (await res.json()) as { items: { status: { privacyStatus: string } }[] };
    }, DEMO_PLAYLIST_ID);
    expect(body.items).toHaveLength(5);
    // One private item among the five shows that the answer does not filter by privacy.
    expect(body.items.filter((i) => i.status.privacyStatus === 'private')).toHaveLength(1);
  });
});
