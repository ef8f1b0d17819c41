/**
 * The cancellation of a paid booking, from the customer's (or the staff's)
 * asking to the refunded end: its states, kept on the booking's payment
 * intent, and every transition between them. A booking may be cancelled
 * while nobody has been assigned; the payment is refunded in full through
 * Razorpay. Also the check the staff's changes go through, so that a
 * cancelled booking is never assigned.
 *
 * Cancelling runs in three steps, because the refund is a call to Razorpay
 * and cannot be part of a store transaction:
 * 1. a transaction checks the order and claims the cancellation on its
 *    payment intent ("cancellation": refunding, with the attempt's
 *    `attemptUntil`); from then on the operator cannot assign the order,
 *    an assignment that came first has made the claim fail, and another
 *    attempt on any server waits for this one;
 * 2. the refund, found at Razorpay if an earlier attempt already made it;
 * 3. a transaction marks the order cancelled with the refund's id.
 * A cancellation interrupted after its claim is finished by the next
 * attempt, by Razorpay's refund.processed webhook, or by the server's own
 * round over unfinished cancellations.
 */
import { z } from 'zod';
import {
  VelmoraError,
  orderPath,
  type CancelOrderResponse,
  type DocumentData,
} from '@velmora/protocol';
import { auditActorSchema, type AuditActor } from '@velmora/protocol/staff';
import { auditInTransaction } from '../staff/audit';
import type { OrdersApiAccess } from '../payments/orders_api';
import {
  RazorpayRefusal,
  capturedPaymentOf,
  refundPayment,
  refundsOfPayment,
  type RazorpayRefund,
} from '../payments/refunds_api';
import type { Store, Transaction } from '../store/store';
import type { BookingDeps } from './booking_deps';
import { intentPath, readIntent, type Intent } from './intent';
import { assertChangeable, isCancelled, noSuchBooking, ownOrder } from './order_record';
import { freeBookingIn, readRecords } from './slot_holds';
import { slotPathsOf } from './slot_records';

/**
 * The cancellation kept on a payment intent, field "cancellation" of
 * "payments/{razorpayOrderId}" (absent or null: none asked for):
 * - `state` "refunding": the customer asked to cancel and no refund is
 *   recorded yet; the operator cannot assign the order. It stays when an
 *   attempt ended without knowing whether Razorpay refunded (no answer in
 *   time, a dropped connection), so that a later attempt finds that refund;
 *   it is removed when Razorpay refused and so no refund exists.
 * - `attemptUntil` (ISO time, only while "refunding"): an attempt is talking
 *   to Razorpay now, on some server, and no other attempt starts before this
 *   time. The attempt removes it when it ends; one still there after its
 *   time is the claim of a server that stopped mid-attempt. A "refunding"
 *   cancellation without a current `attemptUntil` is one nobody works on.
 * - `state` "refunded": done, with `refundId`, `amount` and `cancelledAt`.
 * `requestedAt` is when the customer first asked, `requestedBy` who asked
 * (see `Requester`): kept on the claim, so that whichever attempt finishes
 * the cancellation, on any server and after any restart, audits it as the
 * staff's and tells the customer.
 */
const cancellationSchema = z.looseObject({
  state: z.enum(['refunding', 'refunded']),
  requestedAt: z.string(),
  requestedBy: z.unknown().optional(),
  attemptUntil: z.string().optional(),
  refundId: z.string().optional(),
  amount: z.number().optional(),
  cancelledAt: z.string().optional(),
});
export type Cancellation = z.infer<typeof cancellationSchema>;

/**
 * A top-level mark on an intent while its cancellation is asked for and not
 * done, so that the unfinished ones can be found with an equality query.
 */
export const CANCELLING_FIELD = 'cancelling';

/** Who asks for a cancellation: the customer, or the staff on their behalf with a reason. */
export type Requester =
  | { readonly by: 'customer' }
  | { readonly by: 'staff'; readonly actor: AuditActor; readonly reason: string };

export const CUSTOMER: Requester = { by: 'customer' };

