/**
 * What a booking cost and what its services are, as the customer's changes
 * of it (cancel, book again) name them.
 */
import {
  SERVICE_STATUS,
  orderServices,
  rupeesFromPaise,
  serviceStatusOf,
  type DocumentData,
} from '@velmora/protocol';
import { fieldText, isCancelled } from './booking_docs';

/** The amount paid in integer paise, as the server kept it on the order; null when unknown. */
export function paidPaise(order: DocumentData): number | null {
  const paid = order['paidAmount'];
  return typeof paid === 'number' && Number.isSafeInteger(paid) && paid >= 0 ? paid : null;
}

/** "₹ 308.00 is refunded…": the refund a cancellation makes, in words. */
export function refundText(order: DocumentData): string {
  const paid = paidPaise(order);
  const amount = paid === null ? 'The full amount paid' : rupeesFromPaise(paid);
  return `${amount} is refunded to the way you paid.`;
}

/** Each service of the order by its name, with its category's: "Tap repair (Taps)". */
export function serviceNames(order: DocumentData): string[] {
  return orderServices(order).map((entry) => {
    const name = fieldText(entry.subCategoryName);
    const category = fieldText(entry.categoryName);
    return category.length > 0 ? `${name} (${category})` : name;
  });
}

/** A booking that is over: cancelled, or every one of its services delivered. */
export function isFinished(order: DocumentData): boolean {
  const services = orderServices(order);
  const delivered = services.every(
    (entry) => serviceStatusOf(entry.status) === SERVICE_STATUS.delivered,
  );
  return isCancelled(order) || (services.length > 0 && delivered);
}
