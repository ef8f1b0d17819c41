/**
 * The records of the local Razorpay sandbox: its orders, payments, refunds
 * and the webhook deliveries still to be made, in their own SQLite file in
 * the data directory, so that a restart of the server changes nothing a
 * customer or the server itself can see at "Razorpay".
 */
import type Database from 'better-sqlite3';
import { applyStorePragmas } from '../../store/sqlite_store';
import { databaseOpenError, openDatabaseFile } from '../../store/sqlite_files';

export const SANDBOX_DATABASE_FILE = 'razorpay-sandbox.db';

export type SandboxOrderStatus = 'created' | 'attempted' | 'paid';

/**
 * An order starts with the status, attempts and paymentId its creator gives it; afterwards only
 * recordPayment changes these. The paymentId is set when a payment is captured, so a failed
 * attempt leaves it as it was.
 */
export interface SandboxOrder {
  readonly id: string;
  readonly amount: number;
  readonly status: SandboxOrderStatus;
  readonly attempts: number;
  readonly paymentId: string | null;
  readonly createdAt: number;
}

export interface SandboxPayment {
  readonly id: string;
  readonly orderId: string;
  readonly amount: number;
  readonly status: 'captured' | 'failed';
  readonly createdAt: number;
}

export interface SandboxRefund {
  readonly id: string;
  readonly paymentId: string;
  readonly amount: number;
  readonly notes: Record<string, unknown>;
  readonly createdAt: number;
}

/**
 * A queued delivery as read back from the database. The seq identifies the row for delivered and
 * retryLater, and tries counts how often it has been put off.
 */
export interface SandboxWebhook {
  readonly seq: number;
  readonly eventId: string;
  readonly event: string;
  readonly orderId: string;
  readonly body: string;
  readonly dueAt: number;
  readonly tries: number;
}

/**
 * IF NOT EXISTS lets this run on every open and leaves stored rows alone. It also means that a
 * column added here does not reach a table that already exists. No foreign keys are declared, so
 * deleting an order does not cascade; expireUnpaid removes the dependent rows itself.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY NOT NULL,
  amount INTEGER NOT NULL,
  status TEXT NOT NULL,
  attempts INTEGER NOT NULL,
  payment_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_age ON orders (status, created_at);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY NOT NULL,
  order_id TEXT NOT NULL,
  amount INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_by_order ON payments (order_id);
CREATE TABLE IF NOT EXISTS refunds (
  id TEXT PRIMARY KEY NOT NULL,
  payment_id TEXT NOT NULL,
  amount INTEGER NOT NULL,
  notes TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refunds_by_payment ON refunds (payment_id);
CREATE TABLE IF NOT EXISTS webhooks (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL,
  event TEXT NOT NULL,
  order_id TEXT NOT NULL,
  body TEXT NOT NULL,
  due_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS webhooks_by_due ON webhooks (due_at);
CREATE INDEX IF NOT EXISTS webhooks_by_order ON webhooks (order_id);
`;

/**
 * The row interfaces mirror the snake_case columns, since the queries select every column; the
 * mapping functions below turn them into the camelCase types. A renamed column must change in the
 * schema, the row type, the mapper and the SQL.
 */
interface OrderRow {
  id: string;
  amount: number;
  status: SandboxOrderStatus;
  attempts: number;
  payment_id: string | null;
  created_at: number;
}
interface PaymentRow {
  id: string;
  order_id: string;
  amount: number;
  status: 'captured' | 'failed';
  created_at: number;
}
interface RefundRow {
  id: string;
  payment_id: string;
  amount: number;
  notes: string;
  created_at: number;
}
interface WebhookRow {
  seq: number;
  event_id: string;
  event: string;
  order_id: string;
  body: string;
  due_at: number;
  tries: number;
}

const orderOf = (row: OrderRow): SandboxOrder => ({
  id: row.id,
  amount: row.amount,
  status: row.status,
  attempts: row.attempts,
  paymentId: row.payment_id,
  createdAt: row.created_at,
});
const paymentOf = (row: PaymentRow): SandboxPayment => ({
  id: row.id,
  orderId: row.order_id,
  amount: row.amount,
  status: row.status,
  createdAt: row.created_at,
});
/**
 * Notes are stored as JSON text, so they are parsed here. Only a plain object is accepted: text
 * such as [1] or null parses well but still gives empty notes, and the refund itself is returned
 * in every case.
 */
