/**
 * What the console follows live and reads once, each a bounded slice: one
 * visit day's bookings, the open checkouts, one customer's bookings, one
 * order's payment and history, the service persons. The server refuses a
 * staff query of more than STAFF_QUERY_LIMIT documents.
 */
import { ORDERS_COLLECTION, orderPath } from '@velmora/protocol';
import {
  AUDIT_COLLECTION,
  SERVICE_PERSONS_COLLECTION,
  STAFF_QUERY_LIMIT,
} from '@velmora/protocol/staff';
import { backend } from '../backend/backend';
import type { DocSnapshot, LiveQuery } from '../backend/port';

const PAYMENTS_COLLECTION = 'payments';

/** The bookings of one visit day ("dd-MM-yyyy"). */
export function dayOrdersQuery(day: string): LiveQuery {
  return {
    collection: ORDERS_COLLECTION,
    where: { field: 'bookingDate', value: day },
    limit: STAFF_QUERY_LIMIT,
  };
}

/** Checkouts not yet placed: among them, payments Razorpay took that became no order. */
export const OPEN_CHECKOUTS_QUERY: LiveQuery = {
  collection: PAYMENTS_COLLECTION,
  where: { field: 'status', value: 'created' },
  limit: STAFF_QUERY_LIMIT,
};

/** Every booking of one customer (an order page follows its own among them). */
export function customerOrdersQuery(uid: string): LiveQuery {
  return {
    collection: ORDERS_COLLECTION,
    where: { field: 'userId', value: uid },
    limit: STAFF_QUERY_LIMIT,
  };
}

/** The payment record of one order. */
export function orderPaymentQuery(orderId: string): LiveQuery {
  return { collection: PAYMENTS_COLLECTION, where: { field: 'orderId', value: orderId }, limit: 5 };
}

/** The change history of one order. */
export function orderAuditQuery(orderId: string): LiveQuery {
  return {
    collection: AUDIT_COLLECTION,
    where: { field: 'orderId', value: orderId },
    limit: STAFF_QUERY_LIMIT,
  };
}

export const SERVICE_PERSONS_QUERY: LiveQuery = {
  collection: SERVICE_PERSONS_COLLECTION,
  limit: STAFF_QUERY_LIMIT,
};

/** One order, read once. */
export function readOrder(orderId: string): Promise<DocSnapshot> {
  return backend().documents.get(orderPath(orderId));
}
