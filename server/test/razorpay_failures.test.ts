/**
 * The payment paths when Razorpay misbehaves, against a real server whose
 * Orders and Refunds API is a local stand-in that can refuse, hang, or make
 * a refund and then answer late or not at all: a cancel keeps or releases
 * its claim by what is known and ends with exactly one refund, an order
 * Razorpay did not create leaves no payment record, and a refund webhook of
 * another amount cancels nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKINGS_API, PAYMENTS_API, errorBodySchema, joinPath } from '@velmora/protocol';
import { cancellationOf, finishPendingCancellations } from '../src/bookings/cancellation';
import { cancelForCustomer } from '../src/bookings/staff_changes';
import type { OrderChange } from '../src/order_changes';
import { readAudit } from '../src/staff/audit';
import { intentPath, readIntent } from '../src/bookings/intent';
import { hmacHex } from '../src/payments/signature';
import type { RunningServer } from '../src/server';
import { outcome, post } from './helpers';
import {
  addToCart,
  createOrder,
  emptyCart,
  reportPayment,
  setVisitingCharge,
  startPaymentsServer,
} from './payments_kit';
import { startRazorpayStandIn, type Behaviour, type RazorpayStandIn } from './razorpay_stand_in';

/**
 * The server checks webhooks with this secret and deliver signs with it, so both must use the same
 * value.
 */
const WEBHOOK_SECRET = 'stand-in-webhook-secret';

/**
 * Shared by all suites here. A behaviour set on razorpay lasts until it is changed, so a test that
 * needs normal answers has to set "ok" itself.
 */
let razorpay: RazorpayStandIn;
let server: RunningServer;
let token: string;
let uid: string;

beforeAll(async () => {
  // Starts first, because its address and keys go into the server's settings.
  razorpay = await startRazorpayStandIn();
  ({ server, token, uid } = await startPaymentsServer({
    razorpayApiBase: razorpay.url,
    razorpayKeyId: razorpay.keyId,
    razorpayKeySecret: razorpay.keySecret,
    razorpayWebhookSecret: WEBHOOK_SECRET,
    // A hanging call is given up on quickly; the stand-in answers at once otherwise.
    razorpayTimeoutMs: 2000,
  }));
});
afterAll(async () => {
  await server.close();
  await razorpay.close();
});

/**
 * Takes an order through the whole path: cart, order creation, payment, report to the server. Both
 * behaviours are reset first, as an earlier test may have left a failing one, so a caller must set
 * its own refund behaviour after this returns.
 */
async function booked() {
  razorpay.orders = 'ok';
  razorpay.refunds = 'ok';
  await emptyCart(server, uid);
  await setVisitingCharge(server, 50);
  await addToCart(server, uid, 'f0', 499);
  const created = await createOrder(server, token, { baseTotal: 499, visitingCharge: 50 });
  const { razorpayOrderId, amount } = created.body as { razorpayOrderId: string; amount: number };
  const payload = razorpay.pay(razorpayOrderId);
  const { orderId } = (await reportPayment(server, token, payload)).body as { orderId: string };
  return { orderId, razorpayOrderId, amount, paymentId: payload.razorpay_payment_id };
}

const cancel = (orderId: string) => post(server, BOOKINGS_API.cancel(orderId), {}, { token });

/**
 * Reads the claim straight from the stored payment record, so a test sees what a later attempt
 * would find and not just what the last answer said.
 */
async function cancellationNow(razorpayOrderId: string) {
  const found = await server.ctx.store.get(intentPath(razorpayOrderId));
  if (!found.exists) throw new Error('no payment record');
  return cancellationOf(readIntent(found.doc.data));
}

async function order(orderId: string) {
  const found = await server.ctx.store.get(joinPath('orders', orderId));
  if (!found.exists) throw new Error('no order');
  return found.doc.data;
}

