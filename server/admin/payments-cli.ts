// The admin CLI's commands for payments, over the routes of ./payments.ts: the
// orders and the payments that granted purchases, one line each, newest first.

import { listLines, when, type AdminCommand } from './cli-command';

type Listed = Record<string, unknown> & { id: string };

const rupees = (paise: unknown) => (typeof paise === 'number' ? `INR ${(paise / 100).toFixed(2)}` : '?');
const product = (r: Listed) => `${String(r.kind)}/${String(r.productId)}`;

export const PAYMENTS_COMMANDS: AdminCommand[] = [
  {
    name: 'orders',
    usage: 'orders',
    summary: 'the payment orders, newest first: time, order, buyer, product, amount, status and the payment that paid it',
    request: () => ({ method: 'GET', path: '/payments/orders' }),
    report: (body) =>
      listLines<Listed>(body, 'orders', 'No orders.', (o) => `${when(o.createdAt)}  ${o.id}  ${String(o.uid)}  ${product(o)}  ${rupees(o.amount)}  ${String(o.status)}${o.paymentId ? ` by ${String(o.paymentId)}` : ''}`),
  },
  {
    name: 'payments',
    usage: 'payments',
    summary: 'the payments that granted purchases, newest first; "refund" marks a second payment for a course already held',
    request: () => ({ method: 'GET', path: '/payments/payments' }),
    report: (body) =>
      listLines<Listed>(
        body,
        'payments',
        'No payments.',
        (p) => `${when(p.grantedAt)}  ${p.id}  ${String(p.uid)}  ${product(p)}  via ${String(p.via)}  ${String(p.orderId)}${p.duplicateOf ? `  refund: ${String(p.uid)} already held it by ${String(p.duplicateOf)}` : ''}`,
      ),
  },
];
