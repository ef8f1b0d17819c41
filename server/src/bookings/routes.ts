/**
 * The booking routes: create the Razorpay order for the signed-in user's
 * cart, place the order once the app reports a signed payment, cancel and
 * move a booking, its receipt, and Razorpay's webhook, which places an order
 * too when the app never reports back. Registered as one plugin, with the
 * booking dependencies the server built.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import {
  AVAILABILITY_API,
  availabilityQuerySchema,
  type AvailabilityResponse,
  BOOKINGS_ROUTES,
  CART_EMPTY,
  PAYMENTS_API,
  PRICES_CHANGED,
  VelmoraError,
  amountInPaise,
  createPaymentOrderRequestSchema,
  joinPath,
  parseOrThrow,
  placeOrderRequestSchema,
  rescheduleOrderRequestSchema,
  segmentProblem,
  shortRupeesText,
  type CancelOrderResponse,
  type CreatePaymentOrderResponse,
  type PlaceOrderResponse,
  type Receipt,
} from '@velmora/protocol';
import type { ServerContext } from '../context';
import { OPERATOR_API } from '../operator/operator_api';
import { createRazorpayOrder } from '../payments/orders_api';
import { razorpayKeysOf } from '../payments/razorpay_keys';
import { paymentSignature, signatureMatches } from '../payments/signature';
import { readWebhook } from '../payments/webhook_events';
import type { WriteQuotas } from '../rules/quotas';
import { assertOperator } from '../web/operator_check';
import { named, withBodySchemas } from '../web/route_schemas';
import { requestIdentity } from '../web/request_identity';
import type { BookingDeps } from './booking_deps';
import { CUSTOMER, cancelOrder, refundProcessed } from './cancellation';
import { rescheduleOrder } from './customer_changes';
import { OPEN_FOR_FIELD, intentDocument, intentPath, readIntent, type Intent } from './intent';
import { replaceOldestOpen } from './open_checkouts';
import { markPaymentFailed, placeOrder } from './placing';
import { priceCart } from './pricing';
import { receiptOf } from './receipt';
import { assertBookableVisit } from './visit_check';
import { assertServedArea } from './served_areas';
import { holdCheckout } from './checkout_hold';
import { releaseHolds } from './slot_holds';
import { availabilityOf } from './availability';
import { orderIdParam } from '../web/route_params';

/**
 * Gives the identity only when it is of kind "user"; an anonymous caller is told to sign in, and
 * any other kind is refused even though it is signed in. The store is not asked here, so ownership
 * of an order or payment is checked later, from the uid given back.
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
 * The id becomes a segment of a store path, so one that cannot be a segment must be refused before
 * a path is built from it. It is used on ids from the app and on the id Razorpay gives; the
 * webhook makes the same test itself, since it acknowledges such an event instead of refusing it.
 */
function checkOrderId(id: string): void {
  if (segmentProblem(id) !== null)
    throw new VelmoraError('invalid-argument', 'razorpay_order_id is not an order id');
}

/**
 * Why an "order.paid" event does not prove the payment of this intent, or
 * null when it does: its payment must be of the event's own order and of
 * exactly the intent's amount.
 */
function paidEventMismatch(
  payment: { readonly amount: number | undefined; readonly ofAnotherOrder: boolean },
  intent: Intent,
): string | null {
  if (payment.ofAnotherOrder) return 'a paid event names a payment of another order';
  // Strict comparison, so an undefined amount fails too. Both sides are in paise: the intent keeps
  // the very figure its Razorpay order was created with.
  if (payment.amount !== intent.amount)
    return 'a paid amount is missing or differs from the payment intent';
  return null;
}

export interface BookingRouteOptions {
  readonly ctx: ServerContext;
  readonly bookings: BookingDeps;
  readonly quotas: WriteQuotas;
}

/**
 * Cancel, reschedule, receipt and availability sit directly on the app. The checkout and the
 * webhook each get a nested scope, because Fastify limits a hook or a content type parser to the
 * scope that adds it.
 */
