/**
 * What the bookings board shows, worked out from the live orders and
 * payment records: each order's state, the filters by day, state and
 * search, and the order of the rows (newest visit first).
 */
import {
  SERVICE_STATUS,
  orderServices,
  rupeesFromPaise,
  visitSortKey,
  type DocumentData,
} from '@velmora/protocol';
import type { QueryDoc } from '../backend/port';

export const BOARD_STATES = [
  'all',
  'to-assign',
  'assigned',
  'delivered',
  'cancelled',
  'paid-not-placed',
] as const;
export type BoardState = (typeof BOARD_STATES)[number];

export const STATE_LABELS: Record<BoardState, string> = {
  all: 'All',
  'to-assign': 'To assign',
  assigned: 'Assigned',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
  'paid-not-placed': 'Paid, not placed',
};

export interface ServiceLine {
  readonly index: number;
  readonly serviceName: string;
  readonly subCategoryName: string;
  readonly status: number;
  readonly servicePerson: string | null;
  readonly servicePersonPhoneNo: string | null;
}

export interface PaymentLine {
  readonly razorpayOrderId: string;
  /** Integer paise. */
  readonly amount: number | null;
  readonly status: string;
  /** Razorpay's payment id, once the payment is known to have been made. */
  readonly paymentId: string | null;
  /** "refunding" or "refunded" while or after the booking is cancelled. */
  readonly cancellation: string | null;
  readonly orderId: string | null;
  readonly phoneNo: string;
  readonly bookingDate: string;
  readonly bookingTime: string;
  readonly address: string;
  readonly note: string;
  readonly uid: string;
}

