// Mounts a component the way the root view shows a page: with a Pinia of its
// own and a router in memory, so a component test sees the stores it changes
// and where it navigates.

import { createApp, h, nextTick, type Component } from 'vue';
import { createPinia } from 'pinia';
import { RouterView, createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { provideBackend, type BackendInstance } from '../backend';
import { sessionStores, type SessionStores } from '../stores';

export interface Mounted {
  root: HTMLElement;
  router: Router;
  stores: SessionStores;
  unmount(): void;
}

/** An empty page, only there to be navigated to. */
export const OTHER_PAGE: Component = { render: () => h('div', { 'data-page': 'other' }) };

/** Lets promises and Vue's updates settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
}

export async function mountWithRouter(opts: {
  routes: RouteRecordRaw[];
  path: string;
  from?: string;
  backend?: BackendInstance;
  prepare?: (stores: SessionStores) => void;
}): Promise<Mounted> {
  const pinia = createPinia();
  const stores = sessionStores(pinia);
  opts.prepare?.(stores);
  const router = createRouter({ history: createMemoryHistory(), routes: opts.routes });
  if (opts.from) await router.push(opts.from);
  await router.push(opts.path);
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp({ render: () => h('div', [h(RouterView)]) });
  app.use(pinia);
  app.use(router);
  if (opts.backend) provideBackend(app, opts.backend);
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