export const bookingRoutes: FastifyPluginCallback<BookingRouteOptions> = (
  app,
  { ctx, bookings, quotas },
  done,
) => {
  const keys = razorpayKeysOf(ctx);
  const { store } = bookings;

  // Free slots of a service: anyone may ask; no personal data is in the answer.
  app.get(AVAILABILITY_API, async (request, reply): Promise<AvailabilityResponse> => {
    const query = parseOrThrow(availabilityQuerySchema, request.query, 'availability query');
    void reply.header('cache-control', 'no-store');
    const slots = await availabilityOf(bookings.slots, query, new Date(), bookings.leadMinutes);
    // The slot book keeps its context for SLOT_CACHE_MS (2000 ms), so this starts no new load
    // while a kept one is fresh.
    const { schedule } = await bookings.slots.context();
    return { slots, slotMinutes: schedule.slotMinutes };
  });

  app.post(BOOKINGS_ROUTES.cancel, async (request, reply): Promise<CancelOrderResponse> => {
    const user = await signedInUser(request);
    void reply.header('cache-control', 'no-store');
    return cancelOrder(bookings, user.uid, orderIdParam(request.params), CUSTOMER);
  });

  app.post(BOOKINGS_ROUTES.reschedule, async (request, reply) => {
    const user = await signedInUser(request);
    const orderId = orderIdParam(request.params);
    const body = parseOrThrow(rescheduleOrderRequestSchema, request.body, 'new date and time');
    // Asked after the body is parsed, so a malformed request is refused before the quota is
    // touched. The result is not read: a refusal has to come as a throw.
    quotas.admit({ kind: 'user', uid: user.uid, phoneNumber: user.phoneNumber });
    void reply.header('cache-control', 'no-store');
    return rescheduleOrder(bookings, user.uid, orderId, body, 'customer');
  });

  app.get(BOOKINGS_ROUTES.receipt, async (request, reply): Promise<Receipt> => {
    const user = await signedInUser(request);
    void reply.header('cache-control', 'no-store');
    // Razorpay's access is passed as a function, and receiptOf calls it only when the intent has
    // no payment id of its own.
    return receiptOf(store, bookings.razorpay, orderIdParam(request.params), user.uid);
  });

  app.get(
    `${OPERATOR_API.receipt}/:id`,
    { onRequest: (request) => assertOperator(request) },
    async (request, reply): Promise<Receipt> => {
      void reply.header('cache-control', 'no-store');
      // A null uid makes receiptOf skip its owner check, so the onRequest hook above is what keeps
      // this route to operators.
      return receiptOf(store, bookings.razorpay, orderIdParam(request.params), null);
    },
  );

  // The checkout: the customer is known before the body is checked, as the handlers once did it.
  void app.register((checkout, _options, registered) => {
    // Fastify runs preValidation before the body schema, so a caller who is not signed in gets the
    // sign-in error and not a list of body errors. The handlers call signedInUser again because
    // the hook passes no user on.
    checkout.addHook('preValidation', async (request) => {
      await signedInUser(request);
    });
    const scope = withBodySchemas(checkout);

    scope.post(
      PAYMENTS_API.createOrder,
      { schema: { body: named(createPaymentOrderRequestSchema, 'payment request') } },
      async (request, reply): Promise<CreatePaymentOrderResponse> => {
        const user = await signedInUser(request);
        const { body } = request;
        quotas.admitIntent({ kind: 'user', uid: user.uid, phoneNumber: user.phoneNumber });
        void reply.header('cache-control', 'no-store');
        assertBookableVisit(body, new Date(), bookings.leadMinutes);
        // An empty cart does not throw here but gives a baseTotal of 0, hence the check that
        // follows. An item without a valid price, or an unset visiting charge, does throw, and
        // that comes before the empty cart message.
        const priced = await priceCart(store, user.uid);
        if (priced.items.length === 0) {
          throw new VelmoraError(
            'failed-precondition',
            'Your cart is empty: add a service before placing the order.',
            CART_EMPTY,
          );
        }
        // The app's figures are only compared, never charged. Items of 300 and 450 give a
        // baseTotal of 750, so a body saying 700 is refused, and the message carries the new
        // prices for the customer to confirm.
        if (priced.baseTotal !== body.baseTotal || priced.visitingCharge !== body.visitingCharge) {
          throw new VelmoraError(
            'failed-precondition',
            `The prices have changed: the services now cost ${shortRupeesText(priced.baseTotal)} and the visiting charge is ${shortRupeesText(priced.visitingCharge)}.`,
            PRICES_CHANGED,
          );
        }
        // Throws for an address outside the served areas. What is left is kept, because "unknown"
        // sets areaUnknown on the intent below.
        const area = assertServedArea(body.address, ctx.settings);
        const amount = amountInPaise(priced.baseTotal, priced.visitingCharge);
        // The visit's slots are held before Razorpay has an order: a full slot costs nothing.
        const held = await holdCheckout(bookings, priced.items, body, new Date());
        let razorpayOrderId: string;
        // Covers both the call to Razorpay and the check of its id: if either fails no intent will
        // be written, so the slots just held are given back.
        try {
          razorpayOrderId = await createRazorpayOrder(bookings.razorpay(), amount);
          checkOrderId(razorpayOrderId);
        } catch (error) {
          // A failing release is logged and swallowed, so that the caller still gets the first
          // error; the hold then lasts until its own end.
          await releaseHolds(bookings.slots, held.slots, held.key, new Date()).catch(
            (failure: unknown) =>
              bookings.log.warn({ err: failure }, 'a hold was kept until it ends by itself'),
          );
          throw error;
        }
        const now = new Date().toISOString();
        // A snapshot of what was priced and agreed. The receipt takes its services, charges and
        // address from here, so later changes to the cart or catalogue do not alter them.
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
          slotKey: held.key,
          slots: held.slots,
          holdUntil: held.until,
          ...(area === 'unknown' ? { areaUnknown: true } : {}),
        };
        // Must be stored before the id is answered: the payment report and the webhook both look
        // the payment up by this path, and without it the first says "not found" and the second
        // ignores the event.
        await store.set(intentPath(razorpayOrderId), intentDocument(intent));
        ctx.metrics.paymentIntents.inc({ state: 'created' });
        // The newest few checkouts stay open; an older one is placed if it was paid, else removed.
        await replaceOldestOpen(bookings, user.uid, ctx.settings.userOpenIntents);
        return { razorpayOrderId, amount, currency: 'INR', keyId: keys.keyId };
      },
    );

    scope.post(
      PAYMENTS_API.placeOrder,
      { schema: { body: named(placeOrderRequestSchema, 'payment report') } },
      async (request, reply): Promise<PlaceOrderResponse> => {
        const user = await signedInUser(request);
        const { body } = request;
        void reply.header('cache-control', 'no-store');
        checkOrderId(body.razorpay_order_id);
        // Computed from both ids with the key secret, so a signature made for one payment does not
        // fit another order or payment id.
        const expected = paymentSignature(
          body.razorpay_order_id,
          body.razorpay_payment_id,
          keys.keySecret,
        );
        if (!signatureMatches(body.razorpay_signature, expected)) {
          throw new VelmoraError('permission-denied', 'The payment signature does not match');
        }
        // The signature proves the payment but not who reports it, so the intent's uid is compared
        // as well.
        const found = await store.get(intentPath(body.razorpay_order_id));
        // Another user's payment looks the same as none at all.
        if (!found.exists || readIntent(found.doc.data).uid !== user.uid) {
          throw new VelmoraError('not-found', 'There is no such payment of yours');
        }
        // The webhook can make this same call for the same payment, before or after the app does;
        // "by" and onPlaced tell the two apart.
        const orderId = await placeOrder(store, body.razorpay_order_id, {
          slots: bookings.slots,
          paymentId: body.razorpay_payment_id,
          by: 'app',
          onPlaced: () => bookings.onPlaced('app'),
        });
        return { orderId };
      },
    );
    registered();
  });

  // A scope of its own, so that the raw parser below replaces JSON parsing for the webhook alone;
  // the other routes still get parsed bodies.
  void app.register((scope, _options, registered) => {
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
      const event = readWebhook(request.body, request.headers, keys.webhookSecret);
      const { razorpayOrderId, eventId } = event;
      // Answered as a success because Razorpay sends an event again when it gets an error, and a
      // repeat would change nothing here.
      if (razorpayOrderId === null || segmentProblem(razorpayOrderId) !== null) return { ok: true };
      const found = await store.get(intentPath(razorpayOrderId));
      // Events of orders this server never created are not ours to handle.
      if (!found.exists) return { ok: true };

      // An event without a usable id gets no path: it is handled, but neither looked up as a
      // duplicate nor recorded.
      const eventPath =
        eventId !== null && segmentProblem(eventId) === null
          ? joinPath('payments', razorpayOrderId, 'events', eventId)
          : null;
      if (eventPath !== null && (await store.get(eventPath)).exists) {
        return { ok: true, duplicate: true };
      }
      const intent = readIntent(found.doc.data);
      if (event.kind === 'paid') {
        const mismatch = paidEventMismatch(event, intent);
        if (mismatch !== null) {
          // A mismatch is logged and still acknowledged and recorded below, so a repeat with the
          // same event id is answered as a duplicate and not examined again.
          bookings.log.error({ razorpayOrderId }, `${mismatch}; the order was not placed`);
        } else {
          await placeOrder(store, razorpayOrderId, {
            slots: bookings.slots,
            paymentId: event.paymentId,
            by: 'webhook',
            onPlaced: () => bookings.onPlaced('webhook'),
          });
        }
      } else if (event.kind === 'failed') {
        // The metric grows only when markPaymentFailed reports true, not for every failed event.
        if (await markPaymentFailed(store, razorpayOrderId))
          ctx.metrics.paymentIntents.inc({ state: 'failed' });
      } else if (event.kind === 'refunded') {
        await refundProcessed(bookings, razorpayOrderId, intent, {
          id: event.refundId,
          amount: event.amount,
        });
      }
      // Recorded last on purpose of order: if the handling above throws, no record exists and the
      // next delivery is handled in full. Writing it earlier would make that delivery a duplicate
      // and lose the event. Kinds with no branch above are just recorded.
      if (eventPath !== null) {
        await store.set(eventPath, { event: event.name, receivedAt: new Date().toISOString() });
      }
      return { ok: true };
    });
    registered();
  });
  done();
};
