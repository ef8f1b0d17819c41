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
import { servicesOf, visitSlots } from './slot_book';
import { moveBookingIn } from './slot_holds';
import { slotPathsOf } from './slot_records';

export async function rescheduleOrder(
  deps: BookingDeps,
  uid: string,
  orderId: string,
  request: RescheduleOrderRequest,
  by: ChangedBy,
): Promise<RescheduleOrderRequest> {
  const now = deps.now();
  assertBookableVisit(request, now, deps.leadMinutes);
  const context = await deps.slots.context();
  const { change, committed } = await deps.store.runTransaction(async (tx) => {
    const order = await ownOrder(tx, orderId, uid);
    assertChangeable(order, 'moved');
    await assertNotCancelled(tx, orderId, order);
    const to = visitSlots(context, servicesOf(order.services ?? [], context), request, now);
    // The new slots are taken and the old ones freed together, or neither.
    const slots = await moveBookingIn(
      tx,
      context,
      {
        orderId,
        value: typeof order.razorpayOrderId === 'string' ? order.razorpayOrderId : orderId,
        from: slotPathsOf(order['slots']),
        to,
      },
      now,
    );
    const change = { bookingDate: request.bookingDate, bookingTime: request.bookingTime };
    // A visit moved into a slot with room is over capacity no longer.
    const marks: DocumentData = order['overCapacity'] === true ? { overCapacity: false } : {};
    tx.update(orderPath(orderId), { ...change, slots, ...marks });
    return { change, committed: { ...order, ...change, slots, ...marks } as DocumentData };
  });
  deps.slots.changed();
  deps.changes.publish({ kind: 'rescheduled', by, orderId, order: committed });
  return change;
}
