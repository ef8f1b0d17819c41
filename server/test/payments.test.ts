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
  startPaymentsServer,
  type SuccessPayload,
} from './payments_kit';

let server: RunningServer;
let token: string;
let uid: string;
let otherToken: string;

beforeAll(async () => {
  ({ server, token, uid, otherToken } = await startPaymentsServer());
});
afterAll(() => server.close());
beforeEach(async () => {
  await emptyCart(server, uid);
  await setVisitingCharge(server, 50);
});

/** A cart at these prices, its Razorpay order created and paid in the sandbox. */
async function paidCheckout(prices: number[], visitingCharge = 50) {
  await emptyCart(server, uid);
  await setVisitingCharge(server, visitingCharge);
  const itemIds: string[] = [];
  for (const price of prices) {
    itemIds.push(await addToCart(server, uid, `p${price}`, price));
  }
  const baseTotal = prices.reduce((sum, price) => sum + price, 0);
  const created = await createOrder(server, token, { baseTotal, visitingCharge });
  expect(created.status).toBe(200);
  const { razorpayOrderId } = created.body as { razorpayOrderId: string };
  return { razorpayOrderId, itemIds, payload: await payInSandbox(server, razorpayOrderId) };
}

/** Delivers a webhook event signed as Razorpay signs it. */
function webhook(event: string, payload: SuccessPayload, amount: number, eventId: string) {
  const body = JSON.stringify({
    entity: 'event',
    event,
    payload: {
      payment: {
        entity: { id: payload.razorpay_payment_id, order_id: payload.razorpay_order_id, amount },
      },
      order: { entity: { id: payload.razorpay_order_id, amount } },
    },
  });
  return fetch(server.url + PAYMENTS_API.webhook, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-razorpay-signature': hmacHex(body, server.ctx.secrets.razorpayWebhookSecret),
      'x-razorpay-event-id': eventId,
    },
    body,
  });
}

describe('creating the Razorpay order', () => {
  it.each([
    [[499], 50, 55900],
    [[], 50, 6000],
    [[499], 49.5, 55850],
    [[499], '49.5', 55850],
  ])(
    'cart %j with visiting charge %j is charged %i paise, also at Razorpay',
    async (prices, cost, paise) => {
      for (const [index, price] of prices.entries())
        await addToCart(server, uid, `amt${index}`, price);
      await setVisitingCharge(server, cost);
      const baseTotal = prices.reduce((sum, price) => sum + price, 0);
      const answer = await createOrder(server, token, { baseTotal, visitingCharge: Number(cost) });
      expect(answer.status).toBe(200);
      const body = answer.body as Record<string, unknown>;
      expect(body).toEqual({
        razorpayOrderId: expect.stringMatching(/^order_/) as string,
        amount: paise,
        currency: 'INR',
        keyId: server.ctx.settings.razorpayKeyId,
      });
      expect(JSON.stringify(body)).not.toContain(server.ctx.secrets.razorpayKeySecret);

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

  it.each([
    ['nobody signed in', undefined, { baseTotal: 0, visitingCharge: 50 }, 'unauthenticated'],
    ['a note over 500 characters', 'user', { note: 'x'.repeat(501) }, 'invalid-argument'],
    ['a one-character address', 'user', { address: 'x' }, 'invalid-argument'],
    ['a date of another pattern', 'user', { bookingDate: '2026-12-24' }, 'invalid-argument'],
  ])('refuses %s', async (_what, who, extra, code) => {
    const answer = await post(
      server,
      PAYMENTS_API.createOrder,
      { ...CHECKOUT, baseTotal: 0, visitingCharge: 50, ...extra },
      who === undefined ? {} : { token },
    );
    expect(outcome(answer)).toBe(code);
  });

  it("the sandbox's Orders API checks the key pair and answers errors in Razorpay's shape", async () => {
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
    const later = await addToCart(server, uid, 'later', 99);

    const answer = await reportPayment(server, token, payload);
    expect(answer.status).toBe(200);
    const { orderId } = answer.body as { orderId: string };
    const order = await server.ctx.store.get(`orders/${orderId}`);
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
    expect([...(data['services'] as unknown[])].sort(byPrice)).toEqual([
      entry('p0', 0),
      entry('p499', 499),
      entry('p499', 499),
    ]);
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
    });
    const cart = await server.ctx.store.query({ collection: `Users/${uid}/mycart` });
    expect(cart.map((item) => item.id)).toEqual([later]);
    expect(itemIds).not.toContain(later);
    const intent = await server.ctx.store.get(`payments/${razorpayOrderId}`);
    expect(intent.exists && intent.doc.data).toMatchObject({ status: 'placed', orderId });
  });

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
    expect(await server.ctx.store.query({ collection: `Users/${uid}/mycart` })).toHaveLength(1);
  });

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
    await addToCart(server, uid, 'afterwards', 149);
    const again = await reportPayment(server, token, payload);
    expect(again.body).toEqual(first.body);
    expect(await ordersOf(server, razorpayOrderId)).toHaveLength(1);
    expect(await server.ctx.store.query({ collection: `Users/${uid}/mycart` })).toHaveLength(1);
  });

  it('the app and the webhook racing place exactly one order, every time', async () => {
    for (let round = 0; round < 15; round += 1) {
      const { razorpayOrderId, payload } = await paidCheckout([499, 250]);
      const answers = await Promise.all([
        reportPayment(server, token, payload),
        webhook('order.paid', payload, 80900, `evt_race${round}a`),
        reportPayment(server, token, payload),
        webhook('order.paid', payload, 80900, `evt_race${round}b`),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
      const orders = await ordersOf(server, razorpayOrderId);
      expect(orders).toHaveLength(1);
      const [app1, , app2] = answers.map((answer) => answer.body);
      expect([app1, app2]).toEqual([{ orderId: orders[0]?.id }, { orderId: orders[0]?.id }]);
    }
  });
});

