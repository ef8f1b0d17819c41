/**
 * The words of the message a customer gets about a change to their booking:
 * a short title and one sentence, the same in the notification and the SMS.
 */
import {
  SERVICE_STATUS,
  orderServices,
  paiseAmountText,
  type BookingMessage,
  type DocumentData,
  type ServiceEntryRead,
} from '@velmora/protocol';
import type { OrderChange } from '../order_changes';

function text(value: unknown): string | null {
  if (typeof value === 'string' && value.trim().length > 0) return value.trim();
  if (typeof value === 'number') return String(value);
  return null;
}

function entryOf(order: DocumentData, index: number): ServiceEntryRead {
  return orderServices(order)[index] ?? {};
}

function serviceName(order: DocumentData, index: number): string {
  const entry = entryOf(order, index);
  return text(entry['subCategoryName']) ?? text(entry['serviceName']) ?? 'service';
}

/** The visit: "21-12-2026 at 3:05 PM", or only the date when the time is missing. */
function visitText(order: DocumentData): string {
  const date = text(order['bookingDate']) ?? 'the booked day';
  const time = text(order['bookingTime']);
  return time === null ? date : `${date} at ${time}`;
}

export function bookingMessage(change: OrderChange): BookingMessage {
  const { order, orderId } = change;
  switch (change.kind) {
    case 'assigned': {
      const entry = entryOf(order, change.serviceIndex);
      const person = text(entry['servicePerson']) ?? 'A service person';
      return {
        title: 'Service person assigned',
        body: `${person} will do your ${serviceName(order, change.serviceIndex)} on ${visitText(order)}`,
        orderId,
        serviceIndex: change.serviceIndex,
      };
    }
    case 'status': {
      const name = serviceName(order, change.serviceIndex);
      const [title, body] =
        change.status === SERVICE_STATUS.delivered
          ? ['Service done', `Your ${name} is done. Tap to rate it.`]
          : change.status === SERVICE_STATUS.assigned
            ? ['Service person assigned', `A service person is assigned to your ${name}`]
            : ['Booking update', `Your ${name} is waiting for a service person again`];
      return { title, body, orderId, serviceIndex: change.serviceIndex };
    }
    case 'delivery-date':
      return {
        title: 'Booking update',
        body: `Your booking's delivery date is ${text(order['deliveryDate']) ?? 'changed'}`,
        orderId,
      };
    case 'cancelled':
      return {
        title: 'Booking cancelled',
        body: `Your booking is cancelled; ₹ ${paiseAmountText(change.refundAmount)} is refunded`,
        orderId,
      };
    case 'rescheduled':
      return {
        title: 'Booking moved',
        body: `Your booking is moved to ${visitText(order)}`,
        orderId,
      };
  }
}

/** The SMS: the sentence, signed with the company's name. */
export function smsText(message: BookingMessage): string {
  return `Velmora: ${message.body}.`.replace(/\.\.$/, '.');
}
