/*
 * Tests the payment path end to end over HTTP: a cart becomes a Razorpay order, a sandbox payment
 * follows, and the order is placed by the app's report or by a webhook. Most tests share one
 * server and two signed-in users, and `paidCheckout` brings them to the point where money is paid
 * but nothing is placed. From there they call `reportPayment`, send a signed or spoiled webhook,
 * or both at once, then read the store to see what was written. The last two groups start servers
 * of their own, because they need the sandbox's own webhook delivery or a restart on the same
 * data.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAYMENTS_API, errorBodySchema } from '@velmora/protocol';
import { hmacHex, paymentSignature } from '../src/payments/signature';
import { basicAuthorization } from '../src/payments/orders_api';
import { DATABASE_FILE } from '../src/data_dir';
import { runOperatorCommand } from '../src/operator/client';
import { startServer, startTestServer, type RunningServer } from '../src/server';
import { outcome, post, signIn } from './helpers';
import {
  CHECKOUT,
  addToCart,
  createOrder,
  emptyCart,
  ordersOf,
  payInSandbox,
  reportPayment,
  setVisitingCharge,
  USER,
  indiaVisit,
  startPaymentsServer,
  type SuccessPayload,
  ROOMY_SCHEDULE,
} from './payments_kit';

let server: RunningServer;
let token: string;
let uid: string;
let otherToken: string;

beforeAll(async () => {
  // The outer parentheses are needed: without them the line would start with a brace and be parsed
  // as a block, not as an assignment to the variables above.
  ({ server, token, uid, otherToken } = await startPaymentsServer());
});
afterAll(() => server.close());
// Only the cart and the visiting charge are reset. Payments and orders of earlier tests stay in
// the store, so tests compare counts before and after or look up orders by their Razorpay order id
// instead of expecting empty collections.
beforeEach(async () => {
  await emptyCart(server, uid);
  await setVisitingCharge(server, 50);
});

/** A cart at these prices, its Razorpay order created and paid in the sandbox. */
async function paidCheckout(prices: number[], visitingCharge = 50) {
  // Emptied again here because a test may call this twice. With an unplaced 499 item left over, a
  // second cart of 199 would total 698 on the server while the request says 199, and creating the
  // order would be refused.
  await emptyCart(server, uid);
  await setVisitingCharge(server, visitingCharge);
  const itemIds: string[] = [];
  for (const price of prices) {
    // Equal prices give equal names but separate cart documents, so `[499, 499, 0]` makes three
    // items, two of them called `p499`.
    itemIds.push(await addToCart(server, uid, `p${price}`, price));
  }
  // The request must carry the same figures the server works out from the cart, otherwise it
  // answers 412.
  const baseTotal = prices.reduce((sum, price) => sum + price, 0);
  const created = await createOrder(server, token, { baseTotal, visitingCharge });
  expect(created.status).toBe(200);
  const { razorpayOrderId } = created.body as { razorpayOrderId: string };
  return { razorpayOrderId, itemIds, payload: await payInSandbox(server, razorpayOrderId) };
}

/** A webhook event's payload as Razorpay sends it for this payment. */
function eventPayload(payload: SuccessPayload, amount: number | undefined) {
  // The amount is in paise and stands in both entities. When it is undefined, `JSON.stringify`
  // drops the key, which is how a test sends an event with no amount at all. The result stays a
  // plain object so that tests can replace or remove one part before it is signed.
  return {
    payment: {
      entity: { id: payload.razorpay_payment_id, order_id: payload.razorpay_order_id, amount },
    },
    order: { entity: { id: payload.razorpay_order_id, amount } },
  };
}

/** The body of a webhook event about this payment. */
function webhookBody(event: string, payload: SuccessPayload, amount: number): string {
  // Returned as unsigned text so that the caller decides which secret signs it and whether it is
  // altered afterwards.
  return JSON.stringify({ entity: 'event', event, payload: eventPayload(payload, amount) });
}

