/**
 * The local Razorpay sandbox, served when no outside Orders API is
 * configured: the Orders API (basic auth against the sandbox key pair,
 * errors in Razorpay's shape), the checkout script with its modal, the
 * endpoint the modal pays through, and the webhook delivery a moment after
 * each outcome, signed with the webhook secret. No money moves. Orders live
 * in memory for the run of the server.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { GENERATED_ID_ALPHABET, PAYMENTS_API } from '@velmora/protocol';
import type { ServerContext } from '../../context';
import { basicAuthorization } from '../orders_api';
import { SANDBOX_PREFIX, razorpayKeysOf, type OwnAddress } from '../razorpay_keys';
import { hmacHex, paymentSignature, signatureMatches } from '../signature';
import { CHECKOUT_SCRIPT } from './checkout_script';

/** How long after a payment the sandbox delivers its webhook. */
export const WEBHOOK_DELAY_MS = 1500;

interface SandboxOrder {
  readonly id: string;
  readonly amount: number;
  status: 'created' | 'attempted' | 'paid';
  attempts: number;
  paymentId: string | null;
  readonly createdAt: number;
}

interface SandboxRefund {
  readonly id: string;
  readonly amount: number;
  readonly notes: Record<string, unknown>;
  readonly createdAt: number;
}

interface SandboxPayment {
  readonly id: string;
  readonly orderId: string;
  readonly amount: number;
  readonly status: 'captured' | 'failed';
  readonly createdAt: number;
  readonly refunds: SandboxRefund[];
}

const refundedOf = (payment: SandboxPayment): number =>
  payment.refunds.reduce((sum, refund) => sum + refund.amount, 0);

function paymentEntity(payment: SandboxPayment) {
  const refunded = refundedOf(payment);
  return {
    id: payment.id,
    entity: 'payment',
    amount: payment.amount,
    currency: 'INR',
    status: refunded > 0 && refunded === payment.amount ? 'refunded' : payment.status,
    order_id: payment.orderId,
    method: 'upi',
    captured: payment.status === 'captured',
    amount_refunded: refunded,
    refund_status: refunded === 0 ? null : refunded === payment.amount ? 'full' : 'partial',
    created_at: Math.floor(payment.createdAt / 1000),
  };
}

function refundEntity(payment: SandboxPayment, refund: SandboxRefund) {
  return {
    id: refund.id,
    entity: 'refund',
    amount: refund.amount,
    currency: 'INR',
    payment_id: payment.id,
    notes: refund.notes,
    receipt: null,
    status: 'processed',
    speed_requested: 'normal',
    speed_processed: 'normal',
    created_at: Math.floor(refund.createdAt / 1000),
  };
}

const collection = <T>(items: T[]) => ({ entity: 'collection', count: items.length, items });

const refundRequestSchema = z.looseObject({
  amount: z.number().optional(),
  notes: z.record(z.string(), z.unknown()).optional(),
});

function razorpayId(prefix: string): string {
  const bytes = randomBytes(14);
  let id = prefix;
  for (const byte of bytes) id += GENERATED_ID_ALPHABET.charAt(byte % GENERATED_ID_ALPHABET.length);
  return id;
}

/** Razorpay's error shape. */
function razorpayError(
  reply: FastifyReply,
  status: number,
  description: string,
  field?: string,
): FastifyReply {
  return reply.status(status).send({
    error: {
      code: 'BAD_REQUEST_ERROR',
      description,
      source: status === 401 ? 'NA' : 'business',
      step: status === 401 ? 'NA' : 'payment_initiation',
      reason: status === 401 ? 'NA' : 'input_validation_failed',
      metadata: {},
      ...(field === undefined ? {} : { field }),
    },
  });
}

function orderEntity(order: SandboxOrder) {
  const paid = order.status === 'paid' ? order.amount : 0;
  return {
    id: order.id,
    entity: 'order',
    amount: order.amount,
    amount_paid: paid,
    amount_due: order.amount - paid,
    currency: 'INR',
    receipt: null,
    offer_id: null,
    status: order.status,
    attempts: order.attempts,
    notes: [],
    created_at: Math.floor(order.createdAt / 1000),
  };
}

