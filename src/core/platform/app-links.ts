import { isAndroid } from './platform';

/** How soon after start a delivery of the starting link counts as the same opening. */
const LAUNCH_REPEAT_MS = 3000;

/**
 * Calls `listener` with the full link whenever a web link opens the app or
 * brings it to the front (Android App Links), and once with the link that
 * started the app, if one did (a notification, a shared link). In a browser
 * the router opens the page's own address, so nothing is registered.
 */
export async function onAppLink(listener: (url: string) => void): Promise<() => void> {
  if (!isAndroid()) return () => {};
  const { App } = await import('@capacitor/app');
  // Asked first, so that the platform's own delivery of the same link, as the
  // listener registers, is known for a repeat: the starting link opens once.
  const launch = await App.getLaunchUrl().catch(() => undefined);
  let launchLink = launch?.url || null;
  const started = Date.now();
  const handle = await App.addListener('appUrlOpen', (e) => {
    const repeatsLaunch = e.url === launchLink && Date.now() - started < LAUNCH_REPEAT_MS;
    launchLink = null;
    if (!repeatsLaunch) listener(e.url);
  });
  if (launch?.url) listener(launch.url);
  return () => void handle.remove();
}
