/**
 * Finishing cancellations that were claimed and never completed (the
 * server stopped between the claim and the record of the refund). Each is
 * taken through the customer's own cancel again, which looks the refund up
 * at Razorpay before making one: a refund found or made cancels the order
 * with it; Razorpay refusing (no captured payment, nothing to refund)
 * releases the claim, so the booking stays booked; no answer leaves the
 * claim for the next round.
 */
import { isVelmoraError } from '@velmora/protocol';
import type { Store } from '../store/store';
import {
  CANCELLING_FIELD,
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
    const reason = isVelmoraError(error)
      ? error.message
      : error instanceof Error
        ? error.message
        : String(error);
    return { outcome: 'unresolved', reason };
  }
}

/**
 * Finishes every unfinished cancellation claimed before `claimedBefore`
 * (a younger claim may belong to a cancel still running); gives each with
 * its outcome.
 */
export async function finishPendingCancellations(
  deps: BookingChangeDeps,
  claimedBefore: Date,
): Promise<(PendingCancellation & CancellationOutcome)[]> {
  const done: (PendingCancellation & CancellationOutcome)[] = [];
  for (const pending of await pendingCancellations(deps.store)) {
    if (Date.parse(pending.requestedAt) >= claimedBefore.getTime()) continue;
    done.push({ ...pending, ...(await finishPendingCancellation(deps, pending)) });
  }
  return done;
}