export interface BoardOrder {
  readonly id: string;
  readonly userId: string;
  readonly phoneNo: string;
  readonly address: string;
  readonly note: string;
  readonly bookingDate: string;
  readonly bookingTime: string;
  readonly deliveryDate: string | null;
  readonly cancelled: boolean;
  readonly services: readonly ServiceLine[];
  readonly payment: PaymentLine | null;
  readonly state: Exclude<BoardState, 'all' | 'paid-not-placed'>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The order's service entries as the protocol reads them; a status that is no number counts as booked. */
function serviceLines(order: DocumentData): ServiceLine[] {
  return orderServices(order).map((entry, index) => ({
    index,
    serviceName: text(entry.serviceName),
    subCategoryName: text(entry.subCategoryName),
    status: typeof entry.status === 'number' ? entry.status : SERVICE_STATUS.booked,
    servicePerson: textOrNull(entry['servicePerson']),
    servicePersonPhoneNo: textOrNull(entry.servicePersonPhoneNo),
  }));
}

export function paymentLine(doc: QueryDoc): PaymentLine {
  const data = doc.data;
  const cancellation = data['cancellation'];
  const state =
    cancellation !== null && typeof cancellation === 'object' && !Array.isArray(cancellation)
      ? textOrNull(cancellation['state'])
      : null;
  return {
    razorpayOrderId: doc.id,
    amount: typeof data['amount'] === 'number' ? data['amount'] : null,
    status: text(data['status']),
    paymentId: textOrNull(data['paymentId']),
    cancellation: state,
    orderId: textOrNull(data['orderId']),
    phoneNo: text(data['phoneNo']),
    bookingDate: text(data['bookingDate']),
    bookingTime: text(data['bookingTime']),
    address: text(data['address']),
    note: text(data['note']),
    uid: text(data['uid']),
  };
}

function stateOf(cancelled: boolean, services: readonly ServiceLine[]): BoardOrder['state'] {
  if (cancelled) return 'cancelled';
  if (services.some((service) => service.status === SERVICE_STATUS.booked)) return 'to-assign';
  if (
    services.length > 0 &&
    services.every((service) => service.status === SERVICE_STATUS.delivered)
  )
    return 'delivered';
  return 'assigned';
}

export function boardOrder(
  id: string,
  data: DocumentData,
  payment: PaymentLine | null,
): BoardOrder {
  const services = serviceLines(data);
  const cancelled = data['cancelled'] === true;
  return {
    id,
    userId: text(data['userId']),
    phoneNo: text(data['phoneNo']),
    address: text(data['address']),
    note: text(data['note']),
    bookingDate: text(data['bookingDate']),
    bookingTime: text(data['bookingTime']),
    deliveryDate: textOrNull(data['deliveryDate']),
    cancelled,
    services,
    payment,
    state: stateOf(cancelled, services),
  };
}

/** The orders joined with their payment records. */
export function boardOrders(
  orders: readonly QueryDoc[],
  payments: readonly QueryDoc[],
): BoardOrder[] {
  const byRazorpayId = new Map(payments.map((doc) => [doc.id, paymentLine(doc)]));
  return orders.map((doc) => {
    const razorpayOrderId = doc.data['razorpayOrderId'];
    const payment =
      typeof razorpayOrderId === 'string' ? byRazorpayId.get(razorpayOrderId) : undefined;
    return boardOrder(doc.id, doc.data, payment ?? null);
  });
}

/**
 * Payments Razorpay took that are not (yet) an order. The server places
 * them by itself; these are the ones to look into when a customer calls.
 * A checkout left before paying has no payment id and is not one of them.
 */
export function unplacedPayments(payments: readonly QueryDoc[]): PaymentLine[] {
  return payments
    .map(paymentLine)
    .filter((payment) => payment.status !== 'placed' && payment.paymentId !== null);
}

/** Newest visit first; unreadable visits last. */
export function byNewestVisit<T extends { bookingDate: string; bookingTime: string }>(
  rows: readonly T[],
): T[] {
  return [...rows].sort(
    (a, b) =>
      visitSortKey(b.bookingDate, b.bookingTime) - visitSortKey(a.bookingDate, a.bookingTime),
  );
}

/** "yyyy-MM-dd" of a date field as the orders' "dd-MM-yyyy"; "" for none. */
export function orderDateOf(isoDay: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  return match === null ? '' : `${match[3]}-${match[2]}-${match[1]}`;
}

export interface BoardFilter {
  /** "dd-MM-yyyy", or "" for every day. */
  readonly day: string;
  readonly state: BoardState;
  /** Part of a phone number (digits) or of an order id; "" for all. */
  readonly search: string;
}

const digitsOf = (value: string): string => value.replace(/\D/g, '');

/** Whether a row matches the search: its phone number's digits, or its ids. */
export function matchesSearch(search: string, phoneNo: string, ids: readonly string[]): boolean {
  const wanted = search.trim();
  if (wanted === '') return true;
  const digits = digitsOf(wanted);
  // Only a search made of digits (and phone punctuation) is taken as a number.
  if (digits.length > 0 && /^[\d\s+()-]+$/.test(wanted) && digitsOf(phoneNo).includes(digits))
    return true;
  const lower = wanted.toLowerCase();
  return ids.some((id) => id.toLowerCase().includes(lower));
}

export function filterOrders(orders: readonly BoardOrder[], filter: BoardFilter): BoardOrder[] {
  return byNewestVisit(
    orders.filter(
      (order) =>
        (filter.state === 'all' || order.state === filter.state) &&
        (filter.day === '' || order.bookingDate === filter.day) &&
        matchesSearch(filter.search, order.phoneNo, [
          order.id,
          order.payment?.razorpayOrderId ?? '',
        ]),
    ),
  );
}

export function filterPayments(
  payments: readonly PaymentLine[],
  filter: BoardFilter,
): PaymentLine[] {
  return byNewestVisit(
    payments.filter(
      (payment) =>
        (filter.day === '' || payment.bookingDate === filter.day) &&
        matchesSearch(filter.search, payment.phoneNo, [payment.razorpayOrderId]),
    ),
  );
}

/** Paise as rupees, "₹ 1,249.00"; a dash for an amount not known. */
export function rupeesOfPaise(paise: number | null): string {
  return paise === null ? '—' : rupeesFromPaise(paise);
}
