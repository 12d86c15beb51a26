import { isAndroid } from './platform';

/** Asks the app store for its review dialog; the platform decides whether and when it shows (Android only). */
export async function requestReview(): Promise<void> {
  if (!isAndroid()) return;
  const { InAppReview } = await import('@capacitor-community/in-app-review');
  await InAppReview.requestReview();
}
