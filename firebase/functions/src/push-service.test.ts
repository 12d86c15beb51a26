/*
 * Runs the push-on-create triggers with the FCM push service over an in-memory document store and
 * a fake messaging object. A created document passes through the trigger to sendEachForMulticast,
 * which records the message in `sent` and answers from `errors`. Those answers decide which
 * fcm_tokens documents remain. The store, `sent`, `errors` and `services` are replaced before each
 * test, so nothing carries over.
 */
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../engine/values';
import { PUSH_ON_CREATE, type PushServices } from '../../../server/functions/push';
import { memoryDocs } from '../../../testing/memory-docs';
import { storeFunctionDb } from '../../../server/functions/server-context';
import { fromAdminData } from './admin-values';
import { fcmPushService } from './push-service';
import { pushOnCreateTrigger } from './wrappers';

let put: ReturnType<typeof memoryDocs>['put'];
let read: ReturnType<typeof memoryDocs>['read'];
let sent: MulticastMessage[];
/** The FCM error code a token is answered with; none for delivered. */
let errors: Map<string, string>;
let services: PushServices;


/** Stands in for firebase-admin's messaging: answers each token as `errors` says, as FCM's batch answers do. */
const messaging = {
  // Answers match tokens by position, so responses must keep the order of message.tokens. The call
  // resolves even when tokens fail; a failure shows only in its own entry.
  async sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse> {
    sent.push(message);
    const responses = message.tokens.map((token) => {
      const code = errors.get(token);
      return code ? { success: false, error: Object.assign(new Error(code), { code, toJSON: () => ({ code, message: code }) }) } : { success: true, messageId: `m-${token}` };
    });
    const successCount = responses.filter((r) => r.success).length;
    return { responses, successCount, failureCount: responses.length - successCount } as BatchResponse;
  },
};

beforeEach(() => {
  const docs = memoryDocs();
  ({ put, read } = docs);
  // `messaging` looks up `sent` and `errors` when it is called, so the one constant works with the
  // fresh values assigned here.
  sent = [];
  errors = new Map();
  services = { db: storeFunctionDb(docs.store), push: fcmPushService(messaging), log: () => {} };
});

/**
 * Fills in only the id parameter and a snapshot with exists and data(); the cast lets this partial
 * event pass for the full type.
 */
const created = (id: string, data: DocumentData) => ({ params: { id }, data: { exists: true, data: () => data } }) as never;

describe('the push triggers over FCM', () => {
  it.each([
    { name: 'a good token is kept', code: undefined, kept: true },
    { name: 'a token FCM no longer knows is deleted', code: 'messaging/registration-token-not-registered', kept: false },
    { name: 'a malformed token is deleted', code: 'messaging/invalid-registration-token', kept: false },
    { name: 'a token that fails this time is kept', code: 'messaging/internal-error', kept: true },
  ])('$name, and the other devices get the notice', async ({ code, kept }) => {
    put('fcm_tokens/u1', { uid: 'u1', token: 'tok-1' });
    put('fcm_tokens/u2', { uid: 'u2', token: 'tok-2' });
    // Only tok-1 is given an error, so tok-2 shows that one failing device neither holds back the
    // others nor costs them their token.
    if (code) errors.set('tok-1', code);
    const trigger = pushOnCreateTrigger('push_notifications', PUSH_ON_CREATE.push_notifications, () => services, fromAdminData);
    await trigger.run(created('n1', { title: 'Exams', body: 'Monday', url: 'https://x.test/e', path: '/timetables' }));
    // Exactly one message carries both tokens, so a token that failed with
    // messaging/internal-error is kept but not sent to again within the run.
    expect(sent).toEqual([{ tokens: ['tok-1', 'tok-2'], notification: { title: 'Exams', body: 'Monday' }, data: { url: 'https://x.test/e', path: '/timetables' } }]);
    expect(read('fcm_tokens/u1') !== null).toBe(kept);
    expect(read('fcm_tokens/u2')).not.toBeNull();
  });

  it("sends an administrator's chat reply to its user's device only", async () => {
    put('fcm_tokens/u1', { uid: 'u1', token: 'tok-1' });
    put('fcm_tokens/u2', { uid: 'u2', token: 'tok-2' });
    const trigger = pushOnCreateTrigger('admin-messages', PUSH_ON_CREATE['admin-messages'], () => services, fromAdminData);
    await trigger.run(created('m1', { sender: 'admin', isSenderAdmin: true, sendTo: 'u2', message: 'Hello' }));
    // This message comes from a user, with isSenderAdmin false, and must send nothing: the single
    // entry expected in `sent` is the one from m1.
    await trigger.run(created('m2', { sender: 'u1', isSenderAdmin: false, sendTo: 'admin', message: 'Hi' }));
    expect(sent.map((m) => m.tokens)).toEqual([['tok-2']]);
    // The reply has no url, so the data holds the path alone.
    expect(sent[0]!.data).toEqual({ path: '/admin-chat' });
  });
});
