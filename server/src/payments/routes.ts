/**
 * The payment routes: create the Razorpay order for the signed-in user's
 * cart, place the order once the app reports a signed payment, and
 * Razorpay's webhook, which places it too when the app never reports back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  CART_EMPTY,
  PAYMENTS_API,
  PRICES_CHANGED,
  VelmoraError,
  amountInPaise,
  createPaymentOrderRequestSchema,
  parseOrThrow,
  placeOrderRequestSchema,
  segmentProblem,
  type CreatePaymentOrderResponse,
  type PlaceOrderResponse,
} from '@velmora/protocol';
import type { ServerContext } from '../context';
import { requestIdentity } from '../web/request_identity';
import { joinPath } from '@velmora/protocol';
import { OPEN_FOR_FIELD, intentDocument, intentPath, readIntent, type Intent } from './intent';
import { replaceOldestOpen } from './open_intents';
import type { WriteQuotas } from '../rules/quotas';
import { createRazorpayOrder } from './orders_api';
import { markPaymentFailed, placeOrder } from './place_order';
import { priceCart } from './pricing';
import { razorpayAccessOf, razorpayKeysOf, type OwnAddress } from './razorpay_keys';
import { hmacHex, paymentSignature, signatureMatches } from './signature';
import {
  BOOKINGS_ROUTES,
  documentIdSchema,
  rescheduleOrderRequestSchema,
  type CancelOrderResponse,
  type Receipt,
} from '@velmora/protocol';
import { assertOperator } from '../web/operator_check';
import { OPERATOR_API } from '../operator/operator_api';
import {
  cancelOrder,
  cancellationOf,
  finishCancellation,
  rescheduleOrder,
  type BookingChangeDeps,
} from './booking_changes';
import { receiptOf } from './receipt';
import { assertBookableVisit } from './visit_check';
import { countOrderPlaced } from '../metrics';

/**
 * Every customer route here calls this before anything else, so the uid used further on comes from
 * the request's identity and not from its body or path. An anonymous caller gets unauthenticated,
 * which signing in can cure; any other kind of identity gets permission-denied.
 */
async function signedInUser(
  request: FastifyRequest,
): Promise<{ uid: string; phoneNumber: string | null }> {
  const identity = await requestIdentity(request);
  if (identity.kind === 'user') return identity;
  if (identity.kind === 'anonymous')
    throw new VelmoraError('unauthenticated', 'Sign in to pay for a booking');
  throw new VelmoraError('permission-denied', 'Only a customer can pay for a booking');
}

/**
 * Only for the message about changed prices. The number is written without grouping or padding:
 * 1500 gives "₹ 1500" and 49.5 gives "₹ 49.5".
 */
function rupees(amount: number): string {
  return '₹ ' + String(amount);
}

/**
 * Guards ids that are about to become part of a document path through intentPath, both the one
 * Razorpay answers with and the one the app reports.
 */
function checkOrderId(id: string): void {
  if (segmentProblem(id) !== null)
    throw new VelmoraError('invalid-argument', 'razorpay_order_id is not an order id');
}

/**
 * Loose objects let fields not listed here pass. The payment, order and refund parts are each
 * optional because events differ in what they carry, so every use below must allow for a missing
 * one. A payment's amount and order_id may be missing too, which paidEventMismatch counts as a
 * mismatch; a refund without an amount fails the parse.
 */
const webhookSchema = z.looseObject({
  event: z.string(),
  payload: z.looseObject({
    payment: z.optional(
      z.looseObject({
        entity: z.looseObject({
          id: z.string(),
          order_id: z.string().nullable().optional(),
          amount: z.number().optional(),
        }),
      }),
    ),
    order: z.optional(
      z.looseObject({ entity: z.looseObject({ id: z.string(), amount: z.number().optional() }) }),
    ),
    refund: z.optional(
      z.looseObject({
        entity: z.looseObject({ id: z.string(), amount: z.number(), payment_id: z.string() }),
      }),
    ),
  }),
});

/**
 * Why an "order.paid" event does not prove the payment of this intent, or
 * null when it does: its payment must be of the event's own order and of
 * exactly the intent's amount.
 */
