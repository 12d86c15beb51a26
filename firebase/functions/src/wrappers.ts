// Thin Cloud Functions around the handlers of server/functions/: each callable
// of the registry as an onCall function, the invoice maker as a Firestore
// trigger, the webhook as an HTTPS function. Only the caller and the errors are
// translated; what the handlers do is theirs alone.

import { logger } from 'firebase-functions';
import { HttpsError as CloudHttpsError, onCall, onRequest, type CallableFunction, type CallableOptions, type CallableRequest, type HttpsFunction, type HttpsOptions } from 'firebase-functions/v2/https';
import { onDocumentCreated, onDocumentWritten, type DocumentOptions, type FirestoreEvent } from 'firebase-functions/v2/firestore';
import type { CloudFunction } from 'firebase-functions/v2';
import type { FunctionRegistry } from '../../../server/functions/registry';
import { keepAfterWrite } from '../../../server/functions/kept-records';
import { makeInvoice } from '../../../server/functions/payments/invoice';
import type { PushHandler, PushServices } from '../../../server/functions/push';
import { handleWebhook } from '../../../server/functions/payments/webhook';
import { HttpsError, type CallableHandler, type FunctionDb, type FunctionServices } from '../../../server/functions/types';
import type { Caller } from '../../../server/types';
import type { DocumentData } from '../../../engine/values';

/** Made at the first request, when the secrets can be read. */
export type Services = () => FunctionServices;

