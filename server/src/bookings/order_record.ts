/**
 * An order as the changes of its customer read it: whose it is, its payment,
 * its services' progress and whether it was cancelled.
 */
import { z } from 'zod';
import { VelmoraError, joinPath } from '@velmora/protocol';
import type { Transaction } from '../store/store';

export const orderFieldsSchema = z.looseObject({
  userId: z.string(),
  razorpayOrderId: z.string().optional(),
  services: z.array(z.looseObject({ status: z.unknown() })).optional(),
  cancelled: z.boolean().optional(),
  cancelledAt: z.string().optional(),
  refundId: z.string().optional(),
});
export type OrderFields = z.infer<typeof orderFieldsSchema>;

export const orderPath = (orderId: string): string => joinPath('orders', orderId);

export function noSuchBooking(): VelmoraError {
  return new VelmoraError('not-found', 'There is no such booking of yours');
}

/** The order as its owner may see it; another user's order looks the same as none. */
export async function ownOrder(
  tx: Transaction,
  orderId: string,
  uid: string,
): Promise<OrderFields> {
  const found = await tx.get(orderPath(orderId));
  if (!found.exists) throw noSuchBooking();
  const order = orderFieldsSchema.safeParse(found.doc.data);
  if (!order.success || order.data.userId !== uid) throw noSuchBooking();
  return order.data;
}

export const isCancelled = (order: OrderFields): boolean => order.cancelled === true;

function whollyUnassigned(order: OrderFields): boolean {
  return (order.services ?? []).every((service) => service.status === 0);
}

export function assertChangeable(order: OrderFields, what: string): void {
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
