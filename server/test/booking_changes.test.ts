/**
 * Cancelling, moving and the receipt of a paid booking, against a real
 * server with its Razorpay sandbox: ownership and status checks, the refund
 * at Razorpay, idempotence, the race with the operator's assignment, and
 * the receipt printed by the operator command.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOOKINGS_API,
  PAYMENTS_API,
  joinPath,
  receiptLines,
  type CancelOrderResponse,
  type Receipt,
} from '@velmora/protocol';
import { basicAuthorization } from '../src/payments/orders_api';
import { hmacHex } from '../src/payments/signature';
import { intentPath } from '../src/bookings/intent';
import { visitMoment } from '@velmora/protocol';
import { runOperatorCommand } from '../src/operator/client';
import { OPERATOR_API } from '../src/operator/operator_api';
import type { RunningServer } from '../src/server';
import { outcome, post } from './helpers';
import { indiaVisit, placedBooking, startPaymentsServer } from './payments_kit';

/**
 * One server serves all the tests here, so bookings of earlier tests stay in its store. Tests
 * therefore make their own booking and look for its ids in what they read, not for an empty or
 * complete list.
 */
let server: RunningServer;
let token: string;
let uid: string;
let otherToken: string;

beforeAll(async () => {
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ server, token, uid, otherToken } = await startPaymentsServer());
});
afterAll(() => server.close());

/** A booking of these prices, paid in the sandbox and placed as an order. */
function booked(prices: number[] = [499], visitingCharge = 50) {
  // Prices and charges are in rupees, while the amount paid is in paise. With a safety charge of
  // 10 the defaults come to 499 + 50 + 10 = 559 rupees, so 55900.
  return placedBooking(server, { token, uid }, prices, visitingCharge);
}

/**
 * The default is read at call time, after `beforeAll` has set the token. An explicit undefined
 * also falls back to the owner's token, so a cancel by nobody has to be posted without this
 * helper.
 */
const cancel = (orderId: string, as = token) =>
  post(server, BOOKINGS_API.cancel(orderId), {}, { token: as });

/**
 * Acts as the operator with the admin token. With no index it assigns the first service, which is
 * enough for the bookings of one service that `booked` makes by default.
 */
const assign = (orderId: string, serviceIndex = 0) =>
  post(
    server,
    OPERATOR_API.assign,
    { orderId, serviceIndex, name: 'Ravi', phone: '9000012345' },
    { token: server.adminToken },
  );

async function orderData(orderId: string) {
  // Reads the stored order itself, not an answer of the API, so the tests check what was really
  // recorded. A missing order throws here and doesn't turn up later as an odd undefined field.
  const found = await server.ctx.store.get(joinPath('orders', orderId));
  if (!found.exists) throw new Error('no order');
  return found.doc.data;
}

/** The refunds the sandbox holds for a payment, read as a merchant would. */
async function sandboxRefunds(paymentId: string): Promise<{ id: string; amount: number }[]> {
  // A key secret in the settings wins over the generated one in the secrets. The sandbox calls
  // must sign in with the same pair of id and secret, so the tests repeat this choice wherever
  // they call it.
  const keySecret = server.ctx.settings.razorpayKeySecret ?? server.ctx.secrets.razorpayKeySecret;
  // Asking the sandbox over HTTP gives a count of refunds that doesn't depend on what the order
  // says, which is how a second refund or a missing one would show.
  const response = await fetch(`${server.url}/razorpay-sandbox/v1/payments/${paymentId}/refunds`, {
    headers: { authorization: basicAuthorization(server.ctx.settings.razorpayKeyId, keySecret) },
  });
  return ((await response.json()) as { items: { id: string; amount: number }[] }).items;
}

