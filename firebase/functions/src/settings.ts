// What a deployment sets: the payment account's key id and the seller's
// contact as parameters (asked for at the first `firebase deploy`, kept in
// functions/.env.<project>), the two secrets in the Secret Manager. None of
// them reaches the app; only the key id is public.

import { defineBoolean, defineSecret, defineString } from 'firebase-functions/params';
import type { FunctionSettings } from '../../../server/functions/types';

export const RAZORPAY_KEY_ID = defineString('RAZORPAY_KEY_ID', { description: 'The Razorpay key id (rzp_live_… or rzp_test_…), the same the app is built with.' });
export const RAZORPAY_KEY_SECRET = defineSecret('RAZORPAY_KEY_SECRET');
export const RAZORPAY_WEBHOOK_SECRET = defineSecret('RAZORPAY_WEBHOOK_SECRET');
export const SELLER_NAME = defineString('SELLER_NAME', { default: 'Quillora (Tesmora)', description: 'The seller as invoices name it.' });
export const CONTACT_EMAIL = defineString('CONTACT_EMAIL', { description: 'The contact address that invoices give.' });
/**
 * Where the Firestore-triggered functions run: the region of the Firestore
 * database (us-central1 for the nam5 multi-region). The callables stay in
 * us-central1, where the app's SDK calls them.
 */
export const FIRESTORE_REGION = defineString('FIRESTORE_REGION', { default: 'us-central1', description: "The region of the project's Firestore database." });
/** Refuse callable requests without a valid App Check token; turn on once the app sends them. */
export const ENFORCE_APP_CHECK = defineBoolean('ENFORCE_APP_CHECK', { default: false });

export const PAYMENT_SECRETS = [RAZORPAY_KEY_SECRET, RAZORPAY_WEBHOOK_SECRET];

export function functionSettings(): FunctionSettings {
  return {
    payments: { keyId: RAZORPAY_KEY_ID.value(), keySecret: RAZORPAY_KEY_SECRET.value(), webhookSecret: RAZORPAY_WEBHOOK_SECRET.value() },
    seller: { name: SELLER_NAME.value(), contactEmail: CONTACT_EMAIL.value() },
  };
}

/**
 * Another gateway with Razorpay's API in its place: the embedded backend's
 * test gateway, which the emulator tests run the payments against. Unset in a
 * deployment, where the functions talk to Razorpay.
 */
export function gatewayAddress(): string | undefined {
  return process.env.RAZORPAY_API_URL || undefined;
}

/**
 * Where the local Firebase stack keeps the pushes the functions would send,
 * when they run in the Functions emulator (server/firebase-local/push-outbox.ts).
 * Never read outside the emulator.
 */
export function localOutboxAddress(): string | undefined {
  return process.env.LOCAL_OUTBOX_URL || undefined;
}
