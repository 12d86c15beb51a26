import { settings } from '../settings';
import { isAndroid } from './platform';

/** The data part of a tapped notification. */
export type NotificationData = Record<string, unknown>;

export interface PushHandlers {
  onToken(token: string): void;
  onRegistrationError?(error: unknown): void;
  onMessage?(data: NotificationData): void;
  onTap(data: NotificationData): void;
}

/**
 * Push messaging, Android only: listens for tokens, messages and taps, asks for
 * permission and registers with the push service when receiving is granted.
 * Resolves to whether registration was asked for; in a browser nothing happens.
 * The push service is the Firebase project's: a local build has none (and its
 * Android app no Firebase configuration, without which registering would crash
 * the app), so it asks for nothing.
 */
export async function startPush(handlers: PushHandlers): Promise<boolean> {
  if (!isAndroid() || settings.backendKind !== 'firebase') return false;
  const { PushNotifications } = await import('@capacitor/push-notifications');
  await PushNotifications.addListener('registration', (t) => handlers.onToken(t.value));
  await PushNotifications.addListener('registrationError', (e) => handlers.onRegistrationError?.(e));
  await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.onMessage?.((n.data ?? {}) as NotificationData));
  await PushNotifications.addListener('pushNotificationActionPerformed', (a) => handlers.onTap((a.notification.data ?? {}) as NotificationData));
  const permission = await PushNotifications.requestPermissions();
  if (permission.receive !== 'granted') return false;
  await PushNotifications.register();
  return true;
}