describe('cancelling', () => {
  // A service the staff marked delivered straight from booked was never assigned, and still
  // counts as taken up.
  it.each([
    ['its owner, nobody assigned', 'owner', [], [], 'ok'],
    ['another user', 'other', [], [], 'not-found'],
    ['nobody signed in', 'anonymous', [], [], 'unauthenticated'],
    ['its owner, one of two services assigned', 'owner', [1], [], 'failed-precondition'],
    ['its owner, a service delivered unassigned', 'owner', [], [0], 'failed-precondition'],
  ] as const)('by %s: %s', async (_, who, assigned, delivered, expected) => {
    // Two services, so that indexes 0 and 1 both exist: the table assigns the second one and
    // delivers the first one.
    const { orderId, paymentId } = await booked([499, 299]);
    // The setup steps are checked as well. If an assignment failed quietly, the cancel after it
    // would be tried on an untouched booking and the row would test something else.
    for (const index of assigned) expect(outcome(await assign(orderId, index))).toBe('ok');
    for (const index of delivered) {
      // Status 2 is set with no assignment before it, so the service goes from 0 to delivered
      // without ever having a service person.
      const marked = await post(
        server,
        OPERATOR_API.status,
        { orderId, serviceIndex: index, status: 2 },
        { token: server.adminToken },
      );
      expect(outcome(marked)).toBe('ok');
    }
    const as = who === 'owner' ? token : who === 'other' ? otherToken : undefined;
    // Without a token the request is posted directly, because `cancel` would replace the undefined
    // with the owner's token and the anonymous row would then succeed.
    const answer =
      as === undefined
        ? await post(server, BOOKINGS_API.cancel(orderId), {})
        : await cancel(orderId, as);

    expect(outcome(answer)).toBe(expected);
    const order = await orderData(orderId);
    // An order that was not cancelled has no such field at all; comparing with true turns that
    // undefined into false, so one line serves the accepted and the refused rows.
    expect(order['cancelled'] === true).toBe(expected === 'ok');
    // A refused cancel must leave the money alone too: an error answer given after a refund was
    // made would pass the checks above and fail here.
    expect(await sandboxRefunds(paymentId)).toHaveLength(expected === 'ok' ? 1 : 0);
  });

  it('refunds the whole amount paid and marks the order with the refund', async () => {
    const { orderId, amount, paymentId } = await booked([499, 299], 49.5);
    const answer = await cancel(orderId);
    const body = answer.body as CancelOrderResponse;

    const refunds = await sandboxRefunds(paymentId);
    // Comparing with a list of one element checks the number of refunds together with the id and
    // amount, so a refund split in two would fail.
    expect(refunds).toEqual([expect.objectContaining({ id: body.refundId, amount })]);
    // Worked out: 499 + 299 for the services, 49.5 for the visit and 10 for safety make 857.5
    // rupees, which is 85750 paise. The half rupee shows that the conversion keeps fractions.
    expect(amount).toBe(85750);
    expect(body).toMatchObject({ orderId, refundAmount: amount });
    // The order must carry the very time and refund id that the customer was told, not values made
    // anew for the record.
    expect(await orderData(orderId)).toMatchObject({
      cancelled: true,
      cancelledAt: body.cancelledAt,
      refundId: body.refundId,
    });
  });

  it('twice, one after the other or at once, makes one refund and gives the same answer', async () => {
    const first = await booked();
    // The array's elements are awaited in turn, so the second cancel starts once the first is
    // answered and meets an order already cancelled.
    const again = [await cancel(first.orderId), await cancel(first.orderId)];
    expect(again[1]?.body).toEqual(again[0]?.body);
    expect(await sandboxRefunds(first.paymentId)).toHaveLength(1);

    const second = await booked();
    // Here all three requests are sent before any answer is awaited, so they can overlap on the
    // server, a case the sequence above can't reach.
    const together = await Promise.all([
      cancel(second.orderId),
      cancel(second.orderId),
      cancel(second.orderId),
    ]);
    expect(together.map(outcome)).toEqual(['ok', 'ok', 'ok']);
    // The bodies are compared as JSON text: three equal answers collapse to one entry in the set,
    // while a different time or refund id in one of them would make it two.
    expect(new Set(together.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    expect(await sandboxRefunds(second.paymentId)).toHaveLength(1);
  });

  it('racing the operator assigning the order ends with exactly one of them done', async () => {
    const winners = { cancel: 0, assign: 0 };
    // Which request wins a round depends on timing, so the race is run repeatedly, each time on a
    // fresh booking, and either winner is accepted.
    for (let round = 0; round < 12; round += 1) {
      const { orderId, paymentId } = await booked();
      const [cancelled, assigned] = await Promise.all([cancel(orderId), assign(orderId)]);
      const results = [outcome(cancelled), outcome(assigned)];
      // Two successes would mean a refunded booking with a person on the way; no success would
      // mean that the two blocked each other. The next check asks that the loser is told of the
      // order's state, not of some other error.
      expect(results.filter((result) => result === 'ok')).toHaveLength(1);
      expect(results).toContain('failed-precondition');

      const order = await orderData(orderId);
      const services = order['services'] as { status: number; servicePerson?: string }[];
      const refunds = await sandboxRefunds(paymentId);
      // Beyond the answers, the stored order and the sandbox must agree with the winner. After a
      // cancel the service is still at status 0 with no person and there is one refund; after an
      // assignment it is at status 1 and there is none.
      if (outcome(cancelled) === 'ok') {
        winners.cancel += 1;
        expect(order['cancelled']).toBe(true);
        expect(services[0]).toMatchObject({ status: 0 });
        expect(services[0]?.servicePerson).toBeUndefined();
        expect(refunds).toHaveLength(1);
      } else {
        winners.assign += 1;
        expect(order['cancelled']).toBeUndefined();
        expect(services[0]).toMatchObject({ status: 1, servicePerson: 'Ravi' });
        expect(refunds).toHaveLength(0);
      }
    }
    expect(winners.cancel + winners.assign).toBe(12);
  });

  it('leaves a cancelled order closed to the operator', async () => {
    const { orderId } = await booked();
    await cancel(orderId);
    const assigned = await assign(orderId);
    expect(outcome(assigned)).toBe('failed-precondition');
    // Other states give the same error code, so the message is checked to name the cancellation as
    // the reason.
    expect((assigned.body as { error: { message: string } }).error.message).toContain('cancelled');
    // The refused assignment must not have written anything: the one service is still at status 0.
    expect((await orderData(orderId))['services']).toEqual([
      expect.objectContaining({ status: 0 }),
    ]);
  });

  it('of an order whose payment record has no payment id finds the payment at Razorpay', async () => {
    // Payment records written before payment ids were kept.
    const { orderId, razorpayOrderId, paymentId } = await booked();
    const intent = await server.ctx.store.get(intentPath(razorpayOrderId));
    if (!intent.exists) throw new Error('no intent');
    // The delete works on a copy, so the object handed out by the store is left as it was. The
    // shortened record is then written back whole, without the payment id.
    const older = { ...intent.doc.data };
    delete older['paymentId'];
    await server.ctx.store.set(intentPath(razorpayOrderId), older);

    expect(outcome(await cancel(orderId))).toBe('ok');
    // The refund is looked up under the payment id that the booking was made with, which proves
    // that the right payment was found though the record no longer named it.
    expect(await sandboxRefunds(paymentId)).toHaveLength(1);
  });

  it('interrupted after the refund is finished by the refund.processed webhook', async () => {
    const { orderId, razorpayOrderId, paymentId, amount } = await booked();
    // The claim and the refund happened; the server stopped before recording it.
    await server.ctx.store.update(intentPath(razorpayOrderId), {
      cancellation: { state: 'refunding', requestedAt: new Date().toISOString() },
    });
    // The order isn't marked cancelled yet, but the claim on the payment record is enough to
    // refuse an assignment. Otherwise staff could be sent to a booking whose money is already
    // going back.
    expect(outcome(await assign(orderId))).toBe('failed-precondition');
    const keySecret = server.ctx.settings.razorpayKeySecret ?? server.ctx.secrets.razorpayKeySecret;
    // The refund is made directly at the sandbox, so the booking server has no refund id of its
    // own and must take it from the webhook.
    const refunded = await fetch(`${server.url}/razorpay-sandbox/v1/payments/${paymentId}/refund`, {
      method: 'POST',
      headers: {
        authorization: basicAuthorization(server.ctx.settings.razorpayKeyId, keySecret),
        'content-type': 'application/json',
      },
      body: JSON.stringify({ amount }),
    });
    const refund = (await refunded.json()) as { id: string; amount: number };
    // The event is turned into text once, because the signature covers the exact bytes sent.
    // Serialising it a second time for the request could produce a text that the signature doesn't
    // match.
    const body = JSON.stringify({
      entity: 'event',
      event: 'refund.processed',
      payload: {
        refund: { entity: { id: refund.id, amount: refund.amount, payment_id: paymentId } },
        payment: { entity: { id: paymentId, order_id: razorpayOrderId, amount } },
      },
    });
    // The signature header is the HMAC of that text under the webhook secret, a different secret
    // from the key used for the refund call. The event id contains the order id, so it differs
    // from booking to booking.
    const delivered = await fetch(server.url + PAYMENTS_API.webhook, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': hmacHex(body, server.ctx.secrets.razorpayWebhookSecret),
        'x-razorpay-event-id': `evt_refund_${orderId}`,
      },
      body,
    });
    expect(delivered.status).toBe(200);
    // No cancel request has been made up to here, so the mark and the refund id on the order come
    // from the webhook alone.
    expect(await orderData(orderId)).toMatchObject({ cancelled: true, refundId: refund.id });
    // The customer's later cancel gives that same refund.
    expect((await cancel(orderId)).body).toMatchObject({ refundId: refund.id });
    expect(await sandboxRefunds(paymentId)).toHaveLength(1);
  });
});

