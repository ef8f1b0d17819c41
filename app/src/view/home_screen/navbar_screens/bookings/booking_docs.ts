/**
 * How the bookings screens read an order document. Orders are written by the
 * server when a payment succeeds; the company's staff then add each
 * service's progress (status, service person and number, delivery date), so
 * those fields are read loosely and shown in their text form.
 */
import type { DocumentData, ServiceEntryRead } from '@velmora/protocol';
import { textForm } from '../../../product_view/catalogue_docs';

/**
 * A service entry of an order, as the protocol reads it (its `orderServices`
 * gives them in array order; an entry that is no map is read as an empty one,
 * so it still has its row). Its progress is one of SERVICE_STATUS.
 */
export type ServiceEntry = ServiceEntryRead;

/** The cards of a service's details page: a raised block with room around it. */
export const DETAILS_CARD_SX = {
  m: 1.5,
  p: 2,
  borderRadius: 2,
  boxShadow: '0 1px 6px rgba(0, 0, 0, 0.12)',
} as const;

/** Shown for a date the order does not hold yet. */
export const NO_DATE = '\u2013';

/** Shown for a service person or number not recorded yet (the wording is the app's own). */
export const UNASSIGNED = 'unssigned';

/** A field's text form, with the empty text for a field that is absent or null. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** A date field's text form; an en dash while the order holds no date. */
export function dateText(value: unknown): string {
  return value === undefined || value === null ? NO_DATE : textForm(value);
}

/** The service person's name or number, or "unssigned" while nobody is recorded. */
export function personText(value: unknown): string {
  return value === undefined || value === null ? UNASSIGNED : textForm(value);
}

/** Whether the customer cancelled the order (its payment was refunded). */
export function isCancelled(order: DocumentData): boolean {
  return order['cancelled'] === true;
}

/** The day an order was cancelled, "dd-MM-yyyy" like the booking date; an en dash if unknown. */
export function cancelledDateText(order: DocumentData): string {
  const at = order['cancelledAt'];
  const date = typeof at === 'string' ? new Date(at) : null;
  if (date === null || Number.isNaN(date.getTime())) return NO_DATE;
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}
