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
/** On a shell's mount point: the pattern of the route it was drawn for, as the route table names it. */
export const SHELL_ROUTE_ATTRIBUTE = 'data-shell-route';

/** What was drawn into the mount point ahead of the app, or null when nothing was. */
export function firstViewOf(el: string | Element): DrawnView | null {
  const root = typeof el === 'string' ? (typeof document === 'undefined' ? null : document.querySelector(el)) : el;
  const drawn = root?.getAttribute(FIRST_VIEW_ATTRIBUTE);
  return drawn === 'data' || drawn === 'shell' ? drawn : null;
}

/**
 * Whether a shell on `root` was drawn for the route `matched` (the patterns of
 * the route shown), so the app may take it over; a page served for another
 * route (a kept page opened at any address) is drawn afresh instead.
 */
export function shellFits(root: Element, matched: readonly string[]): boolean {
  const route = root.getAttribute(SHELL_ROUTE_ATTRIBUTE);
  return route !== null && matched.at(-1) === route;
}

export interface RootViewOptions {
  router: Router;
  backend: BackendInstance;
  /** Draws for the server's renderer, or takes over what it drew, instead of drawing afresh. */
  takeOver: boolean;
  /** What the first view is drawn as: with its data, as a shell without it (see core/first-view.ts), or afresh. */
  drawn: DrawnView | null;
}

export interface RootView {
  app: VueApp;
  pinia: Pinia;
  stores: ReturnType<typeof sessionStores>;
  firstView: { done(): void };
}

export function createRootView({ router, backend, takeOver, drawn }: RootViewOptions): RootView {
  const pinia = createPinia();
  const stores = sessionStores(pinia);
  const app = takeOver ? createSSRApp(App) : createApp(App);
  app.use(pinia);
  app.use(router);
  provideBackend(app, backend);
  app.provide(PURCHASED_COURSES_TAB, defineAsyncComponent(() => import('../courses/MyCoursesPage.vue')));
  app.provide(CONTINUE_LEARNING, defineAsyncComponent(() => import('../courses/ContinueLearning.vue')));
  const firstView = provideFirstView(app, drawn);
  return { app, pinia, stores, firstView };
}
