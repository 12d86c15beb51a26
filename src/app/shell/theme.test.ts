// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { applyTheme, resolveTheme } from '../../core/theme';

/**
 * Vitest lifts vi.mock above the imports, so the object its factories read has to be created by
 * vi.hoisted. Both mocks look at the fields when called, so a test steers them by changing this
 * one object in place.
 */
const platform = vi.hoisted(() => ({ systemDark: false, stored: null as string | null }));
vi.mock('../../core/platform/color-scheme', () => ({ systemPrefersDark: () => platform.systemDark }));
vi.mock('../../core/platform/preferences', () => ({ getPreference: async () => platform.stored }));

describe('theme rule', () => {
  it.each([
    { choice: 'dark', systemDark: false, theme: 'dark' },
    { choice: 'light', systemDark: true, theme: 'light' },
    { choice: 'system', systemDark: true, theme: 'dark' },
    { choice: 'system', systemDark: false, theme: 'light' },
    { choice: null, systemDark: true, theme: 'dark' },
    { choice: undefined, systemDark: false, theme: 'light' },
    { choice: 'Dark', systemDark: false, theme: 'light' },
    { choice: 'blue', systemDark: true, theme: 'dark' },
  ])('$choice with a dark system $systemDark gives $theme', ({ choice, systemDark, theme }) => {
    // Only the exact words decide: "Dark" on a light system gives light, and "blue" on a dark one
    // gives dark, just as null and undefined fall back to the system.
    expect(resolveTheme(choice, systemDark)).toBe(theme);
  });

  it('switches the dark class on the root element', () => {
    const root = document.createElement('html');
    applyTheme('dark', root);
    expect(root.classList.contains('dark')).toBe(true);
    applyTheme('light', root);
    expect(root.classList.contains('dark')).toBe(false);
  });
});

describe('root view theme', () => {
  let host: HTMLElement;
  // Starts as a no-op so that afterEach can call it even when mountRoot fails before mounting.
  let unmount = () => {};

  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    // The root element outlives each test's host, so a dark class left by one test would otherwise
    // be read by the next.
    document.documentElement.classList.remove('dark');
  });
  afterEach(() => {
    unmount();
    host.remove();
  });

  async function mountRoot() {
    const [{ default: App }, { provideBackend }, { useThemePrefs }] = await Promise.all([
      import('./App.vue'),
      import('../../core/backend'),
      import('../../core/stores'),
    ]);
    // A new store set for each mount keeps a theme chosen in one test out of the next. The same
    // instance goes to useThemePrefs below, so the caller changes the store the mounted app uses.
    const pinia = createPinia();
    const app = createApp(App);
    // The stub backend serves no page: every path shows an empty one.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
    // Awaited before mounting, so the first render already has a resolved route.
    await router.push('/no-page');
    app.use(pinia).use(router);
    provideBackend(app, {} as never);
    app.mount(host);
    unmount = () => app.unmount();
    return useThemePrefs(pinia);
  }

  const isDark = () => document.documentElement.classList.contains('dark');

  it.each([
    { stored: 'system', systemDark: true, dark: true },
    { stored: null, systemDark: true, dark: true },
    { stored: null, systemDark: false, dark: false },
    { stored: 'dark', systemDark: false, dark: true },
    { stored: 'light', systemDark: true, dark: false },
  ])('at start, stored $stored with a dark system $systemDark: dark $dark', async ({ stored, systemDark, dark }) => {
    Object.assign(platform, { stored, systemDark });
    await mountRoot();
    // The stored preference arrives through a promise, so the class is polled for instead of being
    // read right after mounting.
    await vi.waitFor(() => expect(isDark()).toBe(dark));
  });

  it('follows theme_prefs at once, and a change of the system alone does not re-theme', async () => {
    Object.assign(platform, { stored: 'system', systemDark: false });
    const prefs = await mountRoot();
    await vi.waitFor(() => expect(isDark()).toBe(false));
    // A plain object, not a reactive one: changing it wakes no watcher.
    platform.systemDark = true;
    await nextTick();
    expect(isDark()).toBe(false);
    prefs.setThemeType('dark');
    await nextTick();
    expect(isDark()).toBe(true);
    // Choosing the system again looks it up afresh: systemDark is true by now, so the class stays,
    // although the same choice gave light at the start.
    prefs.setThemeType('system');
    await nextTick();
    expect(isDark()).toBe(true);
    // The store's value counts, not the stored "system" (which would give dark now).
    prefs.setThemeType('light');
    await nextTick();
    expect(isDark()).toBe(false);
  });
});
