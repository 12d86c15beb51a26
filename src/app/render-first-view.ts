// The embedded backend's renderer of a page's first view: the root view over
// the same components as the app, on the route asked for, drawn to markup
// with the answers the server gives as it draws (engine/first-answers.ts).
// Built by Vite's server build (scripts/build-app.mjs); the server loads it
// from the build (server/first-view.ts). Nothing here opens a connection:
// a read the server does not answer leaves its placeholder, as in the app
// while that answer is on its way.

import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory } from 'vue-router';
import type { AheadRequest, AheadResult } from '../../engine/first-answers';
import { createBackendWith } from '../core/backend/api';
import { createDriver } from '../core/backend/drivers/local';
import type { SocketLike } from '../core/backend/drivers/local';
import { createAppRouter } from './router';
import { createRootView, FIRST_VIEW_ATTRIBUTE, SHELL_ROUTE_ATTRIBUTE, type DrawnView } from './root-view';

export { FIRST_VIEW_ATTRIBUTE, SHELL_ROUTE_ATTRIBUTE };

export interface RenderedView {
  /** The markup of the mount point's contents. */
  html: string;
  /** The app's source modules the view was drawn with, as Vite's SSR manifest names them. */
  modules: string[];
  /** Whether the path is one of the app's routes. */
  matched: boolean;
}

/** A socket that never opens: the renderer answers only what the server answers ahead. */
class NoSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  send(): void {}
  close(): void {}
}

/** Draws the first view of `url` (a path with its query), reading through `answer`. */
export async function renderFirstView(url: string, answer: (r: AheadRequest) => AheadResult | undefined): Promise<RenderedView> {
  return (await renderWith(url, answer, 'data')).view;
}

export interface RenderedShell extends RenderedView {
  /** The route's pattern ("/course/:courseId/start"), which the app checks before taking the shell over. */
  route: string;
}

/**
 * Draws the shell of `url`'s route, as the build writes it into a static
 * page: without data, every read showing its placeholder, and nothing that
 * depends on the address beyond the route (see core/first-view.ts).
 */
export async function renderShell(url: string): Promise<RenderedShell> {
  const { view, route } = await renderWith(url, () => undefined, 'shell');
  return { ...view, route };
}

async function renderWith(url: string, answer: (r: AheadRequest) => AheadResult | undefined, drawn: DrawnView): Promise<{ view: RenderedView; route: string }> {
  const router = createAppRouter(createMemoryHistory());
  const backend = createBackendWith(createDriver({ driver: 'local', url: 'http://127.0.0.1', firstAnswers: answer, WebSocket: NoSocket }));
  const { app } = createRootView({ router, backend, takeOver: true, drawn });
  await router.push(url);
  await router.isReady();
  const context: { modules?: Set<string> } = {};
  // Never mounted, so nothing to unmount: its listeners wait on a socket that never opens.
  const html = await renderToString(app, context);
  const matched = router.currentRoute.value.matched;
  return { view: { html, modules: [...(context.modules ?? [])], matched: matched.length > 0 }, route: matched.at(-1)?.path ?? '' };
}
