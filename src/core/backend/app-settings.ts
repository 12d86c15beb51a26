// Which backend the app's own instance talks to: what the app's settings
// configure for the build's driver.

import { settings } from '../settings';
import type { BackendSettings } from './picked-driver';

export function appBackendSettings(): BackendSettings {
  if (settings.backendKind === 'firebase') return { driver: 'firebase', config: settings.firebase };
  return { driver: 'local', url: settings.localBackendUrl };
}
