// @vitest-environment happy-dom
// A shell is drawn once for every address of its route, and taking it over
// does not correct the attributes it was drawn with: its sign-in link names no
// way back until the app has taken it over, then the page's own.

import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, defineComponent, h, nextTick, type App } from 'vue';
import { createMemoryHistory, createRouter, RouterLink, RouterView } from 'vue-router';
import { renderToString } from 'vue/server-renderer';
import { provideFirstView } from '../first-view';
import { useSignInLocation } from './sign-in-return';

const Page = defineComponent({
  setup() {
    const signIn = useSignInLocation();
    return () => h(RouterLink, { to: signIn('/phone-login'), 'data-test': 'sign-in' }, () => 'Sign in');
  },
});

/**
 * Server and client build the same app, as taking markup over needs matching renders. The
 * catch-all route gives the sign-in address a match, so the link resolves without a real sign-in
 * page.
 */
function appAt(drawn: 'data' | 'shell' | null) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/course/:courseId/start', component: Page }, { path: '/:rest(.*)', component: { render: () => null } }] });
  const app = createSSRApp({ render: () => h(RouterView) });
  app.use(router);
  return { app, router, firstView: provideFirstView(app, drawn) };
}

let mounted: App | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.replaceChildren();
});

describe("a shell's sign-in link", () => {
  it.each([
    { drawnAt: '/course/shell/start', shownAt: '/course/dsa-complete/start' },
    { drawnAt: '/course/shell/start', shownAt: '/course/dsa-complete/start?from=share' },
    { drawnAt: '/course/dsa-complete/start', shownAt: '/course/dsa-complete/start' },
  ])('drawn at $drawnAt names no way back, and once taken over at $shownAt names that address', async ({ drawnAt, shownAt }) => {
    // The server half draws at one address and the client half below takes over at another, as
    // happens when one built page serves a whole route.
    const server = appAt('shell');
    await server.router.push(drawnAt);
    const html = await renderToString(server.app);
    expect(html).toContain('href="/phone-login"');

    const root = document.createElement('div');
    root.innerHTML = html;
    document.body.append(root);
    const client = appAt('shell');
    await client.router.push(shownAt);
    client.app.mount(root);
    mounted = client.app;
    const link = root.querySelector('[data-test="sign-in"]')!;
    // Still bare after mounting: the client's first render has to repeat the drawn link, because a
    // differing `href` would not be put right during the takeover.
    expect(link.getAttribute('href')).toBe('/phone-login');

    client.firstView.done();
    // `done()` flips the shell ref, which only queues a new render; the attribute changes once
    // that has run.
    await nextTick();
    // The same element shows that the drawn markup was taken over and patched, not replaced.
    expect(root.querySelector('[data-test="sign-in"]')).toBe(link);
    // The router builds the expected address, so the encoding of the return path is its own. In
    // the row with `?from=share`, that query belongs to the path returned to.
    expect(link.getAttribute('href')).toBe(client.router.resolve({ path: '/phone-login', query: { redirect: shownAt } }).href);
  });

  it('in a first view drawn for its own address, names it from the start', async () => {
    // With 'data' the shell ref is false from the beginning, so the server's own render already
    // names the address.
    const server = appAt('data');
    await server.router.push('/course/dsa-complete/start');
    expect(await renderToString(server.app)).toContain(`href="${server.router.resolve({ path: '/phone-login', query: { redirect: '/course/dsa-complete/start' } }).href}"`);
  });
});
