// The root view with its router, stores and backend, as the app mounts it and
// as the embedded backend's renderer draws a page's first view.

import { createApp, createSSRApp, defineAsyncComponent, type App as VueApp } from 'vue';
import { createPinia, type Pinia } from 'pinia';
import type { Router } from 'vue-router';
import { provideBackend } from '../core/backend';
import type { BackendInstance } from '../core/backend/port';
import { provideFirstView } from '../core/first-view';
import { CONTINUE_LEARNING, PURCHASED_COURSES_TAB } from '../core/page-parts';
import { sessionStores } from '../core/stores';
import App from './shell/App.vue';

/** The attribute on the mount point that says what the page brought there: `data` (a first view with its data) or `shell` (drawn without data). */
export const FIRST_VIEW_ATTRIBUTE = 'data-first-view';
export type DrawnView = 'data' | 'shell';

/** What was drawn into the mount point ahead of the app, or null when nothing was. */
export function firstViewOf(el: string | Element): DrawnView | null {
  const root = typeof el === 'string' ? (typeof document === 'undefined' ? null : document.querySelector(el)) : el;
  const drawn = root?.getAttribute(FIRST_VIEW_ATTRIBUTE);
  return drawn === 'data' || drawn === 'shell' ? drawn : null;
}

export interface RootViewOptions {
  router: Router;
  backend: BackendInstance;
  /** Draws for the server's renderer, or takes over what it drew, instead of drawing afresh. */
  takeOver: boolean;
  /** The first view is drawn with its data (see core/first-view.ts). */
  withData: boolean;
}

export interface RootView {
  app: VueApp;
  pinia: Pinia;
  stores: ReturnType<typeof sessionStores>;
  firstView: { done(): void };
}

export function createRootView({ router, backend, takeOver, withData }: RootViewOptions): RootView {
  const pinia = createPinia();
  const stores = sessionStores(pinia);
  const app = takeOver ? createSSRApp(App) : createApp(App);
  app.use(pinia);
  app.use(router);
  provideBackend(app, backend);
  app.provide(PURCHASED_COURSES_TAB, defineAsyncComponent(() => import('../courses/MyCoursesPage.vue')));
  app.provide(CONTINUE_LEARNING, defineAsyncComponent(() => import('../courses/ContinueLearning.vue')));
  const firstView = provideFirstView(app, withData);
  return { app, pinia, stores, firstView };
}
