/**
 * What the console follows live and reads once, each a bounded slice: one
 * visit day's bookings, the open checkouts, one customer's bookings, one
 * order's payment and history, the service persons and their cards. The server refuses a
 * staff query of more than STAFF_QUERY_LIMIT documents.
 */
import {
  ORDERS_COLLECTION,
  PERSON_CARDS_COLLECTION,
  orderPath,
  personCardSchema,
  type PersonCard,
} from '@velmora/protocol';
import {
  AUDIT_COLLECTION,
  SERVICE_PERSONS_COLLECTION,
  STAFF_QUERY_LIMIT,
} from '@velmora/protocol/staff';
import { backend } from '../backend/backend';
import type { DocSnapshot, LiveQuery, QueryDoc } from '../backend/port';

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

/** The service persons' public cards: photo, ratings, jobs done, checked documents. */
export const PERSON_CARDS_QUERY: LiveQuery = {
  collection: PERSON_CARDS_COLLECTION,
  limit: STAFF_QUERY_LIMIT,
};

/** The cards that read as one, by the person's id. */
export function cardsById(docs: readonly QueryDoc[]): ReadonlyMap<string, PersonCard> {
  return new Map(
    docs.flatMap((doc) => {
      const parsed = personCardSchema.safeParse(doc.data);
      return parsed.success ? [[doc.id, parsed.data] as const] : [];
    }),
  );
}

/** One order, read once. */
export function readOrder(orderId: string): Promise<DocSnapshot> {
  return backend().documents.get(orderPath(orderId));
}

/** First results of queries started before their page was drawn, and their stops, by query. */
const early = new Map<string, readonly QueryDoc[]>();
const earlyStops = new Map<string, () => void>();
const EARLY_FOR_MS = 15_000;

/**
 * Starts following a query while the console is still asking the server who
 * the member is, so that the page that needs it draws its rows at once
 * (from `earlyResult`) instead of only then opening its own query. The
 * query is followed for a few seconds and then let go.
 */
export function followEarly(query: LiveQuery): void {
  const key = JSON.stringify(query);
  if (earlyStops.has(key)) return;
  const stop = backend().documents.listen(
    query,
    (docs) => early.set(key, docs),
    () => undefined,
  );
  earlyStops.set(key, stop);
  setTimeout(() => letGoEarly(query), EARLY_FOR_MS);
}

/** Stops a query started early: its page follows it by itself now. */
export function letGoEarly(query: LiveQuery): void {
  const key = JSON.stringify(query);
  earlyStops.get(key)?.();
  earlyStops.delete(key);
  early.delete(key);
}

/** The result a query started early has given so far; null when none. */
export function earlyResult(query: LiveQuery): readonly QueryDoc[] | null {
  return early.get(JSON.stringify(query)) ?? null;
}
