// Mounts one account page the way the root view shows it: with a Pinia of its
// own and a router in memory whose other pages are empty, so a test sees where
// the page navigates.

import { createApp, h, nextTick, type Component } from 'vue';
import { createPinia } from 'pinia';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';
import { sessionStores, type SessionStores } from '../../core/stores';

/** The other pages: empty, only there to be navigated to. */
const Empty = { render: () => h('div', { 'data-page': 'other' }) };

const OTHER_PATHS = ['/', '/login', '/email-register', '/reset-password', '/phone-login', '/profile', '/profile/user', '/change-password', '/orders', '/preferences', '/previous'];

export interface MountedPage {
  root: HTMLElement;
  router: Router;
  stores: SessionStores;
  unmount(): void;
}

/** Lets promises and Vue's updates settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
}

export async function mountPage(page: Component, opts: { path: string; from?: string; prepare?: (stores: SessionStores) => void }): Promise<MountedPage> {
  const pinia = createPinia();
  const stores = sessionStores(pinia);
  opts.prepare?.(stores);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: opts.path, component: page }, ...OTHER_PATHS.filter((p) => p !== opts.path).map((path) => ({ path, component: Empty }))],
  });
  if (opts.from) await router.push(opts.from);
  await router.push(opts.path);
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp({ render: () => h('div', [h(RouterView)]) });
  app.use(pinia);
  app.use(router);
  app.mount(root);
  await router.isReady();
  await settle();
  return {
    root,
    router,
    stores,
    unmount() {
      app.unmount();
      root.remove();
    },
  };
}

/** Types into an input as a user does: sets its value and fires `input`. */
export function typeInto(input: Element | null, value: string): void {
  if (!(input instanceof HTMLInputElement)) throw new Error('No input to type into');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function choose(select: Element | null, value: string): void {
  if (!(select instanceof HTMLSelectElement)) throw new Error('No choice to make');
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

export function byTest(root: ParentNode, id: string): HTMLElement {
  const found = root.querySelector<HTMLElement>(`[data-test="${id}"]`);
  if (!found) throw new Error(`Nothing with data-test="${id}"`);
  return found;
}

export function click(element: Element | null): void {
  if (!(element instanceof HTMLElement)) throw new Error('Nothing to click');
  element.click();
}
