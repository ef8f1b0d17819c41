/**
 * Razorpay's signatures: HMAC-SHA256 in lower-case hex. A payment is signed
 * over `order_id + "|" + payment_id` with the key secret, a webhook over its
 * raw body with the webhook secret. Checks compare in constant time.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export function hmacHex(message: string | Buffer, secret: string): string {
  return createHmac('sha256', secret).update(message).digest('hex');
}

export function paymentSignature(orderId: string, paymentId: string, keySecret: string): string {
  return hmacHex(`${orderId}|${paymentId}`, keySecret);
}

/** Whether `given` is the expected hex signature; constant time for equal lengths. */
export function signatureMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
