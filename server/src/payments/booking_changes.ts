/**
 * What a customer may change about a paid booking: cancel it while nobody
 * has been assigned (the payment is refunded in full through Razorpay) and
 * move it to a later date and time. Also the check the operator's changes
 * go through, so that a cancelled booking is never assigned.
 *
 * Cancelling runs in three steps, because the refund is a call to Razorpay
 * and cannot be part of a store transaction:
 * 1. a transaction checks the order and claims the cancellation on its
 *    payment intent ("cancellation": refunding); from then on the operator
 *    cannot assign the order, and an assignment that came first has made
 *    the claim fail;
 * 2. the refund, found at Razorpay if an earlier attempt already made it;
 * 3. a transaction marks the order cancelled with the refund's id.
 * A cancellation interrupted after its claim is finished by the next
 * attempt or by Razorpay's refund.processed webhook.
 */
import { z } from 'zod';
import {
  VelmoraError,
  joinPath,
  type CancelOrderResponse,
  type DocumentData,
  type RescheduleOrderRequest,
} from '@velmora/protocol';
import type { Store, Transaction } from '../store/store';
import type { ChangedBy, OrderChangeFeed } from '../notify/order_change_feed';
import { intentPath, readIntent, type Intent } from './intent';
import type { OrdersApiAccess } from './orders_api';
import {
  RazorpayRefusal,
  capturedPaymentOf,
  refundPayment,
  refundsOfPayment,
  type RazorpayRefund,
} from './refunds_api';

/** The cancellation kept on a payment intent. */
const cancellationSchema = z.looseObject({
  state: z.enum(['refunding', 'refunded']),
  requestedAt: z.string(),
  refundId: z.string().optional(),
  amount: z.number().optional(),
  cancelledAt: z.string().optional(),
});
export type Cancellation = z.infer<typeof cancellationSchema>;

export function cancellationOf(intent: Intent): Cancellation | null {
  const parsed = cancellationSchema.safeParse(intent['cancellation']);
  return parsed.success ? parsed.data : null;
}

const orderFieldsSchema = z.looseObject({
  userId: z.string(),
  razorpayOrderId: z.string().optional(),
  services: z.array(z.looseObject({ status: z.unknown() })).optional(),
  cancelled: z.boolean().optional(),
  cancelledAt: z.string().optional(),
  refundId: z.string().optional(),
});
type OrderFields = z.infer<typeof orderFieldsSchema>;

export const orderPath = (orderId: string): string => joinPath('orders', orderId);

function noSuchBooking(): VelmoraError {
  return new VelmoraError('not-found', 'There is no such booking of yours');
}

/** The order as its owner may see it; another user's order looks the same as none. */
async function ownOrder(tx: Transaction, orderId: string, uid: string): Promise<OrderFields> {
  const found = await tx.get(orderPath(orderId));
  if (!found.exists) throw noSuchBooking();
  const order = orderFieldsSchema.safeParse(found.doc.data);
  if (!order.success || order.data.userId !== uid) throw noSuchBooking();
  return order.data;
}

const isCancelled = (order: OrderFields): boolean => order.cancelled === true;

function whollyUnassigned(order: OrderFields): boolean {
  return (order.services ?? []).every((service) => service.status === 0);
}

function assertChangeable(order: OrderFields, what: string): void {
  if (isCancelled(order)) {
    throw new VelmoraError('failed-precondition', 'This booking has been cancelled', 'cancelled');
  }
  if (!whollyUnassigned(order)) {
    throw new VelmoraError(
      'failed-precondition',
      `A service person has been assigned, so this booking can no longer be ${what}`,
      'assigned',
    );
  }
}

function answerOf(
  orderId: string,
  order: { readonly refundId?: unknown; readonly cancelledAt?: unknown },
  intent: Intent | null,
): CancelOrderResponse {
  const cancellation = intent === null ? null : cancellationOf(intent);
  return {
    orderId,
    refundId: String(order['refundId']),
    refundAmount: cancellation?.amount ?? intent?.amount ?? 0,
    cancelledAt: String(order['cancelledAt']),
  };
}

export interface BookingChangeDeps {
  readonly store: Store;
  readonly razorpay: () => OrdersApiAccess;
  readonly now?: () => Date;
  /** Told of each committed cancellation and move. */
  readonly changes?: OrderChangeFeed;
  /** Who asks for the change (the customer, unless the staff act for them). */
  readonly by?: ChangedBy;
}

/** One cancellation at a time per order in this process; others wait for it. */
const running = new Map<string, Promise<unknown>>();

async function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = running.get(key) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(work);
  running.set(key, mine);
  try {
    return await mine;
  } finally {
    if (running.get(key) === mine) running.delete(key);
  }
}

