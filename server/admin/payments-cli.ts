// The admin CLI's commands for payments, over the routes of ./payments.ts: the
// orders and the payments that granted purchases, one line each, newest first.

import type { AdminCommand } from './cli-command';

type Listed = Record<string, unknown> & { id: string };

/**
 * Takes a time in wire form, {"$timestamp": ISO}. The first 16 characters of an ISO text run to
 * the minute; seconds and zone are cut off, with no change to local time.
 */
function when(v: unknown): string {
  const iso = v !== null && typeof v === 'object' ? (v as { $timestamp?: unknown }).$timestamp : undefined;
  return typeof iso === 'string' ? iso.slice(0, 16).replace('T', ' ') : '(no time)';
}

/**
 * A missing or malformed list counts as empty, so the report says there are none instead of
 * failing.
 */
function listOf(body: unknown, field: string): Listed[] {
  const list = (body as Record<string, unknown>)[field];
  return Array.isArray(list) ? (list as Listed[]) : [];
}

/**
 * Amounts come in hundredths of a rupee: 49900 is printed as INR 499.00.
 */
const rupees = (paise: unknown) => (typeof paise === 'number' ? `INR ${(paise / 100).toFixed(2)}` : '?');
const product = (r: Listed) => `${String(r.kind)}/${String(r.productId)}`;

export const PAYMENTS_COMMANDS: AdminCommand[] = [
  {
    name: 'orders',
    usage: 'orders',
    summary: 'the payment orders, newest first: time, order, buyer, product, amount, status and the payment that paid it',
    // The path is relative to the /admin/v1 root under which ./payments.ts registers the route.
    request: () => ({ method: 'GET', path: '/payments/orders' }),
    // Keeps the server's order and sorts nothing; " by" and the payment follow only where the
    // order has a paymentId.
    report: (body) => {
      const orders = listOf(body, 'orders');
      if (orders.length === 0) return 'No orders.';
      return orders
        .map((o) => `${when(o.createdAt)}  ${o.id}  ${String(o.uid)}  ${product(o)}  ${rupees(o.amount)}  ${String(o.status)}${o.paymentId ? ` by ${String(o.paymentId)}` : ''}`)
        .join('\n');
    },
  },
  {
    name: 'payments',
    usage: 'payments',
    summary: 'the payments that granted purchases, newest first; "refund" marks a second payment for a course already held',
    request: () => ({ method: 'GET', path: '/payments/payments' }),
    // Where duplicateOf is set, the line ends with the earlier payment that already gave this
    // buyer the course.
    report: (body) => {
      const payments = listOf(body, 'payments');
      if (payments.length === 0) return 'No payments.';
      return payments
        .map((p) => `${when(p.grantedAt)}  ${p.id}  ${String(p.uid)}  ${product(p)}  via ${String(p.via)}  ${String(p.orderId)}${p.duplicateOf ? `  refund: ${String(p.uid)} already held it by ${String(p.duplicateOf)}` : ''}`)
        .join('\n');
    },
  },
];
