/**
 * What keeps payments honest and bounded, tried from outside against a real
 * server with its sandbox: the staff's listing shows each payment's true
 * state a page at a time, the server places a paid checkout nobody
 * reported, checkouts and reschedules count in the user's quota, a user
 * keeps only a few open checkouts and none for longer than a day, and the
 * sandbox's pay endpoint is bounded.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { BOOKINGS_API, PAYMENTS_API, type ServerSettingsInput } from '@velmora/protocol';
import { intentPath } from '../src/bookings/intent';
import { hmacHex } from '../src/payments/signature';
import { SANDBOX_DATABASE_FILE } from '../src/payments/sandbox/sandbox_ledger';
import { MAX_ATTEMPTS_PER_ORDER } from '../src/payments/sandbox/sandbox_routes';
import { OPERATOR_API } from '../src/operator/operator_api';
import { startTestServer, type RunningServer } from '../src/server';
import { outcome, post, signIn } from './helpers';
import {
  USER,
  addToCart,
  createOrder,
  emptyCart,
  ordersOf,
  payInSandbox,
  reportPayment,
  setVisitingCharge,
  ROOMY_SCHEDULE,
} from './payments_kit';

/**
 * Each test starts its own server through start(), so quotas, payments and carts begin empty and
 * no test sees another's.
 */
let server: RunningServer;
afterEach(() => server.close());

/**
 * Limits far above what the tests need, so that a test meets only the limit it sets itself.
 */
const ROOMY = {
  userIntentsPerMinute: 1000,
  userOpenIntents: 1000,
  razorpaySandboxPaysPerMinute: 1000,
};

async function start(settings: ServerSettingsInput = {}) {
  server = await startTestServer({
    testPhoneNumbers: { [USER]: '123456' },
    razorpaySandboxWebhook: false,
    ...ROOMY,
    ...ROOMY_SCHEDULE,
    ...settings,
  });
  await setVisitingCharge(server, 50);
  return signIn(server, USER);
}

/** Puts one item in the cart and starts its checkout; gives the answer. */
async function checkout(token: string, uid: string) {
  // Emptying the cart first keeps it at one item, so the total of 499 sent below is right however
  // many checkouts came before.
  await emptyCart(server, uid);
  await addToCart(server, uid, 'item', 499);
  // The answer is returned unchecked, so that a test can also look at a refusal; checkedOut is the
  // variant that insists on success.
  return createOrder(server, token, { baseTotal: 499, visitingCharge: 50 });
}

async function checkedOut(token: string, uid: string): Promise<string> {
  const answer = await checkout(token, uid);
  // The body is given as the failure message, so that a refused checkout shows its reason.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body as { razorpayOrderId: string }).razorpayOrderId;
}

async function intentExists(razorpayOrderId: string): Promise<boolean> {
  return (await server.ctx.store.get(intentPath(razorpayOrderId))).exists;
}

/** Moves a checkout's start back in time, as if it had been made that long ago. */
function age(razorpayOrderId: string, ms: number): Promise<void> {
  // Only createdAt changes, so a test can cross an age limit without waiting and the rest of the
  // intent stays as the server wrote it.
  return server.ctx.store.update(intentPath(razorpayOrderId), {
    createdAt: new Date(Date.now() - ms).toISOString(),
  });
}

/**
 * The route may carry a query. The status is returned and not asserted, because the refusal tests
 * expect 400.
 */
