// Which backend the app's own instance talks to: what the app's settings
// configure for the build's driver.

import { settings } from '../settings';
import type { BackendSettings } from './index';

export function appBackendSettings(): BackendSettings {
  if (settings.backendKind === 'firebase') {
    const { measurementId, ...config } = settings.firebase;
    // In a Firebase build BackendSettings is the Firebase form; the type checker sees the local driver's.
    return { driver: 'firebase', config: measurementId ? { ...config, measurementId } : config } as unknown as BackendSettings;
  }
  return { driver: 'local', url: settings.localBackendUrl } as BackendSettings;
}
