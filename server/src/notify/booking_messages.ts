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
  type VisitStep,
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
    case 'step':
      return { ...stepWords(order, change.serviceIndex, change.step), orderId };
  }
}

/** The words of a step of the visit; the one of "on the way" names who is coming. */
function stepWords(
  order: DocumentData,
  index: number,
  step: VisitStep,
): { title: string; body: string; serviceIndex: number } {
  const name = serviceName(order, index);
  const person = text(entryOf(order, index)['servicePerson']) ?? 'Your service person';
  const words: Record<VisitStep, readonly [string, string]> = {
    'on-the-way': [
      'On the way',
      `${person} is on the way for your ${name}. Your start code is on your booking`,
    ],
    arrived: ['Arrived', `${person} has arrived for your ${name}`],
    started: ['Service started', `Your ${name} has started`],
    done: ['Service done', `Your ${name} is done. Tap to rate it.`],
  };
  const [title, body] = words[step];
  return { title, body, serviceIndex: index };
}

/** The message to the service person of a visit newly given to them. */
export function newJobMessage(change: OrderChange & { kind: 'assigned' }): BookingMessage {
  const { order, orderId, serviceIndex } = change;
  return {
    title: 'New job',
    body: `${serviceName(order, serviceIndex)} on ${visitText(order)}. Open your jobs for the address`,
    orderId,
    serviceIndex,
    for: 'pro',
  };
}

/** The SMS: the sentence, signed with the company's name. */
export function smsText(message: BookingMessage): string {
  return `Velmora: ${message.body}.`.replace(/\.\.$/, '.');
}
