// The pushes of the local Firebase stack. There is no push service on this
// machine, so the functions in the Functions emulator post each push they
// would hand to Firebase Cloud Messaging to the stack (PUSH_OUTBOX_PATH, on
// its loopback-only listener for the functions), and the stack keeps them as
// the embedded backend's outbox does: kind "push", to the device's token, the
// same text and link. The stack's outbox lists them with the Auth emulator's
// e-mails and SMS codes.

import type { FastifyInstance } from 'fastify';
import { outboxPushService } from '../functions/local-push';
import type { PushMessage, PushTarget } from '../functions/push';
import type { NewOutboxMessage, Outbox, OutboxMessage } from '../outbox/outbox';

export const PUSH_OUTBOX_PATH = '/outbox/v1/pushes';

/** What the functions post: one batch of devices and the message for them all. */
export interface PushBatch {
  targets: PushTarget[];
  message: PushMessage;
}

/** The outbox is a spool: beyond this many, the oldest pushes are dropped. */
const KEEP_PUSHES = 10_000;

/** Pushes kept in memory: the emulators keep nothing between starts, and neither does this. */
export function memoryOutbox(now: () => number = Date.now): Outbox {
  const messages: OutboxMessage[] = [];
  return {
    add(m: NewOutboxMessage) {
      messages.push({ ...m, at: new Date(now()).toISOString() });
      if (messages.length > KEEP_PUSHES) messages.splice(0, messages.length - KEEP_PUSHES);
    },
    list: () => [...messages],
  };
}

/** The Auth emulator's messages and the kept pushes, oldest first (those of one time keep their source's order). */
export function mergedOutbox(auth: { list(): Promise<OutboxMessage[]> }, pushes: Outbox): { list(): Promise<OutboxMessage[]> } {
  return {
    async list() {
      return [...(await auth.list()), ...pushes.list()].sort((a, b) => a.at.localeCompare(b.at));
    },
  };
}

const text = { type: 'string', minLength: 1 } as const;
const BATCH_SCHEMA = {
  type: 'object',
  required: ['targets', 'message'],
  properties: {
    targets: { type: 'array', items: { type: 'object', required: ['uid', 'token'], properties: { uid: text, token: text } } },
    message: {
      type: 'object',
      required: ['title', 'data'],
      properties: { title: text, body: { type: 'string' }, image: { type: 'string' }, data: { type: 'object', properties: { url: { type: 'string' }, path: { type: 'string' } } } },
    },
  },
} as const;

/** The route the functions post their pushes to; it answers one outcome a target, as the push service does. */
export async function registerPushOutbox(app: FastifyInstance, opts: { outbox: Outbox }): Promise<void> {
  const service = outboxPushService(opts.outbox);
  app.post<{ Body: PushBatch }>(PUSH_OUTBOX_PATH, { schema: { body: BATCH_SCHEMA } }, async (req) => ({ outcomes: await service.sendEach(req.body.targets, req.body.message) }));
}
