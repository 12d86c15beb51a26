/*
 * Reads the connection state once or follows its changes, through Capacitor's Network plugin on
 * Android and the browser's own flag and events elsewhere. The plugin is imported inside the
 * Android branches, so these functions load it only there.
 */
import { isAndroid } from './platform';

export interface NetworkStatus {
  connected: boolean;
}

export async function getNetworkStatus(): Promise<NetworkStatus> {
  if (isAndroid()) {
    const { Network } = await import('@capacitor/network');
    return { connected: (await Network.getStatus()).connected };
  }
  return { connected: navigator.onLine };
}

/** Calls `onChange` at every change of the connection; resolves to a function that stops it. */
export async function onNetworkChange(onChange: (status: NetworkStatus) => void): Promise<() => void> {
  if (isAndroid()) {
    const { Network } = await import('@capacitor/network');
    const handle = await Network.addListener('networkStatusChange', (s) => onChange({ connected: s.connected }));
    return () => void handle.remove();
  }
  // Kept as named constants because removeEventListener needs the same references; new arrows
  // there would remove nothing.
  const online = () => onChange({ connected: true });
  const offline = () => onChange({ connected: false });
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
