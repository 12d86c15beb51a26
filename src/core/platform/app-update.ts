import { isAndroid } from './platform';

/** Whether the app store offers a newer version; always false in a browser, which has no store. */
export async function isUpdateAvailable(): Promise<boolean> {
  if (!isAndroid()) return false;
  const { AppUpdate, AppUpdateAvailability } = await import('@capawesome/capacitor-app-update');
  const info = await AppUpdate.getAppUpdateInfo();
  return info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE;
}

/** Opens the app's page in the app store (Android only). */
export async function openAppStore(): Promise<void> {
  if (!isAndroid()) return;
  const { AppUpdate } = await import('@capawesome/capacitor-app-update');
  await AppUpdate.openAppStore();
}
