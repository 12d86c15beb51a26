// The app's frame in a browser: every route opens, the start cover goes, the
// alert banner shows and clears, and the Escape key stands in for the phone's
// back key (exit step and paced test interstitial); the frame's own layers
// pass the accessibility check in both themes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { ROUTE_TABLE } from '../../src/app/route-table';
import { accessibilityViolations, alertOnTop, appUrl, concreteRoute, launchBrowser, openPhonePage, pressBackKey, screenshot, settled, type PhonePage } from './support';

/** The build under test: what `npm start` serves, unless another is named. */
const DIST = process.env.APP_DIST_DIR ?? join(process.cwd(), 'dist');

/**
 * One browser serves the whole file, started in beforeAll. Each test opens its own phone in it and
 * closes that context at the end.
 */
let browser: Browser;
/** The same build on a second server whose store is empty. */
let emptyServer: RunningServer;
/**
 * Kept in a variable outside beforeAll because afterAll has to delete the directory.
 */
let emptyDataDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  emptyDataDir = mkdtempSync(join(tmpdir(), 'quillora-shell-empty-'));
  // Port 0 lets the system pick a free port, so this server cannot collide with the one already
  // running. Its address is known only after the start, from `emptyServer.url`.
  emptyServer = await startServer({ port: 0, host: '127.0.0.1', dataDir: emptyDataDir, seed: 'none', quiet: true, staticDir: DIST });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: whatever was not started is
  // undefined, and what was started still gets closed.
  await browser?.close();
  await emptyServer?.close();
  // Last, after the server has closed, since the server works in this directory.
  if (emptyDataDir) rmSync(emptyDataDir, { recursive: true, force: true });
});

/**
 * Takes a full address, not a path, because this file opens pages on two servers.
 */
async function open(phone: PhonePage, url: string): Promise<void> {
  await phone.page.goto(url);
  await phone.page.waitForSelector('[data-test="start-cover"]', { state: 'detached' });
}

/** The app's stores, reached the way the framework's developer tools reach them. */
function setAlert(page: Page, type: string, message: string): Promise<void> {
  // The function runs in the page and sees nothing of this file, so type and text travel as its
  // one argument. An empty type and text clear the banner.
  return page.evaluate(
    ([t, m]) => {
      type Stores = Map<string, { setAlert(type: string, message: string): void }>;
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Stores } } } } };
      // If the store does not exist yet, nothing happens and no error is thrown; the caller
      // notices when the banner it waits for does not come.
      root.__vue_app__.config.globalProperties.$pinia._s.get('alerts')?.setAlert(t ?? '', m ?? '');
    },
    [type, message],
  );
}


describe('every route', () => {
  // `base` is a function because this table is built while the file is being read, before
  // beforeAll has run. Reading `emptyServer.url` directly here would fail on undefined.
  it.each([
    { store: 'the demo data', base: () => appUrl('/') },
    { store: 'an empty store', base: () => emptyServer.url },
  ])('opens without a page error on $store', async ({ base }) => {
    const phone = await openPhonePage(browser, { base: base() });
    const failed: string[] = [];
    // Runs over the app's own route table, so a route added there is covered without a change
    // here. All routes share one phone, and failures are collected, so one run names every route
    // that broke.
    for (const row of ROUTE_TABLE) {
      const path = concreteRoute(row.path);
      await open(phone, new URL(path, base()).href);
      // The navigation bar must appear on each route, with an empty store as well, before its
      // errors are looked at.
      await phone.page.locator('nav[aria-label="Main"]').waitFor();
      if (phone.errors.length > 0) failed.push(`${path}: ${phone.errors.map((e) => e.message).join('; ')}`);
      // Empties the list in place, since the phone goes on adding to this same array. Otherwise
      // one route's error would also be charged to each route after it.
      phone.errors.length = 0;
    }
    await phone.context.close();
    expect(failed).toEqual([]);
  });
});

