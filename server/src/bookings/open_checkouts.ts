/**
 * Payment intents not yet placed ("open"): at most a few per user (a new
 * checkout replaces the oldest), none kept for longer than a day, and none
 * left unplaced once Razorpay has its payment. An intent that leaves is
 * first looked up at Razorpay: one that was paid is placed, not removed,
 * and one whose payment cannot be checked just now stays for the next round.
 */
import { joinPath } from '@velmora/protocol';
import { readRecords, releaseHoldsIn } from './slot_holds';
import { walkPages } from '../store/page_walk';
import { OPEN_FOR_FIELD, intentPath, readIntent, type IntentStatus } from './intent';
import type { BookingDeps } from './booking_deps';
import { placeOrder } from './placing';
import { capturedPaymentOf } from '../payments/refunds_api';

export type Settled = 'placed' | 'removed' | 'kept';

/** Places the intent when Razorpay has its captured payment; gives whether it did. */
async function placeIfPaid(deps: BookingDeps, razorpayOrderId: string): Promise<boolean> {
  const paymentId = await capturedPaymentOf(deps.razorpay(), razorpayOrderId);
  if (paymentId === null) return false;
  try {
    await placeOrder(deps.store, razorpayOrderId, {
      slots: deps.slots,
      paymentId,
      by: 'server',
      onPlaced: () => deps.onPlaced('server'),
    });
  } catch (error) {
    // Paid and not placeable: kept, and shown to the staff as paid and not placed.
    deps.log.error({ err: error, razorpayOrderId }, 'a paid payment could not be placed');
    await deps.store.runTransaction(async (tx) => {
      const found = await tx.get(intentPath(razorpayOrderId));
      if (!found.exists || readIntent(found.doc.data).status === 'placed') return;
      tx.update(intentPath(razorpayOrderId), { paymentId, updatedAt: new Date().toISOString() });
    });
  }
  return true;
}

/** Removes an open intent, its holds and the webhook events recorded under it. */
async function removeOpen(deps: BookingDeps, razorpayOrderId: string): Promise<void> {
  const path = intentPath(razorpayOrderId);
  const events = joinPath('payments', razorpayOrderId, 'events');
  await deps.store.runTransaction(async (tx) => {
    const found = await tx.get(path);
    if (!found.exists) return;
    const intent = readIntent(found.doc.data);
    if (intent.status === 'placed' || intent.paymentId !== undefined) return;
    const recorded = await tx.query({ collection: events, limit: 100 });
    const records = await readRecords(tx, intent.slots ?? []);
    releaseHoldsIn(tx, records, intent.slotKey ?? razorpayOrderId, deps.now());
    for (const event of recorded) tx.delete(event.path);
    tx.delete(path);
  });
  deps.slots.changed();
}

/** An open intent leaving (replaced or expired): placed if paid, else removed. */
export async function settleLeaving(deps: BookingDeps, razorpayOrderId: string): Promise<Settled> {
  try {
    if (await placeIfPaid(deps, razorpayOrderId)) return 'placed';
  } catch (error) {
    deps.log.warn({ err: error, razorpayOrderId }, 'could not check a payment at Razorpay');
    return 'kept';
  }
  await removeOpen(deps, razorpayOrderId);
  return 'removed';
}

/** Keeps the user's `keep` newest open intents and lets the older ones leave. */
export async function replaceOldestOpen(
  deps: BookingDeps,
  uid: string,
  keep: number,
): Promise<void> {
  const open = await deps.store.page({
    collection: 'payments',
    where: { field: OPEN_FOR_FIELD, value: uid },
    orderBy: 'createdAt',
    direction: 'desc',
    limit: keep + 20,
  });
  for (const doc of open.slice(keep)) {
    if (readIntent(doc.data).paymentId !== undefined) continue;
    await settleLeaving(deps, doc.id);
  }
}

export interface SweepOptions {
  readonly now: Date;
  /** An open intent this old is looked up at Razorpay. */
  readonly checkAfterMs: number;
  /** ...and looked up again this long after. */
  readonly recheckMs: number;
  /** An open intent this old leaves. */
  readonly expireAfterMs: number;
  /** When each open intent was last looked up (kept between rounds). */
  readonly checked: Map<string, number>;
}

const OPEN_STATUSES: readonly IntentStatus[] = ['created', 'failed'];
const SWEEP_PAGE = 100;

/**
 * One round over the open intents, oldest first: places those paid at
 * Razorpay and lets those over the age limit leave. Gives what it did.
 */
export async function sweepOpenIntents(
  deps: BookingDeps,
  options: SweepOptions,
): Promise<{ placed: number; removed: number }> {
  const now = options.now.getTime();
  const result = { placed: 0, removed: 0 };
  const seen = new Set<string>();
  for (const status of OPEN_STATUSES) {
    const walk = walkPages(deps.store, {
      collection: 'payments',
      where: { field: 'status', value: status },
      orderBy: 'createdAt',
      direction: 'asc',
      limit: SWEEP_PAGE,
    });
    for await (const doc of walk) {
      const intent = readIntent(doc.data);
      const age = now - Date.parse(intent.createdAt);
      if (!(age >= options.checkAfterMs)) break;
      seen.add(doc.id);
      if (intent.paymentId !== undefined) continue;
      if (age >= options.expireAfterMs) {
        const settled = await settleLeaving(deps, doc.id);
        if (settled === 'placed') result.placed += 1;
        if (settled === 'removed') result.removed += 1;
        continue;
      }
      const last = options.checked.get(doc.id);
      if (last !== undefined && now - last < options.recheckMs) continue;
      options.checked.set(doc.id, now);
      try {
        if (await placeIfPaid(deps, doc.id)) result.placed += 1;
      } catch (error) {
        deps.log.warn({ err: error, razorpayOrderId: doc.id }, 'could not check a payment');
      }
    }
  }
  for (const id of options.checked.keys()) if (!seen.has(id)) options.checked.delete(id);
  return result;
}