describe('a cancel when Razorpay', () => {
  // The last column is how many refunds exist at Razorpay after the failed cancel. It differs from
  // what the server knows: in the last two rows the refund was made, but the server got no answer.
  it.each<[string, 'released' | 'kept', Behaviour, number]>([
    ['refuses the refund', 'released', 'refuse', 0],
    ['does not answer', 'kept', 'hang', 0],
    ['refunds and drops the connection', 'kept', 'refund-then-drop', 1],
    ['refunds and answers too late', 'kept', 'refund-then-hang', 1],
  ])(
    '%s: the claim is %s, and the next cancel ends with one refund',
    async (_, claim, how, made) => {
      const { orderId, razorpayOrderId, paymentId, amount } = await booked();
      // Must come after booked(), which sets refunds back to "ok".
      razorpay.refunds = how;

      // In the two hanging rows this returns only once the server's 2000 ms timeout has passed.
      const failed = await cancel(orderId);
      expect(outcome(failed)).toBe('unavailable');
      expect(errorBodySchema.parse(failed.body).error.message).toMatch(
        /try again|cannot be reached/,
      );
      expect(razorpay.refundsOf(paymentId)).toHaveLength(made);
      expect((await order(orderId))['cancelled']).toBeUndefined();
      // A refusal is a definite answer that no money moved, so the claim can go. Silence leaves
      // open that a refund was made, and dropping the claim then would lose track of it.
      const left = await cancellationNow(razorpayOrderId);
      if (claim === 'released') {
        expect(left).toBeNull();
      } else {
        // Kept against the operator, and free for the next attempt to take.
        expect(left).toMatchObject({ state: 'refunding' });
        // An attemptUntil still set would mean that an attempt holds the claim, and the cancel
        // below could not be sure to take it at once.
        expect(left?.attemptUntil).toBeUndefined();
      }

      razorpay.refunds = 'ok';
      const again = await cancel(orderId);
      expect(outcome(again)).toBe('ok');
      const refunds = razorpay.refundsOf(paymentId);
      expect(refunds).toEqual([expect.objectContaining({ amount })]);
      expect(again.body).toMatchObject({ orderId, refundId: refunds[0]?.id, refundAmount: amount });
      expect(await order(orderId)).toMatchObject({ cancelled: true, refundId: refunds[0]?.id });
    },
  );
});

describe("a cancel on the customer's behalf", () => {
  const DISPATCHER = {
    kind: 'staff',
    uid: 'staff-uid',
    phoneNumber: '+919000000009',
    name: 'Divya Rao',
    role: 'dispatcher',
  } as const;
  // Calls the booking code directly, not over HTTP, so a failure shows as a rejected promise and
  // not as a status.
  const staffCancel = (orderId: string) =>
    cancelForCustomer(server.bookings, DISPATCHER, { orderId, reason: 'asked by phone' });
  const cancelEntries = async (orderId: string) =>
    (await readAudit(server.ctx.store, orderId)).entries.filter(
      ({ entry }) => entry.action === 'cancel',
    );
  // Collects the cancel messages of one order, as other orders share the server. Subscribe before
  // cancelling, or the message is missed, and call stop at the end so that the listener does not
  // outlive the test.
  const cancellationsTold = (orderId: string) => {
    const told: OrderChange[] = [];
    const stop = server.ctx.orderChanges.subscribe((change) => {
      if (change.orderId === orderId && change.kind === 'cancelled') told.push(change);
    });
    return { told, stop };
  };

  it('cut off after its refund is finished by the server with its one audit entry and its message', async () => {
    const { orderId, paymentId } = await booked();
    const { told, stop } = cancellationsTold(orderId);
    // The refund is made and its answer lost, as when the server stops mid-cancel.
    razorpay.refunds = 'refund-then-drop';
    await expect(staffCancel(orderId)).rejects.toThrow();
    // The refund exists, but the server has no answer to prove it, so nothing may be audited as
    // cancelled yet.
    expect(await cancelEntries(orderId)).toEqual([]);

    razorpay.refunds = 'ok';
    // Gets no order, actor or reason, so the entry checked below can only be built from what the
    // first attempt stored. The result may list other orders too, hence toContainEqual.
    const finished = await finishPendingCancellations(server.bookings);
    expect(finished).toContainEqual(expect.objectContaining({ orderId, outcome: 'cancelled' }));
    const [refund] = razorpay.refundsOf(paymentId);
    expect((await cancelEntries(orderId)).map(({ entry }) => entry)).toEqual([
      expect.objectContaining({
        actor: DISPATCHER,
        reason: 'asked by phone',
        before: { cancelled: false },
        after: expect.objectContaining({ cancelled: true, refundId: refund?.id }) as unknown,
      }),
    ]);
    expect(told.map((change) => change.by)).toEqual(['staff']);
    stop();
  });

  it('made by two at once and once more is refunded once and audited once', async () => {
    const { orderId, paymentId } = await booked();
    const { told, stop } = cancellationsTold(orderId);
    // The first two calls overlap and the third comes after both are done, covering a race as well
    // as a plain repeat. Both racers must be given the same refund id.
    const answers = await Promise.all([staffCancel(orderId), staffCancel(orderId)]);
    await staffCancel(orderId);
    expect(razorpay.refundsOf(paymentId)).toHaveLength(1);
    expect(new Set(answers.map((answer) => answer.refundId)).size).toBe(1);
    expect(await cancelEntries(orderId)).toHaveLength(1);
    expect(told).toHaveLength(1);
    stop();
  });
});

