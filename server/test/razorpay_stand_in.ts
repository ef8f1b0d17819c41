/**
 * A stand-in for Razorpay's Orders and Refunds API, on its own loopback
 * port, for the tests of what the server does when Razorpay misbehaves.
 * It speaks the calls the server makes (create an order, list an order's
 * payments, refund a payment, list a payment's refunds) with basic
 * authentication and Razorpay's error shape, and each kind of call can be
 * told to refuse, to hang, or (a refund) to be made and then answered late
 * or not at all. Payments are made by the test itself, signed as Checkout
 * signs them.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basicAuthorization } from '../src/payments/orders_api';
import { paymentSignature } from '../src/payments/signature';

/**
 * How a call is answered: "ok"; "refuse" (HTTP 400, nothing done); "hang"
 * (nothing done, never answered); for a refund also "refund-then-drop" (the
 * refund is made and the connection closed without an answer),
 * "refund-then-hang" (made, never answered) and "hold" (kept unanswered and
 * not made until `release()`, then answered as "ok").
 */
export type Behaviour = 'ok' | 'refuse' | 'hang' | 'refund-then-drop' | 'refund-then-hang' | 'hold';

interface Payment {
  readonly id: string;
  readonly orderId: string;
  readonly amount: number;
  readonly refunds: { id: string; amount: number; payment_id: string; status: string }[];
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
}

export interface RazorpayStandIn {
  readonly url: string;
  readonly keyId: string;
  readonly keySecret: string;
  /** How order creation and refunds are answered from now on. */
  orders: Behaviour;
  refunds: Behaviour;
  /** Every request that reached it, in order. */
  readonly seen: SeenRequest[];
  /** Resolves once a request like this has arrived (at once if one already has). */
  reached(method: string, pathPattern: RegExp): Promise<void>;
  /** Answers the held refund requests, making the refunds. */
  release(): void;
  /** Pays an order in full, as Checkout would; gives what Checkout hands the app. */
  pay(orderId: string): {
    razorpay_order_id: string;
    razorpay_payment_id: string;
    razorpay_signature: string;
  };
  refundsOf(paymentId: string): readonly { id: string; amount: number }[];
  close(): Promise<void>;
}

const id = (prefix: string): string => `${prefix}_${randomBytes(7).toString('hex')}`;

async function bodyOf(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

function refusal(response: ServerResponse, status: number, description: string): void {
  answer(response, status, { error: { code: 'BAD_REQUEST_ERROR', description } });
}

export async function startRazorpayStandIn(): Promise<RazorpayStandIn> {
  const keyId = 'rzp_test_stand_in';
  const keySecret = 'stand-in-key-secret';
  const orders = new Map<string, number>();
  const payments = new Map<string, Payment>();
  const seen: SeenRequest[] = [];
  const waiters: { method: string; pattern: RegExp; done: () => void }[] = [];
  const held: (() => void)[] = [];

  const makeRefund = (payment: Payment, amount: number) => {
    const refund = { id: id('rfnd'), amount, payment_id: payment.id, status: 'processed' };
    payment.refunds.push(refund);
    return refund;
  };

  const refund = (response: ServerResponse, payment: Payment, amount: number): void => {
    const refunded = payment.refunds.reduce((sum, made) => sum + made.amount, 0);
    if (refunded + amount > payment.amount) {
      refusal(response, 400, 'The total refund amount is greater than the refund payment amount');
      return;
    }
    answer(response, 200, makeRefund(payment, amount));
  };

  const server = createServer((request, response) => {
    void (async () => {
      const method = request.method ?? 'GET';
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      seen.push({ method, path });
      for (const waiter of [...waiters]) {
        if (waiter.method === method && waiter.pattern.test(path)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.done();
        }
      }
      const body = await bodyOf(request);
      if (request.headers.authorization !== basicAuthorization(keyId, keySecret)) {
        refusal(response, 401, 'The api key provided is invalid');
        return;
      }
      let match: RegExpExecArray | null;
      if (method === 'POST' && path === '/v1/orders') {
        if (standIn.orders === 'hang') return;
        if (standIn.orders === 'refuse') {
          refusal(response, 400, 'Order amount less than minimum amount allowed');
          return;
        }
        const orderId = id('order');
        orders.set(orderId, Number(body['amount']));
        answer(response, 200, { id: orderId, amount: body['amount'], status: 'created' });
      } else if ((match = /^\/v1\/orders\/([^/]+)\/payments$/.exec(path))) {
        const items = [...payments.values()]
          .filter((payment) => payment.orderId === match?.[1])
          .map((payment) => ({ id: payment.id, amount: payment.amount, status: 'captured' }));
        answer(response, 200, { items });
      } else if ((match = /^\/v1\/payments\/([^/]+)\/refunds$/.exec(path))) {
        answer(response, 200, { items: payments.get(match[1] ?? '')?.refunds ?? [] });
      } else if (method === 'POST' && (match = /^\/v1\/payments\/([^/]+)\/refund$/.exec(path))) {
        const payment = payments.get(match[1] ?? '');
        if (payment === undefined) {
          refusal(response, 400, 'The id provided does not exist');
          return;
        }
        const amount = Number(body['amount']);
        switch (standIn.refunds) {
          case 'ok':
            return refund(response, payment, amount);
          case 'refuse':
            return refusal(response, 400, 'The refund could not be processed');
          case 'hang':
            return;
          case 'refund-then-drop':
            makeRefund(payment, amount);
            response.socket?.destroy();
            return;
          case 'refund-then-hang':
            makeRefund(payment, amount);
            return;
          case 'hold':
            held.push(() => refund(response, payment, amount));
            return;
        }
      } else {
        refusal(response, 404, 'The requested URL was not found on the server');
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const standIn: RazorpayStandIn = {
    url: `http://127.0.0.1:${port}`,
    keyId,
    keySecret,
    orders: 'ok',
    refunds: 'ok',
    seen,
    reached(method, pattern) {
      if (seen.some((request) => request.method === method && pattern.test(request.path))) {
        return Promise.resolve();
      }
      return new Promise((done) => waiters.push({ method, pattern, done }));
    },
    release() {
      for (const answerHeld of held.splice(0)) answerHeld();
    },
    pay(orderId) {
      const amount = orders.get(orderId);
      if (amount === undefined) throw new Error(`the stand-in has no order ${orderId}`);
      const paymentId = id('pay');
      payments.set(paymentId, { id: paymentId, orderId, amount, refunds: [] });
      return {
        razorpay_order_id: orderId,
        razorpay_payment_id: paymentId,
        razorpay_signature: paymentSignature(orderId, paymentId, keySecret),
      };
    },
    refundsOf(paymentId) {
      return payments.get(paymentId)?.refunds ?? [];
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return standIn;
}
