// The texts of the messages an account is sent: the same whether the embedded
// backend's accounts queue them or the Auth emulator's codes are shown as they
// would have been sent.

import type { NewOutboxMessage } from './outbox';

export function smsCodeMessage(phone: string, code: string): NewOutboxMessage {
  return { kind: 'sms', to: phone, text: `${code} is your verification code for Quillora.` };
}

export function passwordResetMessage(email: string, link: string): NewOutboxMessage {
  return {
    kind: 'email',
    to: email,
    text: `Hello,\n\nFollow this link to reset your Quillora password for your ${email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
    link,
  };
}

export function verifyEmailMessage(email: string, link: string): NewOutboxMessage {
  return {
    kind: 'email',
    to: email,
    text: `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
    link,
  };
}
