/**
 * Razorpay's Refunds API and the payments of an order: refund a payment in
 * full, list the refunds of a payment, list the payments of an order. All
 * with HTTP basic authentication, like the Orders API.
 */
import { z } from 'zod';
import { VelmoraError } from '@velmora/protocol';
import { basicAuthorization, type OrdersApiAccess } from './orders_api';

const refundSchema = z.looseObject({
  id: z.string().min(1).max(64),
  amount: z.number(),
  payment_id: z.string(),
  status: z.string(),
});
export type RazorpayRefund = z.infer<typeof refundSchema>;

const paymentSchema = z.looseObject({
  id: z.string().min(1).max(64),
  amount: z.number(),
  status: z.string(),
});

const collectionOf = <T extends z.ZodType>(item: T) => z.looseObject({ items: z.array(item) });

const errorAnswerSchema = z.looseObject({
  error: z.looseObject({ description: z.string().optional() }),
});

/** Razorpay refused the request (it answered, with an error). */
export class RazorpayRefusal extends VelmoraError {
  constructor(
    readonly status: number,
    description: string,
  ) {
    super(
      'unavailable',
      `Razorpay refused (HTTP ${status}${description ? `: ${description}` : ''})`,
    );
  }
}

async function razorpay<T>(
  access: OrdersApiAccess,
  method: 'GET' | 'POST',
  path: string,
  schema: z.ZodType<T>,
  body?: unknown,
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${access.base}${path}`, {
      method,
      headers: {
        authorization: basicAuthorization(access.keyId, access.keySecret),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(access.timeoutMs),
    });
  } catch {
    throw new VelmoraError('unavailable', 'Razorpay cannot be reached just now');
  }
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const refusal = errorAnswerSchema.safeParse(answer);
    throw new RazorpayRefusal(
      response.status,
      refusal.success ? (refusal.data.error.description ?? '') : '',
    );
  }
  const parsed = schema.safeParse(answer);
  if (!parsed.success)
    throw new VelmoraError('unavailable', `Razorpay gave an unexpected answer to ${path}`);
  return parsed.data;
}

const segment = (id: string): string => encodeURIComponent(id);

/** Refunds `amount` paise of the payment; `orderId` goes into the refund's notes. */
export function refundPayment(
  access: OrdersApiAccess,
  paymentId: string,
  amount: number,
  orderId: string,
): Promise<RazorpayRefund> {
  return razorpay(access, 'POST', `/v1/payments/${segment(paymentId)}/refund`, refundSchema, {
    amount,
    speed: 'normal',
    notes: { orderId },
  });
}

export async function refundsOfPayment(
  access: OrdersApiAccess,
  paymentId: string,
): Promise<RazorpayRefund[]> {
  const list = await razorpay(
    access,
    'GET',
    `/v1/payments/${segment(paymentId)}/refunds`,
    collectionOf(refundSchema),
  );
  return list.items;
}

/** The id of the order's captured payment, or null when it has none. */
export async function capturedPaymentOf(
  access: OrdersApiAccess,
  razorpayOrderId: string,
): Promise<string | null> {
  const list = await razorpay(
    access,
    'GET',
    `/v1/orders/${segment(razorpayOrderId)}/payments`,
    collectionOf(paymentSchema),
  );
  return list.items.find((payment) => payment.status === 'captured')?.id ?? null;
}
