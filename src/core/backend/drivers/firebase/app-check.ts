// App Check: every request to Firestore, Storage and the callable functions
// carries a token that says it comes from this app. On the web the token comes
// from reCAPTCHA (Enterprise, or v3); in the Android app from Play Integrity,
// through the native Firebase App Check plugin when the build carries it (the
// web view's reCAPTCHA otherwise); in local builds from the debug provider,
// whose token is registered in the Firebase console. The project enforces the
// tokens once the console shows that the app sends them (README "App Check").

import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, ReCaptchaEnterpriseProvider, ReCaptchaV3Provider, initializeAppCheck, type AppCheck } from 'firebase/app-check';
import type { AppCheckSettings } from '../../driver';

/** The native plugin's name and answer (Play Integrity on Android). */
const NATIVE_PLUGIN = 'FirebaseAppCheck';
interface NativeAppCheck {
  getToken(options: { forceRefresh: boolean }): Promise<{ token: string; expireTimeMillis?: number }>;
}

export type AppCheckPlan = { kind: 'none' } | { kind: 'debug'; token: string | true } | { kind: 'native' } | { kind: 'recaptcha-enterprise' | 'recaptcha-v3'; siteKey: string };

/** Which provider serves: a debug token first, then the native plugin on a phone, then reCAPTCHA; none without any. */
export function appCheckPlan(settings: AppCheckSettings | undefined, nativePlugin: boolean): AppCheckPlan {
  if (!settings) return { kind: 'none' };
  if (settings.debugToken) return { kind: 'debug', token: settings.debugToken === 'true' ? true : settings.debugToken };
  if (nativePlugin) return { kind: 'native' };
  if (settings.siteKey) return { kind: settings.provider, siteKey: settings.siteKey };
  return { kind: 'none' };
}

function nativeProvider(): CustomProvider {
  const plugin = registerPlugin<NativeAppCheck>(NATIVE_PLUGIN);
  return new CustomProvider({
    getToken: async () => {
      const { token, expireTimeMillis } = await plugin.getToken({ forceRefresh: false });
      // The plugin may leave out the expiry; the SDK refreshes before the hour a token lasts.
      return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 55 * 60 * 1000 };
    },
  });
}

/** Starts App Check on the app before any service sends a request; null when the build names no provider. */
export function startAppCheck(app: FirebaseApp, settings: AppCheckSettings | undefined): AppCheck | null {
  const plan = appCheckPlan(settings, Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_PLUGIN));
  switch (plan.kind) {
    case 'none':
      return null;
    case 'debug':
      // The SDK reads the debug token from the page's global scope as App Check starts.
      (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN = plan.token;
      return initializeAppCheck(app, { provider: new ReCaptchaV3Provider(settings?.siteKey || 'debug'), isTokenAutoRefreshEnabled: true });
    case 'native':
      return initializeAppCheck(app, { provider: nativeProvider(), isTokenAutoRefreshEnabled: true });
    case 'recaptcha-enterprise':
      return initializeAppCheck(app, { provider: new ReCaptchaEnterpriseProvider(plan.siteKey), isTokenAutoRefreshEnabled: true });
    case 'recaptcha-v3':
      return initializeAppCheck(app, { provider: new ReCaptchaV3Provider(plan.siteKey), isTokenAutoRefreshEnabled: true });
  }
}