const requesterSchema = z.union([
  z.strictObject({ by: z.literal('customer') }),
  z.strictObject({ by: z.literal('staff'), actor: auditActorSchema, reason: z.string() }),
]);

/** The requester kept on a claim; null for a claim made before requesters were kept. */
function requesterOf(cancellation: Cancellation | null): Requester | null {
  const parsed = requesterSchema.safeParse(cancellation?.requestedBy);
  return parsed.success ? parsed.data : null;
}

/** A cancellation still refunding, without an attempt's hold. */
function unheld(cancellation: Cancellation): DocumentData {
  return {
    state: 'refunding',
    requestedAt: cancellation.requestedAt,
    ...(cancellation.requestedBy === undefined
      ? {}
      : { requestedBy: cancellation.requestedBy as DocumentData }),
  };
}

export function cancellationOf(intent: Intent): Cancellation | null {
  const parsed = cancellationSchema.safeParse(intent['cancellation']);
  return parsed.success ? parsed.data : null;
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

/**
 * How long an attempt's claim holds: the Razorpay calls one attempt makes
 * (at most four, each within the timeout) and a margin for the store.
 */
export const attemptLeaseMs = (razorpayTimeoutMs: number): number => 4 * razorpayTimeoutMs + 10_000;

/** How often a cancel waiting for another server's attempt looks at the payment record. */
const WAIT_POLL_MS = 200;

/** Whether an attempt holds the claim at `now`. */
export function attemptUnderWay(cancellation: Cancellation | null, now: Date): boolean {
  if (cancellation?.state !== 'refunding' || cancellation.attemptUntil === undefined) return false;
  return Date.parse(cancellation.attemptUntil) > now.getTime();
}

/**
 * One cancellation at a time per order on this server (its store); others
 * wait for it. Across servers the claim on the payment record does the same.
 */
const runningByStore = new WeakMap<Store, Map<string, Promise<unknown>>>();

async function oneAtATime<T>(store: Store, key: string, work: () => Promise<T>): Promise<T> {
  let running = runningByStore.get(store);
  if (running === undefined) {
    running = new Map();
    runningByStore.set(store, running);
  }
  const before = running.get(key) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(work);
  running.set(key, mine);
  try {
    return await mine;
  } finally {
    if (running.get(key) === mine) running.delete(key);
  }
}

/**
 * Cancels the booking `orderId` of `uid` with a full refund, as its customer
 * asks, or the staff on their behalf. The one who asked first is kept: a
 * later attempt finishes the cancellation in their name.
 */
export function cancelOrder(
  deps: BookingDeps,
  uid: string,
  orderId: string,
  requester: Requester,
): Promise<CancelOrderResponse> {
  return oneAtATime(deps.store, orderId, () => cancelNow(deps, uid, orderId, requester));
}

type Claim =
  | { readonly kind: 'done'; readonly answer: CancelOrderResponse }
  | { readonly kind: 'busy' }
  | {
      readonly kind: 'claimed';
      readonly intent: Intent;
      readonly razorpayOrderId: string;
      readonly attemptUntil: string;
    };

async function cancelNow(
  deps: BookingDeps,
  uid: string,
  orderId: string,
  requester: Requester,
): Promise<CancelOrderResponse> {
  const access = deps.razorpay();
  // Another server's attempt is waited for as long as one call to Razorpay
  // may take; it usually ends well before, and its answer is then ours too.
  const waitUntil = Date.now() + access.timeoutMs;
  let claimed = await claim(deps, uid, orderId, requester, attemptLeaseMs(access.timeoutMs));
  while (claimed.kind === 'busy') {
    if (Date.now() >= waitUntil) {
      throw new VelmoraError(
        'aborted',
        'This booking is being cancelled already; please try again in a moment',
      );
    }
    await new Promise((resolve) => setTimeout(resolve, WAIT_POLL_MS));
    claimed = await claim(deps, uid, orderId, requester, attemptLeaseMs(access.timeoutMs));
  }
  if (claimed.kind === 'done') return claimed.answer;

  const { intent, razorpayOrderId, attemptUntil } = claimed;
  let refund: RazorpayRefund;
  try {
    const paymentId = intent.paymentId ?? (await capturedPaymentOf(access, razorpayOrderId));
    if (paymentId === null) {
      throw new RazorpayRefusal(400, 'the order has no captured payment');
    }
    refund = await fullRefund(access, paymentId, intent.amount, orderId);
    deps.onRefund();
  } catch (error) {
    // Razorpay answered and no refund exists: the booking stays as it was
    // and may be assigned again. When the outcome is unknown (Razorpay did
    // not answer) the cancellation stays, so the next attempt finds the
    // refund; only this attempt's hold on it ends.
    await endAttempt(deps.store, razorpayOrderId, attemptUntil, error instanceof RazorpayRefusal);
    throw error instanceof RazorpayRefusal
      ? new VelmoraError('unavailable', 'The refund could not be made just now; please try again')
      : error;
  }
  return markCancelled(deps, razorpayOrderId, orderId, refund, deps.now(), requester);
}

/**
 * The claim transaction: the answer of a cancelled order, "busy" while an
 * attempt holds the claim, else this attempt's claim until `leaseMs` from now.
 */
function claim(
  deps: BookingDeps,
  uid: string,
  orderId: string,
  requester: Requester,
  leaseMs: number,
): Promise<Claim> {
  return deps.store.runTransaction(async (tx): Promise<Claim> => {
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
    const at = deps.now();
    const cancellation = cancellationOf(intent);
    if (attemptUnderWay(cancellation, at)) return { kind: 'busy' };
    const attemptUntil = new Date(at.getTime() + leaseMs).toISOString();
    const askedBy = cancellation?.requestedBy ?? requester;
    tx.update(path, {
      cancellation: {
        state: 'refunding',
        requestedAt: cancellation?.requestedAt ?? at.toISOString(),
        requestedBy: askedBy as DocumentData,
        attemptUntil,
      },
      [CANCELLING_FIELD]: true,
      updatedAt: at.toISOString(),
    });
    return { kind: 'claimed', intent, razorpayOrderId: order.razorpayOrderId, attemptUntil };
  });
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

/**
 * Ends an attempt that made no refund it knows of: with `refused` (Razorpay
 * answered, so none exists) the cancellation goes, else only the attempt's
 * hold. Nothing changes when another attempt has taken over the claim since.
 */
async function endAttempt(
  store: Store,
  razorpayOrderId: string,
  attemptUntil: string,
  refused: boolean,
): Promise<void> {
  const path = intentPath(razorpayOrderId);
  await store.runTransaction(async (tx) => {
    const found = await tx.get(path);
    if (!found.exists) return;
    const cancellation = cancellationOf(readIntent(found.doc.data));
    if (cancellation?.state !== 'refunding' || cancellation.attemptUntil !== attemptUntil) return;
    tx.update(path, {
      cancellation: refused ? null : unheld(cancellation),
      ...(refused ? { [CANCELLING_FIELD]: null } : {}),
      updatedAt: new Date().toISOString(),
    });
  });
}

/**
 * Marks the order cancelled with its refund, once: a cancelled order keeps
 * the refund it was cancelled with. The attempt that cancels it audits a
 * staff cancellation in the same transaction (with the actor and reason kept
 * on the claim) and tells the customer; one that finds it cancelled already
 * changes, audits and tells nothing. `fallback` is who asked when the claim
 * keeps nobody.
 */
async function markCancelled(
  deps: BookingDeps,
  razorpayOrderId: string,
  orderId: string,
  refund: Pick<RazorpayRefund, 'id' | 'amount'>,
  at: Date,
  fallback: Requester,
): Promise<CancelOrderResponse> {
  const { answer, committed, by } = await deps.store.runTransaction(async (tx) => {
    const found = await tx.get(orderPath(orderId));
    if (!found.exists) throw noSuchBooking();
    const intentFound = await tx.get(intentPath(razorpayOrderId));
    const intent = intentFound.exists ? readIntent(intentFound.doc.data) : null;
    const slots = await readRecords(tx, slotPathsOf(found.doc.data['slots']));
    if (found.doc.data['cancelled'] === true && typeof found.doc.data['refundId'] === 'string') {
      return {
        answer: answerOf(orderId, found.doc.data, intent),
        committed: null,
        by: fallback.by,
      };
    }
    const cancelledAt = at.toISOString();
    // The amount refunded is kept on the order too, for the console's board.
    const change = {
      cancelled: true,
      cancelledAt,
      refundId: refund.id,
      refundAmount: refund.amount,
    };
    tx.update(orderPath(orderId), change);
    // The visit's places are free for others again.
    freeBookingIn(tx, slots, orderId, at);
    const cancellation = intent === null ? null : cancellationOf(intent);
    const requester = requesterOf(cancellation) ?? fallback;
    if (intent !== null) {
      tx.update(intentPath(razorpayOrderId), {
        cancellation: {
          state: 'refunded',
          requestedAt: cancellation?.requestedAt ?? cancelledAt,
          ...(cancellation?.requestedBy === undefined
            ? {}
            : { requestedBy: cancellation.requestedBy as DocumentData }),
          refundId: refund.id,
          amount: refund.amount,
          cancelledAt,
        },
        [CANCELLING_FIELD]: null,
        updatedAt: cancelledAt,
      });
    }
    if (requester.by === 'staff') {
      auditInTransaction(
        tx,
        requester.actor,
        {
          action: 'cancel',
          orderId,
          target: orderPath(orderId),
          before: { cancelled: false },
          after: { cancelled: true, refundId: refund.id, refundAmount: refund.amount },
          reason: requester.reason,
        },
        at,
      );
    }
    return {
      answer: { orderId, refundId: refund.id, refundAmount: refund.amount, cancelledAt },
      committed: { ...found.doc.data, ...change },
      by: requester.by,
    };
  });
  if (committed !== null) {
    deps.slots.changed();
    deps.changes.publish({
      kind: 'cancelled',
      refundAmount: answer.refundAmount,
      by,
      orderId,
      order: committed,
    });
  }
  return answer;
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
    throw new VelmoraError(
      'failed-precondition',
      `Order "${orderId}" has been cancelled`,
      'cancelled',
    );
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

/**
 * Razorpay's word that a refund of this intent's payment was processed:
 * finishes a cancellation whose refund was made but not yet recorded (the
 * server stopped between the two); a recorded one stays as it is. A refund
 * of another amount (a partial one made in Razorpay's dashboard) does not
 * cancel the booking.
 */
export async function refundProcessed(
  deps: BookingDeps,
  razorpayOrderId: string,
  intent: Intent,
  refund: Pick<RazorpayRefund, 'id' | 'amount'>,
): Promise<void> {
  const cancellation = cancellationOf(intent);
  if (refund.amount !== intent.amount) {
    deps.log.error(
      { razorpayOrderId, refundId: refund.id },
      'a refund amount differs from the payment; the booking was not cancelled',
    );
  } else if (cancellation?.state === 'refunding' && intent.orderId !== undefined) {
    await markCancelled(deps, razorpayOrderId, intent.orderId, refund, new Date(), CUSTOMER);
  }
}

// Finishing cancellations that were claimed and never completed (the
// server stopped between the claim and the record of the refund). Each is
// taken through the customer's own cancel again, which looks the refund up
// at Razorpay before making one: a refund found or made cancels the order
// with it; Razorpay refusing (no captured payment, nothing to refund)
// releases the claim, so the booking stays booked; no answer leaves the
// claim for the next round. A cancellation an attempt is working on (its
// hold, `attemptUntil`, not yet over) is left to that attempt, unless the
// attempt began before a moment the caller knows no attempt survived (the
// start of the only server on the store).

export interface PendingCancellation {
  readonly razorpayOrderId: string;
  readonly orderId: string | null;
  readonly uid: string;
  readonly amount: number;
  readonly requestedAt: string;
  /** Until when an attempt holds it; null when nobody works on it. */
  readonly attemptUntil: string | null;
}

export type CancellationOutcome =
  | { readonly outcome: 'cancelled'; readonly refundId: string }
  | { readonly outcome: 'kept' }
  | { readonly outcome: 'unresolved'; readonly reason: string };

/** Most unfinished cancellations taken in one round. */
export const CANCELLATION_BATCH = 100;

/** Unfinished cancellations, oldest claim first. */
export async function pendingCancellations(
  store: Store,
  limit = CANCELLATION_BATCH,
): Promise<PendingCancellation[]> {
  const docs = await store.query({
    collection: 'payments',
    where: { field: CANCELLING_FIELD, value: true },
    limit,
  });
  const pending: PendingCancellation[] = [];
  for (const doc of docs) {
    const intent = readIntent(doc.data);
    const cancellation = cancellationOf(intent);
    if (cancellation?.state !== 'refunding') continue;
    pending.push({
      razorpayOrderId: doc.id,
      orderId: intent.orderId ?? null,
      uid: intent.uid,
      amount: intent.amount,
      requestedAt: cancellation.requestedAt,
      attemptUntil: cancellation.attemptUntil ?? null,
    });
  }
  return pending.sort((a, b) => a.requestedAt.localeCompare(b.requestedAt));
}

/** Takes one unfinished cancellation to its end, or says why it could not. */
export async function finishPendingCancellation(
  deps: BookingDeps,
  pending: PendingCancellation,
): Promise<CancellationOutcome> {
  if (pending.orderId === null) {
    return { outcome: 'unresolved', reason: 'the payment has no order' };
  }
  try {
    // Finished in the name of whoever asked, as the claim keeps it.
    const answer = await cancelOrder(deps, pending.uid, pending.orderId, CUSTOMER);
    return { outcome: 'cancelled', refundId: answer.refundId };
  } catch (error) {
    const found = await deps.store.get(intentPath(pending.razorpayOrderId));
    const stillClaimed =
      found.exists && cancellationOf(readIntent(found.doc.data))?.state === 'refunding';
    if (!stillClaimed) return { outcome: 'kept' };
    return {
      outcome: 'unresolved',
      reason: error instanceof Error ? error.message : String(error),
    };
  }
}

/**
 * Drops the hold of an attempt that began before `startedBefore` (its
 * server has stopped), so that the cancellation can be taken up; gives
 * whether it did. Nothing changes when the hold is another's by now.
 */
async function dropStaleHold(
  deps: BookingDeps,
  pending: PendingCancellation,
  startedBefore: Date,
): Promise<boolean> {
  const until = pending.attemptUntil;
  if (until === null) return true;
  const began = Date.parse(until) - attemptLeaseMs(deps.razorpay().timeoutMs);
  if (!(began < startedBefore.getTime())) return false;
  const path = intentPath(pending.razorpayOrderId);
  return deps.store.runTransaction(async (tx) => {
    const found = await tx.get(path);
    if (!found.exists) return false;
    const cancellation = cancellationOf(readIntent(found.doc.data));
    if (cancellation?.state !== 'refunding' || cancellation.attemptUntil !== until) return false;
    tx.update(path, {
      cancellation: unheld(cancellation),
      updatedAt: new Date().toISOString(),
    });
    return true;
  });
}

export interface FinishOptions {
  /** Attempts begun before this moment are known to have stopped with their server. */
  readonly attemptsStoppedBefore?: Date;
}

/**
 * Finishes every unfinished cancellation no attempt is working on; gives
 * each with its outcome.
 */
export async function finishPendingCancellations(
  deps: BookingDeps,
  options: FinishOptions = {},
): Promise<(PendingCancellation & CancellationOutcome)[]> {
  const done: (PendingCancellation & CancellationOutcome)[] = [];
  const now = deps.now();
  for (const pending of await pendingCancellations(deps.store)) {
    const held = attemptUnderWay(
      pending.attemptUntil === null
        ? null
        : {
            state: 'refunding',
            requestedAt: pending.requestedAt,
            attemptUntil: pending.attemptUntil,
          },
      now,
    );
    if (held) {
      const stoppedBefore = options.attemptsStoppedBefore;
      if (stoppedBefore === undefined || !(await dropStaleHold(deps, pending, stoppedBefore))) {
        continue;
      }
    }
    done.push({ ...pending, ...(await finishPendingCancellation(deps, pending)) });
  }
  return done;
}
