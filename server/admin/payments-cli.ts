// The admin CLI's commands for payments, over the routes of ./payments.ts: the
// orders and the payments that granted purchases, one line each, newest first.

import { listLines, required, segment, when, type AdminCommand, type CommandInput } from './cli-command';

type Listed = Record<string, unknown> & { id: string };

/**
 * Amounts arrive in paise, a hundred to the rupee: 49900 prints as "INR 499.00". Anything but a
 * number prints as "?", so one odd record does not break the list.
 */
const rupees = (paise: unknown) => (typeof paise === 'number' ? `INR ${(paise / 100).toFixed(2)}` : '?');
const product = (r: Listed) => `${String(r.kind)}/${String(r.productId)}`;
/**
 * Gives the whole query string or nothing, so it can be joined straight to the path; without
 * `--uid` the route lists everyone's records.
 */
const ofUser = (input: CommandInput) => (input.flag('uid') !== undefined ? `?uid=${segment(input.flag('uid')!)}` : '');
const refunded = (p: Listed) => (p.refundedAt ? `  refunded ${when(p.refundedAt)}` : '');

/**
 * In each command `request` turns the input into a call and `report` turns the answer into text.
 * The key handed to `listLines` has to match the name the route answers under, `orders` or
 * `payments`.
 */
export const PAYMENTS_COMMANDS: AdminCommand[] = [
  {
    name: 'orders',
    usage: 'orders [--uid U]',
    summary: "the payment orders (of one user), newest first: time, order, buyer, product, amount, status and the payment that paid it",
    valueFlags: ['uid'],
    request: (input) => ({ method: 'GET', path: `/payments/orders${ofUser(input)}` }),
    report: (body) =>
      listLines<Listed>(body, 'orders', 'No orders.', (o) => `${when(o.createdAt)}  ${o.id}  ${String(o.uid)}  ${product(o)}  ${rupees(o.amount)}  ${String(o.status)}${o.paymentId ? ` by ${String(o.paymentId)}` : ''}`),
  },
  {
    name: 'payments',
    usage: 'payments [--uid U]',
    summary: 'the payments that granted purchases (of one user), newest first; "refund" marks a second payment for a course already held',
    valueFlags: ['uid'],
    request: (input) => ({ method: 'GET', path: `/payments/payments${ofUser(input)}` }),
    // The two endings are independent: a duplicate that has been refunded still shows its "refund"
    // note, followed by the time it was refunded.
    report: (body) =>
      listLines<Listed>(
        body,
        'payments',
        'No payments.',
        (p) => `${when(p.grantedAt)}  ${p.id}  ${String(p.uid)}  ${product(p)}  via ${String(p.via)}  ${String(p.orderId)}${p.duplicateOf ? `  refund: ${String(p.uid)} already held it by ${String(p.duplicateOf)}` : ''}${refunded(p)}`,
      ),
  },
  {
    name: 'refunded',
    usage: 'refunded <paymentId>',
    summary: 'mark a payment refunded once the gateway has refunded it (refundedAt: the server\'s time)',
    // The id in the path is all that is sent, as the server sets the time. Marking the same
    // payment twice is refused with `already-exists`.
    request: (input) => ({ method: 'POST', path: `/payments/payments/${segment(required(input, 0, '<paymentId>'))}/refunded` }),
    report: (body) => {
      const p = (body as { payment: Listed }).payment;
      return `Marked payment ${p.id} (${String(p.uid)}, ${product(p)}) refunded at ${when(p.refundedAt)}.`;
    },
  },
];
