// Mounts one home widget or page with a Pinia of its own, a router in memory
// (every other path an empty page) and, when given, a stand-in backend.

import { createApp, h, nextTick, type Component } from 'vue';
import { createPinia } from 'pinia';
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { BackendInstance } from '../../core/backend';
import { SHELL_CONTEXT } from '../../core/shell/context';
import { sessionStores, type SessionStores } from '../../core/stores';

/**
 * The caller owns what was mounted and has to call `unmount`, which also takes the root element
 * out of the document.
 */
export interface MountedWidget {
  root: HTMLElement;
  router: Router;
  stores: SessionStores;
  unmount(): void;
}

/** Lets promises and Vue's updates settle. */
export async function settle(): Promise<void> {
  // Five rounds, each letting one microtask and one Vue update pass, cover short promise chains
  // only; timers and real network answers are not waited for.
  for (let i = 0; i < 5; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
}

export async function mountWidget(
  widget: Component,
  opts: { path?: string; routePath?: string; props?: Record<string, unknown>; backend?: BackendInstance; prepare?: (stores: SessionStores) => void } = {},
): Promise<MountedWidget> {
  const pinia = createPinia();
  const stores = sessionStores(pinia);
  // Runs before the app exists, so the widget's first render already sees the prepared stores.
  opts.prepare?.(stores);
  const path = opts.path ?? '/';
  const Page = { render: () => h(widget, opts.props ?? {}) };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: opts.routePath ?? path, component: Page },
      { path: '/:rest(.*)*', component: { render: () => h('div', { 'data-page': 'other' }) } },
    ],
  });
  // Navigating before mounting makes the first render show the widget's route. With a `routePath`
  // such as "/yt/:n", `path` supplies the concrete address, "/yt/0".
  await router.push(path);
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp({ render: () => h(RouterView) });
  app.use(pinia);
  app.use(router);
  // Without a provided context, `useBackend` falls back to the app's own instance.
  if (opts.backend) app.provide(SHELL_CONTEXT, { backend: opts.backend });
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
