/**
 * Razorpay's webhook in the server's own words: a delivery is checked
 * against its signature, over the exact bytes Razorpay sent, and its event
 * is read into a neutral one (paid, failed, refunded) that the bookings act
 * on. Nothing here knows what a booking is.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { z } from 'zod';
import { VelmoraError, parseOrThrow } from '@velmora/protocol';
import { hmacHex, signatureMatches } from './signature';

const webhookSchema = z.looseObject({
  event: z.string(),
  payload: z.looseObject({
    payment: z.optional(
      z.looseObject({
        entity: z.looseObject({
          id: z.string(),
          order_id: z.string().nullable().optional(),
          amount: z.number().optional(),
        }),
      }),
    ),
    order: z.optional(
      z.looseObject({ entity: z.looseObject({ id: z.string(), amount: z.number().optional() }) }),
    ),
    refund: z.optional(
      z.looseObject({
        entity: z.looseObject({ id: z.string(), amount: z.number(), payment_id: z.string() }),
      }),
    ),
  }),
});

/** What happened to the payment of a Razorpay order. */
export type PaymentEvent =
  | {
      /** "order.paid": the order's payment was captured. */
      readonly kind: 'paid';
      readonly paymentId: string;
      /** The amount paid, in paise, when the event tells it. */
      readonly amount: number | undefined;
      /** Whether the payment is of an order other than the event's own (or the event names none). */
      readonly ofAnotherOrder: boolean;
    }
  | { /** "payment.failed". */ readonly kind: 'failed' }
  | {
      /** "refund.processed": a refund of the order's payment was made. */
      readonly kind: 'refunded';
      readonly refundId: string;
      /** In paise. */
      readonly amount: number;
    }
  /** Any other event, or one without the part that would make it one of the above. */
  | { readonly kind: 'other' };

export type WebhookEvent = PaymentEvent & {
  /** Razorpay's name of the event, e.g. "order.paid". */
  readonly name: string;
  /** The id of this delivery (X-Razorpay-Event-Id), unchecked; null without one. */
  readonly eventId: string | null;
  /** The Razorpay order the event is about, unchecked; null when it names none. */
  readonly razorpayOrderId: string | null;
};

function paymentEventOf(event: z.infer<typeof webhookSchema>): PaymentEvent {
  const payment = event.payload.payment?.entity;
  const refund = event.payload.refund?.entity;
  if (event.event === 'order.paid' && payment !== undefined) {
    const orderId = event.payload.order?.entity.id;
    return {
      kind: 'paid',
      paymentId: payment.id,
      amount: payment.amount,
      ofAnotherOrder: orderId === undefined || payment.order_id !== orderId,
    };
  }
  if (event.event === 'payment.failed') return { kind: 'failed' };
  if (event.event === 'refund.processed' && refund !== undefined) {
    return { kind: 'refunded', refundId: refund.id, amount: refund.amount };
  }
  return { kind: 'other' };
}

/**
 * The event of one webhook delivery: `raw` is its body as received; refused
 * (permission-denied) unless signed with the webhook secret.
 */
export function readWebhook(
  raw: unknown,
  headers: IncomingHttpHeaders,
  webhookSecret: string,
): WebhookEvent {
  const signature = headers['x-razorpay-signature'];
  if (
    !Buffer.isBuffer(raw) ||
    typeof signature !== 'string' ||
    !signatureMatches(signature, hmacHex(raw, webhookSecret))
  ) {
    throw new VelmoraError('permission-denied', 'The webhook signature does not match');
  }
  let json: unknown;
  try {
    json = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new VelmoraError('invalid-argument', 'The webhook body is not JSON');
  }
  const event = parseOrThrow(webhookSchema, json, 'webhook event');
  const eventId = headers['x-razorpay-event-id'];
  return {
    ...paymentEventOf(event),
    name: event.event,
    eventId: typeof eventId === 'string' ? eventId : null,
    razorpayOrderId:
      event.payload.order?.entity.id ?? event.payload.payment?.entity.order_id ?? null,
  };
}
