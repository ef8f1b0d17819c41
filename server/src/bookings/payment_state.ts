/**
 * The state of a payment as the staff need to see it, from its intent:
 * an abandoned checkout, one paid at Razorpay and not yet placed, placed,
 * failed, being refunded, refunded.
 */
import { cancellationOf } from './cancellation';
import type { Intent } from './intent';
import type { PaymentState } from '../operator/operator_api';

export function paymentStateOf(intent: Intent): PaymentState {
  if (intent.status === 'placed') {
    const cancellation = cancellationOf(intent);
    if (cancellation?.state === 'refunded') return 'refunded';
    if (cancellation?.state === 'refunding') return 'refunding';
    return 'placed';
  }
  // A payment id on an intent not placed: Razorpay took the money and no order exists yet.
  if (intent.paymentId !== undefined) return 'paid-not-placed';
  return intent.status;
}

/** What the staff's listing shows of one payment. */
export function paymentSummary(razorpayOrderId: string, intent: Intent) {
  const cancellation = cancellationOf(intent);
  return {
    razorpayOrderId,
    state: paymentStateOf(intent),
    amount: intent.amount,
    uid: intent.uid,
    orderId: intent.orderId ?? null,
    paymentId: intent.paymentId ?? null,
    refundId: cancellation?.refundId ?? null,
    createdAt: intent.createdAt,
    updatedAt: intent.updatedAt,
  };
}
