// Pages through the service worker on the embedded backend: a repeat launch
// still gets the first view the server draws (asked of the network first), the
// page kept from it opens offline with the policy it was served with (the
// hashes of its inline style and theme script), and a route never opened
// opens offline from the plain page.

import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { taken } from './held-page';
import { NOT_ON_FIREBASE, onFirebaseStack } from './stacks';
import { appUrl, browserForFile, newAccount, openPhonePage, settled, signInByEmail } from './support';

const browser = browserForFile();

const drawn = (page: Page) => page.locator('#app').getAttribute('data-first-view');
const CARD_TITLES = '[data-widget="CourseItem"] [data-test="course-title"]';
const cardTitles = (page: Page) => page.locator(CARD_TITLES).allTextContents();
const policyOf = (res: Response | null) => res?.headers()['content-security-policy'];

describe('pages through the service worker', () => {
  it.skipIf(onFirebaseStack && NOT_ON_FIREBASE.drawnPages)('serves the drawn home page on a repeat launch, keeps it with its policy for offline, and the plain page for a route never opened', async () => {
    const { context, page, errors } = await openPhonePage(browser(), { serviceWorkers: 'allow' });
    try {
      const first = await page.goto(appUrl('/'));
      await page.waitForSelector('[data-page="HomePage"]');
      expect(await drawn(page)).toBe('data');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      // The worker now controls the page's launches.
      const repeat = await page.goto(appUrl('/'));
      expect(repeat?.fromServiceWorker()).toBe(true);
      expect(await drawn(page)).toBe('data');
      await page.waitForSelector('[data-page="HomePage"] [data-test="course-card"]');
      expect(policyOf(repeat)).toBe(policyOf(first));
      const onlineCards = await cardTitles(page);

      await context.setOffline(true);
      const kept = await page.goto(appUrl('/'));
      expect(await drawn(page)).toBe('data');
      expect(policyOf(kept)).toBe(policyOf(first));
      await page.waitForSelector('[data-page="HomePage"]');
      // Once the app has taken over the drawn page, its cards stay: the same courses, no empty state.
      await taken(page);
      await settled(page);
      expect(await cardTitles(page)).toEqual(onlineCards);

      await page.goto(appUrl('/faq'));
      await page.waitForSelector('[data-page="FAQPage"]');
      expect(await drawn(page)).toBeNull();
      expect(errors.filter((e) => /Content Security Policy/i.test(String(e)))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // On the embedded backend the kept page brings the answers it was drawn
  // with; on Firebase the shell is painted from Firestore's persistent cache.
  it.each(['a visitor', 'a signed-in learner'])('shows %s the course cards of the home page opened online after an offline reload, once the app has taken the page over', async (who) => {
    const { context, page, errors } = await openPhonePage(browser(), { serviceWorkers: 'allow' });
    try {
      if (who === 'a signed-in learner') await signInByEmail(page, await newAccount('kept-home'));
      else await page.goto(appUrl('/'));
      await page.waitForSelector(CARD_TITLES);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A launch the worker serves, whose page it keeps.
      await page.goto(appUrl('/'));
      await page.waitForSelector(CARD_TITLES);
      const online = await cardTitles(page);
      expect(online.length).toBeGreaterThan(0);

      await context.setOffline(true);
      await page.reload();
      await taken(page);
      await page.waitForSelector(CARD_TITLES);
      await settled(page);
      const shown = { cards: await cardTitles(page), header: await page.locator('[data-widget="CourseItem"] h2').count(), placeholders: await page.locator('[data-test="course-placeholder"]').count() };
      expect(shown).toEqual({ cards: online, header: 1, placeholders: 0 });
      await expect(page.locator('[data-test="offline-line"]').textContent()).resolves.toBe('You are offline');
      expect(errors.map(String)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
