// The first views the embedded backend draws into the pages it serves: each
// page holds its data before any of the app's code runs, and the app takes
// that markup over as it starts: the nodes drawn by the server are the nodes
// on screen afterwards, with no mismatch reported. A page for a record that
// does not exist is served with the page's empty state.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BOOKS } from '../../server/seed/books';
import { COURSES } from '../../server/seed/catalogue';
import { openHeld, taken } from './held-page';
import { accessibilityViolations, adminGetDoc, adminPutDoc, appUrl, browserForFile, newAccount, openPhonePage, screenshot, settled, signInByEmail } from './support';

const browser = browserForFile();

/**
 * The first live course in the order of the seed list, which need not be the newest. The `!` rests
 * on the seed holding one; with none, reading `course.id` while ROUTES is built would throw before
 * a test is registered.
 */
const course = COURSES.find((c) => c.isLive)!;
const book = BOOKS.find((b) => b.isLive)!;

/** Each drawn route, and a node of it that shows data, with that node's text. */
const ROUTES: { path: string; node: string; text: string }[] = [
  { path: '/', node: '[data-widget="CourseItem"] [data-test="course-title"]', text: [...COURSES].filter((c) => c.isLive).sort((a, b) => a.daysOld - b.daysOld)[0]!.title },
  { path: `/course/${course.id}/start`, node: '[data-page="CourseStartPage"] [data-test="course-title"]', text: course.title },
  { path: '/all-courses', node: '[data-page="AllCourses"] [data-test="course-title"]', text: [...COURSES].filter((c) => c.isLive).sort((a, b) => a.daysOld - b.daysOld)[0]!.title },
  { path: '/all-ebooks', node: '[data-test="section-title"]', text: 'Semester 1' },
  { path: `/ebook/${book.id}`, node: '[data-test="ebook-title"]', text: book.title },
];

