// The first view the page brought: the embedded backend draws a page's first
// view with its data into the page it serves, and the app takes that markup
// over as it starts instead of drawing it again. While that view is drawn
// (on the server, and as the app takes it over) a page shows its data as it
// is, without the placeholders that stand in for data still to come.
// A shell (a page drawn ahead by the build, without data, for any address of
// its route) holds nothing that depends on the address beyond its route:
// what does (the sign-in links' way back) is set once it is taken over.

import { inject, shallowRef, type App, type InjectionKey, type Ref } from 'vue';

interface FirstView {
  drawing: boolean;
  /** True while a shell is drawn or taken over. */
  shell: Ref<boolean>;
}

const FIRST_VIEW: InjectionKey<FirstView> = Symbol('first view');

/** For start-up: what the view drawn now is (the first view with its data, a shell, or neither); `done()` once it is drawn. */
export function provideFirstView(app: App, drawn: 'data' | 'shell' | null): { done(): void } {
  const view: FirstView = { drawing: drawn === 'data', shell: shallowRef(drawn === 'shell') };
  app.provide(FIRST_VIEW, view);
  return {
    done: () => {
      view.drawing = false;
      view.shell.value = false;
    },
  };
}

/** In setup: whether this component is drawn into the first view that came with its data. */
export function inFirstView(): boolean {
  return inject(FIRST_VIEW, null)?.drawing ?? false;
}

const NO_SHELL: Readonly<Ref<boolean>> = shallowRef(false);

/** In setup: true while the view is a shell drawn ahead for every address of its route (read in a render, it draws again once that ends). */
export function inShell(): Readonly<Ref<boolean>> {
  return inject(FIRST_VIEW, null)?.shell ?? NO_SHELL;
}
