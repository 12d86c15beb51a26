// Pages opened with the app's code held back, to look at what was drawn into
// them before the app takes that markup over.

import type { Page } from 'playwright-core';

/**
 * Opens the page with the app's code held back until `release` is called, so
 * a test can look at (and mark) what the server drew; Vue's console messages
 * are kept, for its reports of hydration mismatches.
 */
export async function openHeld(page: Page, url: string): Promise<{ release: () => void; vueMessages: string[] }> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  const vueMessages: string[] = [];
  page.on('console', (m) => {
    if (/hydrat|mismatch/i.test(m.text())) vueMessages.push(m.text());
  });
  await page.goto(url, { waitUntil: 'commit' });
  return { release, vueMessages };
}

/** Waits until the app has taken the page's markup over (mounted on it). */
export const taken = (page: Page) => page.waitForFunction(() => Boolean((document.getElementById('app') as (HTMLElement & { __vue_app__?: unknown }) | null)?.__vue_app__));
