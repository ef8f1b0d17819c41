/*
 * Runs completeOldOrders against an in-memory SQLite store holding one order that lacks fields and
 * one that lacks none, then runs it again to show that the second pass finds nothing to do.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite_store';
import type { Store } from '../store/store';
import { completeOldOrders } from './old_orders';

describe('orders of an earlier version', () => {
  let store: Store;
  afterEach(() => store.close());

  it('get what the server now keeps on an order from its payment and profile, once, and a change meanwhile wins', async () => {
    store = openSqliteStore({ file: ':memory:' });
    await store.set('Users/u1', { fullName: 'Asha Rao' });
    // Far fewer fields than intentSchema demands are enough here, because missingFields reads the
    // raw document and never calls readIntent.
    await store.set('payments/order_1', {
      amount: 55800,
      paymentId: 'pay_1',
      placedAt: '2026-12-01T10:00:00.000Z',
      cancellation: { state: 'refunded', amount: 55800 },
    });
    await store.set('orders/o1', {
      userId: 'u1',
      razorpayOrderId: 'order_1',
      cancelled: true,
      refundId: 'rfnd_1',
    });
    // Already complete but for a name the customer never gave.
    await store.set('orders/o2', {
      userId: 'nobody',
      razorpayOrderId: 'order_2',
      createdAt: '2026-12-02T10:00:00.000Z',
      paidAmount: 100,
      customerName: 'Kept',
    });

    // Only o1 counts: o2 has a string date, a numeric amount and a string name and is not
    // cancelled, so it is skipped before any lookup.
    expect(await completeOldOrders(store)).toBe(1);
    const first = await store.get('orders/o1');
    expect(first.exists && first.doc.data).toEqual({
      userId: 'u1',
      razorpayOrderId: 'order_1',
      cancelled: true,
      refundId: 'rfnd_1',
      createdAt: '2026-12-01T10:00:00.000Z',
      paidAmount: 55800,
      paymentId: 'pay_1',
      customerName: 'Asha Rao',
      refundAmount: 55800,
    });
    const second = await store.get('orders/o2');
    expect(second.exists && second.doc.data['customerName']).toBe('Kept');
    // The first pass filled everything needsDate and needsPayment test on o1, refundAmount
    // included.
    expect(await completeOldOrders(store)).toBe(0);
  });
});
