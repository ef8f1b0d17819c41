/*
 * Runs the ledger against a real SQLite file in a temporary directory. One scenario records a
 * failed and a captured payment, closes the ledger, opens a second one on the same path and reads
 * everything back. It then expires old orders through that second instance, so the expiry works on
 * rows loaded from disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SandboxLedger, type SandboxOrder } from './sandbox_ledger';

const dirs: string[] = [];
// Emptying the array with splice means a directory is removed once, even when later tests add
// their own.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function ledgerFile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-ledger-'));
  dirs.push(dir);
  return path.join(dir, 'sandbox.db');
}

const order = (id: string, createdAt: number): SandboxOrder => ({
  id,
  amount: 10_000,
  status: 'created',
  attempts: 0,
  paymentId: null,
  createdAt,
});

describe('the sandbox ledger', () => {
  it('keeps its records across a reopen, and expires only old orders never paid', () => {
    const file = ledgerFile();
    const first = new SandboxLedger(file);
    first.addOrder(order('order_old', 1_000));
    first.addOrder(order('order_oldpaid', 1_000));
    first.addOrder(order('order_young', 9_000));
    // Shared by both payments; each call adds its own event id and order id, and the captured one
    // also replaces the event.
    const webhook = { event: 'payment.failed', body: '{}', dueAt: 2_000 };
    first.recordPayment(
      { id: 'pay_f', orderId: 'order_old', amount: 10_000, status: 'failed', createdAt: 1_500 },
      { ...webhook, eventId: 'evt_1', orderId: 'order_old' },
    );
    first.recordPayment(
      {
        id: 'pay_ok',
        orderId: 'order_oldpaid',
        amount: 10_000,
        status: 'captured',
        createdAt: 1_500,
      },
      { ...webhook, event: 'order.paid', eventId: 'evt_2', orderId: 'order_oldpaid' },
    );
    first.close();

    const again = new SandboxLedger(file);
    expect(again.order('order_oldpaid')).toMatchObject({ status: 'paid', paymentId: 'pay_ok' });
    expect(again.order('order_old')).toMatchObject({ status: 'attempted', attempts: 1 });
    expect(again.pendingWebhooks()).toBe(2);

    // With a cutoff of 5000, order_old (1000, attempted) goes, order_oldpaid (1000) stays because
    // it is paid, and order_young (9000) is too recent.
    expect(again.expireUnpaid(5_000)).toBe(1);
    expect(again.order('order_old')).toBeNull();
    expect(again.payment('pay_f')).toBeNull();
    expect(again.dueWebhooks(10_000, 10).map((due) => due.eventId)).toEqual(['evt_2']);
    expect(again.order('order_oldpaid')).not.toBeNull();
    expect(again.order('order_young')).not.toBeNull();
    again.close();
  });
});
