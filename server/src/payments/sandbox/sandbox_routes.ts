/**
 * The local Razorpay sandbox, served when no outside Orders API is
 * configured: the Orders API (basic auth against the sandbox key pair,
 * errors in Razorpay's shape), the checkout script with its modal, the
 * endpoint the modal pays through, and the webhook delivery a moment after
 * each outcome, signed with the webhook secret. No money moves. Its records
 * and the webhooks still to deliver are kept in their own file in the data
 * directory, so a restart loses neither.
 *
 * The pay endpoint takes no secret (the browser only knows the key id), so
 * it is bounded: a rate per client address, one waiting notice per order
 * and outcome, a bounded number of attempts per order and of webhooks waiting.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { GENERATED_ID_ALPHABET, PAYMENTS_API } from '@velmora/protocol';
import type { ServerContext } from '../../context';
import { basicAuthorization } from '../orders_api';
import { SANDBOX_PREFIX, razorpayKeysOf, type OwnAddress } from '../razorpay_keys';
import { hmacHex, paymentSignature, signatureMatches } from '../signature';
import { CHECKOUT_SCRIPT } from './checkout_script';
import { RateLimiter, clientAddressKey } from '../../auth/rate_limiter';
import {
  SANDBOX_DATABASE_FILE,
  SandboxLedger,
  type SandboxOrder,
  type SandboxPayment,
  type SandboxRefund,
  type WebhookToQueue,
} from './sandbox_ledger';

/** How long after a payment the sandbox delivers its webhook. */
export const WEBHOOK_DELAY_MS = 1500;

/** Most payment attempts one order takes, failed ones included. */
export const MAX_ATTEMPTS_PER_ORDER = 20;
/** A delivery that fails is tried again this much later, times the number of tries. */
const WEBHOOK_RETRY_MS = 5_000;
/** After this many failed deliveries a webhook is given up (Razorpay gives up too). */
const WEBHOOK_MAX_TRIES = 12;
/** Webhooks delivered at once. */
const WEBHOOK_BATCH = 16;
/** How often the sandbox removes orders that were never paid. */
const EXPIRY_SWEEP_MS = 10 * 60_000;

/**
 * An empty list sums to 0, which callers read as "nothing refunded yet".
 */
const refundedOf = (refunds: readonly SandboxRefund[]): number =>
  refunds.reduce((sum, refund) => sum + refund.amount, 0);

/**
 * The refunded state is worked out here from the refunds passed in; the payment's stored status
 * stays as it was. With a payment of 50000 and refunds of 20000 and 10000, `amount_refunded` is
 * 30000, `refund_status` is 'partial' and `status` is still 'captured'. One more refund of 20000
 * turns these into 50000, 'full' and 'refunded', while `captured` stays true because it reads the
 * stored status.
 */
