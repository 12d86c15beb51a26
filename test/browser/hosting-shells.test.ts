// The Firebase build's shells as Hosting serves them (the Hosting emulator over
// the build, with firebase/firebase.json's rewrites): each route's page holds
// its shell before any script runs, the app takes those nodes over instead of
// drawing them again, with no mismatch reported, its sign-in link then names
// the address shown, and the page fills with the data from the emulators.
// "/" is Hosting's index.html, the home page's shell; every other route gets
// the plain app.html, online from Hosting and offline from the worker.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firebaseCliInstalled, startHostingEmulator, type HostingEmulator } from '../../scripts/emulators/firebase-emulators';
import { BOOKS } from '../../server/seed/books';
import { COURSES } from '../../server/seed/catalogue';
import { openHeld, taken } from './held-page';
import { onFirebaseStack } from './stacks';
import { accessibilityViolations, browserForFile, openPhonePage, screenshot, settled } from './support';

const browser = browserForFile();
const course = COURSES.find((c) => c.isLive)!;
const book = BOOKS.find((b) => b.isLive)!;
const newest = [...COURSES].filter((c) => c.isLive).sort((a, b) => a.daysOld - b.daysOld)[0]!;

/** Each route with a shell, at an address of it, the route it was drawn for, and a node that shows its data once it came. */
const SHELL_ROUTES = [
  // Hosting's index.html, served for "/" before any rewrite.
  { path: '/', route: '/', node: '[data-page="HomePage"] [data-test="course-title"]', text: '', back: null },
  { path: '/all-courses', route: '/all-courses', node: '[data-page="AllCourses"] [data-test="course-title"]', text: newest.title },
  { path: '/all-ebooks', route: '/all-ebooks', node: '[data-test="section-title"]', text: 'Semester 1' },
  { path: `/course/${course.id}/start`, route: '/course/:courseId/start', node: '[data-page="CourseStartPage"] [data-test="course-title"]', text: course.title },
  { path: `/course/${course.id}/start?from=share`, route: '/course/:courseId/start', node: '[data-page="CourseStartPage"] [data-test="course-title"]', text: course.title },
  { path: `/ebook/${book.id}`, route: '/ebook/:bookId', node: '[data-test="ebook-title"]', text: book.title },
];
/** Why a route's filling is not checked here. */
const NOT_FILLED: Record<string, string> = {};

const SIGN_IN = '[data-test="sign-in"]';

/** Marks the page's root and its sign-in link, to find them again after the app took over. */
const mark = (page: Page) =>
  page.evaluate((signIn) => {
    const w = window as unknown as { drawn: Element[] };
    w.drawn = [document.querySelector('#page')!, document.querySelector(signIn)!];
  }, SIGN_IN);
const stillMarked = (page: Page) =>
  page.evaluate((signIn) => {
    const [root, link] = (window as unknown as { drawn: Element[] }).drawn;
    return { root: document.querySelector('#page') === root, signIn: document.querySelector(signIn) === link };
  }, SIGN_IN);

describe.skipIf(!onFirebaseStack || !firebaseCliInstalled())('the shells Hosting serves for the Firebase build', () => {
  let hosting: HostingEmulator;
  beforeAll(async () => {
    hosting = await startHostingEmulator(process.env.APP_DIST!);
  }, 180_000);
  afterAll(() => hosting?.stop());

  it.each(SHELL_ROUTES)('$path: served as the shell of $route, taken over node for node, then filled', async (row) => {
    const { path, route, node, text } = row;
    const filled = !(route in NOT_FILLED);
    const { page, errors } = await openPhonePage(browser(), { base: hosting.url });
    const { release, vueMessages } = await openHeld(page, `${hosting.url}${path}`);

    await page.waitForSelector('#page', { state: 'attached' });
    expect(await page.locator('#app').evaluate((el) => [el.getAttribute('data-first-view'), el.getAttribute('data-shell-route')])).toEqual(['shell', route]);
    // Drawn for every address of the route, the link names no way back yet.
    expect(await page.locator(SIGN_IN).getAttribute('href')).toBe('/phone-login');
    await mark(page);

    release();
    await taken(page);
    if (filled) await page.waitForSelector(node);
    await settled(page);
    expect(await stillMarked(page)).toEqual({ root: true, signIn: true });
    if (filled) expect(await page.locator(node).first().textContent()).toContain(text);
    const back = new URL(String(await page.locator(SIGN_IN).getAttribute('href')), hosting.url);
    // Signing in from home comes back home without being told.
    expect([back.pathname, back.searchParams.get('redirect')]).toEqual(['/phone-login', 'back' in row ? row.back : path]);
    expect(vueMessages).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("draws afresh a route without a shell of its own, on Hosting's plain page", async () => {
    const { page, errors } = await openPhonePage(browser(), { base: hosting.url });
    const html = await (await fetch(`${hosting.url}/faq`)).text();
    expect(html).toBe(readFileSync(join(process.env.APP_DIST!, 'app.html'), 'utf8'));
    expect(html).toContain('<div id="app">');
    await page.goto(`${hosting.url}/faq`);
    await page.waitForSelector('[data-page="FAQPage"]');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("opens a route offline from the worker's plain page, not from the home page's shell", async () => {
    const { context, page, errors } = await openPhonePage(browser(), { base: hosting.url, serviceWorkers: 'allow' });
    await page.goto(`${hosting.url}/`);
    await page.waitForSelector('[data-page="HomePage"]');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.goto(`${hosting.url}/faq`);
    await page.waitForSelector('[data-page="FAQPage"]');
    expect(await page.locator('#app').getAttribute('data-first-view')).toBeNull();
    expect(errors.filter((e) => !/offline|network|fetch/i.test(String(e)))).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)('a taken-over shell passes the accessibility check, %s', async (colorScheme) => {
    const { page, errors } = await openPhonePage(browser(), { base: hosting.url, colorScheme });
    await page.goto(`${hosting.url}/course/${course.id}/start`);
    await page.waitForSelector('[data-page="CourseStartPage"] [data-test="course-title"]');
    await settled(page);
    await screenshot(page, `hosting-shell-course-start-${colorScheme}`);
    expect(await accessibilityViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