describe('the root view', () => {
  it('takes its start cover away once the first authentication state is known, and shows and clears the alert banner', async () => {
    const phone = await openPhonePage(browser);
    await phone.page.goto(appUrl('/'));
    await phone.page.waitForSelector('[data-test="start-cover"]', { state: 'detached' });

    const banner = phone.page.locator('[data-test="alert"]');
    await setAlert(phone.page, 'error', 'Something went wrong');
    // textContent waits for the banner to appear, which the attribute check after it can then rely
    // on.
    await expect(banner.textContent()).resolves.toContain('Something went wrong');
    await expect(banner.getAttribute('data-type')).resolves.toBe('error');
    await setAlert(phone.page, '', '');
    await banner.waitFor({ state: 'detached' });

    await setAlert(phone.page, 'success', 'Saved');
    await banner.waitFor();
    // The second way to clear the banner: by its own button, where the first alert was cleared
    // through the store.
    await phone.page.getByRole('button', { name: 'Dismiss' }).click();
    await banner.waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("puts a new alert in the place of the one shown, above an open sheet's backdrop, clear of the page's heading", async () => {
    const phone = await openPhonePage(browser);
    const { page } = phone;
    await open(phone, appUrl('/about'));
    const heading = await page.locator('h1').first().boundingBox();
    await setAlert(page, 'error', 'Please enter password');
    await page.locator('[data-test="alert"]').waitFor();
    const banner = await page.locator('[data-test="alert"]').boundingBox();
    // The banner has to lie wholly below or wholly above the heading. With a heading from 60 to
    // 90, it must start at 90 or lower down, or end by 60. boundingBox gives null for something
    // not visible, and that fails the check too.
    expect(heading && banner && (banner.y >= heading.y + heading.height || banner.y + banner.height <= heading.y)).toBe(true);

    // Every frame while the second alert takes over: never two banners, and the new one as wide as the first.
    const seen = await page.evaluate(async () => {
      // The change and the measuring run in one script inside the page. Driven from the test
      // process, the first frames after the change would be over before the first look.
      type Stores = Map<string, { setAlert(type: string, message: string): void }>;
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Stores } } } } };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const width = document.querySelector('[data-test="alert"]')!.getBoundingClientRect().width;
      root.__vue_app__.config.globalProperties.$pinia._s.get('alerts')?.setAlert('success', 'Saved');
      let most = 0;
      // Starts at the first banner's width, so it moves only if some frame shows a narrower one.
      let narrowest = width;
      // Forty frames are about two thirds of a second at 60 frames a second. Frames are counted,
      // not time, so on a slow machine the watch lasts longer.
      for (let i = 0; i < 40; i += 1) {
        await frame();
        const shown = [...document.querySelectorAll('[data-test="alert"]')];
        most = Math.max(most, shown.length);
        for (const a of shown) narrowest = Math.min(narrowest, a.getBoundingClientRect().width);
      }
      return { most, narrowest, width, last: document.querySelector('[data-test="alert"]')?.textContent ?? '' };
    });
    // Exactly 1: a 2 would mean old and new stood side by side in some frame, and a 0 that no
    // banner was seen at all.
    expect(seen.most).toBe(1);
    expect(seen.narrowest).toBe(seen.width);
    expect(seen.last).toContain('Saved');

    await page.click('[data-test="more"]');
    await page.locator('[data-test="more-sheet"]').waitFor();
    await setAlert(page, 'error', 'Something went wrong');
    // The banner may still hold the old text for a moment, so the text is polled before its place
    // above the sheet is judged.
    await expect.poll(() => page.locator('[data-test="alert"]').textContent()).toContain('Something went wrong');
    await settled(page);
    expect(await alertOnTop(page)).toBe(true);
    await screenshot(page, 'shell-alert-over-sheet');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it.each(['light', 'dark'] as const)('looks right in the %s scheme (screenshots)', async (scheme) => {
    const phone = await openPhonePage(browser, { colorScheme: scheme });
    await open(phone, appUrl('/'));
    // The phone's colour scheme must arrive as the `dark` class on the root element; both
    // directions are checked, so light must not carry it.
    await expect(phone.page.evaluate(() => document.documentElement.classList.contains('dark'))).resolves.toBe(scheme === 'dark');
    await settled(phone.page);
    await screenshot(phone.page, `shell-home-${scheme}`);
    await phone.page.click('[data-test="more"]');
    await phone.page.locator('[data-test="more-sheet"]').waitFor();
    await settled(phone.page);
    await screenshot(phone.page, `shell-more-${scheme}`);
    // Closes the sheet first, so the next picture shows the alert over the plain page.
    await phone.page.keyboard.press('Escape');
    await phone.page.locator('[data-test="more-sheet"]').waitFor({ state: 'detached' });
    await setAlert(phone.page, 'success', 'Your changes have been saved.');
    await phone.page.locator('[data-test="alert"]').waitFor();
    await settled(phone.page);
    await screenshot(phone.page, `shell-alert-${scheme}`);
    await phone.context.close();
  });
});

