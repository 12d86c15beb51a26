// The payment gateway as the payment functions use it: orders, payments and
// capture, in Razorpay's entity shapes. Production talks to Razorpay through its
// SDK; the embedded backend points the same SDK at its local test gateway,
// which speaks the same API.

import Razorpay from 'razorpay';

export type OrderStatus = 'created' | 'attempted' | 'paid';
export type PaymentStatus = 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';

export interface GatewayOrder {
  id: string;
  amount: number;
  currency: string;
  receipt: string | null;
  status: OrderStatus;
  notes: Record<string, string>;
  /** Seconds since the epoch. */
  created_at: number;
}

export interface GatewayPayment {
  id: string;
  order_id: string | null;
  /** Paise. */
  amount: number;
  currency: string;
  status: PaymentStatus;
  /** "upi", "card", "netbanking", "wallet", … */
  method: string;
  /** Seconds since the epoch. */
  created_at: number;
}

export interface NewOrder {
  amount: number;
  currency: string;
  receipt: string;
  notes: Record<string, string>;
}

export interface PaymentGateway {
  createOrder(order: NewOrder): Promise<GatewayOrder>;
  /** The payment, or null when the gateway knows no payment of that id. */
  fetchPayment(paymentId: string): Promise<GatewayPayment | null>;
  capturePayment(paymentId: string, amount: number, currency: string): Promise<GatewayPayment>;
}

/** A gateway that could not be reached or answered with a failure; the message holds no secret. */
export class GatewayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GatewayError';
  }
}

export interface RazorpayGatewayOptions {
  keyId: string;
  keySecret: string;
  /** Another host that speaks Razorpay's API (the local test gateway); default Razorpay's own. */
  hostUrl?: string;
}

interface SdkError {
  statusCode?: number;
  error?: { code?: string; description?: string };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

function notesOf(v: unknown): Record<string, string> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
  return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, text(x)]));
}

function orderOf(o: Record<string, unknown>): GatewayOrder {
  return {
    id: text(o.id),
    amount: Number(o.amount),
    currency: text(o.currency),
    receipt: o.receipt === undefined || o.receipt === null ? null : text(o.receipt),
    status: text(o.status) as OrderStatus,
    notes: notesOf(o.notes),
    created_at: Number(o.created_at),
  };
}

function paymentOf(p: Record<string, unknown>): GatewayPayment {
  return {
    id: text(p.id),
    order_id: p.order_id ? text(p.order_id) : null,
    amount: Number(p.amount),
    currency: text(p.currency),
    status: text(p.status) as PaymentStatus,
    method: text(p.method),
    created_at: Number(p.created_at),
  };
}

function failure(what: string, e: unknown): GatewayError {
  const err = e as SdkError;
  const detail = err?.error?.description ?? (e instanceof Error ? e.message : 'no answer');
  return new GatewayError(`${what} failed${err?.statusCode ? ` (${err.statusCode})` : ''}: ${detail}`);
}

export function razorpayGateway(opts: RazorpayGatewayOptions): PaymentGateway {
  const sdk = new Razorpay({ key_id: opts.keyId, key_secret: opts.keySecret });
  if (opts.hostUrl) {
    // The SDK fixes its host in its HTTP client; the test gateway answers the same paths elsewhere.
    (sdk as unknown as { api: { rq: { defaults: { baseURL: string } } } }).api.rq.defaults.baseURL = opts.hostUrl.replace(/\/+$/, '');
  }
  return {
    async createOrder(order) {
      try {
        return orderOf((await sdk.orders.create(order)) as unknown as Record<string, unknown>);
      } catch (e) {
        throw failure('Creating the order', e);
      }
    },
    async fetchPayment(paymentId) {
      try {
        return paymentOf((await sdk.payments.fetch(paymentId)) as unknown as Record<string, unknown>);
      } catch (e) {
        const err = e as SdkError;
        if (err?.statusCode === 400 || err?.statusCode === 404) return null;
        throw failure('Reading the payment', e);
      }
    },
    async capturePayment(paymentId, amount, currency) {
      try {
        return paymentOf((await sdk.payments.capture(paymentId, amount, currency)) as unknown as Record<string, unknown>);
      } catch (e) {
        throw failure('Capturing the payment', e);
      }
    },
  };
}
