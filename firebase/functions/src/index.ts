// The Cloud Functions of the Firebase deployment. Each is a thin wrapper over
// the same handler the embedded backend runs (server/functions/), with the
// function interface implemented on firebase-admin.

import { initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { getStorage } from 'firebase-admin/storage';
import { razorpayGateway } from '../../../server/functions/payments/gateway';
import { PUSH_ON_CREATE, type PushServices } from '../../../server/functions/push';
import { createFunctionRegistry } from '../../../server/functions/registry';
import type { FunctionDb, FunctionServices } from '../../../server/functions/types';
import { onRequest } from 'firebase-functions/v2/https';
import type { FastifyInstance } from 'fastify';
import { adminApiHandler, adminApiServer, idTokenAccess, projectAdminData } from './admin-api';
import { adminFunctionAuth, adminFunctionDb, adminFunctionFiles } from './admin-services';
import { fromAdminData } from './admin-values';
import { emulatorPushService, fcmPushService } from './push-service';
import { ENFORCE_APP_CHECK, FIRESTORE_REGION, PAYMENT_SECRETS, functionSettings, gatewayAddress, localOutboxAddress } from './settings';
import { callablesOf, invoiceTrigger, keptRecordsTrigger, pushOnCreateTrigger, webhookFunction } from './wrappers';

let app: App | null = null;
let db: FunctionDb | null = null;
let services: FunctionServices | null = null;
let pushServices: PushServices | null = null;

const appNow = (): App => (app ??= initializeApp());
/** Documents alone: what the kept-records triggers need, without the payment secrets. */
const dbNow = (): FunctionDb => (db ??= adminFunctionDb(getFirestore(appNow())));

/** Documents and messaging: what the push triggers need. The emulator has no messaging: there pushes go to the local stack's outbox, or to the log. */
const pushServicesNow = (): PushServices =>
  (pushServices ??= {
    db: dbNow(),
    push: process.env.FUNCTIONS_EMULATOR === 'true' ? emulatorPushService(localOutboxAddress(), (line) => logger.info(line)) : fcmPushService(getMessaging(appNow())),
    log: (line) => logger.warn(line),
  });

/** Built at the first request: secrets are readable only then, and deploying loads this file without them. */
function servicesNow(): FunctionServices {
  if (services) return services;
  const app = appNow();
  const settings = functionSettings();
  services = {
    db: dbNow(),
    auth: adminFunctionAuth(getAuth(app)),
    files: adminFunctionFiles(getStorage(app)),
    gateway: razorpayGateway({ keyId: settings.payments.keyId, keySecret: settings.payments.keySecret, hostUrl: gatewayAddress() }),
    settings,
    now: Date.now,
  };
  return services;
}

const callable = callablesOf(createFunctionRegistry(), servicesNow, { secrets: PAYMENT_SECRETS, enforceAppCheck: ENFORCE_APP_CHECK });

export const createOrderRP = callable('createOrderRP');
export const verifyPayment = callable('verifyPayment');
export const verifyPaymentBook = callable('verifyPaymentBook');
export const getPaymentInfo = callable('getPaymentInfo');
export const updateUserPhoneNumber = callable('updateUserPhoneNumber');
export const deleteMyAccount = callable('deleteMyAccount');
export const exportMyData = callable('exportMyData');
export const requestCertificate = callable('requestCertificate');

/** Makes the invoice of each `invoice-requests/{paymentId}` written. */
export const makeInvoiceOnRequest = invoiceTrigger(servicesNow, fromAdminData, { region: FIRESTORE_REGION, secrets: PAYMENT_SECRETS });

/** Razorpay's webhook deliveries (payment.captured, order.paid). */
export const razorpayWebhook = webhookFunction(servicesNow, { secrets: PAYMENT_SECRETS });

/** Records the server keeps so that whole-document rules can guard them (see server/functions/kept-records.ts). */
const keeping = (collection: string) => keptRecordsTrigger(collection, dbNow, fromAdminData, { region: FIRESTORE_REGION });
export const keepPublicProfile = keeping('users');
export const keepLessonMedia = keeping('course_lessons');
export const keepLessonMediaOfSection = keeping('course_sections');
export const keepQuizQuestions = keeping('lesson_quiz_questions');
export const keepBookFile = keeping('ebooks');

/** A push to every stored token for each notice posted, and to its user for each administrator's chat reply (see server/functions/push.ts). */
const pushing = (collection: keyof typeof PUSH_ON_CREATE) => pushOnCreateTrigger(collection, PUSH_ON_CREATE[collection], pushServicesNow, fromAdminData, { region: FIRESTORE_REGION });
export const pushNotice = pushing('push_notifications');
export const pushChatReply = pushing('admin-messages');

/**
 * The administrators' API (the routes under /admin/v1 of the embedded backend)
 * on the project, for a caller with an administrator's ID token (custom claim
 * `admin: true`, set by `npm run admin -- grant-admin <email>`).
 */
let adminServer: Promise<FastifyInstance> | null = null;
export const adminApi = onRequest(
  { invoker: 'public' },
  adminApiHandler(() => (adminServer ??= adminApiServer({ ...projectAdminData(appNow()), ...idTokenAccess(getAuth(appNow())), log: (line) => console.error(line) }))),
);
