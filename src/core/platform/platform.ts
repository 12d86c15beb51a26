import { Capacitor } from '@capacitor/core';

/** "android" inside the Android app, "web" in a browser. */
export function platformName(): string {
  return Capacitor.getPlatform();
}

export function isAndroid(): boolean {
  return platformName() === 'android';
}