function paidEventMismatch(
  orderId: string | undefined,
  payment: { readonly order_id?: string | null | undefined; readonly amount?: number | undefined },
  intent: Intent,
): string | null {
  // The test for undefined matters: without it, an event with no order part and a payment with no
  // order_id would compare as equal and pass.
  if (orderId === undefined || payment.order_id !== orderId)
    return 'a paid event names a payment of another order';
  // Strict comparison, so a missing amount fails as well. With an intent of 54900, a payment of
  // 54900 passes, while 54800 or no amount gives the mismatch.
  if (payment.amount !== intent.amount)
    return 'a paid amount is missing or differs from the payment intent';
  return null;
}

/** An order id taken from a path, checked like any document id. */
function orderIdParam(params: unknown): string {
  const parsed = z.object({ id: z.string() }).safeParse(params);
  const id = parsed.success ? parsed.data.id : '';
  if (!documentIdSchema.safeParse(id).success)
    throw new VelmoraError('invalid-argument', 'The order id is not a document id');
  return id;
}

/**
 * May run before the server listens: the sandbox address is read from `own` only when
 * razorpayAccess is called, which happens while a request is handled. Calling it during
 * registration would throw when no outside Orders API is configured and `own.url` is still null.
 */
export function registerPaymentRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  own: OwnAddress,
  quotas: WriteQuotas,
): void {
  const keys = razorpayKeysOf(ctx);
  const razorpayAccess = razorpayAccessOf(ctx, own);
  const bookingDeps: BookingChangeDeps = {
    store: ctx.store,
    razorpay: razorpayAccess,
    changes: ctx.orderChanges,
    leadMinutes: ctx.settings.bookingLeadMinutes,
    onRefund: () => ctx.metrics.refunds.inc(),
  };
  // Calling placed('app') counts nothing yet; it builds the callback that is handed on as
  // onPlaced, with the source of the order already fixed.
  const placed = (by: 'app' | 'webhook' | 'server') => () => countOrderPlaced(ctx.metrics, by);
  const openIntentDeps = {
    store: ctx.store,
    razorpay: razorpayAccess,
    log: ctx.log,
    onPlaced: placed('server'),
  };

  app.post(BOOKINGS_ROUTES.cancel, async (request, reply): Promise<CancelOrderResponse> => {
    const user = await signedInUser(request);
    void reply.header('cache-control', 'no-store');
    return cancelOrder(bookingDeps, user.uid, orderIdParam(request.params));
  });

  app.post(BOOKINGS_ROUTES.reschedule, async (request, reply) => {
    const user = await signedInUser(request);
    const orderId = orderIdParam(request.params);
    const body = parseOrThrow(rescheduleOrderRequestSchema, request.body, 'new date and time');
    // Asked only after the id and the body have parsed, so a malformed request fails without
    // reaching the quota.
    quotas.admit({ kind: 'user', uid: user.uid, phoneNumber: user.phoneNumber });
    void reply.header('cache-control', 'no-store');
    return rescheduleOrder(bookingDeps, user.uid, orderId, body);
  });

  app.get(BOOKINGS_ROUTES.receipt, async (request, reply): Promise<Receipt> => {
    const user = await signedInUser(request);
    void reply.header('cache-control', 'no-store');
    return receiptOf(ctx.store, razorpayAccess, orderIdParam(request.params), user.uid);
  });

  // The operator's receipt goes through the same receiptOf as the customer's, with null where the
  // customer's uid would stand. The check sits in onRequest, which Fastify runs before the body is
  // read and before the handler, so a refused caller never gets to the order id.
  app.get(
    `${OPERATOR_API.receipt}/:id`,
    { onRequest: (request) => assertOperator(request) },
    async (request, reply): Promise<Receipt> => {
      void reply.header('cache-control', 'no-store');
      return receiptOf(ctx.store, razorpayAccess, orderIdParam(request.params), null);
    },
  );

  app.post(
    PAYMENTS_API.createOrder,
    async (request, reply): Promise<CreatePaymentOrderResponse> => {
      const user = await signedInUser(request);
      const body = parseOrThrow(createPaymentOrderRequestSchema, request.body, 'payment request');
      // Comes before the catalogue reads and the call to Razorpay, so a request refused here costs
      // neither.
      quotas.admitIntent({ kind: 'user', uid: user.uid, phoneNumber: user.phoneNumber });
      void reply.header('cache-control', 'no-store');
      assertBookableVisit(body, new Date(), ctx.settings.bookingLeadMinutes);
      const priced = await priceCart(ctx.store, user.uid);
      // An empty cart has a base total of 0 but still a visiting charge, so without this check an
      // order for the visiting charge alone could be made.
      if (priced.items.length === 0) {
        throw new VelmoraError(
          'failed-precondition',
          'Your cart is empty: add a service before placing the order.',
          CART_EMPTY,
        );
      }
      // The app's figures are only compared, never charged. Both parts must match, not just their
      // sum: 500 + 50 against a shown 450 + 100 is refused although each makes 550.
      if (priced.baseTotal !== body.baseTotal || priced.visitingCharge !== body.visitingCharge) {
        throw new VelmoraError(
          'failed-precondition',
          `The prices have changed: the services now cost ${rupees(priced.baseTotal)} and the visiting charge is ${rupees(priced.visitingCharge)}.`,
          PRICES_CHANGED,
        );
      }
      const amount = amountInPaise(priced.baseTotal, priced.visitingCharge);
      const razorpayOrderId = await createRazorpayOrder(razorpayAccess(), amount);
      // createRazorpayOrder checks only that the id is a text of 1 to 64 characters, which does
      // not make it fit for a path.
      checkOrderId(razorpayOrderId);
      const now = new Date().toISOString();
      // The items come from the same cart read that gave the amount, so the two agree even if the
      // customer edits the cart while paying. The webhook later holds a paid or refunded amount
      // against this one.
      const intent: Intent = {
        uid: user.uid,
        amount,
        baseTotal: priced.baseTotal,
        visitingCharge: priced.visitingCharge,
        items: priced.items.map((item) => ({ id: item.id, data: item.data })),
        address: body.address,
        bookingDate: body.bookingDate,
        bookingTime: body.bookingTime,
        note: body.note,
        phoneNo: user.phoneNumber ?? '',
        status: 'created',
        [OPEN_FOR_FIELD]: user.uid,
        createdAt: now,
        updatedAt: now,
      };
      // Must be stored before the id is given to the app: the payment report and the webhook both
      // find the checkout by this document, and without it the first answers not-found and the
      // second places nothing.
      await ctx.store.set(intentPath(razorpayOrderId), intentDocument(intent));
      ctx.metrics.paymentIntents.inc({ state: 'created' });
      // The newest few checkouts stay open; an older one is placed if it was paid, else removed.
      await replaceOldestOpen(openIntentDeps, user.uid, ctx.settings.userOpenIntents);
      return { razorpayOrderId, amount, currency: 'INR', keyId: keys.keyId };
    },
  );

  app.post(PAYMENTS_API.placeOrder, async (request, reply): Promise<PlaceOrderResponse> => {
    const user = await signedInUser(request);
    const body = parseOrThrow(placeOrderRequestSchema, request.body, 'payment report');
    void reply.header('cache-control', 'no-store');
    checkOrderId(body.razorpay_order_id);
    const expected = paymentSignature(
      body.razorpay_order_id,
      body.razorpay_payment_id,
      keys.keySecret,
    );
    // Checked before the store is read, so a report without a valid signature learns nothing about
    // which payments exist.
    if (!signatureMatches(body.razorpay_signature, expected)) {
      throw new VelmoraError('permission-denied', 'The payment signature does not match');
    }
    const found = await ctx.store.get(intentPath(body.razorpay_order_id));
    // Another user's payment looks the same as none at all.
    if (!found.exists || readIntent(found.doc.data).uid !== user.uid) {
      throw new VelmoraError('not-found', 'There is no such payment of yours');
    }
    // The webhook may call placeOrder for the same Razorpay order, before or after the app does.
    const orderId = await placeOrder(ctx.store, body.razorpay_order_id, {
      paymentId: body.razorpay_payment_id,
      by: 'app',
      onPlaced: placed('app'),
    });
    return { orderId };
  });

  // Fastify keeps a content type parser within the scope that adds it, so the raw body applies to
  // the webhook alone and the other routes still receive parsed JSON.
  void app.register((scope, _options, done) => {
    // The signature is over the exact bytes Razorpay sent, so the body stays raw.
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (_request, body, next) => {
        next(null, body);
      },
    );
    scope.post(PAYMENTS_API.webhook, async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      const raw = request.body;
      const signature = request.headers['x-razorpay-signature'];
      // The body is no Buffer when the request had none, and a header may be missing or a list;
      // each ends in the same refusal as a wrong signature. The secret here is the webhook's own,
      // not the key secret that signs the app's report.
      if (
        !Buffer.isBuffer(raw) ||
        typeof signature !== 'string' ||
        !signatureMatches(signature, hmacHex(raw, keys.webhookSecret))
      ) {
        throw new VelmoraError('permission-denied', 'The webhook signature does not match');
      }
      let json: unknown;
      try {
        json = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new VelmoraError('invalid-argument', 'The webhook body is not JSON');
      }
      const event = parseOrThrow(webhookSchema, json, 'webhook event');
      const eventIdHeader = request.headers['x-razorpay-event-id'];
      const eventId = typeof eventIdHeader === 'string' ? eventIdHeader : null;
      const payment = event.payload.payment?.entity;
      // The order part wins; an event without one, such as a failed payment, is traced through its
      // payment's order_id.
      const razorpayOrderId = event.payload.order?.entity.id ?? payment?.order_id ?? null;
      // Answered with success because Razorpay sends an event again when the answer is an error,
      // and a repeat would change nothing here.
      if (razorpayOrderId === null || segmentProblem(razorpayOrderId) !== null) return { ok: true };
      const found = await ctx.store.get(intentPath(razorpayOrderId));
      // Events of orders this server never created are not ours to handle.
      if (!found.exists) return { ok: true };

      // Without a usable event id there is no path, so the event is handled but neither looked up
      // nor recorded as a duplicate.
      const eventPath =
        eventId !== null && segmentProblem(eventId) === null
          ? joinPath('payments', razorpayOrderId, 'events', eventId)
          : null;
      if (eventPath !== null && (await ctx.store.get(eventPath)).exists) {
        return { ok: true, duplicate: true };
      }
      const intent = readIntent(found.doc.data);
      if (event.event === 'order.paid' && payment !== undefined) {
        const mismatch = paidEventMismatch(event.payload.order?.entity.id, payment, intent);
        if (mismatch !== null) {
          // The handler goes on to record the event and answer ok, so a repeat with the same event
          // id is answered as a duplicate and not examined again.
          ctx.log.error({ razorpayOrderId }, `${mismatch}; the order was not placed`);
        } else {
          await placeOrder(ctx.store, razorpayOrderId, {
            paymentId: payment.id,
            by: 'webhook',
            onPlaced: placed('webhook'),
          });
        }
      } else if (event.event === 'payment.failed') {
        // The failure is counted only when markPaymentFailed gives true, so a call that gives
        // false leaves the metric alone.
        if (await markPaymentFailed(ctx.store, razorpayOrderId))
          ctx.metrics.paymentIntents.inc({ state: 'failed' });
      } else if (event.event === 'refund.processed' && event.payload.refund !== undefined) {
        // Finishes a cancellation whose refund was made but not yet recorded
        // (the server stopped between the two); a recorded one stays as it is.
        // A refund of another amount (a partial one made in Razorpay's dashboard)
        // does not cancel the booking.
        const refund = event.payload.refund.entity;
        const cancellation = cancellationOf(intent);
        if (refund.amount !== intent.amount) {
          ctx.log.error(
            { razorpayOrderId, refundId: refund.id },
            'a refund amount differs from the payment; the booking was not cancelled',
          );
        } else if (cancellation?.state === 'refunding' && intent.orderId !== undefined) {
          await finishCancellation(ctx.store, razorpayOrderId, intent.orderId, refund, new Date());
        }
      }
      // Recorded last on purpose: if the handling above throws, no record exists and the repeated
      // event is worked through again. Written earlier, it would turn that repeat into a duplicate
      // and the order or refund would be missed. Events of kinds not handled above are recorded
      // too.
      if (eventPath !== null) {
        await ctx.store.set(eventPath, {
          event: event.event,
          receivedAt: new Date().toISOString(),
        });
      }
      return { ok: true };
    });
    // Tells Fastify that this scope is complete; without the call the server would not finish
    // starting.
    done();
  });
}
