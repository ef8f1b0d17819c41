/**
 * Finds bookings for the console's search box. Exact handles are looked up
 * directly, whatever the booking's age: an order id, a Razorpay order or
 * payment id, a whole mobile number. Anything else (part of a name, an
 * address, an area, part of a number) is looked for in the latest bookings
 * only, newest first, so that one search never reads the whole history; the
 * answer says when older ones were not looked through.
 */
import {
  ORDERS_COLLECTION,
  compareIds,
  orderPath,
  segmentProblem,
  visitSortKey,
  type DocumentData,
} from '@velmora/protocol';
import { MAX_SEARCH_RESULTS, type StaffSearchResponse } from '@velmora/protocol/staff';
import type { Store, StoredDocument } from '../store/store';
import { walkPages } from '../store/page_walk';

/** How many of the latest bookings a search by name or address looks through. */
export const SEARCH_SCAN_LIMIT = 5_000;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const digitsOf = (value: string): string => value.replace(/\D/g, '');

/** Whether a booking's name, address, note, phone or ids hold the search text. */
export function bookingMatches(id: string, order: DocumentData, wanted: string): boolean {
  const lower = wanted.toLowerCase();
  const digits = digitsOf(wanted);
  if (digits.length >= 3 && /^[\d\s+()-]+$/.test(wanted))
    return digitsOf(text(order['phoneNo'])).includes(digits);
  return [
    id,
    order['customerName'],
    order['address'],
    order['note'],
    order['razorpayOrderId'],
    order['paymentId'],
  ].some((field) => text(field).toLowerCase().includes(lower));
}

async function exactMatches(store: Store, wanted: string): Promise<StoredDocument[]> {
  const found: StoredDocument[] = [];
  if (segmentProblem(wanted) === null) {
    const order = await store.get(orderPath(wanted));
    if (order.exists) found.push(order.doc);
  }
  const byField = (field: string, value: string) =>
    store.query({
      collection: ORDERS_COLLECTION,
      where: { field, value },
      limit: MAX_SEARCH_RESULTS,
    });
  if (wanted.startsWith('order_')) found.push(...(await byField('razorpayOrderId', wanted)));
  if (wanted.startsWith('pay_')) found.push(...(await byField('paymentId', wanted)));
  const digits = digitsOf(wanted);
  if (/^[\d\s+()-]+$/.test(wanted) && digits.length >= 10)
    found.push(...(await byField('phoneNo', `+91${digits.slice(-10)}`)));
  return found;
}

export async function searchBookings(store: Store, query: string): Promise<StaffSearchResponse> {
  const wanted = query.trim();
  const exact = await exactMatches(store, wanted);
  const byId = new Map(exact.map((doc) => [doc.id, doc]));
  let scanned = 0;
  let complete = true;
  if (exact.length === 0) {
    for await (const doc of walkPages(store, {
      collection: ORDERS_COLLECTION,
      orderBy: 'createdAt',
      direction: 'desc',
      limit: 500,
    })) {
      if (scanned >= SEARCH_SCAN_LIMIT) {
        complete = false;
        break;
      }
      scanned += 1;
      if (!bookingMatches(doc.id, doc.data, wanted)) continue;
      byId.set(doc.id, doc);
      if (byId.size >= MAX_SEARCH_RESULTS) {
        complete = false;
        break;
      }
    }
  }
  const visit = (doc: StoredDocument) =>
    visitSortKey(text(doc.data['bookingDate']), text(doc.data['bookingTime']));
  const orders = [...byId.values()]
    .sort((a, b) => visit(b) - visit(a) || compareIds(a.id, b.id))
    .slice(0, MAX_SEARCH_RESULTS)
    .map((doc) => ({ id: doc.id, path: doc.path, data: doc.data }));
  return { orders, scanned, complete };
}