/** The caller as the handlers know it, from the verified ID token. Cloud Functions' callers are never administrators. */
export function callerOf(auth: CallableRequest['auth']): Caller {
  if (!auth) return { uid: null, admin: false };
  const token = auth.token as { email?: unknown; email_verified?: unknown; phone_number?: unknown; auth_time?: unknown };
  return {
    uid: auth.uid,
    admin: false,
    email: typeof token.email === 'string' ? token.email : null,
    emailVerified: token.email_verified === true,
    phoneNumber: typeof token.phone_number === 'string' ? token.phone_number : null,
    // Seconds in the token, as in every Firebase ID token; a token without it proves no recent sign-in.
    ...(typeof token.auth_time === 'number' ? { authTime: token.auth_time * 1000 } : {}),
  };
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A handler as an onCall body: its failures reach the app with their own code; anything else is "internal", logged without the input. */
export function callableBody(name: string, handler: CallableHandler, services: Services) {
  return async (request: CallableRequest): Promise<unknown> => {
    try {
      const result = await handler({ ...services(), caller: callerOf(request.auth), data: request.data });
      return result === undefined ? null : result;
    } catch (e) {
      if (e instanceof HttpsError) throw new CloudHttpsError(e.code, e.message, e.details);
      logger.error(`function ${name} failed: ${message(e)}`);
      throw new CloudHttpsError('internal', 'INTERNAL');
    }
  };
}

/** Every callable of the registry, under its own name. */
export function callablesOf(registry: FunctionRegistry, services: Services, options: CallableOptions): (name: string) => CallableFunction<unknown, Promise<unknown>> {
  const made = new Map([...registry].map(([name, handler]) => [name, onCall(options, callableBody(name, handler, services))] as const));
  return (name) => {
    const fn = made.get(name);
    if (!fn) throw new Error(`No callable function ${name} in the registry.`);
    return fn;
  };
}

export const INVOICE_REQUESTS = 'invoice-requests/{paymentId}';

type InvoiceEvent = Pick<FirestoreEvent<unknown, { paymentId: string }>, 'params'> & {
  data?: { after: { exists: boolean; data(): DocumentData | undefined } };
};

/** The invoice of each request written; a failure is logged (without the request) and waits for the request to be written again. */
export function invoiceBody(services: Services, fromStored: (data: DocumentData) => DocumentData) {
  return async (event: InvoiceEvent): Promise<void> => {
    const after = event.data?.after;
    const stored = after?.exists ? after.data() : undefined;
    if (!stored) return;
    const paymentId = event.params.paymentId;
    try {
      // The rules confine a request to its writer's payments, as on the embedded backend.
      await makeInvoice(services(), paymentId, fromStored(stored));
    } catch (e) {
      logger.error(`invoice for ${paymentId} not made: ${message(e)}`);
    }
  };
}

/** Where a Firestore trigger runs (the database's region) and with which secrets. */
export type TriggerOptions = Omit<DocumentOptions, 'document'>;

export function invoiceTrigger(services: Services, fromStored: (data: DocumentData) => DocumentData, options: TriggerOptions = {}): CloudFunction<FirestoreEvent<unknown, { paymentId: string }>> {
  const body = invoiceBody(services, fromStored);
  return onDocumentWritten<typeof INVOICE_REQUESTS>({ ...options, document: INVOICE_REQUESTS }, (event) => body(event as unknown as InvoiceEvent));
}

type Snapshot = { exists: boolean; data(): DocumentData | undefined };
type WrittenEvent = Pick<FirestoreEvent<unknown, { id: string }>, 'params'> & { data?: { before: Snapshot; after: Snapshot } };

/**
 * The records the server keeps from `collection` (public profiles, lesson
 * media, e-book files). Firestore's rules cannot hide fields, so the guarded
 * ones also leave the original once kept.
 */
export function keptRecordsBody(collection: string, db: () => FunctionDb, fromStored: (data: DocumentData) => DocumentData) {
  const dataOf = (s: Snapshot | undefined) => {
    const d = s?.exists ? s.data() : undefined;
    return d === undefined ? null : fromStored(d);
  };
  return async (event: WrittenEvent): Promise<void> => {
    const id = event.params.id;
    try {
      await keepAfterWrite(db(), collection, id, dataOf(event.data?.before), dataOf(event.data?.after), { strip: true });
    } catch (e) {
      logger.error(`kept records after ${collection}/${id} not updated: ${message(e)}`);
    }
  };
}

export function keptRecordsTrigger(
  collection: string,
  db: () => FunctionDb,
  fromStored: (data: DocumentData) => DocumentData,
  options: TriggerOptions = {},
): CloudFunction<FirestoreEvent<unknown, { id: string }>> {
  const body = keptRecordsBody(collection, db, fromStored);
  return onDocumentWritten<`${string}/{id}`>({ ...options, document: `${collection}/{id}` }, (event) => body(event as unknown as WrittenEvent));
}

type CreatedEvent = Pick<FirestoreEvent<unknown, { id: string }>, 'params'> & { data?: Snapshot };

/** The push a new document of `collection` sends (a notice, an administrator's chat reply); a failure is logged, never retried. */
export function pushOnCreateBody(collection: string, handler: PushHandler, services: () => PushServices, fromStored: (data: DocumentData) => DocumentData) {
  return async (event: CreatedEvent): Promise<void> => {
    const stored = event.data?.exists ? event.data.data() : undefined;
    if (!stored) return;
    try {
      const report = await handler(services(), fromStored(stored));
      if (report.gone + report.failed > 0) logger.info(`push after ${collection}/${event.params.id}: ${report.sent} sent, ${report.gone} tokens gone, ${report.failed} failed`);
    } catch (e) {
      logger.error(`push after ${collection}/${event.params.id} not sent: ${message(e)}`);
    }
  };
}

export function pushOnCreateTrigger(
  collection: string,
  handler: PushHandler,
  services: () => PushServices,
  fromStored: (data: DocumentData) => DocumentData,
  options: TriggerOptions = {},
): CloudFunction<FirestoreEvent<unknown, { id: string }>> {
  const body = pushOnCreateBody(collection, handler, services, fromStored);
  return onDocumentCreated<`${string}/{id}`>({ ...options, document: `${collection}/{id}` }, (event) => body(event as unknown as CreatedEvent));
}

/** What the webhook reads of a request and writes of its answer (express's request and response have these). */
export interface WebhookRequest {
  method: string;
  rawBody?: Buffer;
  get(header: string): string | undefined;
}
export interface WebhookResponse {
  status(code: number): WebhookResponse;
  set(header: string, value: string): WebhookResponse;
  send(body: unknown): unknown;
}

export function webhookBody(services: Services) {
  return async (req: WebhookRequest, res: WebhookResponse): Promise<void> => {
    res.set('cache-control', 'no-store');
    if (req.method !== 'POST') {
      res.status(405).set('allow', 'POST').send({ outcome: 'method not allowed' });
      return;
    }
    const answer = await handleWebhook(services(), {
      rawBody: req.rawBody ?? Buffer.alloc(0),
      signature: req.get('x-razorpay-signature'),
      eventId: req.get('x-razorpay-event-id'),
    });
    res.status(answer.status).send(answer.body);
  };
}

export function webhookFunction(services: Services, options: HttpsOptions): HttpsFunction {
  const body = webhookBody(services);
  return onRequest(options, (req, res) => body(req, res));
}
