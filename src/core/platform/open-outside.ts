import { isAndroid } from './platform';

/** Opens an address outside the app, in a browser window of its own. */
export async function openOutside(url: string): Promise<void> {
  if (isAndroid()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
