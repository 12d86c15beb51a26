// Which backend the app's own instance talks to: what the app's settings
// configure for the build's driver.

import { FIRST_ANSWERS_ELEMENT, type FirstAnswers } from '../../../engine/first-answers';
import { settings } from '../settings';
import type { BackendSettings } from './picked-driver';

/** The first answers the embedded backend put into the page, read once. */
function pageFirstAnswers(): FirstAnswers | undefined {
  const element = typeof document === 'undefined' ? null : document.getElementById(FIRST_ANSWERS_ELEMENT);
  if (!element) return undefined;
  element.remove();
  try {
    const parsed: unknown = JSON.parse(element.textContent ?? '');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as FirstAnswers) : undefined;
  } catch {
    return undefined;
  }
}

export function appBackendSettings(): BackendSettings {
  if (settings.backendKind === 'firebase') {
    const emulators = settings.firebaseEmulators;
    return emulators
      ? { driver: 'firebase', config: settings.firebase, emulators, keepSignIn: true, keepAnswers: true }
      : { driver: 'firebase', config: settings.firebase, appCheck: settings.appCheck, keepAnswers: true };
  }
  // The app's own instance opens its socket as the app starts, before the first page mounts,
  // and shows the answers kept on the device until the socket's arrive.
  return { driver: 'local', url: settings.localBackendUrl, firstAnswers: pageFirstAnswers(), connectAtOnce: true, keptAnswers: 'device' };
}