describe('the first screen', () => {
  it.each([
    { scheme: 'light' as const, background: 'rgb(255, 255, 255)' },
    { scheme: 'dark' as const, background: 'rgb(15, 16, 32)' },
  ])('shows the logo in the $scheme colours while the scripts are still coming, and gives way to the app', async ({ scheme, background }) => {
    const phone = await openPhonePage(browser, { colorScheme: scheme });
    const { page } = phone;
    // A slow network: the app's scripts are held back until the first screen has been seen.
    let release: () => void = () => {};
    // The promise stays open until release() is called. Its executor runs at once, so `release`
    // already holds the real resolve function before any request can be held back.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the page is opened, or the first scripts could slip through. Only addresses
    // with "/assets/" that end in ".js" are held; the page itself and its logo load normally.
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Not to the document's load: module scripts hold that back too. A route the server does not draw opens on the start screen.
    await page.goto(appUrl('/about'), { waitUntil: 'commit' });
    const first = page.locator('[data-test="first-screen"]');
    await first.waitFor();
    // The computed style is always given as rgb(), however the colour is written in the
    // stylesheet, so the table can compare plain text.
    await expect(first.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(background);
    const logo = first.getByRole('img', { name: 'Quillora' });
    // `complete` is also true for an image that failed to load. A natural width above zero shows
    // that there really is a picture.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(page, `shell-first-screen-${scheme}`);

    // Lets all the held scripts go on together; the app then starts and the first screen has to
    // make way for it.
    release();
    await page.locator('nav[aria-label="Main"]').waitFor();
    await first.waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('the Escape key as the back key', () => {
  it('on the first page asks to press again, and a second press within 3.5 s closes the app', async () => {
    const phone = await openPhonePage(browser);
    await open(phone, appUrl('/'));
    await phone.page.keyboard.press('Escape');
    await phone.page.getByText('Press again to exit').waitFor();
    // Pressed as soon as the notice is visible, which keeps it well inside the time allowed for
    // the second press.
    await phone.page.keyboard.press('Escape');
    await phone.page.locator('[data-test="app-closed"]').waitFor();
    await expect(phone.page.locator('[data-test="app-closed"]').textContent()).resolves.toContain('has closed');
    // Nothing of the app is left behind the cover.
    await expect(phone.page.locator('#app, nav').count()).resolves.toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('closes the "More" sheet first, on a page with history, and stays on the page', async () => {
    const phone = await openPhonePage(browser);
    await open(phone, appUrl('/'));
    // Goes to Chat by the link, not by a new load, so the app has a page of its own to go back to.
    // Without that history the key would ask to exit instead.
    await phone.page.locator('nav[aria-label="Main"]').getByRole('link', { name: 'Chat' }).click();
    await phone.page.waitForURL(appUrl('/chat'));
    await phone.page.click('[data-test="more"]');
    await phone.page.locator('[data-test="more-sheet"]').waitFor();
    await pressBackKey(phone.page);
    await phone.page.locator('[data-test="more-sheet"]').waitFor({ state: 'detached' });
    expect(new URL(phone.page.url()).pathname).toBe('/chat');
    // The press was used up by the sheet: it neither left the page nor began the advertisement
    // that a back press on this page otherwise brings.
    await expect(phone.page.locator('[data-test="test-interstitial"], [data-test="ad-loading-cover"]').count()).resolves.toBe(0);
    // The sheet is closed: the next press is the page's again.
    await pressBackKey(phone.page);
    await phone.page.locator('[data-test="test-interstitial"]').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('shows a signed-out user the test interstitial on a page with history, stays there, and goes back at the next press', async () => {
    const phone = await openPhonePage(browser);
    await open(phone, appUrl('/'));
    await phone.page.locator('nav[aria-label="Main"]').getByRole('link', { name: 'Chat' }).click();
    await phone.page.waitForURL(appUrl('/chat'));

    await phone.page.keyboard.press('Escape');
    const ad = phone.page.locator('[data-test="test-interstitial"]');
    await ad.waitFor();
    await expect(ad.textContent()).resolves.toContain('Advertisement');
    await screenshot(phone.page, 'shell-test-interstitial');
    await ad.getByRole('button', { name: 'Close advertisement' }).click();
    await ad.waitFor({ state: 'detached' });
    // The loading cover is separate from the advertisement. It too must be gone, or the next press
    // could meet the cover and not the page.
    await phone.page.locator('[data-test="ad-loading-cover"]').waitFor({ state: 'detached' });
    expect(new URL(phone.page.url()).pathname).toBe('/chat');

    await phone.page.keyboard.press('Escape');
    await phone.page.waitForURL(appUrl('/'));
    // The second press goes straight back, without another advertisement: that is the pacing under
    // test.
    await expect(ad.count()).resolves.toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

/** Colours are judged once a layer has faded in all the way: it and every element around it fully opaque, none of them moving. */
async function shownWhole(layer: Locator): Promise<void> {
  // Waits for the layer to exist, then checks it frame by frame inside the page. There is no limit
  // of its own here; a layer that never comes to rest is ended by the time limit of the test.
  await layer.waitFor();
  await layer.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const atRest = () => {
          // Goes up through all the parents because opacity adds up: a solid banner in a
          // half-faded wrapper still shows pale colours, and axe-core would report a contrast that
          // nobody sees once the fade is over.
          for (let e: Element | null = el; e; e = e.parentElement) {
            if (getComputedStyle(e).opacity !== '1' || e.getAnimations().some((a) => a.playState === 'running')) return false;
          }
          return true;
        };
        // Looks once immediately, then again at each frame, so a layer already at rest costs no
        // waiting.
        const check = () => (atRest() ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}

describe("the frame's own layers", () => {
  it.each(['light', 'dark'] as const)('the "More" sheet, the alert banner, the exit toast and the test interstitial have no serious or critical violation (%s)', async (colorScheme) => {
    const phone = await openPhonePage(browser, { colorScheme });
    const { page } = phone;
    // Opened directly, so this is the first page: with no history behind it, the Escape key
    // further down brings the exit toast and not the advertisement.
    await open(phone, appUrl('/faq'));
    await page.locator('[data-test="more"]').click();
    await shownWhole(page.locator('[data-test="more-sheet"]'));
    expect(await accessibilityViolations(page), 'More sheet').toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('[data-test="more-sheet"]').waitFor({ state: 'detached' });

    await setAlert(page, 'error', 'Please enter password');
    await page.locator('[data-test="alert"]').waitFor();
    await shownWhole(page.locator('[data-test="alert"]'));
    expect(await accessibilityViolations(page), 'alert banner').toEqual([]);
    // Each layer is cleared away before the next is shown, so a violation is reported under the
    // label of the layer that causes it.
    await setAlert(page, '', '');
    await page.locator('[data-test="alert"]').waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    await shownWhole(page.getByText('Press again to exit'));
    expect(await accessibilityViolations(page), 'exit toast').toEqual([]);

    // The link adds a page to the history, which turns the next Escape from the exit step into the
    // advertisement.
    await page.locator('nav[aria-label="Main"]').getByRole('link', { name: 'Chat' }).click();
    await page.waitForURL(appUrl('/chat'));
    await page.keyboard.press('Escape');
    await shownWhole(page.locator('[data-test="test-interstitial"]'));
    expect(await accessibilityViolations(page), 'test interstitial').toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
