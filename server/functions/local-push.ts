// The embedded backend has no push service: each push it would send is kept
// in the outbox (kind "push", to the device's token, the title and body as its
// text, where a tap leads as its link), after each commit that creates a
// notice or an administrator's chat reply.

import type { Outbox } from '../outbox/outbox';
import type { DocStore } from '../types';
import { PUSH_ON_CREATE, type PushHandler, type PushMessage, type PushService, type PushServices } from './push';
import type { FunctionDb } from './types';

export function pushText(message: PushMessage): string {
  return message.body ? `${message.title}\n${message.body}` : message.title;
}

export function outboxPushService(outbox: Outbox): PushService {
  return {
    async sendEach(targets, message) {
      const link = message.data.url ?? message.data.path;
      return targets.map(({ token }) => {
        outbox.add({ kind: 'push', to: token, text: pushText(message), ...(link ? { link } : {}) });
        return 'sent';
      });
    },
  };
}

const SOURCES = new Map<string, PushHandler>(Object.entries(PUSH_ON_CREATE));

export function watchPushes(store: DocStore, db: FunctionDb, outbox: Outbox, log: (line: string) => void): { idle(): Promise<void>; stop(): void } {
  const services: PushServices = { db, push: outboxPushService(outbox), log };
  let queue: Promise<void> = Promise.resolve();
  let stopped = false;
  const off = store.onCommit((result) => {
    for (const change of result.changes) {
      const handler = SOURCES.get(change.path.collection);
      // New documents only: an edited notice or message is not sent again.
      if (!handler || change.before || !change.after) continue;
      const { collection, id } = change.path;
      const data = change.after.data;
      queue = queue.then(async () => {
        if (stopped) return;
        try {
          await handler(services, data);
        } catch (e) {
          log(`push after ${collection}/${id} not sent: ${e instanceof Error ? e.message : String(e)}`);
        }
      });
    }
  });
  return {
    idle: () => queue,
    stop() {
      stopped = true;
      off();
    },
  };
}
