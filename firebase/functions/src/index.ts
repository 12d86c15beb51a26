// The Cloud Functions of the Firebase deployment. Each is a thin wrapper over
// the same handler the embedded backend runs (server/functions/), with the
// function interface implemented on firebase-admin.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { razorpayGateway } from '../../../server/functions/payments/gateway';
import { createFunctionRegistry } from '../../../server/functions/registry';
import type { FunctionServices } from '../../../server/functions/types';
import { adminFunctionAuth, adminFunctionDb, adminFunctionFiles } from './admin-services';
import { fromAdminData } from './admin-values';
import { ENFORCE_APP_CHECK, PAYMENT_SECRETS, functionSettings } from './settings';
import { callablesOf, invoiceTrigger, keptRecordsTrigger, webhookFunction } from './wrappers';

let services: FunctionServices | null = null;

/** Built at the first request: secrets are readable only then, and deploying loads this file without them. */
function servicesNow(): FunctionServices {
  if (services) return services;
  const app = initializeApp();
  const settings = functionSettings();
  services = {
    db: adminFunctionDb(getFirestore(app)),
    auth: adminFunctionAuth(getAuth(app)),
    files: adminFunctionFiles(getStorage(app)),
    gateway: razorpayGateway({ keyId: settings.payments.keyId, keySecret: settings.payments.keySecret }),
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

/** Makes the invoice of each `invoice-requests/{paymentId}` written. */
export const makeInvoiceOnRequest = invoiceTrigger(servicesNow, fromAdminData);

/** Razorpay's webhook deliveries (payment.captured, order.paid). */
export const razorpayWebhook = webhookFunction(servicesNow, { secrets: PAYMENT_SECRETS });

/** Records the server keeps so that whole-document rules can guard them (see server/functions/kept-records.ts). */
export const keepPublicProfile = keptRecordsTrigger('users', servicesNow, fromAdminData);
export const keepLessonMedia = keptRecordsTrigger('course_lessons', servicesNow, fromAdminData);
export const keepLessonMediaOfSection = keptRecordsTrigger('course_sections', servicesNow, fromAdminData);
export const keepQuizQuestions = keptRecordsTrigger('lesson_quiz_questions', servicesNow, fromAdminData);
export const keepBookFile = keptRecordsTrigger('ebooks', servicesNow, fromAdminData);
