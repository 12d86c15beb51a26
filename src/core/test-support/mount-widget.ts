// Mounts one component (a widget, a card, a page) with a Pinia of its own, a router in memory
// (every other path an empty page) and, when given, a stand-in backend.

import { h, type Component } from 'vue';
import type { BackendInstance } from '../backend';
import type { SessionStores } from '../stores';
import { OTHER_PAGE, mountWithRouter, type Mounted } from './mount';

export { settle } from './mount';
export type MountedWidget = Mounted;

export function mountWidget(
  widget: Component,
  opts: { path?: string; routePath?: string; props?: Record<string, unknown>; backend?: BackendInstance; prepare?: (stores: SessionStores) => void } = {},
): Promise<MountedWidget> {
  const path = opts.path ?? '/';
  const Page = { render: () => h(widget, opts.props ?? {}) };
  const routes = [
    { path: opts.routePath ?? path, component: Page },
    { path: '/:rest(.*)*', component: OTHER_PAGE },
  ];
  return mountWithRouter({ path, backend: opts.backend, prepare: opts.prepare, routes });
}
