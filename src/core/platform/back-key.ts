import { isAndroid } from './platform';

export type BackKeyListener = (canGoBack: boolean) => void;

/** The router keeps the address of the entry before the current one in `history.state.back`. */
function browserCanGoBack(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && typeof (state as { back?: unknown }).back === 'string';
}

/**
 * Calls `listener` at each press of the back key. On Android that is the
 * phone's back key, which then no longer leaves the app by itself. In a browser
 * the browser's own back button keeps working as on any page, and the Escape
 * key stands in for the phone's key. Resolves to a function that stops it.
 */
export async function onBackKey(listener: BackKeyListener): Promise<() => void> {
  if (isAndroid()) {
    const { App } = await import('@capacitor/app');
    const handle = await App.addListener('backButton', (e) => listener(e.canGoBack));
    return () => void handle.remove();
  }
  const onKey = (e: KeyboardEvent) => {
    // A dialog or overlay that handled the key itself has marked it.
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented) return;
    listener(browserCanGoBack());
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
