// The backend instance a page talks to: the one start-up handed the root view,
// or the app's own when a page is shown outside it.

import { inject } from 'vue';
import { appBackend, type BackendInstance } from '../core/backend';
import { SHELL_CONTEXT } from '../core/shell/context';

export function useBackend(): BackendInstance {
  return inject(SHELL_CONTEXT, null)?.backend ?? appBackend();
}
