// Push messages the server sends on its own: a notice the administrators post
// (`push_notifications`) goes to every stored device token (`fcm_tokens`), an
// administrator's chat reply (`admin-messages`) to its user's. The embedded
// backend runs these after its commits, Cloud Functions from triggers; only
// the push service differs (Firebase Cloud Messaging, or the outbox where no
// push service exists).
//
// One failing token never stops the others: each batch's outcome is counted on
// its own, and a token the push service calls gone for good is deleted, unless
// its record has meanwhile been written with another device's token.

import type { DocumentData, Value } from '../../engine/values';
import type { FunctionDb } from './types';

/** What a tapped push carries to the app: a web address, else a route of the app. */
export interface PushData {
  url?: string;
  path?: string;
}

export interface PushMessage {
  title: string;
  body?: string;
  /** A picture address shown with the notification. */
  image?: string;
  data: PushData;
}

/** One device: the token, and whose record (`fcm_tokens/{uid}`) holds it. */
export interface PushTarget {
  uid: string;
  token: string;
}

/** Delivered, the token gone for good (its record is deleted), or failed this time. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushService {
  /** One outcome per target, in their order. */
  sendEach(targets: PushTarget[], message: PushMessage): Promise<PushOutcome[]>;
}

export interface PushServices {
  db: FunctionDb;
  push: PushService;
  log(line: string): void;
}

export interface PushReport {
  sent: number;
  gone: number;
  failed: number;
}

/** The most tokens one multicast request of Firebase Cloud Messaging takes. */
export const PUSH_BATCH = 500;

/** The error codes of Firebase Cloud Messaging that mean the token will never work again. */
export const GONE_TOKEN_CODES: ReadonlySet<string> = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export const outcomeOfError = (code: string | undefined): PushOutcome => (code !== undefined && GONE_TOKEN_CODES.has(code) ? 'gone' : 'failed');

const textOf = (v: Value | undefined): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);

/** Deletes `fcm_tokens/{uid}` if it still holds the gone token: the device that wrote last wins. */
async function forgetToken(db: FunctionDb, { uid, token }: PushTarget): Promise<void> {
  const path = `fcm_tokens/${uid}`;
  await db.runTransaction(async (tx) => {
    const now = await tx.get(path);
    if (now?.token === token) tx.delete(path);
  });
}

/** Sends `message` to every target, batch by batch; a batch that fails as a whole counts as failed and the next goes on. */
export async function fanOut(services: PushServices, targets: PushTarget[], message: PushMessage): Promise<PushReport> {
  const report: PushReport = { sent: 0, gone: 0, failed: 0 };
  for (let start = 0; start < targets.length; start += PUSH_BATCH) {
    const batch = targets.slice(start, start + PUSH_BATCH);
    let outcomes: PushOutcome[];
    try {
      outcomes = await services.push.sendEach(batch, message);
    } catch (e) {
      services.log(`push to ${batch.length} devices failed: ${e instanceof Error ? e.message : String(e)}`);
      outcomes = batch.map(() => 'failed');
    }
    for (const [i, target] of batch.entries()) {
      const outcome = outcomes[i] ?? 'failed';
      report[outcome] += 1;
      if (outcome !== 'gone') continue;
      try {
        await forgetToken(services.db, target);
      } catch (e) {
        services.log(`gone push token of ${target.uid} not deleted: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
  return report;
}

function targetOf(uid: string, data: DocumentData | null): PushTarget | null {
  const token = textOf(data?.token);
  return token ? { uid, token } : null;
}

/** Every stored token once: a device whose token two accounts' records hold gets one push. */
async function everyTarget(db: FunctionDb): Promise<PushTarget[]> {
  const seen = new Set<string>();
  const targets: PushTarget[] = [];
  for (const { id, data } of await db.query('fcm_tokens', {})) {
    const target = targetOf(id, data);
    if (!target || seen.has(target.token)) continue;
    seen.add(target.token);
    targets.push(target);
  }
  return targets;
}

const withText = <K extends string>(key: K, v: Value | undefined): { [P in K]?: string } => {
  const text = textOf(v);
  return (text === undefined ? {} : { [key]: text }) as { [P in K]?: string };
};

/** The push of a notice: its title and body, its picture, and where a tap leads. */
export function noticeMessage(notice: DocumentData): PushMessage | null {
  const title = textOf(notice.title);
  if (!title) return null;
  return { title, ...withText('body', notice.body), ...withText('image', notice.image), data: { ...withText('url', notice.url), ...withText('path', notice.path) } };
}

/** A notice posted: a push to every stored token. */
export async function pushNotice(services: PushServices, notice: DocumentData): Promise<PushReport> {
  const message = noticeMessage(notice);
  if (!message) return { sent: 0, gone: 0, failed: 0 };
  return fanOut(services, await everyTarget(services.db), message);
}

/** Where a tap on a chat reply's push leads. */
export const CHAT_PATH = '/admin-chat';
export const CHAT_REPLY_TITLE = 'New message from Quillora';
/** Firebase Cloud Messaging takes 4 KB a message; a long reply is cut, the chat shows it whole. */
const MAX_BODY = 500;

/** The user an administrator's reply is for, or null for none (a user's own message, or one to "All"). */
export function replyRecipient(message: DocumentData): string | null {
  if (message.isSenderAdmin !== true) return null;
  const to = textOf(message.sendTo);
  return to === undefined || to === 'All' || to === 'admin' || to.includes('/') ? null : to;
}

/** An administrator's chat reply: a push to its user's token. */
export async function pushChatReply(services: PushServices, message: DocumentData): Promise<PushReport> {
  const uid = replyRecipient(message);
  const target = uid ? targetOf(uid, await services.db.get(`fcm_tokens/${uid}`)) : null;
  if (!target) return { sent: 0, gone: 0, failed: 0 };
  const text = textOf(message.status) ?? textOf(message.message) ?? '';
  const body = text.length > MAX_BODY ? `${text.slice(0, MAX_BODY - 1)}…` : text;
  return fanOut(services, [target], { title: CHAT_REPLY_TITLE, ...(body ? { body } : {}), data: { path: CHAT_PATH } });
}

export type PushHandler = (services: PushServices, data: DocumentData) => Promise<PushReport>;

/** The collections whose new documents send a push, and the handler of each. */
export const PUSH_ON_CREATE: Readonly<Record<'push_notifications' | 'admin-messages', PushHandler>> = {
  push_notifications: pushNotice,
  'admin-messages': pushChatReply,
};