async function operatorGet(route: string) {
  const response = await fetch(server.url + route, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("the staff's payments listing", () => {
  it('shows each payment in its true state, with its order and refund', async () => {
    const { token, uid } = await start();
    // Nothing more is done to this checkout, so it must stay listed as created while the others
    // move on.
    const created = await checkedOut(token, uid);

    const placed = await checkedOut(token, uid);
    await reportPayment(server, token, await payInSandbox(server, placed));

    const refunded = await checkedOut(token, uid);
    const { orderId: refundedOrder } = (
      await reportPayment(server, token, await payInSandbox(server, refunded))
    ).body as { orderId: string };
    // The refund is made through the customer's own cancel call, and its answer supplies the
    // refund id that the listing must repeat.
    const cancel = await post(server, BOOKINGS_API.cancel(refundedOrder), {}, { token });
    expect(cancel.status).toBe(200);

    // A cancel whose attempt is talking to Razorpay: the refund is under way.
    const refunding = await checkedOut(token, uid);
    const { orderId: refundingOrder } = (
      await reportPayment(server, token, await payInSandbox(server, refunding))
    ).body as { orderId: string };
    // Written straight to the store, since a real cancel would run on to its end. The attempt is
    // marked as lasting another minute, so it still counts as under way when the listing is read.
    await server.ctx.store.update(intentPath(refunding), {
      cancellation: {
        state: 'refunding',
        requestedAt: new Date().toISOString(),
        attemptUntil: new Date(Date.now() + 60_000).toISOString(),
      },
      cancelling: true,
    });

    const failed = await checkedOut(token, uid);
    // The sandbox answers a failed payment with 400 and, with its webhook switched off in start(),
    // sends no notice. The test therefore delivers the notice itself below.
    const failure = await post(server, '/razorpay-sandbox/pay', {
      key: server.ctx.settings.razorpayKeyId,
      order_id: failed,
      outcome: 'failure',
    });
    expect(failure.status).toBe(400);
    // The signature covers the exact text, so the same string is signed and sent; serialising the
    // object a second time could give different bytes.
    const body = JSON.stringify({
      event: 'payment.failed',
      payload: { payment: { entity: { id: 'pay_failed1', order_id: failed } } },
    });
    const delivered = await fetch(server.url + PAYMENTS_API.webhook, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': hmacHex(body, server.ctx.secrets.razorpayWebhookSecret),
      },
      body,
    });
    expect(delivered.status).toBe(200);

    // Paid at Razorpay and not placeable: the payment id is kept and no order exists.
    const paidNotPlaced = await checkedOut(token, uid);
    // With a payment id but no order, the intent stands between created and placed, and the
    // listing must tell it from both.
    await server.ctx.store.update(intentPath(paidNotPlaced), { paymentId: 'pay_stuck1' });

    // Six payments exist, so a limit of 50 brings them all on one page.
    const { status, body: listing } = await operatorGet(`${OPERATOR_API.payments}?limit=50`);
    expect(status).toBe(200);
    // Looked up by id, so this test does not depend on the order of the listing, which the next
    // one checks.
    const byId = new Map(
      (listing['payments'] as { razorpayOrderId: string }[]).map((p) => [p.razorpayOrderId, p]),
    );
    expect(byId.get(created)).toMatchObject({ state: 'created', orderId: null, refundId: null });
    expect(byId.get(placed)).toMatchObject({ state: 'placed', refundId: null });
    expect(byId.get(refunded)).toMatchObject({
      state: 'refunded',
      orderId: refundedOrder,
      refundId: (cancel.body as { refundId: string }).refundId,
    });
    expect(byId.get(refunding)).toMatchObject({ state: 'refunding', orderId: refundingOrder });
    expect(byId.get(failed)).toMatchObject({ state: 'failed' });
    expect(byId.get(paidNotPlaced)).toMatchObject({
      state: 'paid-not-placed',
      paymentId: 'pay_stuck1',
      orderId: null,
    });
  });

  it('comes newest first, a page at a time, each entry once', async () => {
    await start();
    const ids: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      const id = `order_page${i}`;
      ids.push(id);
      // Stored directly, without checkouts, so that the test chooses the ids and times. Minutes
      // run 0, 1, 2, 3, 4, 5, 5: the entries 5 and 6 share a time.
      await server.ctx.store.set(intentPath(id), {
        uid: 'u1',
        amount: 100,
        baseTotal: 1,
        visitingCharge: 0,
        items: [],
        address: 'a',
        bookingDate: '01-01-2030',
        bookingTime: '10:00 AM',
        note: '',
        phoneNo: '',
        status: 'created',
        // Two share a time: the id orders them.
        createdAt: new Date(Date.UTC(2030, 0, 1, 0, Math.min(i, 5))).toISOString(),
        updatedAt: '2030-01-01T00:00:00.000Z',
      });
    }
    const pages: string[][] = [];
    let after: string | null = null;
    // Passes each page's `next` back as the cursor until it is null. Seven entries at 3 a page
    // give pages of 3, 3 and 1.
    do {
      // The type is spelled out because `after` is assigned from the answer to this very query,
      // and TypeScript cannot infer a type that depends on itself.
      const query: string = `?limit=3${after === null ? '' : `&after=${after}`}`;
      const { status, body } = await operatorGet(OPERATOR_API.payments + query);
      expect(status).toBe(200);
      pages.push((body['payments'] as { razorpayOrderId: string }[]).map((p) => p.razorpayOrderId));
      after = body['next'] as string | null;
    } while (after !== null);
    // Among equal times the higher id comes first, so order_page6 precedes order_page5. A cursor
    // that skipped or repeated an entry would show up here, as the pages are compared whole.
    expect(pages).toEqual([
      ['order_page6', 'order_page5', 'order_page4'],
      ['order_page3', 'order_page2', 'order_page1'],
      ['order_page0'],
    ]);
  });

  it.each([
    ['a cursor no listing gave', '?after=bm90IGEgY3Vyc29y'],
    ['a limit of 0', '?limit=0'],
    ['a limit over the most', '?limit=501'],
    ['an unknown parameter', '?offset=10'],
  ])('refuses %s', async (_name, query) => {
    await start();
    // The payments and the orders listing must refuse the same queries, so each case is tried on
    // both.
    for (const route of [OPERATOR_API.payments, OPERATOR_API.orders]) {
      const { status, body } = await operatorGet(route + query);
      expect(status, route).toBe(400);
      expect(body).toMatchObject({ error: { code: 'invalid-argument' } });
    }
  });
});

