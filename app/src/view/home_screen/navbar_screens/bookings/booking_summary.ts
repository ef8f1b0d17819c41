/**
 * What a booking's card tells before it is opened: when the visit is, what
 * was booked and where each service stands, what was paid, and what comes
 * next. And which bookings are upcoming, soonest first.
 */
import {
  SERVICE_STATUS,
  orderServices,
  rupeesFromPaise,
  serviceStatusOf,
  visitMoment,
  visitStepOf,
  type DocumentData,
  type ServiceEntryRead,
} from '@velmora/protocol';
import { timelineStages } from './service_timeline';
import { currentStepLine } from './visit_steps';
import { isCancelled } from './booking_docs';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** "15-01-2030 at 10:30 AM", the date alone without a time, "" without either. */
export function visitWhenText(order: DocumentData): string {
  const date = text(order['bookingDate']);
  const time = text(order['bookingTime']);
  if (date === '') return time;
  return time === '' ? date : `${date} at ${time}`;
}

const serviceName = (entry: ServiceEntryRead): string =>
  text(entry.subCategoryName) || text(entry.serviceName) || 'Service';

/** The first two services with their stage, and how many more there are. */
export function serviceLines(order: DocumentData): { lines: string[]; more: number } {
  const entries = orderServices(order);
  const lines = entries
    .slice(0, 2)
    .map((entry) => `${serviceName(entry)}: ${timelineStages(entry, order)[1].title}`);
  return { lines, more: Math.max(0, entries.length - 2) };
}

/** "Paid ₹ 808.00", "Refunded ₹ 808.00", or null when the order does not say. */
export function paidText(order: DocumentData): string | null {
  const refund = order['refundAmount'];
  if (isCancelled(order) && typeof refund === 'number')
    return `Refunded ${rupeesFromPaise(refund)}`;
  const paid = order['paidAmount'];
  return typeof paid === 'number' ? `Paid ${rupeesFromPaise(paid)}` : null;
}

/** What comes next for the booking, in a few words; null once nothing does. */
export function nextText(order: DocumentData): string | null {
  if (isCancelled(order)) return null;
  const entries = orderServices(order);
  const statuses = entries.map((entry) => serviceStatusOf(entry.status));
  const onTheWay = entries.find((entry) => {
    const step = visitStepOf(entry);
    return step !== null && step !== 'done';
  });
  if (onTheWay !== undefined) return currentStepLine(onTheWay);
  if (statuses.some((status) => status === SERVICE_STATUS.booked))
    return 'Assigning a service person';
  const coming = entries.find((entry) => serviceStatusOf(entry.status) === SERVICE_STATUS.assigned);
  if (coming !== undefined) {
    const person = text(coming.servicePerson) || 'Your service person';
    const time = text(order['bookingTime']);
    return time === '' ? `${person} is coming` : `${person} is coming at ${time}`;
  }
  return entries.length > 0 ? 'Rate your service' : null;
}

/**
 * The bookings still to come, soonest first: not cancelled, not all
 * delivered, and the visit not over an hour past (a visit under way stays).
 */
export function upcomingOrders<T extends { readonly data: DocumentData }>(
  orders: readonly T[],
  now: Date,
): T[] {
  const due = orders.flatMap((order) => {
    if (isCancelled(order.data)) return [];
    const entries = orderServices(order.data);
    if (entries.every((entry) => serviceStatusOf(entry.status) === SERVICE_STATUS.delivered))
      return [];
    const at = visitMoment(text(order.data['bookingDate']), text(order.data['bookingTime']));
    if (at === null || at.getTime() < now.getTime() - 60 * 60_000) return [];
    return [{ order, at: at.getTime() }];
  });
  return due.sort((a, b) => a.at - b.at).map(({ order }) => order);
}