/** Delivers a webhook event signed as Razorpay signs it. */
function webhook(event: string, payload: SuccessPayload, amount: number, eventId: string) {
  return signedWebhook({ event, payload: eventPayload(payload, amount) }, eventId);
}

function signedWebhook(event: object, eventId: string) {
  // Serialized once, and the same string is both signed and sent. The signature covers the exact
  // text, so serializing a second time for sending could break the match.
  const body = JSON.stringify({ entity: 'event', ...event });
  return deliver(body, hmacHex(body, server.ctx.secrets.razorpayWebhookSecret), eventId);
}

/**
 * A null signature leaves the header out entirely instead of sending an empty one. The event id
 * identifies the delivery: tests that want two separate events pass different ids, and the test of
 * a repeated event passes the same one twice.
 */
function deliver(body: string, signature: string | null, eventId: string) {
  return fetch(server.url + PAYMENTS_API.webhook, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(signature === null ? {} : { 'x-razorpay-signature': signature }),
      'x-razorpay-event-id': eventId,
    },
    body,
  });
}

describe('creating the Razorpay order', () => {
  // The charge is items plus visiting charge plus a fixed 10, times 100 for paise: (499 + 50 + 10)
  // * 100 = 55900, and a free item still costs (0 + 50 + 10) * 100 = 6000. A charge of 49.5 must
  // come out as exactly 55850, whether it is given as a number or as a string.
  it.each([
    [[499], 50, 55900],
    [[0], 50, 6000],
    [[499], 49.5, 55850],
    [[499], '49.5', 55850],
  ])(
    'cart %j with visiting charge %j is charged %i paise, also at Razorpay',
    async (prices, cost, paise) => {
      for (const [index, price] of prices.entries())
        await addToCart(server, uid, `amt${index}`, price);
      await setVisitingCharge(server, cost);
      const baseTotal = prices.reduce((sum, price) => sum + price, 0);
      // The request sends the charge as a number even in the row where it was set as a string, so
      // the server has to treat '49.5' and 49.5 as equal.
      const answer = await createOrder(server, token, { baseTotal, visitingCharge: Number(cost) });
      expect(answer.status).toBe(200);
      const body = answer.body as Record<string, unknown>;
      // `toEqual` also fails on extra fields, so the answer can't grow a field unnoticed. The key
      // id belongs in it; the check below makes sure that the key secret is nowhere in the text.
      expect(body).toEqual({
        razorpayOrderId: expect.stringMatching(/^order_/) as string,
        amount: paise,
        currency: 'INR',
        keyId: server.ctx.settings.razorpayKeyId,
      });
      expect(JSON.stringify(body)).not.toContain(server.ctx.secrets.razorpayKeySecret);

      // Reads the order back from the sandbox, which this same server hosts, to prove that the
      // amount registered there equals the amount told to the app.
      const atRazorpay = await fetch(
        `${server.url}/razorpay-sandbox/v1/orders/${String(body['razorpayOrderId'])}`,
        {
          headers: {
            authorization: basicAuthorization(
              server.ctx.settings.razorpayKeyId,
              server.ctx.secrets.razorpayKeySecret,
            ),
          },
        },
      );
      expect(await atRazorpay.json()).toMatchObject({ amount: paise, currency: 'INR' });
      const intent = await server.ctx.store.get(`payments/${String(body['razorpayOrderId'])}`);
      // If the document is missing, the expression is `false` and the match fails, so this one
      // line checks both existence and content. The same form is used wherever an intent is read
      // below.
      expect(intent.exists && intent.doc.data).toMatchObject({
        uid,
        amount: paise,
        baseTotal,
        status: 'created',
        phoneNo: USER,
        ...CHECKOUT,
      });
    },
  );

  // Each case changes one figure and leaves the other right, so both are shown to be compared. The
  // message must name the server's current prices, 499 and 50, not those that were sent.
  it('refuses figures that differ from the server\'s with "prices-changed" and creates nothing', async () => {
    await addToCart(server, uid, 'changed', 499);
    const before = await server.ctx.store.query({ collection: 'payments' });
    for (const figures of [
      { baseTotal: 399, visitingCharge: 50 },
      { baseTotal: 499, visitingCharge: 49 },
    ]) {
      const answer = await createOrder(server, token, figures);
      expect(answer.status).toBe(412);
      const { error } = errorBodySchema.parse(answer.body);
      expect(error.reason).toBe('prices-changed');
      expect(error.message).toContain('₹ 499');
      expect(error.message).toContain('₹ 50');
    }
    expect(await server.ctx.store.query({ collection: 'payments' })).toHaveLength(before.length);
  });

  // Worked out when the tests are collected, not when the row runs. By then the visit is even
  // nearer than 30 minutes, so it is still refused.
  const soon = indiaVisit(new Date(Date.now() + 30 * 60_000));
  // The last column is the expected reason and is checked only where it is given. A date in the
  // right pattern that is impossible, past or too near gives `visit-time`; a value in the wrong
  // form is checked for its `invalid-argument` code alone.
  it.each<[string, 'user' | undefined, Record<string, unknown>, string, string?]>([
    ['nobody signed in', undefined, {}, 'unauthenticated'],
    ['a note over 500 characters', 'user', { note: 'x'.repeat(501) }, 'invalid-argument'],
    ['a one-character address', 'user', { address: 'x' }, 'invalid-argument'],
    ['a date of another pattern', 'user', { bookingDate: '2099-12-24' }, 'invalid-argument'],
    [
      'the date 00-00-0000',
      'user',
      { bookingDate: '00-00-0000' },
      'invalid-argument',
      'visit-time',
    ],
    [
      'the date 99-99-9999',
      'user',
      { bookingDate: '99-99-9999' },
      'invalid-argument',
      'visit-time',
    ],
    [
      'the 31st of February',
      'user',
      { bookingDate: '31-02-2099' },
      'invalid-argument',
      'visit-time',
    ],
    ['a day long past', 'user', { bookingDate: '01-01-2000' }, 'invalid-argument', 'visit-time'],
    ['half an hour from now', 'user', soon, 'invalid-argument', 'visit-time'],
    ['a time that is no time', 'user', { bookingTime: 'whenever suits' }, 'invalid-argument'],
    ['an hour past 23', 'user', { bookingTime: '24:30' }, 'invalid-argument'],
    ["a time not in the picker's form", 'user', { bookingTime: '10.30am' }, 'invalid-argument'],
    [
      'an address with terminal escapes',
      'user',
      { address: '12 MG Rd\u001b]0;owned\u0007' },
      'invalid-argument',
    ],
    [
      'an address with a carriage return',
      'user',
      { address: '12 MG Rd\rPAID' },
      'invalid-argument',
    ],
    ['an address with a NUL', 'user', { address: '12 MG\u0000Rd' }, 'invalid-argument'],
    ['a note with a bidi override', 'user', { note: 'ring \u202etwice' }, 'invalid-argument'],
    ['a note with a lone surrogate', 'user', { note: 'ring \ud800' }, 'invalid-argument'],
    [
      'a time with a control character',
      'user',
      { bookingTime: '10:30\u0085AM' },
      'invalid-argument',
    ],
  ])('refuses %s and creates nothing', async (_what, who, extra, code, reason) => {
    // The cart matches the figures sent below, so prices can't cause the refusal; only the row's
    // change or the absent token can.
    await addToCart(server, uid, 'refused', 499);
    const before = await server.ctx.store.query({ collection: 'payments' });
    // Calls `post` directly so that the token can be left out. `extra` is spread last and so
    // overrides the valid checkout fields.
    const answer = await post(
      server,
      PAYMENTS_API.createOrder,
      { ...CHECKOUT, baseTotal: 499, visitingCharge: 50, ...extra },
      who === undefined ? {} : { token },
    );
    expect(outcome(answer)).toBe(code);
    if (reason !== undefined) expect(errorBodySchema.parse(answer.body).error.reason).toBe(reason);
    expect(await server.ctx.store.query({ collection: 'payments' })).toHaveLength(before.length);
  });

  it('refuses an empty cart with "cart-empty" and creates nothing', async () => {
    const before = await server.ctx.store.query({ collection: 'payments' });
    // A base total of 0 agrees with the empty cart, so the refusal is about emptiness and not
    // about changed prices. A cart holding one item priced 0 is accepted, as the table of amounts
    // above shows.
    const answer = await createOrder(server, token, { baseTotal: 0, visitingCharge: 50 });
    expect(answer.status).toBe(412);
    expect(errorBodySchema.parse(answer.body).error.reason).toBe('cart-empty');
    expect(await server.ctx.store.query({ collection: 'payments' })).toHaveLength(before.length);
  });

  // The counterpart of the refusals: a line feed is allowed in an address, while a carriage return
  // is not. The visit time is fixed at collection, so it is slightly less than 62 minutes ahead
  // when the request is sent, and the margin over the lead time has to cover the tests that run
  // before it.
  it.each([
    ['an address of two lines', { address: '12 MG Road\nBengaluru 560001' }],
    ['a note of two lines', { note: 'Ring twice.\nThe dog is friendly.' }],
    ['a time in 24-hour form', { bookingTime: '16:05' }],
    ['a visit just over the lead time ahead', indiaVisit(new Date(Date.now() + 62 * 60_000))],
  ])('takes %s', async (_what, extra) => {
    await addToCart(server, uid, 'taken', 499);
    const answer = await createOrder(server, token, { baseTotal: 499, visitingCharge: 50 }, extra);
    expect(answer.status).toBe(200);
    const { razorpayOrderId } = answer.body as { razorpayOrderId: string };
    const intent = await server.ctx.store.get(`payments/${razorpayOrderId}`);
    // The values must be stored as they were sent, for example '16:05' without conversion to
    // another form.
    expect(intent.exists && intent.doc.data).toMatchObject(extra);
  });

  it("the sandbox's Orders API checks the key pair and answers errors in Razorpay's shape", async () => {
    // The key id is right and only the secret is wrong, so the 401 shows that the secret itself is
    // compared.
    const wrong = await fetch(`${server.url}/razorpay-sandbox/v1/orders`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: basicAuthorization(server.ctx.settings.razorpayKeyId, 'not-the-secret'),
      },
      body: JSON.stringify({ amount: 6000, currency: 'INR' }),
    });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toMatchObject({
      error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' },
    });
  });
});

