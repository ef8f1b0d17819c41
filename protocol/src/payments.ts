import { plainText } from './text';
import { bookingDateSchema, bookingTimeSchema } from './visit';
import { z } from './zod';

/** Safety charge of every checkout, in rupees. */
export const SAFETY_CHARGE = 10;

/** Longest note for the service person an order keeps. */
export const MAX_NOTE_LENGTH = 500;

/** Longest address a payment or an order keeps (the profile's limit). */
export const MAX_ADDRESS_LENGTH = 2000;

/**
 * What Razorpay is asked to charge, in integer paise: the base total, the
 * visiting charge and the safety charge, rounded to the nearest paisa.
 */
export function amountInPaise(baseTotal: number, visitingCharge: number): number {
  return Math.round((baseTotal + visitingCharge + SAFETY_CHARGE) * 100);
}

/** POST /api/payments/orders: the figures and details the checkout showed. */
export const createPaymentOrderRequestSchema = z.strictObject({
  baseTotal: z.number().check(z.int(), z.gte(0), z.lte(1e12)),
  visitingCharge: z.number().check(z.gte(0), z.lte(1e9)),
  bookingDate: bookingDateSchema,
  bookingTime: bookingTimeSchema,
  address: z
    .string()
    .check(z.minLength(2), z.maxLength(MAX_ADDRESS_LENGTH), plainText({ lines: true })),
  note: z.string().check(z.maxLength(MAX_NOTE_LENGTH), plainText({ lines: true })),
});
export type CreatePaymentOrderRequest = z.infer<typeof createPaymentOrderRequestSchema>;

export const createPaymentOrderResponseSchema = z.strictObject({
  razorpayOrderId: z.string(),
  /** Integer paise. */
  amount: z.number(),
  currency: z.literal('INR'),
  keyId: z.string(),
});
export type CreatePaymentOrderResponse = z.infer<typeof createPaymentOrderResponseSchema>;

/** The reason of the refusal when the cart's prices differ from the checkout's. */
export const PRICES_CHANGED = 'prices-changed';

/** The reason of the refusal when there is nothing in the cart to pay for. */
export const CART_EMPTY = 'cart-empty';

/** The reason of the refusal when the visit is no real date and time, or too soon. */
export const VISIT_TIME = 'visit-time';

/** POST /api/orders: what the checkout's success handler received. */
export const placeOrderRequestSchema = z.strictObject({
  razorpay_order_id: z.string().check(z.minLength(1), z.maxLength(64), plainText()),
  razorpay_payment_id: z.string().check(z.minLength(1), z.maxLength(64), plainText()),
  razorpay_signature: z.string().check(z.minLength(1), z.maxLength(256), plainText()),
});
export type PlaceOrderRequest = z.infer<typeof placeOrderRequestSchema>;

export const placeOrderResponseSchema = z.strictObject({ orderId: z.string() });
export type PlaceOrderResponse = z.infer<typeof placeOrderResponseSchema>;

export const PAYMENTS_API = {
  createOrder: '/api/payments/orders',
  placeOrder: '/api/orders',
  webhook: '/api/razorpay/webhook',
} as const;