describe('cancellations left unfinished', () => {
  // A function and not a constant, because the body of `describe` runs while tests are being
  // collected, before `beforeAll` has started the server.
  const access = () => ({ baseUrl: server.url, token: server.adminToken });
  /** A booking whose cancel was claimed a minute ago and never finished. */
  async function stranded(refundMade: boolean) {
    const made = await booked();
    const { razorpayOrderId, paymentId, amount } = made;
    // The claim is dated 60 seconds back and has no `attemptUntil`, so no running attempt holds it
    // and it is free to be taken up.
    await server.ctx.store.update(intentPath(razorpayOrderId), {
      cancellation: {
        state: 'refunding',
        requestedAt: new Date(Date.now() - 60_000).toISOString(),
      },
      cancelling: true,
    });
    // The flag chooses the side of the refund on which the cancel stopped. With true the sandbox
    // already holds a refund of the full amount that the server has not recorded.
    if (refundMade) {
      const keySecret =
        server.ctx.settings.razorpayKeySecret ?? server.ctx.secrets.razorpayKeySecret;
      await fetch(`${server.url}/razorpay-sandbox/v1/payments/${paymentId}/refund`, {
        method: 'POST',
        headers: {
          authorization: basicAuthorization(server.ctx.settings.razorpayKeyId, keySecret),
          'content-type': 'application/json',
        },
        body: JSON.stringify({ amount }),
      });
    }
    return made;
  }

  it.each([
    ['before the refund: it is made now', false],
    ['after the refund: that refund is recorded, no second one', true],
  ])('are listed to the operator and finished by it, %s', async (_name, refundMade) => {
    const { orderId, razorpayOrderId, paymentId } = await stranded(refundMade);
    const listed = await runOperatorCommand({ kind: 'cancellations' }, access());
    // The output has one JSON object per line. The check looks for this booking among the lines,
    // since other unfinished cancellations may be listed with it.
    expect(listed.lines.map((line) => JSON.parse(line) as unknown)).toContainEqual(
      expect.objectContaining({ razorpayOrderId, orderId }),
    );
    const finished = await runOperatorCommand({ kind: 'finish-cancellations' }, access());
    const refunds = await sandboxRefunds(paymentId);
    // Both rows must end at one refund: in the first, finishing makes it; in the second, finishing
    // has to find the existing one and use its id.
    expect(refunds).toHaveLength(1);
    expect(finished.lines.map((line) => JSON.parse(line) as unknown)).toContainEqual(
      expect.objectContaining({ orderId, outcome: 'cancelled', refundId: refunds[0]?.id }),
    );
    expect(await orderData(orderId)).toMatchObject({ cancelled: true, refundId: refunds[0]?.id });
    const after = await runOperatorCommand({ kind: 'cancellations' }, access());
    // Once finished, the cancellation must leave the list, or the operator would be shown work
    // that is already done.
    expect(after.lines.join('\n')).not.toContain(razorpayOrderId);
  });

  it('whose payment Razorpay does not know are released, and the booking stays booked', async () => {
    const { orderId, razorpayOrderId } = await stranded(false);
    // The real payment id is overwritten with one that the sandbox never issued, so the refund
    // can't be made and the claim can't be completed.
    await server.ctx.store.update(intentPath(razorpayOrderId), { paymentId: 'pay_unknown' });
    const finished = await runOperatorCommand({ kind: 'finish-cancellations' }, access());
    expect(finished.lines.map((line) => JSON.parse(line) as unknown)).toContainEqual(
      expect.objectContaining({ orderId, outcome: 'kept' }),
    );
    expect(await orderData(orderId)).not.toHaveProperty('cancelled');
    // This shows that the claim is really gone: a standing one would refuse the assignment with
    // failed-precondition, as in the webhook test above.
    expect(outcome(await assign(orderId))).toBe('ok');
  });

  it('held by an attempt still under way are left to it', async () => {
    const { orderId, razorpayOrderId } = await stranded(false);
    // The hold ends a minute from now, well beyond the length of the test, so it can't run out
    // between the two commands.
    const attemptUntil = new Date(Date.now() + 60_000).toISOString();
    await server.ctx.store.update(intentPath(razorpayOrderId), {
      cancellation: { state: 'refunding', requestedAt: new Date().toISOString(), attemptUntil },
    });
    const finished = await runOperatorCommand({ kind: 'finish-cancellations' }, access());
    expect(finished.lines.join('\n')).not.toContain(razorpayOrderId);
    expect(await orderData(orderId)).not.toHaveProperty('cancelled');
    // Being left alone doesn't hide a cancellation: the list still shows it, with the time until
    // which the attempt holds it.
    const listed = await runOperatorCommand({ kind: 'cancellations' }, access());
    expect(listed.lines.map((line) => JSON.parse(line) as unknown)).toContainEqual(
      expect.objectContaining({ razorpayOrderId, attemptUntil }),
    );
    // Once that attempt's hold is over, the cancellation is taken up.
    await server.ctx.store.update(intentPath(razorpayOrderId), {
      cancellation: { state: 'refunding', requestedAt: new Date().toISOString() },
    });
    await runOperatorCommand({ kind: 'finish-cancellations' }, access());
    expect(await orderData(orderId)).toMatchObject({ cancelled: true });
  });

  it('are finished by the server on its own', async () => {
    const { orderId } = await stranded(false);
    // Runs the upkeep directly and waits for it, so the test doesn't depend on any schedule. No
    // operator command is involved in this case.
    await server.paymentUpkeep.runNow();
    expect(await orderData(orderId)).toMatchObject({ cancelled: true });
  });
});

