/**
 * What the bookings board shows, worked out from one visit day's live
 * orders (and, for payments that became no order, the open checkouts):
 * each order's state and payment, the counts per state, the rows of a state
 * in the order of the day (soonest visit first), and the visits coming up
 * with nobody assigned.
 */
import {
  SERVICE_STATUS,
  STEP_TIME_FIELDS,
  VISIT_STEPS,
  orderServices,
  servicePersonIdOf,
  stepTime,
  visitStepOf,
  type VisitStep,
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
  /** The assigned person's id on the company's list; null for none (or a name typed by hand). */
  readonly servicePersonId: string | null;
  /** The visit's step the service person reported last; null before the first. */
  readonly visitStep: VisitStep | null;
  /** When each step was reached (ISO 8601), as the entry keeps it. */
  readonly stepTimes: Partial<Record<(typeof STEP_TIME_FIELDS)[VisitStep], string>>;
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
  /** The customer's name as the server kept it when booking; "" when not known. */
  readonly customerName: string;
  /** The visit as milliseconds since 1970 (India's clock), for ordering and "due soon". */
  readonly visitAt: number;
  /** Paise paid, and refunded once cancelled; null when not known. */
  readonly paid: number | null;
  readonly refunded: number | null;
  /** Placed into a slot that was full by then: the dispatcher resolves it. */
  readonly overCapacity: boolean;
  /** The address names neither a served city nor a PIN code. */
  readonly areaUnknown: boolean;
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

function stepTimesOf(entry: Readonly<Record<string, unknown>>): ServiceLine['stepTimes'] {
  const times: Partial<Record<(typeof STEP_TIME_FIELDS)[VisitStep], string>> = {};
  for (const step of VISIT_STEPS) {
    const at = stepTime(entry, step);
    if (at !== null) times[STEP_TIME_FIELDS[step]] = at;
  }
  return times;
}

/** The order's service entries as the protocol reads them; a status that is no number counts as booked. */
function serviceLines(order: DocumentData): ServiceLine[] {
  return orderServices(order).map((entry, index) => ({
    index,
    serviceName: text(entry.serviceName),
    subCategoryName: text(entry.subCategoryName),
    status: typeof entry.status === 'number' ? entry.status : SERVICE_STATUS.booked,
    servicePerson: textOrNull(entry['servicePerson']),
    servicePersonPhoneNo: textOrNull(entry.servicePersonPhoneNo),
    servicePersonId: servicePersonIdOf(entry),
    visitStep: visitStepOf(entry),
    stepTimes: stepTimesOf(entry),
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
  const paise = (value: unknown): number | null => (typeof value === 'number' ? value : null);
  return {
    id,
    userId: text(data['userId']),
    customerName: text(data['customerName']),
    visitAt: visitSortKey(text(data['bookingDate']), text(data['bookingTime'])),
    paid: paise(data['paidAmount']) ?? payment?.amount ?? null,
    refunded: paise(data['refundAmount']),
    overCapacity: data['overCapacity'] === true && !cancelled,
    areaUnknown: data['areaUnknown'] === true,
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

/**
 * A day's orders of one state (or all), in the order of the day: visits
 * over capacity first (they need the dispatcher), then soonest first.
 */
export function dayRows(orders: readonly BoardOrder[], state: BoardState): BoardOrder[] {
  return orders
    .filter((order) => state === 'all' || order.state === state)
    .sort(
      (a, b) =>
        Number(b.overCapacity) - Number(a.overCapacity) ||
        a.visitAt - b.visitAt ||
        (a.id < b.id ? -1 : 1),
    );
}

export type StateCounts = Record<Exclude<BoardState, 'all'>, number>;

/** How many of a day's orders are in each state, and how many payments became no order. */
export function stateCounts(orders: readonly BoardOrder[], unplaced: number): StateCounts {
  const counts: StateCounts = {
    'to-assign': 0,
    assigned: 0,
    delivered: 0,
    cancelled: 0,
    'paid-not-placed': unplaced,
  };
  for (const order of orders) counts[order.state] += 1;
  return counts;
}

/** The counts as one line: "to assign 12 · assigned 40 · …". */
export function countsText(counts: StateCounts): string {
  return (Object.keys(counts) as Array<keyof StateCounts>)
    .map((state) => `${STATE_LABELS[state].toLowerCase()} ${counts[state]}`)
    .join(' · ');
}

/** How far ahead a visit with nobody assigned is marked on the board. */
export const DUE_SOON_MS = 2 * 60 * 60_000;

/**
 * For a visit with a service nobody has yet that starts within the next two
 * hours (or should have started already today), what the board says:
 * "Due in 45 min", "Overdue 10 min"; null for every other order.
 */
export function dueSoonText(order: BoardOrder, now: number): string | null {
  if (order.state !== 'to-assign') return null;
  const ahead = order.visitAt - now;
  if (ahead > DUE_SOON_MS || ahead < -12 * 60 * 60_000) return null;
  const minutes = Math.round(Math.abs(ahead) / 60_000);
  const span =
    minutes >= 60 ? `${Math.floor(minutes / 60)} h ${minutes % 60} min` : `${minutes} min`;
  return ahead >= 0 ? `Due in ${span}` : `Overdue ${span}`;
}

/** What the board says of an order's payment. */
export function orderPaymentText(order: BoardOrder): string {
  if (order.cancelled)
    return order.refunded === null ? 'Refunded' : `Refunded ${rupeesFromPaise(order.refunded)}`;
  if (order.payment?.cancellation === 'refunding') return 'Refund under way';
  if (order.paid !== null) return 'Paid';
  return order.payment === null ? 'No payment record' : `Payment ${order.payment.status}`;
}

/** "yyyy-MM-dd" of a date field as the orders' "dd-MM-yyyy"; "" for none. */
export function orderDateOf(isoDay: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  return match === null ? '' : `${match[3]}-${match[2]}-${match[1]}`;
}

/** Paise as rupees, "₹ 1,249.00"; a dash for an amount not known. */
export function rupeesOfPaise(paise: number | null): string {
  return paise === null ? '—' : rupeesFromPaise(paise);
}
