// The first view the page brought: the embedded backend draws a page's first
// view with its data into the page it serves, and the app takes that markup
// over as it starts instead of drawing it again. While that view is drawn
// (on the server, and as the app takes it over) a page shows its data as it
// is, without the placeholders that stand in for data still to come.

import { inject, type App, type InjectionKey } from 'vue';

interface FirstView {
  drawing: boolean;
}

const FIRST_VIEW: InjectionKey<FirstView> = Symbol('first view');

/** For start-up: whether the view drawn now is the page's first view with its data; `done()` once it is drawn. */
export function provideFirstView(app: App, withData: boolean): { done(): void } {
  const view: FirstView = { drawing: withData };
  app.provide(FIRST_VIEW, view);
  return { done: () => (view.drawing = false) };
}

/** In setup: whether this component is drawn into the first view that came with its data. */
export function inFirstView(): boolean {
  return inject(FIRST_VIEW, null)?.drawing ?? false;
}