describe('placing the order', () => {
  it('writes the order exactly, one entry per cart item (two equal ones too), and deletes only the priced items', async () => {
    const { razorpayOrderId, itemIds, payload } = await paidCheckout([499, 499, 0]);
    // Added after the order was priced but before it is placed. It wasn't paid for, so placing
    // must neither include it nor delete it from the cart.
    const later = await addToCart(server, uid, 'later', 99);

    const answer = await reportPayment(server, token, payload);
    expect(answer.status).toBe(200);
    const { orderId } = answer.body as { orderId: string };
    const order = await server.ctx.store.get(`orders/${orderId}`);
    // Builds the full expected entry for a cart item; only the id, the name derived from it and
    // the price vary between items.
    const entry = (id: string, price: number) => ({
      categoryDocId: 'catPay',
      categoryName: 'Payments',
      category_img_url: '/media/x.png',
      quantity: 1,
      serviceDocId: 'svcPay',
      status: 0,
      serviceName: 'Test service',
      subCategoryDocId: id,
      subCategoryName: `Item ${id}`,
      basePrice: price,
    });
    const data = order.exists ? order.doc.data : {};
    // Entries follow the cart's order, which is by generated id.
    const byPrice = (a: unknown, b: unknown) =>
      (a as { basePrice: number }).basePrice - (b as { basePrice: number }).basePrice;
    // Sorted by price on a copy, because generated ids make the stored sequence differ from run to
    // run. Both entries of 499 must be there, so equal items may not be merged into one.
    expect([...(data['services'] as unknown[])].sort(byPrice)).toEqual([
      entry('p0', 0),
      entry('p499', 499),
      entry('p499', 499),
    ]);
    // `cost` is the items alone in rupees, 499 + 499 + 0 = 998. `paidAmount` is the whole charge
    // in paise, (998 + 50 + 10) * 100 = 105800.
    expect(data).toEqual({
      services: expect.any(Array) as unknown,
      address: CHECKOUT.address,
      bookingDate: CHECKOUT.bookingDate,
      bookingTime: CHECKOUT.bookingTime,
      cost: 998,
      phoneNo: USER,
      razorpayOrderId,
      userId: uid,
      note: CHECKOUT.note,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
      // Kept by the server for the staff console.
      paidAmount: (998 + 50 + 10) * 100,
      paymentId: expect.stringMatching(/^pay_/) as unknown,
      customerName: expect.any(String) as unknown,
      // The slot its visit is booked in (10:30 is in the 10:00 slot).
      slots: ['slots/svcPay/times/20991224_1000'],
    });
    const cart = await server.ctx.store.query({ collection: `Users/${uid}/mycart` });
    // Exactly the late item remains, so the three priced ones were deleted by id and the cart
    // wasn't simply cleared.
    expect(cart.map((item) => item.id)).toEqual([later]);
    expect(itemIds).not.toContain(later);
    const intent = await server.ctx.store.get(`payments/${razorpayOrderId}`);
    expect(intent.exists && intent.doc.data).toMatchObject({ status: 'placed', orderId });
  });

  // The token and the changed payload come from functions because the rows are built before
  // `beforeAll` has set `server` and the tokens. The unknown order carries a correct signature, so
  // it gets past that check and fails on the missing order. Another user's genuine payment gets
  // the same `not-found`, which doesn't reveal that the order exists.
  it.each([
    [
      'a forged signature',
      (p: SuccessPayload) => ({ ...p, razorpay_signature: 'f'.repeat(64) }),
      () => token,
      'permission-denied',
    ],
    [
      'the signature of another payment id',
      (p: SuccessPayload) => ({ ...p, razorpay_payment_id: 'pay_forged0000000' }),
      () => token,
      'permission-denied',
    ],
    [
      'a signed payment of an order that was never created',
      (p: SuccessPayload) => ({
        ...p,
        razorpay_order_id: 'order_unknown00000',
        razorpay_signature: paymentSignature(
          'order_unknown00000',
          p.razorpay_payment_id,
          server.ctx.secrets.razorpayKeySecret,
        ),
      }),
      () => token,
      'not-found',
    ],
    ['a genuine payment of another user', (p: SuccessPayload) => p, () => otherToken, 'not-found'],
  ])('refuses %s and places nothing', async (_what, change, who, code) => {
    const { razorpayOrderId, payload } = await paidCheckout([499]);
    expect(outcome(await reportPayment(server, who(), change(payload)))).toBe(code);
    expect(await ordersOf(server, razorpayOrderId)).toHaveLength(0);
    // The cart must still hold its one item: a refused report may not use up the cart.
    expect(await server.ctx.store.query({ collection: `Users/${uid}/mycart` })).toHaveLength(1);
  });

  // Both signatures are genuine, but each is bound to its own order and payment id, so the first
  // one can't vouch for the second payment.
  it("refuses another order's signature", async () => {
    const first = await paidCheckout([499]);
    const second = await paidCheckout([199]);
    const mixed = { ...second.payload, razorpay_signature: first.payload.razorpay_signature };
    expect(outcome(await reportPayment(server, token, mixed))).toBe('permission-denied');
    expect(await ordersOf(server, second.razorpayOrderId)).toHaveLength(0);
  });

  it('a replayed report gives the same order and places no second one', async () => {
    const { razorpayOrderId, payload } = await paidCheckout([499]);
    const first = await reportPayment(server, token, payload);
    // The first report emptied the cart, so this is its only item. It must still be there after
    // the replay, which shows that a repeated report doesn't touch the cart again.
    await addToCart(server, uid, 'afterwards', 149);
    const again = await reportPayment(server, token, payload);
    expect(again.body).toEqual(first.body);
    expect(await ordersOf(server, razorpayOrderId)).toHaveLength(1);
    expect(await server.ctx.store.query({ collection: `Users/${uid}/mycart` })).toHaveLength(1);
  });

  it('the app and the webhook racing place exactly one order, every time', async () => {
    // Which request wins differs between runs, so the race is repeated with a fresh payment each
    // round.
    for (let round = 0; round < 15; round += 1) {
      const { razorpayOrderId, payload } = await paidCheckout([499, 250]);
      // Two app reports and two webhooks start together. The amount is (499 + 250 + 50 + 10) * 100
      // = 80900, and the ids ending in `a` and `b` make the webhooks separate events, so neither
      // can be dismissed as a repeat of the other.
      const answers = await Promise.all([
        reportPayment(server, token, payload),
        webhook('order.paid', payload, 80900, `evt_race${round}a`),
        reportPayment(server, token, payload),
        webhook('order.paid', payload, 80900, `evt_race${round}b`),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
      const orders = await ordersOf(server, razorpayOrderId);
      expect(orders).toHaveLength(1);
      // Skips the webhook answers at positions 1 and 3, which are raw fetch responses and carry no
      // order id. Both app reports must name the one stored order, whoever placed it.
      const [app1, , app2] = answers.map((answer) => answer.body);
      expect([app1, app2]).toEqual([{ orderId: orders[0]?.id }, { orderId: orders[0]?.id }]);
    }
  });
});

/**
 * The first 50 entries from the start of the list. The payment or order a test looks for has to be
 * among them, although the shared server also holds those of earlier tests.
 */
const FIRST_PAGE = { limit: 50, after: null };

describe('the operator', () => {
  it('lists the payments with their state, and each order with its note', async () => {
    const { razorpayOrderId, payload } = await paidCheckout([499]);
    // The operator commands use the server's admin token, not a customer's.
    const access = { baseUrl: server.url, token: server.adminToken };
    const before = await runOperatorCommand({ kind: 'payments', ...FIRST_PAGE }, access);
    // Each output line is a JSON object of its own, so lines are parsed one by one and matched
    // only on the fields that matter here.
    expect(before.lines.map((line) => JSON.parse(line) as unknown)).toContainEqual(
      expect.objectContaining({ razorpayOrderId, state: 'created', amount: 55900, uid }),
    );
    const { orderId } = (await reportPayment(server, token, payload)).body as { orderId: string };
    const after = await runOperatorCommand({ kind: 'payments', ...FIRST_PAGE }, access);
    expect(after.lines.map((line) => JSON.parse(line) as unknown)).toContainEqual(
      expect.objectContaining({ razorpayOrderId, state: 'placed', orderId }),
    );
    const orders = await runOperatorCommand({ kind: 'orders', ...FIRST_PAGE }, access);
    expect(orders.lines.map((line) => JSON.parse(line) as unknown)).toContainEqual(
      expect.objectContaining({ id: orderId, note: CHECKOUT.note }),
    );
  });
});

describe('the webhook', () => {
  it('places the order when the app never reports back; a repeated event changes nothing', async () => {
    const { razorpayOrderId, payload } = await paidCheckout([499]);
    expect((await webhook('order.paid', payload, 55900, 'evt_once')).status).toBe(200);
    const repeated = await webhook('order.paid', payload, 55900, 'evt_once');
    // A repeated event still gets a success answer, marked as a duplicate, and the checks below
    // find a single order.
    expect(await repeated.json()).toEqual({ ok: true, duplicate: true });
    const orders = await ordersOf(server, razorpayOrderId);
    expect(orders).toHaveLength(1);
    // The app reporting afterwards learns the same order.
    const late = await reportPayment(server, token, payload);
    expect(late.body).toEqual({ orderId: orders[0]?.id });
  });

  // Each row takes a correct body and returns what is sent and with which signature. The API key
  // secret and the webhook secret are separate, so a signature made with the first must not pass
  // for a webhook.
  it.each<
    [string, (body: string, paid: SuccessPayload) => { sent: string; signature: string | null }]
  >([
    [
      'signed with another secret',
      (body) => ({ sent: body, signature: hmacHex(body, server.ctx.secrets.razorpayKeySecret) }),
    ],
    [
      'changed after signing',
      (body, paid) => ({
        sent: body.replace(paid.razorpay_payment_id, 'pay_changed000000'),
        signature: hmacHex(body, server.ctx.secrets.razorpayWebhookSecret),
      }),
    ],
    ['with no signature', (body) => ({ sent: body, signature: null })],
  ])("refuses a paid order's event %s and places nothing", async (name, spoil) => {
    const { razorpayOrderId, payload } = await paidCheckout([499]);
    const { sent, signature } = spoil(webhookBody('order.paid', payload, 55900), payload);
    // Guards the test itself: the event must still name this order, or finding no order afterwards
    // would prove nothing.
    expect(sent).toContain(razorpayOrderId);
    // The length of the case name serves as a distinct event id: 26, 21 and 17 for the three rows.
    const answer = await deliver(sent, signature, `evt_forged_${name.length}`);
    expect(answer.status).toBe(403);
    expect(await ordersOf(server, razorpayOrderId)).toHaveLength(0);
  });

  it('marks the intent of a failed payment', async () => {
    const { razorpayOrderId, payload } = await paidCheckout([499]);
    // The payment hasn't been reported, so its intent is still `created` when this event arrives
    // and moves it to `failed`.
    await webhook('payment.failed', payload, 55900, 'evt_failed');
    const intent = await server.ctx.store.get(`payments/${razorpayOrderId}`);
    expect(intent.exists && intent.doc.data['status']).toBe('failed');
  });

  // These events are signed correctly, so only their content can stop them. The other order has
  // the same price, so 55900 fits both and the mismatched order id is the one thing wrong in that
  // row.
  it.each<[string, (paid: SuccessPayload, other: string) => object]>([
    ['a paid amount that differs', (paid) => eventPayload(paid, 100)],
    ['no paid amount at all', (paid) => eventPayload(paid, undefined)],
    [
      "a payment of another order, under this order's entity",
      (paid, other) => {
        const event = eventPayload(paid, 55900);
        return { ...event, payment: { entity: { ...event.payment.entity, order_id: other } } };
      },
    ],
    ['a payment without its order', (paid) => ({ payment: eventPayload(paid, 55900).payment })],
  ])('places nothing for order.paid with %s', async (_what, forge) => {
    const { razorpayOrderId, payload } = await paidCheckout([499]);
    const other = await paidCheckout([499]);
    const answer = await signedWebhook(
      { event: 'order.paid', payload: forge(payload, other.razorpayOrderId) },
      `evt_forged_${razorpayOrderId}`,
    );
    // Unlike a bad signature, which gets 403, a signed event whose content doesn't fit is answered
    // with 200. The intent must stay `created`, so that a correct report could still place the
    // order.
    expect(answer.status).toBe(200);
    expect(await ordersOf(server, razorpayOrderId)).toHaveLength(0);
    expect(await ordersOf(server, other.razorpayOrderId)).toHaveLength(0);
    const intent = await server.ctx.store.get(`payments/${razorpayOrderId}`);
    expect(intent.exists && intent.doc.data['status']).toBe('created');
  });
});

/** On a server of its own: signs the customer in and pays a one-item cart in the sandbox. */
async function paidOn(on: RunningServer, item: string) {
  // Works only on a server whose `testPhoneNumbers` include `USER`. The charge is set here because
  // the shared `beforeEach` touches only the shared server.
  const user = await signIn(on, USER);
  await on.ctx.store.set('service_cost/serviceCost', { cost: 50 });
  await addToCart(on, user.uid, item, 499);
  const created = await createOrder(on, user.token, { baseTotal: 499, visitingCharge: 50 });
  const { razorpayOrderId } = created.body as { razorpayOrderId: string };
  return { user, razorpayOrderId, payload: await payInSandbox(on, razorpayOrderId) };
}

describe('the sandbox', () => {
  it('delivers order.paid to the server a moment after a payment, which places the order', async () => {
    // Leaves `razorpaySandboxWebhook` at its default, while the crash test below switches it off.
    const delivering = await startTestServer({
      testPhoneNumbers: { [USER]: '123456' },
      ...ROOMY_SCHEDULE,
    });
    try {
      const { user, razorpayOrderId } = await paidOn(delivering, 'hooked');
      // Polls for up to 5 seconds because the delivery comes after the payment call has returned.
      // Nothing in this test reports the payment, so an order can only come from the webhook.
      await expect
        .poll(async () => (await ordersOf(delivering, razorpayOrderId)).length, { timeout: 5000 })
        .toBe(1);
      expect(await delivering.ctx.store.query({ collection: `Users/${user.uid}/mycart` })).toEqual(
        [],
      );
    } finally {
      await delivering.close();
    }
  });
});

describe('a crash while placing', () => {
  it('killed -9 after the commit, then restarted and reported again: exactly one order', async () => {
    // A directory of its own that outlives each server, so the restarted one finds what was
    // written before the kill.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-crash-'));
    // Port 0 lets the system choose a free port. The sandbox webhook is off because it could place
    // the order by itself and hide what the child process and the later report do.
    const settings = {
      port: 0,
      host: '127.0.0.1',
      logRequests: false,
      testPhoneNumbers: { [USER]: '123456' },
      razorpaySandboxWebhook: false,
      ...ROOMY_SCHEDULE,
    };
    try {
      let first = await startServer({ settings, dataDir, quiet: true });
      const { user, razorpayOrderId, payload } = await paidOn(first, 'crash');
      // Closed before the child starts, so that the two processes don't work on the same database
      // file at once.
      await first.close();

      // Runs in a separate process because SIGKILL can't be caught and would otherwise end the
      // test runner. The `tsx` import lets Node run the TypeScript file, and stderr is passed
      // through so that a failing child shows its error.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          fileURLToPath(new URL('./payment_crash_child.ts', import.meta.url)),
          path.join(dataDir, DATABASE_FILE),
          razorpayOrderId,
          payload.razorpay_payment_id,
        ],
        { stdio: ['ignore', 'ignore', 'inherit'] },
      );
      // Both events are needed: if the process can't be started, `exit` may never come and the
      // wait would not end. Any exit resolves, whatever its cause.
      await new Promise<void>((resolve, reject) => {
        child.on('error', reject);
        child.on('exit', () => resolve());
      });
      // `signalCode` is null after an ordinary exit, so this proves that the child was killed and
      // didn't finish or fail early.
      expect(child.signalCode).toBe('SIGKILL');

      // Same settings and data directory as before. The customer's token from the first run is
      // used again below, so the sign-in has to survive the restart too.
      first = await startServer({ settings, dataDir, quiet: true });
      try {
        const answer = await reportPayment(first, user.token, payload);
        expect(answer.status).toBe(200);
        const orders = await ordersOf(first, razorpayOrderId);
        // Comparing the whole list of ids checks two things at once: there is exactly one order,
        // and it is the one the report returned.
        expect(orders.map((order) => order.id)).toEqual([
          (answer.body as { orderId: string }).orderId,
        ]);
        expect(await first.ctx.store.query({ collection: `Users/${user.uid}/mycart` })).toEqual([]);
      } finally {
        await first.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the server, so the directory isn't deleted under
      // an open database.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
