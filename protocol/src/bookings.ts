/**
 * What a customer may do with a booking after paying for it: cancel it (the
 * payment is refunded in full), move it to another date and time, and read
 * its receipt. The receipt is drawn from the server's payment record.
 */
import { rupeesFromPaise, rupeesText } from './booking';
import { bookingDateSchema, bookingTimeSchema } from './visit';
import { z } from './zod';

/** The routes, with ":id" standing for the order id. */
export const BOOKINGS_ROUTES = {
  cancel: '/api/orders/:id/cancel',
  reschedule: '/api/orders/:id/reschedule',
  receipt: '/api/orders/:id/receipt',
} as const;

const forOrder = (route: string) => (orderId: string) =>
  route.replace(':id', encodeURIComponent(orderId));

/** The addresses of one order's routes. */
export const BOOKINGS_API = {
  cancel: forOrder(BOOKINGS_ROUTES.cancel),
  reschedule: forOrder(BOOKINGS_ROUTES.reschedule),
  receipt: forOrder(BOOKINGS_ROUTES.receipt),
} as const;

/** The answer to a cancellation, the same however often it is asked for. */
export const cancelOrderResponseSchema = z.strictObject({
  orderId: z.string(),
  refundId: z.string(),
  /** Integer paise: the whole amount paid. */
  refundAmount: z.number(),
  /** ISO 8601. */
  cancelledAt: z.string(),
});
export type CancelOrderResponse = z.infer<typeof cancelOrderResponseSchema>;

export const rescheduleOrderRequestSchema = z.strictObject({
  bookingDate: bookingDateSchema,
  bookingTime: bookingTimeSchema,
});
export type RescheduleOrderRequest = z.infer<typeof rescheduleOrderRequestSchema>;

export const rescheduleOrderResponseSchema = z.strictObject({
  bookingDate: z.string(),
  bookingTime: z.string(),
});

const receiptServiceSchema = z.strictObject({
  serviceName: z.string(),
  subCategoryName: z.string(),
  /** Whole rupees. */
  basePrice: z.number(),
});

export const receiptSchema = z.strictObject({
  orderId: z.string(),
  razorpayOrderId: z.string(),
  razorpayPaymentId: z.string(),
  /** ISO 8601: when the payment was recorded. */
  paidAt: z.string(),
  services: z.array(receiptServiceSchema),
  /** Rupees. */
  safetyCharge: z.number(),
  visitingCharge: z.number(),
  /** Integer paise, as charged. */
  amount: z.number(),
  address: z.string(),
  bookingDate: z.string(),
  bookingTime: z.string(),
  refund: z.optional(
    z.strictObject({
      refundId: z.string(),
      /** Integer paise. */
      amount: z.number(),
      /** ISO 8601. */
      cancelledAt: z.string(),
    }),
  ),
});
export type Receipt = z.infer<typeof receiptSchema>;

/**
 * A date and time of the receipt in India's time, "20 Dec 2026, 5:04 pm",
 * whatever the time zone of the machine printing it.
 */
export function receiptDateText(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString('en-IN', {
    timeZone: 'Asia/Kolkata',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** The receipt as lines of plain text, for a terminal or a text message. */
export function receiptLines(receipt: Receipt): string[] {
  const lines = [
    'Velmora receipt',
    `Order: ${receipt.orderId}`,
    `Razorpay payment: ${receipt.razorpayPaymentId}`,
    `Paid on: ${receiptDateText(receipt.paidAt)}`,
    `Visit: ${receipt.bookingDate} ${receipt.bookingTime}`,
    `Address: ${receipt.address}`,
    '',
  ];
  for (const service of receipt.services) {
    const name = [service.serviceName, service.subCategoryName].filter((part) => part !== '');
    lines.push(`${name.join(' - ')}: ${rupeesText(service.basePrice)}`);
  }
  lines.push(`Safety charge: ${rupeesText(receipt.safetyCharge)}`);
  lines.push(`Visiting charge: ${rupeesText(receipt.visitingCharge)}`);
  lines.push(`Total paid: ${rupeesFromPaise(receipt.amount)}`);
  if (receipt.refund !== undefined) {
    lines.push('');
    lines.push(
      `Cancelled on ${receiptDateText(receipt.refund.cancelledAt)}; refunded ${rupeesFromPaise(receipt.refund.amount)} (refund ${receipt.refund.refundId})`,
    );
  }
  return lines;
}
