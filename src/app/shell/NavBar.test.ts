// @vitest-environment happy-dom
// Which bottom tab stands for which page, and none while the first page loads.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { OTHER_PAGE, settle } from '../../core/test-support/mount';
import { fakeUser } from '../../core/test-support/fake-backend';
import { sessionStores } from '../../core/stores';
import NavBar from './NavBar.vue';

const PATHS = ['/', '/my-courses', '/chat', '/admin-chat', '/course-chat/:courseId', '/notes', '/profile', '/profile/user', '/faq', '/contact', '/course/:courseId/start', '/login', '/phone-login', '/email-register', '/reset-password'];
/**
 * As a route's component this is a load that does not finish, which holds the navigation open.
 */
const never = () => new Promise<never>(() => {});

/**
 * Does nothing until mountNavBar replaces it, so the hook below also works when a test fails
 * before mounting. It undoes the latest mount only, hence one mount per test.
 */
let unmount = () => {};
afterEach(() => unmount());

/**
 * Mounts the bar alone, without a router view: the pages themselves are not drawn, and the bar
 * sees only the current route. Callers navigate after mounting and let the page settle before they
 * read the helpers.
 */
function mountNavBar(routes: RouteRecordRaw[], signedIn = false) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  const root = document.createElement('div');
  // The root must be in the document, because an element outside it cannot take the focus that the
  // sheet's tests look at.
  document.body.append(root);
  const app = createApp({ render: () => h(NavBar) });
  const pinia = createPinia();
  // The user is set before mounting, so the bar's first drawing is already the signed-in one.
  if (signedIn) sessionStores(pinia).authUser.setUser(fakeUser());
  app.use(pinia);
  app.use(router);
  app.mount(root);
  unmount = () => {
    app.unmount();
    root.remove();
  };
  // Returns the labels of all marked tabs rather than the first, so a second tab marked by mistake
  // fails the comparison too.
  const currentTabs = () => [...root.querySelectorAll('nav [aria-current="page"]')].map((a) => a.textContent?.trim());
  const offersSignIn = () => root.querySelector('[data-test="sign-in"]') !== null;
  return { root, router, currentTabs, offersSignIn };
}