function refundOf(row: RefundRow): SandboxRefund {
  let notes: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.notes);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      notes = parsed as Record<string, unknown>;
    }
  } catch {
    // Notes the sandbox wrote itself; unreadable ones are shown empty.
  }
  return {
    id: row.id,
    paymentId: row.payment_id,
    amount: row.amount,
    notes,
    createdAt: row.created_at,
  };
}
const webhookOf = (row: WebhookRow): SandboxWebhook => ({
  seq: row.seq,
  eventId: row.event_id,
  event: row.event,
  orderId: row.order_id,
  body: row.body,
  dueAt: row.due_at,
  tries: row.tries,
});

/** A webhook to queue: its event and signed body, for one order. */
export interface WebhookToQueue {
  readonly eventId: string;
  readonly event: string;
  readonly orderId: string;
  readonly body: string;
  /**
   * The caller sets the first due time. The seq and tries fields are missing from this type
   * because the database fills them in on insert.
   */
  readonly dueAt: number;
}

/**
 * Holds one database connection for its whole life. The calls are synchronous, so a change is
 * finished when its method returns. Webhooks work as a queue: recordPayment and recordRefund add
 * rows, dueWebhooks reads them, and delivered or retryLater settles each one.
 */
export class SandboxLedger {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = openDatabaseFile(file);
    try {
      applyStorePragmas(this.db);
      this.db.exec(SCHEMA);
    } catch (error) {
      // The constructor is about to throw, so no caller would get an instance to close; the handle
      // has to be released here.
      this.db.close();
      // An in-memory database has no file to report, so its error passes through unchanged.
      throw file === ':memory:' ? error : databaseOpenError(file, error);
    }
  }

  close(): void {
    // The check makes a second close do nothing.
    if (this.db.open) this.db.close();
  }

  /**
   * The id is the primary key, so adding an order with an id already stored throws and leaves the
   * first one as it was.
   */
  addOrder(order: SandboxOrder): void {
    this.db
      .prepare(
        'INSERT INTO orders (id, amount, status, attempts, payment_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(order.id, order.amount, order.status, order.attempts, order.paymentId, order.createdAt);
  }

  order(id: string): SandboxOrder | null {
    const row = this.db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?').get(id);
    return row === undefined ? null : orderOf(row);
  }

  payment(id: string): SandboxPayment | null {
    const row = this.db
      .prepare<[string], PaymentRow>('SELECT * FROM payments WHERE id = ?')
      .get(id);
    return row === undefined ? null : paymentOf(row);
  }

  /**
   * Oldest first, failed attempts included; an order without payments gives an empty array.
   */
  paymentsOfOrder(orderId: string): SandboxPayment[] {
    return this.db
      .prepare<[string], PaymentRow>(
        'SELECT * FROM payments WHERE order_id = ? ORDER BY created_at',
      )
      .all(orderId)
      .map(paymentOf);
  }

  refundsOf(paymentId: string): SandboxRefund[] {
    return this.db
      .prepare<[string], RefundRow>(
        'SELECT * FROM refunds WHERE payment_id = ? ORDER BY created_at, id',
      )
      .all(paymentId)
      .map(refundOf);
  }

  /**
   * Records one payment attempt on an order and queues its webhook, in one
   * transaction: a paid order gets its payment id, a failed attempt marks
   * the order attempted.
   */
  recordPayment(payment: SandboxPayment, webhook: WebhookToQueue | null): void {
    // The transaction call only wraps the function; the trailing parentheses run it. If any
    // statement throws, for example on a duplicate payment id, the payment, the order change and
    // the webhook are all rolled back.
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO payments (id, order_id, amount, status, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(payment.id, payment.orderId, payment.amount, payment.status, payment.createdAt);
      // Both branches count the attempt: a failure followed by a capture takes attempts from 0 to
      // 1 to 2 and the status from created through attempted to paid.
      if (payment.status === 'captured') {
        this.db
          .prepare(
            "UPDATE orders SET status = 'paid', payment_id = ?, attempts = attempts + 1 WHERE id = ?",
          )
          .run(payment.id, payment.orderId);
      } else {
        // The paid condition keeps a late failure from turning a paid order back to attempted. In
        // that case attempts does not rise either, though the failed payment is still stored and
        // its webhook queued.
        this.db
          .prepare(
            "UPDATE orders SET status = 'attempted', attempts = attempts + 1 WHERE id = ? AND status != 'paid'",
          )
          .run(payment.orderId);
      }
      if (webhook !== null) this.queue(webhook);
    })();
  }

  /** Records a refund and queues its webhook, in one transaction. */
  recordRefund(refund: SandboxRefund, webhook: WebhookToQueue | null): void {
    // Only the refund and its webhook are written; the payment and order rows keep their status.
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO refunds (id, payment_id, amount, notes, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          refund.id,
          refund.paymentId,
          refund.amount,
          JSON.stringify(refund.notes),
          refund.createdAt,
        );
      if (webhook !== null) this.queue(webhook);
    })();
  }

  /**
   * Called inside the transactions above and on the same connection, so the queued row commits or
   * rolls back with the record it reports. New rows start with tries at 0 through the column
   * default.
   */
  private queue(webhook: WebhookToQueue): void {
    this.db
      .prepare(
        'INSERT INTO webhooks (event_id, event, order_id, body, due_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(webhook.eventId, webhook.event, webhook.orderId, webhook.body, webhook.dueAt);
  }

  /**
   * Counts every queued row, including those not yet due.
   */
  pendingWebhooks(): number {
    const row = this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM webhooks').get();
    return row?.n ?? 0;
  }

  /** Whether a webhook of this event for the order still waits to be delivered. */
  hasPendingWebhook(orderId: string, event: string): boolean {
    // Delivered rows are deleted, so the mere presence of a row means it is still waiting, whether
    // or not it is due.
    return (
      this.db
        .prepare<[string, string], { seq: number }>(
          'SELECT seq FROM webhooks WHERE order_id = ? AND event = ? LIMIT 1',
        )
        .get(orderId, event) !== undefined
    );
  }

  /** Webhooks due by `now`, oldest first. */
  dueWebhooks(now: number, limit: number): SandboxWebhook[] {
    // Reading does not claim the rows: a second call returns the same ones until delivered or
    // retryLater is called for them. Rows with the same due time come in the order they were
    // queued, by seq.
    return this.db
      .prepare<[number, number], WebhookRow>(
        'SELECT * FROM webhooks WHERE due_at <= ? ORDER BY due_at, seq LIMIT ?',
      )
      .all(now, limit)
      .map(webhookOf);
  }

  /** When the next webhook is due, or null when none waits. */
  nextDue(): number | null {
    // MIN over an empty table still yields one row, holding null, which is how an empty queue
    // becomes null here.
    const row = this.db
      .prepare<[], { due: number | null }>('SELECT MIN(due_at) AS due FROM webhooks')
      .get();
    return row?.due ?? null;
  }

  /**
   * Takes the webhook out of the queue for good; a seq no longer present changes nothing.
   */
  delivered(seq: number): void {
    this.db.prepare('DELETE FROM webhooks WHERE seq = ?').run(seq);
  }

  /**
   * The row keeps its seq and body, and is held back from dueWebhooks until the new due time.
   */
  retryLater(seq: number, dueAt: number): void {
    this.db
      .prepare('UPDATE webhooks SET due_at = ?, tries = tries + 1 WHERE seq = ?')
      .run(dueAt, seq);
  }

  /**
   * Removes orders never paid and created before `before`, with their failed
   * payments and queued webhooks; gives how many orders went.
   */
  expireUnpaid(before: number): number {
    return this.db.transaction(() => {
      // The ids are read in full before anything is deleted. The comparison is strict, so an order
      // created exactly at the cutoff stays.
      const ids = this.db
        .prepare<[number], { id: string }>(
          "SELECT id FROM orders WHERE status != 'paid' AND created_at < ?",
        )
        .all(before)
        .map((row) => row.id);
      // Prepared once and reused for each id. All the deletes share the transaction, so a failure
      // midway cannot leave an order without its payments or webhooks.
      const dropPayments = this.db.prepare('DELETE FROM payments WHERE order_id = ?');
      const dropWebhooks = this.db.prepare('DELETE FROM webhooks WHERE order_id = ?');
      const dropOrder = this.db.prepare('DELETE FROM orders WHERE id = ?');
      for (const id of ids) {
        dropPayments.run(id);
        dropWebhooks.run(id);
        dropOrder.run(id);
      }
      return ids.length;
    })();
  }
}