describe('moving a booking', () => {
  const future = '24-12-2099';
  // The rows are built when the tests are collected, so the visit set half an hour ahead is
  // slightly nearer when its row runs. It is still in the future and yet refused, which shows that
  // a visit needs more notice than that.
  it.each([
    ['to a later day', { bookingDate: future, bookingTime: '4:15 PM' }, 'owner', 'ok'],
    ['in 24-hour time', { bookingDate: future, bookingTime: '16:15' }, 'owner', 'ok'],
    [
      'into the past',
      { bookingDate: '01-01-2020', bookingTime: '10:00 AM' },
      'owner',
      'invalid-argument',
    ],
    [
      'to a day that does not exist',
      { bookingDate: '31-02-2099', bookingTime: '10:00 AM' },
      'owner',
      'invalid-argument',
    ],
    [
      'to a time that is no time',
      { bookingDate: future, bookingTime: 'soon' },
      'owner',
      'invalid-argument',
    ],
    [
      'to the date 00-00-0000',
      { bookingDate: '00-00-0000', bookingTime: '10:00 AM' },
      'owner',
      'invalid-argument',
    ],
    [
      "to a time not in the picker's form",
      { bookingDate: future, bookingTime: '4:15 pm' },
      'owner',
      'invalid-argument',
    ],
    [
      'to half an hour from now',
      indiaVisit(new Date(Date.now() + 30 * 60_000)),
      'owner',
      'invalid-argument',
    ],
    ['of another user', { bookingDate: future, bookingTime: '4:15 PM' }, 'other', 'not-found'],
  ] as const)('%s', async (_, change, who, expected) => {
    const { orderId } = await booked();
    const answer = await post(server, BOOKINGS_API.reschedule(orderId), change, {
      token: who === 'owner' ? token : otherToken,
    });
    expect(outcome(answer)).toBe(expected);
    const order = await orderData(orderId);
    // A refused change must leave the visit as `booked` made it. No refused row asks for 10:30 AM
    // on that date, so a change that was stored in spite of the error would show.
    if (expected === 'ok') expect(order).toMatchObject(change);
    else expect(order).toMatchObject({ bookingDate: '24-12-2099', bookingTime: '10:30 AM' });
  });

  it.each([
    ['assigned', (orderId: string) => assign(orderId)],
    ['cancelled', (orderId: string) => cancel(orderId)],
  ])('is refused once the booking is %s', async (_, before) => {
    const { orderId } = await booked();
    await before(orderId);
    // The new date and time are valid in themselves, so the refusal can come only from the state
    // that the step before put the booking in.
    const answer = await post(
      server,
      BOOKINGS_API.reschedule(orderId),
      { bookingDate: future, bookingTime: '9:00 AM' },
      { token },
    );
    expect(outcome(answer)).toBe('failed-precondition');
  });

  it("reads the time of day in India whatever the machine's time zone", () => {
    // India is 5:30 ahead of UTC, so 10:30 AM there is 05:00 UTC on the same day.
    expect(visitMoment('24-12-2026', '10:30 AM')?.toISOString()).toBe('2026-12-24T05:00:00.000Z');
    // 12:05 AM is five minutes past midnight; taking 5:30 off crosses into the day before, at
    // 18:35 UTC. The 24-hour form 00:05 below must give the same moment, and 12:05 PM must stay at
    // noon.
    expect(visitMoment('24-12-2026', '12:05 AM')?.toISOString()).toBe('2026-12-23T18:35:00.000Z');
    expect(visitMoment('24-12-2026', '12:05 PM')?.toISOString()).toBe('2026-12-24T06:35:00.000Z');
    expect(visitMoment('24-12-2026', '00:05')?.toISOString()).toBe('2026-12-23T18:35:00.000Z');
    // Each of these breaks one rule: hour 13 with PM, hour 0 with AM, a lower-case pm, hour 24,
    // and minutes of one digit. The answer is null, not an error and not a time rolled over to a
    // nearby valid one.
    for (const time of ['13:05 PM', '0:05 AM', '12:05 pm', '24:00', '9:5 AM'])
      expect(visitMoment('24-12-2026', time)).toBeNull();
  });
});

