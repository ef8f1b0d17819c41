/**
 * An order as the changes of its customer read it (the shared lenient read):
 * whose it is, its payment, its services' progress and whether it was
 * cancelled; and the checks a change of the customer's passes first.
 */
import {
  VelmoraError,
  nobodyAssigned,
  orderPath,
  orderReadSchema,
  type OrderRead,
} from '@velmora/protocol';
import type { Transaction } from '../store/store';

export function noSuchBooking(): VelmoraError {
  return new VelmoraError('not-found', 'There is no such booking of yours');
}

/** The order as its owner may see it; another user's order looks the same as none. */
export async function ownOrder(tx: Transaction, orderId: string, uid: string): Promise<OrderRead> {
  const found = await tx.get(orderPath(orderId));
  if (!found.exists) throw noSuchBooking();
  const order = orderReadSchema.safeParse(found.doc.data);
  if (!order.success || order.data.userId !== uid) throw noSuchBooking();
  return order.data;
}

export const isCancelled = (order: OrderRead): boolean => order.cancelled === true;

export function assertChangeable(order: OrderRead, what: string): void {
  if (isCancelled(order)) {
    throw new VelmoraError('failed-precondition', 'This booking has been cancelled', 'cancelled');
  }
  if (!nobodyAssigned(order)) {
    throw new VelmoraError(
      'failed-precondition',
      `A service person has been assigned, so this booking can no longer be ${what}`,
      'assigned',
    );
  }
}