export function cancelOrder(
  deps: BookingChangeDeps,
  uid: string,
  orderId: string,
): Promise<CancelOrderResponse> {
  return oneAtATime(orderId, () => cancelNow(deps, uid, orderId));
}

async function cancelNow(
  deps: BookingChangeDeps,
  uid: string,
  orderId: string,
): Promise<CancelOrderResponse> {
  const now = deps.now ?? (() => new Date());
  const claimed = await deps.store.runTransaction(async (tx) => {
    const order = await ownOrder(tx, orderId, uid);
    if (isCancelled(order) && order.refundId !== undefined) {
      const intent =
        order.razorpayOrderId === undefined
          ? null
          : await tx.get(intentPath(order.razorpayOrderId));
      return {
        kind: 'done' as const,
        answer: answerOf(
          orderId,
          order,
          intent !== null && intent.exists ? readIntent(intent.doc.data) : null,
        ),
      };
    }
    assertChangeable(order, 'cancelled');
    if (order.razorpayOrderId === undefined) {
      throw new VelmoraError('failed-precondition', 'This booking has no payment to refund');
    }
    const path = intentPath(order.razorpayOrderId);
    const found = await tx.get(path);
    if (!found.exists) {
      throw new VelmoraError('failed-precondition', 'This booking has no payment to refund');
    }
    const intent = readIntent(found.doc.data);
    if (intent.status !== 'placed') {
      throw new VelmoraError('failed-precondition', 'The payment of this booking is not complete');
    }
    if (cancellationOf(intent) === null) {
      tx.update(path, {
        cancellation: { state: 'refunding', requestedAt: now().toISOString() },
        updatedAt: now().toISOString(),
      });
    }
    return { kind: 'claimed' as const, intent, razorpayOrderId: order.razorpayOrderId };
  });
  if (claimed.kind === 'done') return claimed.answer;

  const { intent, razorpayOrderId } = claimed;
  const access = deps.razorpay();
  let refund: RazorpayRefund;
  try {
    const paymentId = intent.paymentId ?? (await capturedPaymentOf(access, razorpayOrderId));
    if (paymentId === null) {
      throw new RazorpayRefusal(400, 'the order has no captured payment');
    }
    refund = await fullRefund(access, paymentId, intent.amount, orderId);
  } catch (error) {
    // Razorpay answered and no refund exists: the booking stays as it was
    // and may be assigned again. When the outcome is unknown (Razorpay did
    // not answer) the claim stays, so the next attempt finds the refund.
    if (error instanceof RazorpayRefusal) await releaseClaim(deps.store, razorpayOrderId);
    throw error instanceof RazorpayRefusal
      ? new VelmoraError('unavailable', 'The refund could not be made just now; please try again')
      : error;
  }
  const { answer, committed } = await markCancelled(
    deps.store,
    razorpayOrderId,
    orderId,
    refund,
    now(),
  );
  if (committed !== null) {
    deps.changes?.publish({
      kind: 'cancelled',
      refundAmount: answer.refundAmount,
      by: deps.by ?? 'customer',
      orderId,
      order: committed,
    });
  }
  return answer;
}

/** The payment's full refund: one made earlier, else a new one. */
async function fullRefund(
  access: OrdersApiAccess,
  paymentId: string,
  amount: number,
  orderId: string,
): Promise<RazorpayRefund> {
  const existing = async (): Promise<RazorpayRefund | undefined> =>
    (await refundsOfPayment(access, paymentId)).find(
      (refund) => refund.amount === amount && refund.status !== 'failed',
    );
  const earlier = await existing();
  if (earlier !== undefined) return earlier;
  try {
    return await refundPayment(access, paymentId, amount, orderId);
  } catch (error) {
    // Another server may have refunded it a moment ago.
    if (error instanceof RazorpayRefusal) {
      const made = await existing();
      if (made !== undefined) return made;
    }
    throw error;
  }
}

async function releaseClaim(store: Store, razorpayOrderId: string): Promise<void> {
  const path = intentPath(razorpayOrderId);
  await store.runTransaction(async (tx) => {
    const found = await tx.get(path);
    if (!found.exists) return;
    if (cancellationOf(readIntent(found.doc.data))?.state !== 'refunding') return;
    tx.update(path, { cancellation: null, updatedAt: new Date().toISOString() });
  });
}

/**
 * Marks the order cancelled with its refund, once: a cancelled order keeps
 * the refund it was cancelled with.
 */
export async function finishCancellation(
  store: Store,
  razorpayOrderId: string,
  orderId: string,
  refund: Pick<RazorpayRefund, 'id' | 'amount'>,
  at: Date,
): Promise<CancelOrderResponse> {
  return (await markCancelled(store, razorpayOrderId, orderId, refund, at)).answer;
}