const FIRST_PAGE = { limit: 50, after: null };

describe('the operator', () => {
  it('lists the payments with their state, and each order with its note', async () => {
    const { razorpayOrderId, payload } = await paidCheckout([499]);
    const access = { baseUrl: server.url, token: server.adminToken };
    const before = await runOperatorCommand({ kind: 'payments', ...FIRST_PAGE }, access);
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
    expect(await repeated.json()).toEqual({ ok: true, duplicate: true });
    const orders = await ordersOf(server, razorpayOrderId);
    expect(orders).toHaveLength(1);
    // The app reporting afterwards learns the same order.
    const late = await reportPayment(server, token, payload);
    expect(late.body).toEqual({ orderId: orders[0]?.id });
  });

  it('refuses a body not signed with the webhook secret', async () => {
    const { razorpayOrderId, payload } = await paidCheckout([499]);
    const body = JSON.stringify({ event: 'order.paid', payload: {} });
    const answer = await fetch(server.url + PAYMENTS_API.webhook, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': hmacHex(body, server.ctx.secrets.razorpayKeySecret),
      },
      body,
    });
    expect(answer.status).toBe(403);
    expect(await ordersOf(server, razorpayOrderId)).toHaveLength(0);
    expect(payload.razorpay_order_id).toBe(razorpayOrderId);
  });

  it('marks the intent of a failed payment; a paid amount that differs places nothing', async () => {
    const { razorpayOrderId, payload } = await paidCheckout([499]);
    await webhook('payment.failed', payload, 55900, 'evt_failed');
    const intent = await server.ctx.store.get(`payments/${razorpayOrderId}`);
    expect(intent.exists && intent.doc.data['status']).toBe('failed');
    await webhook('order.paid', payload, 100, 'evt_short');
    expect(await ordersOf(server, razorpayOrderId)).toHaveLength(0);
  });
});

describe('the sandbox', () => {
  it('delivers order.paid to the server a moment after a payment, which places the order', async () => {
    const delivering = await startTestServer({
      testPhoneNumbers: { [USER]: '123456' },
    });
    try {
      const user = await signIn(delivering, USER);
      await delivering.ctx.store.set('service_cost/serviceCost', { cost: 50 });
      await addToCart(delivering, user.uid, 'hooked', 499);
      const created = await createOrder(delivering, user.token, {
        baseTotal: 499,
        visitingCharge: 50,
      });
      const { razorpayOrderId } = created.body as { razorpayOrderId: string };
      await payInSandbox(delivering, razorpayOrderId);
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
  it.each(['inside', 'after'])(
    'killed -9 %s the transaction, then restarted and reported again: exactly one order',
    async (moment) => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-crash-'));
      const settings = {
        port: 0,
        host: '127.0.0.1',
        logRequests: false,
        testPhoneNumbers: { [USER]: '123456' },
        razorpaySandboxWebhook: false,
      };
      try {
        let first = await startServer({ settings, dataDir, quiet: true });
        const user = await signIn(first, USER);
        await first.ctx.store.set('service_cost/serviceCost', { cost: 50 });
        await addToCart(first, user.uid, 'crash', 499);
        const created = await createOrder(first, user.token, {
          baseTotal: 499,
          visitingCharge: 50,
        });
        const { razorpayOrderId } = created.body as { razorpayOrderId: string };
        const payload = await payInSandbox(first, razorpayOrderId);
        await first.close();

        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            fileURLToPath(new URL('./payment_crash_child.ts', import.meta.url)),
            path.join(dataDir, DATABASE_FILE),
            razorpayOrderId,
            payload.razorpay_payment_id,
            moment,
          ],
          { stdio: ['ignore', 'ignore', 'inherit'] },
        );
        await new Promise<void>((resolve, reject) => {
          child.on('error', reject);
          child.on('exit', () => resolve());
        });
        expect(child.signalCode).toBe('SIGKILL');

        first = await startServer({ settings, dataDir, quiet: true });
        try {
          const answer = await reportPayment(first, user.token, payload);
          expect(answer.status).toBe(200);
          const orders = await ordersOf(first, razorpayOrderId);
          expect(orders.map((order) => order.id)).toEqual([
            (answer.body as { orderId: string }).orderId,
          ]);
          expect(await first.ctx.store.query({ collection: `Users/${user.uid}/mycart` })).toEqual(
            [],
          );
        } finally {
          await first.close();
        }
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