describe('the first view the server draws', () => {
  it.each(ROUTES)('$path: holds its data before the app runs, and the app takes over the same nodes', async ({ path, node, text }) => {
    const { page, errors } = await openPhonePage(browser());
    // The gate has to stand before the page is requested, so openHeld does the navigation itself.
    // It returns as soon as the response is committed: the load event waits for the app's scripts,
    // and those stay held until `release()`.
    const { release, vueMessages } = await openHeld(page, appUrl(path));

    await page.waitForSelector(node, { state: 'attached' });
    expect(await page.locator(node).first().textContent()).toContain(text);
    // No script has run: the start screen is not there, nor any cover over the page.
    expect(await page.locator('[data-test="first-screen"], [data-test="start-cover"]').count()).toBe(0);
    // The drawn nodes are kept as properties of the page's window, where a later `evaluate` can
    // compare them by identity. They last as long as this document does; a fresh page load would
    // lose them and fail the comparison below.
    await page.evaluate((selector) => {
      const marked = document.querySelector(selector)!;
      (window as unknown as { drawnNode: Element }).drawnNode = marked;
      (window as unknown as { drawnRoot: Element }).drawnRoot = document.querySelector('#page')!;
    }, node);

    // The gate is one shared promise, so requests already waiting go on together and later ones
    // pass straight through.
    release();
    // Mounting must come before the comparison: earlier, the drawn nodes would be unchanged simply
    // because the app had not touched them.
    await taken(page);
    await settled(page);
    const same = await page.evaluate(
      (selector) => {
        const w = window as unknown as { drawnNode: Element; drawnRoot: Element };
        // Identity is tested, not equal text: a node thrown away and drawn again with the same
        // title gives `node: false`, and the old one is no longer connected.
        return { node: document.querySelector(selector) === w.drawnNode, root: document.querySelector('#page') === w.drawnRoot, connected: w.drawnNode.isConnected };
      },
      node,
    );
    expect(same).toEqual({ node: true, root: true, connected: true });
    expect(await page.locator(node).first().textContent()).toContain(text);
    expect(vueMessages).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('names the route’s code and main picture in the page, and carries the answers it was drawn with', async () => {
    // Fetched without a browser, so the text examined is what the server sent, before a script
    // could add or remove a tag.
    const html = await (await fetch(appUrl(`/course/${course.id}/start`))).text();
    expect(html).toMatch(/<link rel="modulepreload" fetchpriority="low" crossorigin href="\/assets\/CourseStartPage-[^"]+\.js">/);
    expect(html).toMatch(/<link rel="preload" as="image" fetchpriority="high" href="[^"]+">/);
    expect(html).toContain('<script type="application/json" id="first-answers">');
    expect(html).toContain('data-first-view="data"');
  });

  it('holds in itself only the style rules its view uses; the whole sheets, linked after the view, style the pages the app opens later', async () => {
    const html = await (await fetch(appUrl(`/course/${course.id}/start`))).text();
    // The lazy `*?` stops at the nearest closing tag, so two style blocks give two pieces and not
    // one span with the markup between them.
    const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).join('');
    // The search starts at the first-view marker, so a sheet linked ahead of the view is not
    // counted. Without the marker `indexOf` gives -1, the slice is the last character alone, and
    // the next expectation fails on an empty list.
    const sheets = [...html.slice(html.indexOf('data-first-view')).matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((m) => m[1]!);
    expect(sheets.some((href) => /\/assets\/app-[^/]+\.css$/.test(href))).toBe(true);
    const whole = (await Promise.all(sheets.map(async (href) => (await fetch(appUrl(href))).text()))).join('');
    // Half is the limit: with whole sheets of 100,000 characters, the inlined rules must stay
    // under 50,000.
    expect(inline.length).toBeLessThan(whole.length / 2);
    // The e-mail sign-in's badge; nothing on the start page has its background.
    const badge = '[data-page="EmailLogin"] .bg-accent-soft';
    // The brace belongs to the text searched for, so it is the rule itself in its minified form
    // that must be absent, not a mention of the class name.
    expect(inline).not.toContain('.bg-accent-soft{');

    const { page, errors } = await openPhonePage(browser());
    await page.goto(appUrl(`/course/${course.id}/start`));
    await taken(page);
    await settled(page);
    // Opened by the app, without another page load: only the sheets linked after the view can style it.
    await page.evaluate(() => (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } } } }).__vue_app__.config.globalProperties.$router.push('/login'));
    await page.waitForSelector(badge);
    // The computed colour shows that the rule was applied, not just downloaded; an element without
    // a background would report `rgba(0, 0, 0, 0)`.
    expect(await page.locator(badge).first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(230, 230, 250)');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    { path: '/course/no-such-course/start', empty: '[data-page="CourseStartPage"]' },
    { path: '/ebook/no-such-book', empty: '[data-page="EBook"]' },
  ])('$path: a record that does not exist is drawn as the page’s empty state, and taken over without a fault', async ({ path, empty }) => {
    const { page, errors } = await openPhonePage(browser());
    const { release, vueMessages } = await openHeld(page, appUrl(path));
    await page.waitForSelector(empty, { state: 'attached' });
    expect(await page.locator('[data-test="course-title"], [data-test="ebook-title"]').count()).toBe(0);
    release();
    await taken(page);
    await settled(page);
    // Exactly one: an empty state drawn again beside the served one would give 2.
    expect(await page.locator(empty).count()).toBe(1);
    expect(vueMessages).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // The first two rows store nothing, so the system's scheme decides. In the other two the stored
  // theme contradicts the system, which shows that the stored one wins: 'dark' stored on a light
  // system must give dark.
  it.each([
    { scheme: 'dark' as const, stored: null, dark: true },
    { scheme: 'light' as const, stored: null, dark: false },
    { scheme: 'light' as const, stored: 'dark', dark: true },
    { scheme: 'dark' as const, stored: 'light', dark: false },
  ])('is painted in the theme chosen ($stored) or the system’s ($scheme) before the app runs, and kept', async ({ scheme, stored, dark }) => {
    const { page, context, errors } = await openPhonePage(browser(), { colorScheme: scheme });
    // An init script runs ahead of the page's own scripts on navigation, so it is registered
    // before openHeld navigates; the stored theme is then in place when the page first picks its
    // class.
    if (stored) await context.addInitScript((theme) => localStorage.setItem('theme', theme), stored);
    const { release, vueMessages } = await openHeld(page, appUrl('/all-courses'));
    await page.waitForSelector('[data-test="course-title"]', { state: 'attached' });
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
    // The scripts under /assets are still held, so the class comes from the served page itself.
    // The same question after the takeover catches an app that resets it.
    expect(await isDark()).toBe(dark);
    release();
    await taken(page);
    await settled(page);
    expect(await isDark()).toBe(dark);
    expect(vueMessages).toEqual([]);
    // The page's own script and style sheets ran under its policy: nothing was refused.
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)('is drawn in %s without serious accessibility faults', async (colorScheme) => {
    const { page } = await openPhonePage(browser(), { colorScheme });
    await page.goto(appUrl(`/course/${course.id}/start`));
    await taken(page);
    await settled(page);
    await screenshot(page, `first-view-course-start-${colorScheme}`);
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the lesson viewer’s drawn frame', () => {
  const lessonPath = `/course/${course.id}/lesson`;
  const title = '[data-page="CourseViewPage"] [data-test="course-title"]';
  const firstLesson = '[data-test="view-lesson"]';

  /** Marks the drawn title and first lesson row, so a test can tell whether the app kept those nodes. */
  const mark = (page: Page) =>
    page.evaluate(
      ([t, l]) => Object.assign(window, { drawnTitle: document.querySelector(t!), drawnLesson: document.querySelector(l!) }),
      [title, firstLesson],
    );
  const kept = (page: Page) =>
    page.evaluate(([t, l]) => {
      const w = window as unknown as { drawnTitle: Element; drawnLesson: Element };
      return { title: document.querySelector(t!) === w.drawnTitle, lesson: document.querySelector(l!) === w.drawnLesson };
    }, [title, firstLesson]);

  it('holds the course’s title and lessons before the app runs; a buyer’s viewer keeps those nodes once the app has taken over', async () => {
    const account = await newAccount('first-view');
    // Stored before the sign-in, so the account is already a buyer when the viewer opens. The
    // document's id joins user and course with an underscore.
    await adminPutDoc(`course_purchases/${account.uid}_${course.id}`, { uid: account.uid, courseId: course.id, timestamp: new Date(), remark: 'Enrolled for free course' });
    const { page, errors } = await openPhonePage(browser());
    await signInByEmail(page, account);
    // The phone's claim is written before the page is opened again, or the restored session would be signed out.
    await expect.poll(async () => (await adminGetDoc(`users/${account.uid}`)).data?.phoneUID ?? '').not.toBe('');

    // The gate is set up only now; during the sign-in it would have kept the app from starting.
    const { release, vueMessages } = await openHeld(page, appUrl(lessonPath));
    await page.waitForSelector(firstLesson, { state: 'attached' });
    expect(await page.locator(title).textContent()).toContain(course.title);
    expect(await page.locator('[data-test="refused"], [data-test="first-screen"], [data-test="start-cover"]').count()).toBe(0);
    // The player's box is there from the start, so what comes into it moves nothing.
    expect(await page.locator('[data-test="player-area"].aspect-video').count()).toBe(1);
    await mark(page);

    release();
    await taken(page);
    // Being mounted does not yet mean the viewer has settled what this user may see. The nodes are
    // compared once it is open, since that decision could replace them.
    await page.waitForSelector('[data-page="CourseViewPage"][data-shown="open"]');
    await settled(page);
    expect(await kept(page)).toEqual({ title: true, lesson: true });
    expect(vueMessages).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('turns into the refused view for a visitor once the app knows who is looking, without a mismatch', async () => {
    const { page, errors } = await openPhonePage(browser());
    const { release, vueMessages } = await openHeld(page, appUrl(lessonPath));
    await page.waitForSelector(firstLesson, { state: 'attached' });
    release();
    await taken(page);
    await page.waitForSelector('[data-test="refused"] [data-test="login"]');
    // Here the served frame is meant to go, so the title must be absent and node identity is not
    // asked for, only that no mismatch was reported.
    expect(await page.locator(title).count()).toBe(0);
    expect(vueMessages).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('is drawn in %s without serious accessibility faults before the app runs', async (colorScheme) => {
    const { page } = await openPhonePage(browser(), { colorScheme });
    const { release } = await openHeld(page, appUrl(lessonPath));
    await page.waitForSelector(firstLesson, { state: 'attached' });
    await screenshot(page, `first-view-lesson-frame-${colorScheme}`);
    expect(await accessibilityViolations(page)).toEqual([]);
    // Lets the waiting requests go on, so no route handler is left hanging on the gate as the
    // context closes.
    release();
    await page.context().close();
  });

  it('draws a course that does not exist as the viewer’s empty state, and takes it over without a fault', async () => {
    const { page, errors } = await openPhonePage(browser());
    const { release, vueMessages } = await openHeld(page, appUrl('/course/no-such-course/lesson'));
    await page.waitForSelector('[data-test="view-sections"]', { state: 'attached' });
    expect(await page.locator('[data-test="view-sections"]').textContent()).toContain('The lessons of this course are on their way.');
    expect(await page.locator(`${title}, ${firstLesson}`).count()).toBe(0);
    release();
    await taken(page);
    // Nobody is signed in, so the viewer ends in its refused view here too, which shows that the
    // app moved on from the drawn empty state.
    await page.waitForSelector('[data-test="refused"]');
    expect(vueMessages).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
