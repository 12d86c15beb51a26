// The push service of the Cloud Functions: Firebase Cloud Messaging through
// firebase-admin, one multicast request a batch. The Functions emulator has no
// messaging of its own, so there a push is only logged and nothing leaves the
// machine.

import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { outcomeOfError, type PushMessage, type PushService } from '../../../server/functions/push';

/** What a tapped notification's data part carries: strings only, as FCM requires. */
export function fcmMessage(tokens: string[], message: PushMessage): MulticastMessage {
  const data: Record<string, string> = {};
  if (message.data.url) data.url = message.data.url;
  if (message.data.path) data.path = message.data.path;
  return {
    // The devices hold registration tokens (the app's push plugin registers with FCM and reports one).
    tokens,
    notification: { title: message.title, ...(message.body ? { body: message.body } : {}), ...(message.image ? { imageUrl: message.image } : {}) },
    data,
  };
}

/** The part of firebase-admin's messaging used here, to tokens. */
export interface MulticastSender {
  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse>;
}

export function fcmPushService(messaging: MulticastSender): PushService {
  return {
    async sendEach(targets, message) {
      const answer = await messaging.sendEachForMulticast(fcmMessage(targets.map((t) => t.token), message));
      return answer.responses.map((r) => (r.success ? 'sent' : outcomeOfError(r.error?.code)));
    },
  };
}

/** The Functions emulator's: each push logged by its title, none sent. */
export function loggedPushService(log: (line: string) => void): PushService {
  return {
    async sendEach(targets, message) {
      log(`push "${message.title}" to ${targets.length} devices (not sent: no push service in the emulator)`);
      return targets.map(() => 'sent');
    },
  };
}
