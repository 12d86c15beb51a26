// Writes a learner makes (a review, a chat message) while the phone has no
// network are refused at once, with a clear message, rather than left waiting
// with a spinner: Firestore would hold them until the network returns and the
// embedded backend's driver keeps nothing across launches, so neither could
// show honestly what became of them.

import { BackendError, OFFLINE_TEXT } from './backend';
import { getNetworkStatus } from './platform/network';

/** Runs the write only while the device has a network; otherwise fails as "unavailable", which failureText words. */
export async function whenOnline<T>(write: () => Promise<T>): Promise<T> {
  let connected = true;
  try {
    connected = (await getNetworkStatus()).connected;
  } catch {
    // Unknown: the write decides.
  }
  if (!connected) throw new BackendError('unavailable', OFFLINE_TEXT);
  return write();
}