describe('a paid checkout nobody reported', () => {
  it('is placed by the server once it is a few minutes old', async () => {
    const { token, uid } = await start();
    const razorpayOrderId = await checkedOut(token, uid);
    await payInSandbox(server, razorpayOrderId);

    // The payment is already made, but the checkout is only moments old, so this run must leave it
    // to the app to report.
    await server.paymentUpkeep.runNow();
    expect(await ordersOf(server, razorpayOrderId)).toEqual([]);

    // Four minutes is enough for the next run to place the order without any report.
    await age(razorpayOrderId, 4 * 60_000);
    await server.paymentUpkeep.runNow();
    expect(await ordersOf(server, razorpayOrderId)).toHaveLength(1);
    const intent = await server.ctx.store.get(intentPath(razorpayOrderId));
    expect(intent.exists && intent.doc.data).toMatchObject({
      status: 'placed',
      placedBy: 'server',
    });
    // Placing by the server must also clear the cart, or the customer would find the paid item
    // still waiting there.
    const cart = await server.ctx.store.query({ collection: `Users/${uid}/mycart` });
    expect(cart).toEqual([]);
  });
});

describe('open checkouts', () => {
  it('past the few a user keeps, a new one replaces the oldest; a paid one is placed instead', async () => {
    // With 2 allowed, `paid` and `abandoned` fill the room. `second` pushes out the oldest, which
    // is paid and so becomes an order; `third` then pushes out `abandoned`, which is unpaid and is
    // removed. `second` and `third` remain.
    const { token, uid } = await start({ userOpenIntents: 2 });
    const paid = await checkedOut(token, uid);
    await payInSandbox(server, paid);
    const abandoned = await checkedOut(token, uid);
    const second = await checkedOut(token, uid);
    const third = await checkedOut(token, uid);

    expect(await ordersOf(server, paid)).toHaveLength(1);
    expect(await intentExists(abandoned)).toBe(false);
    expect(await intentExists(second)).toBe(true);
    expect(await intentExists(third)).toBe(true);
  });

  it('unpaid, are removed after a day', async () => {
    const { token, uid } = await start();
    const old = await checkedOut(token, uid);
    const young = await checkedOut(token, uid);
    // One checkout lies an hour past the day and the other an hour short of it, so a single run
    // shows both sides of the limit.
    await age(old, 25 * 3_600_000);
    await age(young, 23 * 3_600_000);
    await server.paymentUpkeep.runNow();
    expect(await intentExists(old)).toBe(false);
    expect(await intentExists(young)).toBe(true);
  });
});

