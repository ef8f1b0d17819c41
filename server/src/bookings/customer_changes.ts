/**
 * What a customer may change about a paid booking besides cancelling it
 * (see cancellation.ts): move it to a later date and time while nobody has
 * been assigned. The staff move a booking through the same rules.
 */
import { orderPath, type DocumentData, type RescheduleOrderRequest } from '@velmora/protocol';
import type { ChangedBy } from '../order_changes';
import type { BookingDeps } from './booking_deps';
import { assertNotCancelled } from './cancellation';
import { assertChangeable, ownOrder } from './order_record';
import { assertBookableVisit } from './visit_check';

export async function rescheduleOrder(
  deps: BookingDeps,
  uid: string,
  orderId: string,
  request: RescheduleOrderRequest,
  by: ChangedBy,
): Promise<RescheduleOrderRequest> {
  assertBookableVisit(request, deps.now(), deps.leadMinutes);
  const { change, committed } = await deps.store.runTransaction(async (tx) => {
    const order = await ownOrder(tx, orderId, uid);
    assertChangeable(order, 'moved');
    await assertNotCancelled(tx, orderId, order);
    const change = { bookingDate: request.bookingDate, bookingTime: request.bookingTime };
    tx.update(orderPath(orderId), change);
    return { change, committed: { ...order, ...change } as DocumentData };
  });
  deps.changes.publish({ kind: 'rescheduled', by, orderId, order: committed });
  return change;
}
