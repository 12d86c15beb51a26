/*
 * Keeps string preferences in Capacitor's Preferences plugin on Android and in localStorage
 * elsewhere, passing the key on unchanged.
 */
import { isAndroid } from './platform';

/** The device's key-value preferences (the theme choice lives under "theme"). */
export async function getPreference(key: string): Promise<string | null> {
  if (isAndroid()) {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.get({ key })).value;
  }
  // A key that was never set gives null, but a stored empty string comes back as such, so absence
  // means null only.
  return localStorage.getItem(key);
}

export async function setPreference(key: string, value: string): Promise<void> {
  if (isAndroid()) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
    return;
  }
  localStorage.setItem(key, value);
}

export async function removePreference(key: string): Promise<void> {
  if (isAndroid()) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
    return;
  }
  localStorage.removeItem(key);
}
