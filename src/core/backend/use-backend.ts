// The one way pages and components reach the backend: `useBackend()` in a
// component's setup gives the instance start-up provided to the app (a
// component test provides its fake), or the app's own when none was.

import { inject, onBeforeUnmount, type App, type InjectionKey } from 'vue';
import type { BackendInstance, Unsubscribe } from './port';

const BACKEND: InjectionKey<BackendInstance> = Symbol('backend');

/** Hands the instance to every component of the app. */
export function provideBackend(app: App, backend: BackendInstance): void {
  app.provide(BACKEND, backend);
}

export function createUseBackend(fallback: () => BackendInstance): () => BackendInstance {
  return () => inject(BACKEND, null) ?? fallback();
}

/** Stops a listener when the component that started it goes. */
export function stopOnUnmount(stop: Unsubscribe): void {
  onBeforeUnmount(stop);
}