describe('creating an order when Razorpay', () => {
  it.each<[string, Behaviour]>([
    ['refuses', 'refuse'],
    ['does not answer', 'hang'],
  ])('%s writes no payment record and tells the app', async (_, how) => {
    await emptyCart(server, uid);
    await setVisitingCharge(server, 50);
    await addToCart(server, uid, 'f1', 299);
    // Earlier tests leave payment records behind, so the check compares counts instead of
    // expecting an empty collection.
    const before = await server.ctx.store.query({ collection: 'payments' });
    razorpay.orders = how;

    const answer = await createOrder(server, token, { baseTotal: 299, visitingCharge: 50 });
    // Reset before the assertions, so that a failing one does not leave order creation broken for
    // later tests.
    razorpay.orders = 'ok';
    expect(outcome(answer)).toBe('unavailable');
    expect(errorBodySchema.parse(answer.body).error.message).toMatch(/Razorpay/);
    expect(await server.ctx.store.query({ collection: 'payments' })).toHaveLength(before.length);
    // The cart is as it was, ready for another try.
    expect(await server.ctx.store.query({ collection: `Users/${uid}/mycart` })).toHaveLength(1);
  });
});

describe('the refund.processed webhook', () => {
  async function deliver(razorpayOrderId: string, refund: { id: string; amount: number }) {
    // Serialised once, because the signature covers the exact text: signing one string and sending
    // another would fail the check.
    const body = JSON.stringify({
      entity: 'event',
      event: 'refund.processed',
      payload: {
        refund: { entity: { ...refund, payment_id: 'pay_x' } },
        payment: { entity: { id: 'pay_x', order_id: razorpayOrderId } },
      },
    });
    const response = await fetch(server.url + PAYMENTS_API.webhook, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': hmacHex(body, WEBHOOK_SECRET),
        'x-razorpay-event-id': `evt_${refund.id}`,
      },
      body,
    });
    // Holds for the partial refund as well: an event that cancels nothing is still acknowledged.
    expect(response.status).toBe(200);
  }

  it('of an amount other than the payment’s cancels nothing; the full refund does', async () => {
    const { orderId, razorpayOrderId, paymentId, amount } = await booked();
    // Leaves a claim in "refunding" with the refund made and the order not cancelled, the state in
    // which a webhook can finish the job.
    razorpay.refunds = 'refund-then-drop';
    expect(outcome(await cancel(orderId))).toBe('unavailable');
    const [full] = razorpay.refundsOf(paymentId);
    if (full === undefined) throw new Error('no refund made');

    // The event id is derived from the refund id, so this and the full refund below arrive as two
    // separate events and the second is not taken for a repeat.
    await deliver(razorpayOrderId, { id: 'rfnd_partial', amount: amount - 5000 });
    expect((await order(orderId))['cancelled']).toBeUndefined();
    expect(await cancellationNow(razorpayOrderId)).toMatchObject({ state: 'refunding' });

    await deliver(razorpayOrderId, full);
    expect(await order(orderId)).toMatchObject({ cancelled: true, refundId: full.id });
  });
});