describe('the receipt', () => {
  it('comes from the payment record, for its owner and through the operator command', async () => {
    const { orderId, razorpayOrderId, paymentId } = await booked([499, 299], 49.5);
    // The booking is moved before the receipt is read, so the receipt must show the new visit next
    // to what was paid at the start.
    await post(
      server,
      BOOKINGS_API.reschedule(orderId),
      { bookingDate: '02-01-2099', bookingTime: '9:00 AM' },
      { token },
    );
    const response = await fetch(server.url + BOOKINGS_API.receipt(orderId), {
      headers: { authorization: `Bearer ${token}` },
    });
    const receipt = (await response.json()) as Receipt;
    // Item prices and charges are in rupees but the amount is in paise: 499 + 299 + 10 + 49.5 =
    // 857.5 gives 85750.
    expect(receipt).toMatchObject({
      orderId,
      razorpayOrderId,
      razorpayPaymentId: paymentId,
      // In the order of the cart, which is by document id.
      services: expect.arrayContaining([
        { serviceName: 'Test service', subCategoryName: 'Item b0', basePrice: 499 },
        { serviceName: 'Test service', subCategoryName: 'Item b1', basePrice: 299 },
      ]) as unknown,
      safetyCharge: 10,
      visitingCharge: 49.5,
      amount: 85750,
      address: '12 MG Road, Bengaluru',
      bookingDate: '02-01-2099',
      bookingTime: '9:00 AM',
    });
    expect(receipt.refund).toBeUndefined();

    const printed = await runOperatorCommand(
      { kind: 'receipt', orderId },
      { baseUrl: server.url, token: server.adminToken },
    );
    // The command must print what `receiptLines` makes of the owner's own answer, so the operator
    // and the customer can't see different receipts.
    expect(printed.lines).toEqual(receiptLines(receipt));
    expect(printed.lines).toContain('Total paid: ₹ 857.50');
    expect(printed.lines).toContain(`Razorpay payment: ${paymentId}`);

    const others = await fetch(server.url + BOOKINGS_API.receipt(orderId), {
      headers: { authorization: `Bearer ${otherToken}` },
    });
    // Another user gets 404 and not a refusal, so the answer doesn't tell whether the order
    // exists.
    expect(others.status).toBe(404);
  });

  it('of a cancelled booking shows the refund', async () => {
    const { orderId, amount } = await booked();
    const { refundId } = (await cancel(orderId)).body as CancelOrderResponse;
    const response = await fetch(server.url + BOOKINGS_API.receipt(orderId), {
      headers: { authorization: `Bearer ${token}` },
    });
    // The refund id is the one the cancel answered with, and its amount is the whole amount paid,
    // in paise.
    expect(((await response.json()) as Receipt).refund).toMatchObject({ refundId, amount });
  });
});
