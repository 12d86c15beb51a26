// The backend instance a widget talks to: the one start-up handed the root
// view, or the app's own when a widget is shown outside it.

import { inject, onBeforeUnmount } from 'vue';
import { appBackend, type BackendInstance, type Unsubscribe } from '../core/backend';
import { SHELL_CONTEXT } from '../core/shell/context';

export function useBackend(): BackendInstance {
  return inject(SHELL_CONTEXT, null)?.backend ?? appBackend();
}

/** Stops a listener when the widget that started it goes. */
export function stopOnUnmount(stop: Unsubscribe): void {
  onBeforeUnmount(stop);
}
