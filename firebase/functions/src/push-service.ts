// The push service of the Cloud Functions: Firebase Cloud Messaging through
// firebase-admin, one multicast request a batch. The Functions emulator has no
// messaging of its own: there a push goes to the local stack's outbox when the
// stack named it, else it is only logged; nothing leaves the machine.

import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { outcomeOfError, type PushMessage, type PushOutcome, type PushService } from '../../../server/functions/push';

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

/** In the Functions emulator: each batch posted to the local stack's outbox (`url`, on loopback), which answers one outcome a target. */
export function postedPushService(url: string, post: typeof fetch = fetch): PushService {
  return {
    async sendEach(targets, message) {
      const res = await post(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ targets, message }) });
      if (!res.ok) throw new Error(`The outbox answered ${res.status}`);
      const { outcomes } = (await res.json()) as { outcomes: PushOutcome[] };
      return outcomes;
    },
  };
}

/** The Functions emulator's push service: the stack's outbox when there is one, else the log. */
export function emulatorPushService(outboxUrl: string | undefined, log: (line: string) => void): PushService {
  return outboxUrl ? postedPushService(outboxUrl) : loggedPushService(log);
}

/** The Functions emulator's without a stack: each push logged by its title, none sent. */
export function loggedPushService(log: (line: string) => void): PushService {
  return {
    async sendEach(targets, message) {
      log(`push "${message.title}" to ${targets.length} devices (not sent: no push service in the emulator)`);
      return targets.map(() => 'sent');
    },
  };
}
