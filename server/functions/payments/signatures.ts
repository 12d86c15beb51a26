// The gateway's signatures: HMAC-SHA256 in hex, of "order id|payment id" with the
// key secret for a checkout's answer, and of the raw body with the webhook
// secret for a webhook delivery. Compared in constant time.

import { createHmac, timingSafeEqual } from 'node:crypto';

export function hmacHex(secret: string, message: string | Uint8Array): string {
  return createHmac('sha256', secret).update(message).digest('hex');
}

export function checkoutSignature(orderId: string, paymentId: string, keySecret: string): string {
  return hmacHex(keySecret, `${orderId}|${paymentId}`);
}

function sameHex(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given, 'hex'));
}

export function isCheckoutSignature(orderId: string, paymentId: string, signature: unknown, keySecret: string): boolean {
  return keySecret !== '' && sameHex(checkoutSignature(orderId, paymentId, keySecret), signature);
}

export function isWebhookSignature(rawBody: Uint8Array, signature: unknown, webhookSecret: string): boolean {
  return webhookSecret !== '' && sameHex(hmacHex(webhookSecret, rawBody), signature);
}