/** The same, also giving the order as cancelled when this call cancelled it (else null). */
async function markCancelled(
  store: Store,
  razorpayOrderId: string,
  orderId: string,
  refund: Pick<RazorpayRefund, 'id' | 'amount'>,
  at: Date,
): Promise<{ answer: CancelOrderResponse; committed: DocumentData | null }> {
  return store.runTransaction(async (tx) => {
    const found = await tx.get(orderPath(orderId));
    if (!found.exists) throw noSuchBooking();
    const intentFound = await tx.get(intentPath(razorpayOrderId));
    const intent = intentFound.exists ? readIntent(intentFound.doc.data) : null;
    if (found.doc.data['cancelled'] === true && typeof found.doc.data['refundId'] === 'string') {
      return { answer: answerOf(orderId, found.doc.data, intent), committed: null };
    }
    const cancelledAt = at.toISOString();
    const change = { cancelled: true, cancelledAt, refundId: refund.id };
    tx.update(orderPath(orderId), change);
    if (intent !== null) {
      const cancellation = cancellationOf(intent);
      tx.update(intentPath(razorpayOrderId), {
        cancellation: {
          state: 'refunded',
          requestedAt: cancellation?.requestedAt ?? cancelledAt,
          refundId: refund.id,
          amount: refund.amount,
          cancelledAt,
        },
        updatedAt: cancelledAt,
      });
    }
    return {
      answer: { orderId, refundId: refund.id, refundAmount: refund.amount, cancelledAt },
      committed: { ...found.doc.data, ...change },
    };
  });
}

/**
 * Inside the operator's transaction on an order: refuses to change the
 * services of a cancelled order or of one whose cancellation is under way.
 */
export async function assertNotCancelled(
  tx: Transaction,
  orderId: string,
  order: { readonly cancelled?: unknown; readonly razorpayOrderId?: unknown },
): Promise<void> {
  if (order['cancelled'] === true) {
    throw new VelmoraError('failed-precondition', `Order "${orderId}" has been cancelled`);
  }
  const razorpayOrderId = order['razorpayOrderId'];
  if (typeof razorpayOrderId !== 'string') return;
  const found = await tx.get(intentPath(razorpayOrderId));
  if (!found.exists) return;
  const cancellation = cancellationOf(readIntent(found.doc.data));
  if (cancellation !== null) {
    throw new VelmoraError(
      'failed-precondition',
      `Order "${orderId}" is being cancelled by the customer`,
    );
  }
}

/** India has one time zone and no daylight saving: UTC+05:30. */
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/**
 * The moment a visit's date ("dd-MM-yyyy") and time ("3:05 PM" or "15:05",
 * as the booking field writes them) stand for in India; null when the texts
 * are not a real date and time.
 */
export function visitMoment(bookingDate: string, bookingTime: string): Date | null {
  const date = /^(\d{2})-(\d{2})-(\d{4})$/.exec(bookingDate);
  const time = /^(\d{1,2}):(\d{2})(?:\s*([AaPp])\.?\s*[Mm]\.?)?$/.exec(bookingTime.trim());
  if (date === null || time === null) return null;
  const [, dd, mm, yyyy] = date.map(Number);
  let hours = Number(time[1]);
  const minutes = Number(time[2]);
  const half = time[3]?.toLowerCase();
  if (half !== undefined) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (half === 'p' ? 12 : 0);
  }
  if (dd === undefined || mm === undefined || yyyy === undefined) return null;
  if (hours > 23 || minutes > 59) return null;
  const utc = Date.UTC(yyyy, mm - 1, dd, hours, minutes);
  const check = new Date(utc);
  if (check.getUTCDate() !== dd || check.getUTCMonth() !== mm - 1) return null;
  return new Date(utc - INDIA_OFFSET_MS);
}

export async function rescheduleOrder(
  deps: BookingChangeDeps,
  uid: string,
  orderId: string,
  request: RescheduleOrderRequest,
): Promise<RescheduleOrderRequest> {
  const now = (deps.now ?? (() => new Date()))();
  const visit = visitMoment(request.bookingDate, request.bookingTime);
  if (visit === null) {
    throw new VelmoraError(
      'invalid-argument',
      'The new date and time are not a real date and time',
    );
  }
  if (visit.getTime() <= now.getTime()) {
    throw new VelmoraError('invalid-argument', 'The new date and time must be in the future');
  }
  const { change, committed } = await deps.store.runTransaction(async (tx) => {
    const order = await ownOrder(tx, orderId, uid);
    assertChangeable(order, 'moved');
    await assertNotCancelled(tx, orderId, order);
    const change = { bookingDate: request.bookingDate, bookingTime: request.bookingTime };
    tx.update(orderPath(orderId), change);
    return { change, committed: { ...order, ...change } as DocumentData };
  });
  deps.changes?.publish({
    kind: 'rescheduled',
    by: deps.by ?? 'customer',
    orderId,
    order: committed,
  });
  return change;
}
