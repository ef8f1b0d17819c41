/**
 * Orders written by earlier versions of the server lack fields the server
 * now keeps on every order, and get them once, at start-up:
 * - "createdAt", by which the staff's listing orders them: the time their
 *   payment was placed, else when its checkout began, else the start of 1970
 *   (so they are listed last, in id order);
 * - what the console's board reads from the payment and the profile: the
 *   amount paid ("paidAmount", paise), Razorpay's "paymentId", the
 *   customer's name, and for a cancelled order the amount refunded.
 */
import { ORDERS_COLLECTION, orderPath, userPath, type DocumentData } from '@velmora/protocol';
import type { Store } from '../store/store';
import { walkPages } from '../store/page_walk';
import { intentPath } from './intent';

const UNKNOWN_TIME = new Date(0).toISOString();

const needsDate = (order: DocumentData): boolean => typeof order['createdAt'] !== 'string';
const needsPayment = (order: DocumentData): boolean =>
  typeof order['paidAmount'] !== 'number' ||
  typeof order['customerName'] !== 'string' ||
  (order['cancelled'] === true && typeof order['refundAmount'] !== 'number');

/** The fields an old order lacks, worked out from its payment record and the profile. */
async function missingFields(store: Store, order: DocumentData): Promise<DocumentData> {
  const razorpayOrderId = order['razorpayOrderId'];
  const intent =
    typeof razorpayOrderId === 'string' && razorpayOrderId.length > 0
      ? await store.get(intentPath(razorpayOrderId)).catch(() => null)
      : null;
  const payment = intent?.exists ? intent.doc.data : {};
  const fields: Record<string, DocumentData[string]> = {};
  if (needsDate(order)) {
    const placedAt = payment['placedAt'] ?? payment['createdAt'];
    fields['createdAt'] = typeof placedAt === 'string' ? placedAt : UNKNOWN_TIME;
  }
  if (typeof order['paidAmount'] !== 'number' && typeof payment['amount'] === 'number') {
    fields['paidAmount'] = payment['amount'];
    if (typeof payment['paymentId'] === 'string') fields['paymentId'] = payment['paymentId'];
  }
  if (typeof order['customerName'] !== 'string' && typeof order['userId'] === 'string') {
    const profile = await store.get(userPath(order['userId'])).catch(() => null);
    const name = profile?.exists ? profile.doc.data['fullName'] : undefined;
    fields['customerName'] = typeof name === 'string' ? name : '';
  }
  const cancellation = payment['cancellation'];
  if (
    order['cancelled'] === true &&
    typeof order['refundAmount'] !== 'number' &&
    cancellation !== null &&
    typeof cancellation === 'object' &&
    !Array.isArray(cancellation) &&
    typeof cancellation['amount'] === 'number'
  ) {
    fields['refundAmount'] = cancellation['amount'];
  }
  return fields;
}

/** Gives the number of orders completed. */
export async function completeOldOrders(store: Store): Promise<number> {
  let completed = 0;
  for await (const doc of walkPages(store, {
    collection: ORDERS_COLLECTION,
    orderBy: null,
    direction: 'asc',
    limit: 200,
  })) {
    if (!needsDate(doc.data) && !needsPayment(doc.data)) continue;
    const fields = await missingFields(store, doc.data);
    if (Object.keys(fields).length === 0) continue;
    await store.runTransaction(async (tx) => {
      const path = orderPath(doc.id);
      const current = await tx.get(path);
      if (!current.exists) return;
      // Only what is still missing: a change meanwhile wins.
      const still = Object.fromEntries(
        Object.entries(fields).filter(([field]) => current.doc.data[field] === undefined),
      );
      if (Object.keys(still).length > 0) tx.update(path, still);
    });
    completed += 1;
  }
  return completed;
}
