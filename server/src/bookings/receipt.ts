/**
 * The receipt of an order, drawn from its payment intent (what the server
 * priced and charged) and the order's current visit date and time.
 */
import { SAFETY_CHARGE, VelmoraError, orderPath, type Receipt } from '@velmora/protocol';
import type { Store } from '../store/store';
import { cancellationOf } from './cancellation';
import { intentPath, readIntent } from './intent';
import type { OrdersApiAccess } from '../payments/orders_api';
import { capturedPaymentOf } from '../payments/refunds_api';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Gives the receipt of `orderId`; with `uid`, only that user's order (another
 * user's order looks the same as none). An intent recorded before payment
 * ids were kept gets its payment id from Razorpay.
 */
export async function receiptOf(
  store: Store,
  razorpay: () => OrdersApiAccess,
  orderId: string,
  uid: string | null,
): Promise<Receipt> {
  const found = await store.get(orderPath(orderId));
  const order = found.exists ? found.doc.data : null;
  if (order === null || (uid !== null && order['userId'] !== uid)) {
    throw new VelmoraError('not-found', 'There is no such booking of yours');
  }
  const razorpayOrderId = order['razorpayOrderId'];
  const intentFound =
    typeof razorpayOrderId === 'string' ? await store.get(intentPath(razorpayOrderId)) : null;
  if (typeof razorpayOrderId !== 'string' || intentFound === null || !intentFound.exists) {
    throw new VelmoraError('failed-precondition', 'This booking has no payment record');
  }
  const intent = readIntent(intentFound.doc.data);
  if (intent.status !== 'placed') {
    throw new VelmoraError('failed-precondition', 'The payment of this booking is not complete');
  }
  const paymentId =
    intent.paymentId ?? (await capturedPaymentOf(razorpay(), razorpayOrderId)) ?? '';
  const placedAt = intent['placedAt'];
  const cancellation = cancellationOf(intent);
  const refundId = order['refundId'];
  const cancelledAt = order['cancelledAt'];
  return {
    orderId,
    razorpayOrderId,
    razorpayPaymentId: paymentId,
    paidAt: typeof placedAt === 'string' ? placedAt : intent.updatedAt,
    services: intent.items.map((item) => ({
      serviceName: text(item.data['serviceName']),
      subCategoryName: text(item.data['subCategoryName']),
      basePrice: typeof item.data['basePrice'] === 'number' ? item.data['basePrice'] : 0,
    })),
    safetyCharge: SAFETY_CHARGE,
    visitingCharge: intent.visitingCharge,
    amount: intent.amount,
    address: intent.address,
    bookingDate: text(order['bookingDate']) || intent.bookingDate,
    bookingTime: text(order['bookingTime']) || intent.bookingTime,
    ...(order['cancelled'] === true && typeof refundId === 'string'
      ? {
          refund: {
            refundId,
            amount: cancellation?.amount ?? intent.amount,
            cancelledAt: typeof cancelledAt === 'string' ? cancelledAt : '',
          },
        }
      : {}),
  };
}
