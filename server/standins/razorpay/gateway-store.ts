// The local test gateway's orders and payments, kept in SQLite in the data
// directory, in Razorpay's entity shapes. A payment is captured the moment it
// is made; an order takes one payment.

import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

/**
 * Amounts are whole numbers in the currency's smallest unit, so 100 is INR 1.00. `amount_paid` and
 * `amount_due` add up to `amount`: all due when created, all paid afterwards. `created_at` is in
 * seconds.
 */
export interface TestOrder {
  id: string;
  entity: 'order';
  amount: number;
  amount_paid: number;
  amount_due: number;
  currency: string;
  receipt: string | null;
  status: 'created' | 'paid';
  attempts: number;
  notes: Record<string, string>;
  created_at: number;
}

/**
 * Amount and currency are copied from the order when it is paid, so a payment covers exactly what
 * its order asked for.
 */
export interface TestPayment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: 'captured';
  order_id: string;
  method: string;
  captured: true;
  description: string | null;
  email: string | null;
  contact: string | null;
  notes: Record<string, string>;
  created_at: number;
}

/**
 * A request the gateway turns down, with the HTTP status to answer; the routes turn it into an
 * error body and let other errors through.
 */
export class GatewayRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** An id as the gateway makes them: a prefix and 14 letters and digits. */
export function gatewayId(prefix: 'order' | 'pay'): string {
  const bytes = randomBytes(14);
  let out = '';
  // The remainder picks one character for each byte: 200 % 62 is 14, which gives 'E'.
  for (const b of bytes) out += BASE62[b % 62];
  return `${prefix}_${out}`;
}

interface Row {
  json: string;
}

/**
 * Each row holds the whole entity as JSON, and reads return that JSON parsed. The other columns
 * repeat only what queries look up or sort by, so a change to an entity has to go through a full
 * rewrite of its row.
 */
export class TestGatewayStore {
  private readonly db: Database.Database;

  /**
   * `now` gives milliseconds; `seconds()` rounds them down to the unit the entities use.
   */
  constructor(
    file: string,
    private readonly now: () => number,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With FULL, SQLite syncs the write-ahead log at each commit, so a reported payment is meant
    // to survive a power loss.
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS gateway_orders (id TEXT PRIMARY KEY, created_at INTEGER NOT NULL, json TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS gateway_payments (id TEXT PRIMARY KEY, order_id TEXT NOT NULL, created_at INTEGER NOT NULL, json TEXT NOT NULL);
    `);
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /**
   * Serves for creating and for updating: a row with the same id is replaced, including its JSON.
   */
  private saveOrder(o: TestOrder): void {
    this.db.prepare('INSERT OR REPLACE INTO gateway_orders (id, created_at, json) VALUES (?, ?, ?)').run(o.id, o.created_at, JSON.stringify(o));
  }

  createOrder(input: { amount: number; currency: string; receipt: string | null; notes: Record<string, string> }, id = gatewayId('order')): TestOrder {
    const order: TestOrder = {
      id,
      entity: 'order',
      amount: input.amount,
      amount_paid: 0,
      amount_due: input.amount,
      currency: input.currency,
      receipt: input.receipt,
      status: 'created',
      attempts: 0,
      notes: input.notes,
      created_at: this.seconds(),
    };
    this.saveOrder(order);
    return order;
  }

  order(id: string): TestOrder | null {
    const row = this.db.prepare('SELECT json FROM gateway_orders WHERE id = ?').get(id) as Row | undefined;
    return row ? (JSON.parse(row.json) as TestOrder) : null;
  }

  payment(id: string): TestPayment | null {
    const row = this.db.prepare('SELECT json FROM gateway_payments WHERE id = ?').get(id) as Row | undefined;
    return row ? (JSON.parse(row.json) as TestPayment) : null;
  }

  /**
   * Oldest first, with the id settling ties within one second. An unknown order gives an empty
   * list, so a caller that must tell the two apart looks up the order first.
   */
  paymentsOf(orderId: string): TestPayment[] {
    const rows = this.db.prepare('SELECT json FROM gateway_payments WHERE order_id = ? ORDER BY created_at, id').all(orderId) as Row[];
    return rows.map((r) => JSON.parse(r.json) as TestPayment);
  }

  /**
   * Newest first, unlike the payments of a single order.
   */
  orders(): TestOrder[] {
    return (this.db.prepare('SELECT json FROM gateway_orders ORDER BY created_at DESC, id').all() as Row[]).map((r) => JSON.parse(r.json) as TestOrder);
  }

  payments(): TestPayment[] {
    return (this.db.prepare('SELECT json FROM gateway_payments ORDER BY created_at DESC, id').all() as Row[]).map((r) => JSON.parse(r.json) as TestPayment);
  }

  /** Pays an order in full; an order that is paid already takes no second payment. */
  pay(orderId: string, details: { method: string; description: string | null; email: string | null; contact: string | null; notes: Record<string, string> }, id = gatewayId('pay'), at = this.seconds()): TestPayment {
    // The status check, the new payment and the order's update share one transaction, so a refusal
    // or a failed insert leaves both tables as they were.
    return this.db.transaction(() => {
      const order = this.order(orderId);
      if (!order) throw new GatewayRefusal(400, 'The id provided does not exist');
      if (order.status === 'paid') throw new GatewayRefusal(400, 'Order has already been paid');
      const payment: TestPayment = {
        id,
        entity: 'payment',
        amount: order.amount,
        currency: order.currency,
        status: 'captured',
        order_id: order.id,
        method: details.method,
        captured: true,
        description: details.description,
        email: details.email,
        contact: details.contact,
        notes: details.notes,
        created_at: at,
      };
      // A plain INSERT, so a payment id that is already taken throws instead of overwriting the
      // earlier payment.
      this.db.prepare('INSERT INTO gateway_payments (id, order_id, created_at, json) VALUES (?, ?, ?, ?)').run(payment.id, order.id, payment.created_at, JSON.stringify(payment));
      // An order of 50000 ends with 50000 paid, 0 due and one more attempt; its 'paid' status is
      // what refuses the next payment.
      this.saveOrder({ ...order, status: 'paid', amount_paid: order.amount, amount_due: 0, attempts: order.attempts + 1 });
      return payment;
    })();
  }

  /** An order paid in full, under the given ids, as demo data; kept as it is when it exists already. */
  recordPaid(p: { orderId: string; paymentId: string; amount: number; method: string; createdAt: number; notes: Record<string, string> }): void {
    // Makes repeated seeding harmless: an order id that is already stored ends the call before
    // anything is written.
    if (this.order(p.orderId)) return;
    const at = Math.floor(p.createdAt / 1000);
    // `createOrder` stamps the order with the current time, so it is saved a second time with the
    // given one. This comes before `pay`, which reads the order back from the table. A `createdAt`
    // of 90500 ms becomes 90 for both order and payment.
    this.saveOrder({ ...this.createOrder({ amount: p.amount, currency: 'INR', receipt: 'Receipt no. 13', notes: p.notes }, p.orderId), created_at: at });
    this.pay(p.orderId, { method: p.method, description: null, email: null, contact: null, notes: p.notes }, p.paymentId, at);
  }

  /** A copy of the orders and payments in `file`, taken while the gateway serves. */
  async backup(file: string): Promise<void> {
    // SQLite's online backup copies the database through the open connection, so the store need
    // not be closed first.
    await this.db.backup(file);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
