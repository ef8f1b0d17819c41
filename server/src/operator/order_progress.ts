/**
 * The staff's changes to the progress of an order: assign a service person
 * to one of its services, set a service's status, set the order's delivery
 * date. The operator command and every other staff tool go through these,
 * so each change is made in one transaction and, once committed, told to
 * the order change feed (which sends the customer their message). A
 * command that changes nothing (the same person assigned again) tells
 * nothing.
 */
import { isDeepStrictEqual } from 'node:util';
import { z } from 'zod';
import {
  VelmoraError,
  joinPath,
  jsonValueSchema,
  type DocumentData,
  type JsonValue,
} from '@velmora/protocol';
import type { ServerContext } from '../context';
import type { OrderChangeKind } from '../notify/order_change_feed';
import { assertNotCancelled } from '../payments/booking_changes';
import type { ServiceStatus } from './operator_api';

const serviceEntriesSchema = z.array(z.record(z.string(), jsonValueSchema));

type Deps = Pick<ServerContext, 'store' | 'orderChanges'>;

/**
 * Changes one entry of an order's "services" inside a transaction, so a
 * concurrent change of another entry is not lost; gives the order as
 * committed, or null when the entry already held all of it (nothing to tell).
 */
async function changeServiceEntry(
  deps: Deps,
  orderId: string,
  serviceIndex: number,
  change: Record<string, JsonValue>,
): Promise<DocumentData | null> {
  const orderPath = joinPath('orders', orderId);
  return deps.store.runTransaction(async (tx) => {
    const order = await tx.get(orderPath);
    if (!order.exists) throw new VelmoraError('not-found', `There is no order "${orderId}"`);
    // Checked in the same transaction as the change, so a cancellation and
    // an assignment racing each other never both succeed.
    await assertNotCancelled(tx, orderId, order.doc.data);
    const services = serviceEntriesSchema.safeParse(order.doc.data['services']);
    if (!services.success) {
      throw new VelmoraError(
        'failed-precondition',
        `Order "${orderId}" has no list of services to change`,
      );
    }
    const entries = services.data;
    const entry = entries[serviceIndex];
    if (entry === undefined) {
      throw new VelmoraError(
        'invalid-argument',
        `Order "${orderId}" has ${entries.length} service(s); serviceIndex must be from 0 to ${entries.length - 1}`,
      );
    }
    if (Object.entries(change).every(([field, value]) => isDeepStrictEqual(entry[field], value)))
      return null;
    const changed = entries.map((item, index) =>
      index === serviceIndex ? { ...item, ...change } : item,
    );
    tx.update(orderPath, { services: changed });
    return { ...order.doc.data, services: changed };
  });
}

function announce(
  deps: Deps,
  orderId: string,
  order: DocumentData | null,
  what: OrderChangeKind,
): void {
  if (order !== null) deps.orderChanges.publish({ ...what, by: 'staff', orderId, order });
}

export async function assignServicePerson(
  deps: Deps,
  request: { orderId: string; serviceIndex: number; name: string; phone: string },
): Promise<void> {
  const order = await changeServiceEntry(deps, request.orderId, request.serviceIndex, {
    servicePerson: request.name,
    servicePersonPhoneNo: request.phone,
    status: 1,
  });
  announce(deps, request.orderId, order, { kind: 'assigned', serviceIndex: request.serviceIndex });
}

export async function setServiceStatus(
  deps: Deps,
  request: { orderId: string; serviceIndex: number; status: ServiceStatus },
): Promise<void> {
  const order = await changeServiceEntry(deps, request.orderId, request.serviceIndex, {
    status: request.status,
  });
  announce(deps, request.orderId, order, {
    kind: 'status',
    serviceIndex: request.serviceIndex,
    status: request.status,
  });
}

export async function setDeliveryDate(
  deps: Deps,
  request: { orderId: string; text: string },
): Promise<void> {
  const path = joinPath('orders', request.orderId);
  const order = await deps.store.runTransaction(async (tx) => {
    const found = await tx.get(path);
    if (!found.exists)
      throw new VelmoraError('not-found', `There is no order "${request.orderId}"`);
    if (found.doc.data['deliveryDate'] === request.text) return null;
    tx.update(path, { deliveryDate: request.text });
    return { ...found.doc.data, deliveryDate: request.text };
  });
  announce(deps, request.orderId, order, { kind: 'delivery-date' });
}
