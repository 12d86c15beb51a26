// The outbox of the local Firebase stack: the Auth emulator keeps the e-mail
// links and SMS codes it would have sent, and this shows them as the embedded
// backend's outbox does (the same kinds, texts and links). The emulator does
// not say when a message went, so each is dated when first seen; `watch`
// looks often enough that the dates are close.

import { passwordResetMessage, smsCodeMessage, verifyEmailMessage } from '../outbox/messages';
import type { NewOutboxMessage, OutboxMessage } from '../outbox/outbox';

interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

function emailMessage(c: OobCode): NewOutboxMessage | null {
  if (c.requestType === 'PASSWORD_RESET') return passwordResetMessage(c.email, c.oobLink);
  if (c.requestType === 'VERIFY_EMAIL') return verifyEmailMessage(c.email, c.oobLink);
  return null;
}

export interface AuthOutbox {
  list(): Promise<OutboxMessage[]>;
  /** Looks for new messages every `ms` until stopped, so that their dates are near when they went. */
  watch(ms: number): () => void;
}

export function authEmulatorOutbox(opts: { authUrl: string; projectId: string; now?: () => number }): AuthOutbox {
  const now = opts.now ?? Date.now;
  const seen = new Map<string, OutboxMessage>();
  const base = `${opts.authUrl}/emulator/v1/projects/${opts.projectId}`;
  const read = async <T>(what: string): Promise<T> => {
    const res = await fetch(`${base}/${what}`);
    if (!res.ok) throw new Error(`The Auth emulator's ${what} answered ${res.status}`);
    return (await res.json()) as T;
  };
  const take = (key: string, m: NewOutboxMessage | null) => {
    if (m && !seen.has(key)) seen.set(key, { ...m, at: new Date(now()).toISOString() });
  };
  const list = async () => {
    const [{ oobCodes = [] }, { verificationCodes = [] }] = await Promise.all([
      read<{ oobCodes?: OobCode[] }>('oobCodes'),
      read<{ verificationCodes?: VerificationCode[] }>('verificationCodes'),
    ]);
    for (const c of oobCodes) take(`oob:${c.oobCode}`, emailMessage(c));
    for (const c of verificationCodes) take(`sms:${c.sessionInfo}`, smsCodeMessage(c.phoneNumber, c.code));
    // Oldest first; those first seen together keep the emulator's order.
    return [...seen.values()].sort((a, b) => a.at.localeCompare(b.at));
  };
  return {
    list,
    watch(ms) {
      const timer = setInterval(() => void list().catch(() => undefined), ms);
      timer.unref();
      return () => clearInterval(timer);
    },
  };
}
