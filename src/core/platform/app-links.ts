import { isAndroid } from './platform';

/**
 * Calls `listener` with the full link whenever a web link opens the app or
 * brings it to the front (Android App Links). In a browser the router opens
 * the page's own address, so nothing is registered.
 */
export async function onAppLink(listener: (url: string) => void): Promise<() => void> {
  if (!isAndroid()) return () => {};
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('appUrlOpen', (e) => listener(e.url));
  return () => void handle.remove();
}