const createOrderSchema = z.looseObject({
  amount: z.number(),
  currency: z.string(),
});

const payRequestSchema = z.strictObject({
  key: z.string().max(128),
  order_id: z.string().max(64),
  outcome: z.enum(['success', 'failure']),
});

export function registerRazorpaySandbox(
  app: FastifyInstance,
  ctx: ServerContext,
  own: OwnAddress,
): void {
  const keys = razorpayKeysOf(ctx);
  const orders = new Map<string, SandboxOrder>();
  const payments = new Map<string, SandboxPayment>();
  const timers = new Set<NodeJS.Timeout>();
  const expectedAuthorization = basicAuthorization(keys.keyId, keys.keySecret);

  const authorized = (request: FastifyRequest): boolean => {
    const given = request.headers.authorization;
    return typeof given === 'string' && signatureMatches(given, expectedAuthorization);
  };

  /** Delivers a webhook event to this server a moment later, as Razorpay would. */
  const deliver = (event: string, payload: Record<string, unknown>): void => {
    if (!ctx.settings.razorpaySandboxWebhook) return;
    const body = JSON.stringify({
      entity: 'event',
      account_id: 'acc_sandbox',
      event,
      contains: Object.keys(payload),
      payload,
      created_at: Math.floor(Date.now() / 1000),
    });
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (own.url === null) return;
      fetch(own.url + PAYMENTS_API.webhook, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': hmacHex(body, keys.webhookSecret),
          'x-razorpay-event-id': razorpayId('evt_'),
        },
        body,
      })
        .then((response) => {
          if (!response.ok)
            ctx.log.warn(`the sandbox webhook ${event} got HTTP ${response.status}`);
        })
        .catch((error: unknown) => {
          ctx.log.warn({ err: error }, `the sandbox webhook ${event} was not delivered`);
        });
    }, WEBHOOK_DELAY_MS);
    timers.add(timer);
  };

  app.addHook('onClose', () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  app.post(`${SANDBOX_PREFIX}/v1/orders`, (request, reply) => {
    if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
    const body = createOrderSchema.safeParse(request.body);
    if (!body.success) return razorpayError(reply, 400, 'The amount field is required.', 'amount');
    const { amount, currency } = body.data;
    if (!Number.isInteger(amount)) {
      return razorpayError(reply, 400, 'The amount must be an integer.', 'amount');
    }
    if (amount < 100) {
      return razorpayError(reply, 400, 'Order amount less than minimum amount allowed', 'amount');
    }
    if (currency !== 'INR') {
      return razorpayError(reply, 400, 'Currency is not supported', 'currency');
    }
    const order: SandboxOrder = {
      id: razorpayId('order_'),
      amount,
      status: 'created',
      attempts: 0,
      paymentId: null,
      createdAt: Date.now(),
    };
    orders.set(order.id, order);
    return orderEntity(order);
  });

  app.get<{ Params: { id: string } }>(`${SANDBOX_PREFIX}/v1/orders/:id`, (request, reply) => {
    if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
    const order = orders.get(request.params.id);
    if (!order) return razorpayError(reply, 400, 'The id provided does not exist', 'id');
    return orderEntity(order);
  });

  app.get<{ Params: { id: string } }>(
    `${SANDBOX_PREFIX}/v1/orders/:id/payments`,
    (request, reply) => {
      if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
      const order = orders.get(request.params.id);
      if (!order) return razorpayError(reply, 400, 'The id provided does not exist', 'id');
      const ofOrder = [...payments.values()].filter((payment) => payment.orderId === order.id);
      return collection(ofOrder.map(paymentEntity));
    },
  );

  app.get<{ Params: { id: string } }>(`${SANDBOX_PREFIX}/v1/payments/:id`, (request, reply) => {
    if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
    const payment = payments.get(request.params.id);
    if (!payment) return razorpayError(reply, 400, 'The id provided does not exist', 'id');
    return paymentEntity(payment);
  });

  app.get<{ Params: { id: string } }>(
    `${SANDBOX_PREFIX}/v1/payments/:id/refunds`,
    (request, reply) => {
      if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
      const payment = payments.get(request.params.id);
      if (!payment) return razorpayError(reply, 400, 'The id provided does not exist', 'id');
      return collection(payment.refunds.map((refund) => refundEntity(payment, refund)));
    },
  );

  // Refunds: the whole remaining amount unless a smaller one is asked for;
  // processed at once, then announced with a signed refund.processed webhook.
  app.post<{ Params: { id: string } }>(
    `${SANDBOX_PREFIX}/v1/payments/:id/refund`,
    (request, reply) => {
      if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
      const payment = payments.get(request.params.id);
      if (!payment) return razorpayError(reply, 400, 'The id provided does not exist', 'id');
      if (payment.status !== 'captured') {
        return razorpayError(reply, 400, 'The payment has not been captured');
      }
      const body = refundRequestSchema.safeParse(request.body ?? {});
      if (!body.success) return razorpayError(reply, 400, 'Invalid request');
      const remaining = payment.amount - refundedOf(payment);
      if (remaining === 0) {
        return razorpayError(reply, 400, 'The payment has been fully refunded already');
      }
      const amount = body.data.amount ?? remaining;
      if (!Number.isInteger(amount) || amount < 100) {
        return razorpayError(reply, 400, 'The amount must be at least INR 1.00', 'amount');
      }
      if (amount > remaining) {
        return razorpayError(
          reply,
          400,
          'The refund amount provided is greater than amount captured',
          'amount',
        );
      }
      const refund: SandboxRefund = {
        id: razorpayId('rfnd_'),
        amount,
        notes: body.data.notes ?? {},
        createdAt: Date.now(),
      };
      payment.refunds.push(refund);
      const entity = refundEntity(payment, refund);
      deliver('refund.processed', {
        refund: { entity },
        payment: { entity: paymentEntity(payment) },
      });
      return entity;
    },
  );

  app.get(`${SANDBOX_PREFIX}/checkout.js`, (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(CHECKOUT_SCRIPT),
  );

  // What the modal's buttons call; the browser only knows the public key id.
  app.post(`${SANDBOX_PREFIX}/pay`, (request, reply) => {
    const body = payRequestSchema.safeParse(request.body);
    if (!body.success) return razorpayError(reply, 400, 'Invalid request');
    if (body.data.key !== keys.keyId) return razorpayError(reply, 401, 'Authentication failed');
    const order = orders.get(body.data.order_id);
    if (!order) return razorpayError(reply, 400, 'The id provided does not exist', 'order_id');
    if (order.status === 'paid') {
      return razorpayError(reply, 400, 'This order has already been paid');
    }
    order.attempts += 1;
    const paymentId = razorpayId('pay_');
    const payment = {
      id: paymentId,
      entity: 'payment',
      amount: order.amount,
      currency: 'INR',
      order_id: order.id,
      method: 'upi',
      captured: body.data.outcome === 'success',
      status: body.data.outcome === 'success' ? 'captured' : 'failed',
      created_at: Math.floor(Date.now() / 1000),
    };
    payments.set(paymentId, {
      id: paymentId,
      orderId: order.id,
      amount: order.amount,
      status: body.data.outcome === 'success' ? 'captured' : 'failed',
      createdAt: Date.now(),
      refunds: [],
    });
    if (body.data.outcome === 'failure') {
      order.status = 'attempted';
      const error = {
        code: 'BAD_REQUEST_ERROR',
        description: 'Payment failed',
        source: 'customer',
        step: 'payment_authorization',
        reason: 'payment_failed',
        metadata: { order_id: order.id, payment_id: paymentId },
      };
      deliver('payment.failed', {
        payment: { entity: { ...payment, error_description: 'Payment failed' } },
      });
      return reply.status(400).send({ error });
    }
    order.status = 'paid';
    order.paymentId = paymentId;
    deliver('order.paid', {
      payment: { entity: payment },
      order: { entity: orderEntity(order) },
    });
    return {
      razorpay_payment_id: paymentId,
      razorpay_order_id: order.id,
      razorpay_signature: paymentSignature(order.id, paymentId, keys.keySecret),
    };
  });
}
