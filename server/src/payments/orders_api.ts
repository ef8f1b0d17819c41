/**
 * Creates a Razorpay order through the Orders API: POST {base}/v1/orders with
 * HTTP basic authentication and {amount, currency: "INR"}. Only the answer's
 * "id" is used.
 */
import { z } from 'zod';
import { VelmoraError } from '@velmora/protocol';

const orderAnswerSchema = z.looseObject({ id: z.string().min(1).max(64) });
const errorAnswerSchema = z.looseObject({
  error: z.looseObject({ description: z.string().optional() }),
});

export interface OrdersApiAccess {
  readonly base: string;
  readonly keyId: string;
  readonly keySecret: string;
  /** How long one call may take before its outcome is taken as unknown. */
  readonly timeoutMs: number;
}

export function basicAuthorization(keyId: string, keySecret: string): string {
  return 'Basic ' + Buffer.from(`${keyId}:${keySecret}`, 'utf8').toString('base64');
}

/** Gives Razorpay's order id; fails with unavailable when Razorpay refuses or cannot be reached. */
export async function createRazorpayOrder(
  access: OrdersApiAccess,
  amount: number,
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`${access.base}/v1/orders`, {
      method: 'POST',
      headers: {
        authorization: basicAuthorization(access.keyId, access.keySecret),
        'content-type': 'application/json',
      },
      body: JSON.stringify({ amount, currency: 'INR' }),
      signal: AbortSignal.timeout(access.timeoutMs),
    });
  } catch {
    throw new VelmoraError('unavailable', 'Razorpay cannot be reached just now');
  }
  const body: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const refusal = errorAnswerSchema.safeParse(body);
    const why = refusal.success ? refusal.data.error.description : undefined;
    throw new VelmoraError(
      'unavailable',
      `Razorpay did not create the order (HTTP ${response.status}${why ? `: ${why}` : ''})`,
    );
  }
  const order = orderAnswerSchema.safeParse(body);
  if (!order.success)
    throw new VelmoraError('unavailable', 'Razorpay answered without an order id');
  return order.data.id;
}
