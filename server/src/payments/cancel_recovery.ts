/**
 * Finishing cancellations that were claimed and never completed (the
 * server stopped between the claim and the record of the refund). Each is
 * taken through the customer's own cancel again, which looks the refund up
 * at Razorpay before making one: a refund found or made cancels the order
 * with it; Razorpay refusing (no captured payment, nothing to refund)
 * releases the claim, so the booking stays booked; no answer leaves the
 * claim for the next round. A cancellation an attempt is working on (its
 * hold, `attemptUntil`, not yet over) is left to that attempt, unless the
 * attempt began before a moment the caller knows no attempt survived (the
 * start of the only server on the store).
 */
import type { Store } from '../store/store';
import {
  CANCELLING_FIELD,
  attemptLeaseMs,
  attemptUnderWay,
  cancelOrder,
  cancellationOf,
  type BookingChangeDeps,
} from './booking_changes';
import { intentPath, readIntent } from './intent';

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
  deps: BookingChangeDeps,
  pending: PendingCancellation,
): Promise<CancellationOutcome> {
  if (pending.orderId === null) {
    return { outcome: 'unresolved', reason: 'the payment has no order' };
  }
  try {
    const answer = await cancelOrder(deps, pending.uid, pending.orderId);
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
  deps: BookingChangeDeps,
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
      cancellation: { state: 'refunding', requestedAt: cancellation.requestedAt },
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
  deps: BookingChangeDeps,
  options: FinishOptions = {},
): Promise<(PendingCancellation & CancellationOutcome)[]> {
  const done: (PendingCancellation & CancellationOutcome)[] = [];
  const now = (deps.now ?? (() => new Date()))();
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