function paymentEntity(payment: SandboxPayment, refunds: readonly SandboxRefund[]) {
  const refunded = refundedOf(refunds);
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

/**
 * The same entity is the answer of the refund route, an item of the refund list and a part of the
 * webhook. `createdAt` is in milliseconds and `created_at` in whole seconds, so 1700000000999
 * becomes 1700000000.
 */
function refundEntity(refund: SandboxRefund) {
  return {
    id: refund.id,
    entity: 'refund',
    amount: refund.amount,
    currency: 'INR',
    payment_id: refund.paymentId,
    notes: refund.notes,
    receipt: null,
    status: 'processed',
    speed_requested: 'normal',
    speed_processed: 'normal',
    created_at: Math.floor(refund.createdAt / 1000),
  };
}

const collection = <T>(items: T[]) => ({ entity: 'collection', count: items.length, items });

/**
 * Checks types alone and lets unknown fields pass. Whole numbers, the minimum and the remaining
 * amount are checked in the refund route, where each refusal gets its own description.
 */
const refundRequestSchema = z.looseObject({
  amount: z.number().optional(),
  notes: z.record(z.string(), z.unknown()).optional(),
});

/**
 * Each of the 14 random bytes becomes one character after the prefix. The remainder keeps the
 * index inside the alphabet, so `charAt` never yields an empty string and the id has a fixed
 * length for its prefix.
 */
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
  // Returns the reply, so a handler can write `return razorpayError(...)` and end there. The
  // `code` is the same for every status, 429 and 503 included, so callers must tell these apart by
  // the HTTP status. `field` is left out altogether when none is given.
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

/**
 * An order is paid in full or not at all: one of 25000 shows 0 paid and 25000 due until its status
 * is 'paid', then 25000 and 0. Refunds do not change these figures; they show on the payment.
 */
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

/**
 * Strict, unlike the two schemas above: an extra field is refused, and the lengths are capped
 * before the values reach a comparison or the ledger.
 */
const payRequestSchema = z.strictObject({
  key: z.string().max(128),
  order_id: z.string().max(64),
  outcome: z.enum(['success', 'failure']),
});

/** What the sandbox runs with: inside the server, or as a process of its own. */
export type SandboxContext = Pick<ServerContext, 'settings' | 'dataDir' | 'secrets' | 'log'>;

/**
 * Opens the ledger and starts the timers at once, before the server listens; the `onClose` hook
 * below undoes both. `own.url` is read at each delivery run and not here, so it may be filled in
 * after this call.
 */
export function registerRazorpaySandbox(
  app: FastifyInstance,
  ctx: SandboxContext,
  own: OwnAddress,
): void {
  const keys = razorpayKeysOf(ctx);
  const ledger = new SandboxLedger(path.join(ctx.dataDir, SANDBOX_DATABASE_FILE));
  // Worked out once, since the key pair does not change while the routes live. The whole header is
  // compared, scheme included, so a different spelling of the scheme is refused too.
  const expectedAuthorization = basicAuthorization(keys.keyId, keys.keySecret);
  const pays = new RateLimiter([
    { limit: ctx.settings.razorpaySandboxPaysPerMinute, windowMs: 60_000 },
  ]);
  let closed = false;
  // `pump` reads the flag through this function after an `await`. TypeScript would still hold
  // `closed` to be false there from the check at the top of `pump`, though the hook may have set
  // it in the meantime.
  const isClosed = (): boolean => closed;
  let pumpTimer: NodeJS.Timeout | null = null;
  // True while a delivery run is under way, so that two runs never take the same due webhooks.
  let pumping = false;

  const authorized = (request: FastifyRequest): boolean => {
    const given = request.headers.authorization;
    return typeof given === 'string' && signatureMatches(given, expectedAuthorization);
  };

  /** The webhook of an event, signed and due a moment later, as Razorpay would send it. */
  const webhookOf = (
    event: string,
    orderId: string,
    payload: Record<string, unknown>,
  ): WebhookToQueue | null => {
    if (!ctx.settings.razorpaySandboxWebhook) return null;
    // The body is turned into text once and kept in the ledger as text. Each try signs and sends
    // that same string, so the signature fits the bytes; building the JSON again at delivery could
    // change them.
    const body = JSON.stringify({
      entity: 'event',
      account_id: 'acc_sandbox',
      event,
      contains: Object.keys(payload),
      payload,
      created_at: Math.floor(Date.now() / 1000),
    });
    // The event id is fixed here and not at delivery, so repeated tries carry the same id and a
    // receiver can recognise a repeat.
    return {
      eventId: razorpayId('evt_'),
      event,
      orderId,
      body,
      dueAt: Date.now() + WEBHOOK_DELAY_MS,
    };
  };

  // Keeps at most one timer, set for the earliest webhook due. It must be called after each write
  // that may queue one. During a run it does nothing, because `pump` calls it again at its end.
  const schedulePump = (): void => {
    if (closed || pumping) return;
    const next = ledger.nextDue();
    // The old timer goes first: a webhook queued since may be due before the one it was set for.
    // An overdue webhook, such as one left from an earlier run, gets a delay of 0.
    if (pumpTimer !== null) clearTimeout(pumpTimer);
    pumpTimer = null;
    if (next === null) return;
    pumpTimer = setTimeout(
      () => {
        pumpTimer = null;
        void pump();
      },
      Math.max(0, next - Date.now()),
    );
  };

  const deliverOne = async (
    url: string,
    webhook: ReturnType<SandboxLedger['dueWebhooks']>[number],
  ) => {
    let ok = false;
    try {
      // The time limit matters to the others as well: the batch is awaited as a whole, so one
      // receiver that never answers would hold up the rest. A timeout lands in the `catch` like a
      // network error and counts as a failed try.
      const response = await fetch(url + PAYMENTS_API.webhook, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': hmacHex(webhook.body, keys.webhookSecret),
          'x-razorpay-event-id': webhook.eventId,
        },
        body: webhook.body,
        signal: AbortSignal.timeout(15_000),
      });
      ok = response.ok;
      if (!ok) ctx.log.warn(`the sandbox webhook ${webhook.event} got HTTP ${response.status}`);
    } catch (error) {
      ctx.log.warn({ err: error }, `the sandbox webhook ${webhook.event} was not delivered`);
    }
    // The ledger may have been closed while the request was under way. Nothing is recorded then,
    // not even a success, so a webhook that did arrive can be sent once more after a restart.
    if (closed) return;
    // `tries + 1` counts the try just made. A failure with `tries` at 0 waits 5 s, at 1 it waits
    // 10 s, at 10 it waits 55 s; at 11 the webhook is given up, through the same ledger call as a
    // success.
    if (ok || webhook.tries + 1 >= WEBHOOK_MAX_TRIES) ledger.delivered(webhook.seq);
    else ledger.retryLater(webhook.seq, Date.now() + WEBHOOK_RETRY_MS * (webhook.tries + 1));
  };

  /** Delivers the due webhooks, a few at a time, until none is due. */
  const pump = async (): Promise<void> => {
    if (closed || pumping) return;
    const url = own.url;
    if (url === null) {
      // Not listening yet: try again in a moment.
      pumpTimer = setTimeout(() => void pump(), 100);
      return;
    }
    pumping = true;
    try {
      let due = ledger.dueWebhooks(Date.now(), WEBHOOK_BATCH);
      // Asks the ledger again after each batch, which also picks up webhooks that fell due
      // meanwhile. A failed one is put at least 5 s ahead, so it does not keep the loop spinning.
      while (due.length > 0) {
        await Promise.all(due.map((webhook) => deliverOne(url, webhook)));
        if (isClosed()) return;
        due = ledger.dueWebhooks(Date.now(), WEBHOOK_BATCH);
      }
    } finally {
      // Must be reset before `schedulePump` below, which returns at once while the flag is set;
      // webhooks due later would then get no timer.
      pumping = false;
    }
    schedulePump();
  };

  const expire = (): void => {
    if (closed) return;
    // Hours to milliseconds: with a setting of 24, orders are measured against the moment
    // 86,400,000 ms ago.
    const cutoff = Date.now() - ctx.settings.intentExpiryHours * 3_600_000;
    const gone = ledger.expireUnpaid(cutoff);
    if (gone > 0) ctx.log.info(`the sandbox removed ${gone} order(s) never paid`);
  };
  const expiryTimer = setInterval(expire, EXPIRY_SWEEP_MS);
  // Without this the sweep alone would keep the process alive.
  expiryTimer.unref();
  // The interval first fires after ten minutes, so a start sweeps once by itself.
  expire();
  // Webhooks a stopped server left waiting are delivered now.
  schedulePump();

  app.addHook('onClose', () => {
    // Set before the ledger closes: deliveries still under way are not waited for, and they check
    // this flag before touching the ledger.
    closed = true;
    clearInterval(expiryTimer);
    if (pumpTimer !== null) clearTimeout(pumpTimer);
    ledger.close();
  });

  app.post(`${SANDBOX_PREFIX}/v1/orders`, (request, reply) => {
    if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
    const body = createOrderSchema.safeParse(request.body);
    if (!body.success) return razorpayError(reply, 400, 'The amount field is required.', 'amount');
    const { amount, currency } = body.data;
    if (!Number.isInteger(amount)) {
      return razorpayError(reply, 400, 'The amount must be an integer.', 'amount');
    }
    // In paise, so 100 is one rupee: 99 is refused, 100 is accepted.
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
    ledger.addOrder(order);
    return orderEntity(order);
  });

  app.get<{ Params: { id: string } }>(`${SANDBOX_PREFIX}/v1/orders/:id`, (request, reply) => {
    if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
    const order = ledger.order(request.params.id);
    if (!order) return razorpayError(reply, 400, 'The id provided does not exist', 'id');
    return orderEntity(order);
  });

  app.get<{ Params: { id: string } }>(
    `${SANDBOX_PREFIX}/v1/orders/:id/payments`,
    (request, reply) => {
      if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
      const order = ledger.order(request.params.id);
      if (!order) return razorpayError(reply, 400, 'The id provided does not exist', 'id');
      return collection(
        ledger
          .paymentsOfOrder(order.id)
          .map((payment) => paymentEntity(payment, ledger.refundsOf(payment.id))),
      );
    },
  );

  app.get<{ Params: { id: string } }>(`${SANDBOX_PREFIX}/v1/payments/:id`, (request, reply) => {
    if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
    const payment = ledger.payment(request.params.id);
    if (!payment) return razorpayError(reply, 400, 'The id provided does not exist', 'id');
    return paymentEntity(payment, ledger.refundsOf(payment.id));
  });

  app.get<{ Params: { id: string } }>(
    `${SANDBOX_PREFIX}/v1/payments/:id/refunds`,
    (request, reply) => {
      if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
      const payment = ledger.payment(request.params.id);
      if (!payment) return razorpayError(reply, 400, 'The id provided does not exist', 'id');
      return collection(ledger.refundsOf(payment.id).map(refundEntity));
    },
  );

  // Refunds: the whole remaining amount unless a smaller one is asked for;
  // processed at once, then announced with a signed refund.processed webhook.
  app.post<{ Params: { id: string } }>(
    `${SANDBOX_PREFIX}/v1/payments/:id/refund`,
    (request, reply) => {
      if (!authorized(request)) return razorpayError(reply, 401, 'Authentication failed');
      const payment = ledger.payment(request.params.id);
      if (!payment) return razorpayError(reply, 400, 'The id provided does not exist', 'id');
      if (payment.status !== 'captured') {
        return razorpayError(reply, 400, 'The payment has not been captured');
      }
      const body = refundRequestSchema.safeParse(request.body ?? {});
      if (!body.success) return razorpayError(reply, 400, 'Invalid request');
      // No `await` stands between this read and `recordRefund`, so two requests in this process
      // cannot both claim the same remaining amount. Keep it so when changing the route.
      const earlier = ledger.refundsOf(payment.id);
      // With 50000 paid and 20000 refunded, 30000 remains: a request without an amount refunds
      // 30000, and one for 40000 is refused.
      const remaining = payment.amount - refundedOf(earlier);
      // Checked before the amount, which would default to 0 here and be refused with the
      // misleading message about the minimum.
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
        paymentId: payment.id,
        amount,
        notes: body.data.notes ?? {},
        createdAt: Date.now(),
      };
      const entity = refundEntity(refund);
      // The new refund is not in the ledger yet when the payload is built, so it is appended to
      // the earlier ones by hand; otherwise the webhook would show the payment as it was before.
      ledger.recordRefund(
        refund,
        webhookOf('refund.processed', payment.orderId, {
          refund: { entity },
          payment: { entity: paymentEntity(payment, [...earlier, refund]) },
        }),
      );
      schedulePump();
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
    const address = clientAddressKey(request.ip);
    const wait = pays.waitMs(address);
    if (wait > 0) {
      // Whole seconds, rounded up so that a client does not return too early: 1200 ms becomes 2.
      void reply.header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
      return razorpayError(reply, 429, 'Too many requests from this address; try again shortly');
    }
    // Counted before the body is checked, so malformed requests use up the rate as well; those
    // refused with 429 do not.
    pays.record(address);
    const body = payRequestSchema.safeParse(request.body);
    if (!body.success) return razorpayError(reply, 400, 'Invalid request');
    if (body.data.key !== keys.keyId) return razorpayError(reply, 401, 'Authentication failed');
    const order = ledger.order(body.data.order_id);
    if (!order) return razorpayError(reply, 400, 'The id provided does not exist', 'order_id');
    if (order.status === 'paid') {
      return razorpayError(reply, 400, 'This order has already been paid');
    }
    if (order.attempts >= MAX_ATTEMPTS_PER_ORDER) {
      return razorpayError(reply, 400, 'Too many payment attempts on this order');
    }
    const succeeded = body.data.outcome === 'success';
    // One failure notice per order waits at a time: the intent is marked
    // failed by the first, and a flood of failed attempts queues nothing more.
    const notifies = succeeded || !ledger.hasPendingWebhook(order.id, 'payment.failed');
    // Stands before anything is recorded, so a 503 leaves the order as it was and the same payment
    // can be tried again. A failed attempt whose notice is already waiting passes, since it adds
    // nothing to the queue.
    if (
      notifies &&
      ctx.settings.razorpaySandboxWebhook &&
      ledger.pendingWebhooks() >= ctx.settings.razorpaySandboxWebhookQueue
    ) {
      void reply.header('retry-after', '5');
      return razorpayError(reply, 503, 'Payments are busy just now; try again shortly');
    }
    const paymentId = razorpayId('pay_');
    const now = Date.now();
    // The payment as the webhooks carry it, while `record` below is what the ledger keeps. Both
    // share the id, the amount and the moment `now`, so a later lookup agrees with the webhook.
    const payment = {
      id: paymentId,
      entity: 'payment',
      amount: order.amount,
      currency: 'INR',
      order_id: order.id,
      method: 'upi',
      captured: succeeded,
      status: succeeded ? 'captured' : 'failed',
      created_at: Math.floor(now / 1000),
    };
    const record: SandboxPayment = {
      id: paymentId,
      orderId: order.id,
      amount: order.amount,
      status: succeeded ? 'captured' : 'failed',
      createdAt: now,
    };
    if (!succeeded) {
      const error = {
        code: 'BAD_REQUEST_ERROR',
        description: 'Payment failed',
        source: 'customer',
        step: 'payment_authorization',
        reason: 'payment_failed',
        metadata: { order_id: order.id, payment_id: paymentId },
      };
      ledger.recordPayment(
        record,
        !notifies
          ? null
          : webhookOf('payment.failed', order.id, {
              payment: { entity: { ...payment, error_description: 'Payment failed' } },
            }),
      );
      schedulePump();
      // The 400 is what makes the modal show the description and emit 'payment.failed'. The modal
      // stays open, so the customer can try the order again.
      return reply.status(400).send({ error });
    }
    // A copy for the webhook's order entity, showing the order as it stands after this payment:
    // one read with 2 attempts goes out as paid with 3.
    const paid: SandboxOrder = {
      ...order,
      status: 'paid',
      paymentId,
      attempts: order.attempts + 1,
    };
    ledger.recordPayment(
      record,
      webhookOf('order.paid', order.id, {
        payment: { entity: payment },
        order: { entity: orderEntity(paid) },
      }),
    );
    schedulePump();
    // The modal hands these three fields to the page's `handler`. The signature is made with the
    // key secret, which the browser never gets, so a server holding that secret can check that the
    // ids belong together.
    return {
      razorpay_payment_id: paymentId,
      razorpay_order_id: order.id,
      razorpay_signature: paymentSignature(order.id, paymentId, keys.keySecret),
    };
  });
}
