/**
 * Orders carry the time they were placed ("createdAt"), by which the staff's
 * listing orders them. Orders written before that get it once: the time
 * their payment was placed, else when its checkout began, else the start of
 * 1970 (so they are listed last, in id order).
 */
import { ORDERS_COLLECTION, orderPath } from '@velmora/protocol';
import type { Store } from '../store/store';
import { walkPages } from '../store/page_walk';
import { intentPath } from './intent';

const UNKNOWN_TIME = new Date(0).toISOString();

/** Gives the number of orders dated. */
export async function dateUndatedOrders(store: Store): Promise<number> {
  let dated = 0;
  for await (const doc of walkPages(store, {
    collection: ORDERS_COLLECTION,
    orderBy: null,
    direction: 'asc',
    limit: 200,
  })) {
    if (typeof doc.data['createdAt'] === 'string') continue;
    const razorpayOrderId = doc.data['razorpayOrderId'];
    let at = UNKNOWN_TIME;
    if (typeof razorpayOrderId === 'string' && razorpayOrderId.length > 0) {
      const intent = await store.get(intentPath(razorpayOrderId)).catch(() => null);
      if (intent?.exists) {
        const placedAt = intent.doc.data['placedAt'] ?? intent.doc.data['createdAt'];
        if (typeof placedAt === 'string') at = placedAt;
      }
    }
    await store.runTransaction(async (tx) => {
      const path = orderPath(doc.id);
      const current = await tx.get(path);
      if (!current.exists || typeof current.doc.data['createdAt'] === 'string') return;
      tx.update(path, { createdAt: at });
    });
    dated += 1;
  }
  return dated;
}
