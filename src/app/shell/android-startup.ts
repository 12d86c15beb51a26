// The root view's start-up steps inside the Android app: push messages, the
// network watch, the update check, the push-token record and the review
// request. Written over injected services so that the order and the token
// rule can be tested without a phone.

import { noticeTarget } from '../../core/navigation/notice-target';
import type { NotificationData, PushHandlers } from '../../core/platform/push';

export interface AndroidStartupDeps {
  startPush(handlers: PushHandlers): Promise<unknown>;
  onNetworkChange(onChange: (status: { connected: boolean }) => void): Promise<unknown>;
  setConnected(connected: boolean): void;
  isUpdateAvailable(): Promise<boolean>;
  setUpdateAvailable(available: boolean): void;
  /** Calls back after every change of `auth_user`. */
  followAuthUser(follower: () => void): void;
  signedInUid(): string | null;
  /** Writes `fcm_tokens/{uid}` with a full set. */
  writeToken(uid: string, token: string): Promise<void>;
  requestReview(): Promise<void>;
  openOutside(url: string): Promise<void>;
  navigate(path: string): Promise<unknown>;
  /** Whether a path names one of the app's pages. */
  isAppPage(path: string): boolean;
}

/**
 * Opens what a tapped notification names as the notifications list does: its
 * `url` outside the app when it is a web address, else its `path` when it
 * names a page of the app; anything else opens nothing.
 */
export async function openNotification(data: NotificationData, deps: Pick<AndroidStartupDeps, 'openOutside' | 'navigate' | 'isAppPage'>): Promise<void> {
  try {
    const target = noticeTarget(data, deps.isAppPage);
    if (target.kind === 'web') await deps.openOutside(target.href);
    else if (target.kind === 'app') await deps.navigate(target.path);
  } catch {
    // Whatever goes wrong while opening it is ignored.
  }
}

export function runAndroidStartup(deps: AndroidStartupDeps): void {
  let token = '';
  const storeToken = (uid: string) => {
    deps.writeToken(uid, token).catch(() => {});
  };

  // Listeners first, so that a token or a tap reported right after registration is not missed.
  const push = deps.startPush({
    onToken(newToken) {
      token = newToken;
      const uid = deps.signedInUid();
      if (uid) storeToken(uid);
    },
    onTap: (data) => void openNotification(data, deps),
  });
  push.catch(() => {
    // Permission refused or push unavailable: no token, nothing written, nothing shown.
  });

  deps.onNetworkChange((status) => deps.setConnected(status.connected)).catch(() => {});

  deps
    .isUpdateAvailable()
    .then((available) => deps.setUpdateAvailable(available))
    .catch(() => deps.setUpdateAvailable(false));

  // The token and the user may become known in either order: whichever comes second writes.
  deps.followAuthUser(() => {
    const uid = deps.signedInUid();
    if (uid && token !== '') storeToken(uid);
  });

  deps.requestReview().catch(() => {});
}
