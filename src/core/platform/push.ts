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
 */
export async function startPush(handlers: PushHandlers): Promise<boolean> {
  if (!isAndroid()) return false;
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