describe('the write quota', () => {
  it('counts checkouts under their own lower limit; a refused one writes nothing', async () => {
    const { token, uid } = await start({ userIntentsPerMinute: 3 });
    for (let i = 0; i < 3; i += 1) await checkedOut(token, uid);
    // Uses checkout and not checkedOut, which would fail on the refusal expected here.
    const refused = await checkout(token, uid);
    expect(outcome(refused)).toBe('resource-exhausted');
    const intents = await server.ctx.store.query({
      collection: 'payments',
      where: { field: 'uid', value: uid },
    });
    // Three were accepted, so a fourth intent would mean that the refused checkout had still been
    // stored.
    expect(intents).toHaveLength(3);
  });

  it('counts reschedules; a refused one changes nothing', async () => {
    const { token, uid } = await start({ userWritesPerMinute: 4 });
    const razorpayOrderId = await checkedOut(token, uid);
    const { orderId } = (
      await reportPayment(server, token, await payInSandbox(server, razorpayOrderId))
    ).body as { orderId: string };
    const move = (bookingDate: string) =>
      post(
        server,
        BOOKINGS_API.reschedule(orderId),
        { bookingDate, bookingTime: '11:00 AM' },
        {
          token,
        },
      );
    // The checkout was the first write of the minute.
    for (const day of ['10', '11', '12']) expect((await move(`${day}-01-2031`)).status).toBe(200);
    expect(outcome(await move('13-01-2031'))).toBe('resource-exhausted');
    const order = await server.ctx.store.get(`orders/${orderId}`);
    // The date of the last accepted move must stand; 13-01-2031 would mean that the refused one
    // was written.
    expect(order.exists && order.doc.data['bookingDate']).toBe('12-01-2031');
  });
});

describe("the sandbox's pay endpoint", () => {
  // Fails the payment unless told otherwise, as most of these tests need attempts that leave the
  // order unpaid.
  const pay = (orderId: string, outcome: 'success' | 'failure' = 'failure') =>
    post(server, '/razorpay-sandbox/pay', {
      key: server.ctx.settings.razorpayKeyId,
      order_id: orderId,
      outcome,
    });

  it('limits the payments from one address', async () => {
    await start({ razorpaySandboxPaysPerMinute: 3 });
    // Attempts on an order that does not exist count as well: three get the ordinary 400, and the
    // fourth is stopped by the limit with 429.
    for (let i = 0; i < 3; i += 1) expect((await pay('order_none')).status).toBe(400);
    const refused = await pay('order_none');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
  });

  it('takes a bounded number of attempts on one order', async () => {
    const { token, uid } = await start();
    const razorpayOrderId = await checkedOut(token, uid);
    for (let i = 0; i < MAX_ATTEMPTS_PER_ORDER; i += 1) {
      expect((await pay(razorpayOrderId)).status).toBe(400);
    }
    // Asks for success this time, so the refusal can only come from the number of attempts.
    const refused = await pay(razorpayOrderId, 'success');
    expect(refused.status).toBe(400);
    // A failed payment is answered with 400 as well, so only the message shows that the limit was
    // the cause.
    expect(JSON.stringify(refused.body)).toContain('Too many payment attempts');
  });

  it('keeps one failure notice waiting per order, and refuses payments while its queue is full', async () => {
    // The webhook is switched on here, unlike in the other tests, and its queue holds a single
    // notice.
    const { token, uid } = await start({
      razorpaySandboxWebhook: true,
      razorpaySandboxWebhookQueue: 1,
    });
    const first = await checkedOut(token, uid);
    const second = await checkedOut(token, uid);
    // The notices are due a moment later, well after these few requests.
    for (let i = 0; i < 5; i += 1) expect((await pay(first)).status).toBe(400);
    // A second, read-only connection looks into the sandbox's own database file while the server
    // has it in use.
    const ledger = new Database(path.join(server.ctx.dataDir, SANDBOX_DATABASE_FILE), {
      readonly: true,
    });
    try {
      const waiting = ledger.prepare('SELECT order_id FROM webhooks').all();
      expect(waiting).toEqual([{ order_id: first }]);
    } finally {
      ledger.close();
    }
    // The one place in the queue is taken by the first order's notice, so a payment on another
    // order is turned away with 503, even one that would succeed.
    const busy = await pay(second, 'success');
    expect(busy.status).toBe(503);
  });
});