describe('bottom bar', () => {
  // `/admin-chat` and `/course-chat/dsa` count as Chat through the tab's `also` list, and
  // `/profile/user` as a page under `/profile`. Home matches `/` alone; otherwise it would claim
  // every path.
  it.each([
    ['/', ['Home']],
    ['/my-courses', ['My courses']],
    ['/chat', ['Chat']],
    ['/admin-chat', ['Chat']],
    ['/course-chat/dsa', ['Chat']],
    ['/notes', ['Notes']],
    ['/profile', ['Profile']],
    ['/profile/user', ['Profile']],
    ['/faq', []],
    ['/contact', []],
    ['/course/dsa/start', []],
    ['/login', []],
    ['/contact-us', []],
  ])('on %s marks %j', async (path, tabs) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {}); // the unknown path has no route
    const { router, currentTabs } = mountNavBar(PATHS.map((p) => ({ path: p, component: OTHER_PAGE })));
    await router.push(path);
    await settle();
    expect(currentTabs()).toEqual(tabs);
  });

  it('marks no tab while the first page is still loading', async () => {
    const { router, currentTabs } = mountNavBar([
      { path: '/', component: OTHER_PAGE },
      { path: '/faq', component: never },
    ]);
    // Not awaited, as this promise stays pending and the test would hang. Installing the router
    // has already begun a navigation to `/`; this push overtakes it, so no page has become current
    // when the tabs are read.
    void router.push('/faq');
    await settle();
    expect(currentTabs()).toEqual([]);
  });

  // The offer is hidden on the pages for signing in, registering and resetting a password, and
  // everywhere once a user is set; `/` appears twice to show both states.
  it.each([
    ['/', false, true],
    ['/faq', false, true],
    ['/phone-login', false, false],
    ['/login', false, false],
    ['/email-register', false, false],
    ['/reset-password', false, false],
    ['/', true, false],
  ])('on %s, signed in %s, offers "Sign in": %s', async (path, signedIn, offered) => {
    const { router, offersSignIn } = mountNavBar(PATHS.map((p) => ({ path: p, component: OTHER_PAGE })), signedIn);
    await router.push(path);
    await settle();
    expect(offersSignIn()).toBe(offered);
  });

  it.each([
    ['/', '/phone-login'],
    ['/course/dsa/start', '/phone-login?redirect=/course/dsa/start'],
  ])('on %s, "Sign in" leads to %s', async (path, href) => {
    const { root, router } = mountNavBar(PATHS.map((p) => ({ path: p, component: OTHER_PAGE })));
    await router.push(path);
    await settle();
    // Decoded first, so the check holds whether or not the slashes in the redirect are escaped in
    // the link.
    expect(decodeURIComponent(root.querySelector('[data-test="sign-in"]')!.getAttribute('href')!)).toBe(href);
  });

  describe('the "More" sheet', () => {
    // Checks that the sheet did open, so that a later "closed" result cannot come from a sheet
    // that was never there.
    const open = async (root: HTMLElement) => {
      root.querySelector<HTMLButtonElement>('[data-test="more"]')!.click();
      await settle();
      expect(root.querySelector('[data-test="more-sheet"]')).not.toBeNull();
    };
    const mountAt = async (path: string) => {
      const m = mountNavBar(PATHS.map((p) => ({ path: p, component: OTHER_PAGE })));
      await m.router.push(path);
      await settle();
      return m;
    };

    // The click beside the dialog is sent to the sheet element itself, so its target is the
    // backdrop and not something inside the dialog.
    it.each([
      ['its close button', (root: HTMLElement) => root.querySelector<HTMLButtonElement>('[aria-label="Close menu"]')!.click()],
      ['Escape', (root: HTMLElement) => root.querySelector('[role="dialog"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
      ['a tap beside it', (root: HTMLElement) => root.querySelector<HTMLElement>('[data-test="more-sheet"]')!.click()],
    ])('closed by %s gives the focus back to the button that opened it', async (_how, close) => {
      const { root } = await mountAt('/');
      await open(root);
      close(root);
      await settle();
      expect(root.querySelector('[data-test="more"]')!.getAttribute('aria-expanded')).toBe('false');
      expect(document.activeElement).toBe(root.querySelector('[data-test="more"]'));
    });

    it('closes when one of its pages is opened', async () => {
      const { root, router } = await mountAt('/');
      await open(root);
      [...root.querySelectorAll<HTMLAnchorElement>('[data-test="more-sheet"] a')].find((a) => a.textContent?.includes('FAQ'))!.click();
      // The link's navigation finishes later than the click, so the route is polled before the
      // sheet is checked.
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/faq'));
      await settle();
      expect(root.querySelector('[data-test="more"]')!.getAttribute('aria-expanded')).toBe('false');
      // Unlike the other ways of closing, following a link must not send the focus back to the
      // button, since the learner has moved to another page.
      expect(document.activeElement).not.toBe(root.querySelector('[data-test="more"]'));
    });

    it.each([
      ['Tab on its last entry', false, 'last', 'first'],
      ['Shift+Tab on its close button', true, 'first', 'last'],
    ])('keeps the focus inside: %s goes round', async (_name, shiftKey, from, to) => {
      const { root } = await mountAt('/');
      await open(root);
      // In document order, so the first is expected to be the close button and the last the final
      // link of the sheet.
      const focusable = [...root.querySelectorAll<HTMLElement>('[role="dialog"] a[href], [role="dialog"] button')];
      const at = (end: string) => (end === 'first' ? focusable[0] : focusable[focusable.length - 1])!;
      at(from).focus();
      // A synthetic key press does not move the focus by itself, so any move seen below is the
      // bar's own doing. It is cancelable, as a real Tab is, so that a handler can prevent the
      // default move.
      at(from).dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
      expect(document.activeElement).toBe(at(to));
    });
  });
});
