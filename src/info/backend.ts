// The backend instance the information pages read through.

import { inject } from 'vue';
import { appBackend, type BackendInstance } from '../core/backend';
import { SHELL_CONTEXT } from '../core/shell/context';

export function useBackend(): BackendInstance {
  return inject(SHELL_CONTEXT, null)?.backend ?? appBackend();
}
