import { isAndroid } from './platform';

const DEVICE_ID_KEY = 'quillora.deviceId';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The phone's identifier, which the single-device rule compares with `phoneUID`.
 * In a browser: a random id made once and kept in localStorage, so each browser
 * profile counts as one phone.
 */
export async function getDeviceId(): Promise<string> {
  if (isAndroid()) {
    const { Device } = await import('@capacitor/device');
    return (await Device.getId()).identifier;
  }
  const kept = localStorage.getItem(DEVICE_ID_KEY);
  if (kept) return kept;
  const id = randomId();
  localStorage.setItem(DEVICE_ID_KEY, id);
  return id;
}
