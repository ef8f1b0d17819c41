/**
 * Routes of the operator command (the company's staff): seed the catalogue,
 * set prices and the visiting charge, list orders and payments a page at a
 * time, record the progress of ordered services, list and finish
 * cancellations left unfinished, read the local SMS outbox. Only the operator token is
 * accepted. Writes go through the store, so open screens follow them live,
 * and changes of an order's progress send the customer their message.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { VelmoraError, joinPath, parseOrThrow, type DocumentData } from '@velmora/protocol';
import { readOutboxPage } from '../auth/sms_outbox';
import { finishPendingCancellations, pendingCancellations } from '../payments/cancel_recovery';
import type { BookingChangeDeps } from '../payments/booking_changes';
import { readIntent } from '../payments/intent';
import { paymentSummary } from '../payments/payment_state';
import { cursorOf } from '../store/page_walk';
import { decodeCursor, encodeCursor } from './listing_cursor';
import type { ServerContext } from '../context';
import { requestIdentity } from './request_identity';
import {
  OPERATOR_API,
  assignRequestSchema,
  deliveryDateRequestSchema,
  listingQuerySchema,
  priceRequestSchema,
  statusRequestSchema,
  visitingChargeRequestSchema,
} from '../operator/operator_api';
import { seedCatalogue } from '../seed/seed';
import { assignServicePerson, setDeliveryDate, setServiceStatus } from '../operator/order_progress';

/**
 * Refuses every caller but the operator: no token (or one that is not
 * valid) is unauthenticated, any other identity is permission-denied.
 */
export async function assertOperator(request: FastifyRequest): Promise<void> {
  const identity = await requestIdentity(request);
  if (identity.kind === 'operator') return;
  if (identity.kind === 'anonymous')
    throw new VelmoraError('unauthenticated', 'The operator token is needed for this');
  throw new VelmoraError('permission-denied', 'Only the operator may do this');
}

export interface OperatorRouteOptions {
  /** How cancellations are taken up when the operator finishes them. */
  readonly bookingDeps: BookingChangeDeps;
}

export function registerOperatorRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: OperatorRouteOptions,
): void {
  void app.register((scope, _options, done) => {
    // Before the body is read: strangers learn nothing about what a body should hold.
    scope.addHook('onRequest', (request) => assertOperator(request));

    scope.post(OPERATOR_API.seed, async () => {
      await seedCatalogue(ctx.store);
      return { ok: true };
    });

    scope.post(OPERATOR_API.price, async (request) => {
      const body = parseOrThrow(priceRequestSchema, request.body, 'price');
      const path = joinPath(
        'services',
        body.serviceId,
        'categories',
        body.categoryId,
        'subCategories',
        body.subCategoryId,
      );
      await ctx.store.runTransaction(async (tx) => {
        const item = await tx.get(path);
        if (!item.exists)
          throw new VelmoraError('not-found', `There is no sub-category at ${path}`);
        tx.update(path, { basePrice: body.basePrice });
      });
      return { ok: true };
    });

    scope.post(OPERATOR_API.visitingCharge, async (request) => {
      const body = parseOrThrow(visitingChargeRequestSchema, request.body, 'visiting charge');
      const path = joinPath('service_cost', 'serviceCost');
      await ctx.store.runTransaction(async (tx) => {
        const current = await tx.get(path);
        const fields: DocumentData = { cost: body.cost };
        if (current.exists) tx.update(path, fields);
        else tx.set(path, fields);
      });
      return { ok: true };
    });

    // Listings: newest first, one page at a time, so that neither the answer
    // nor the server's memory grows with the number of entries.
    const pageOf = async (collection: string, request: FastifyRequest) => {
      const query = parseOrThrow(listingQuerySchema, request.query, 'listing query');
      const docs = await ctx.store.page({
        collection,
        orderBy: 'createdAt',
        direction: 'desc',
        limit: query.limit,
        ...(query.after === undefined ? {} : { after: decodeCursor(query.after) }),
      });
      const last = docs[docs.length - 1];
      const next =
        docs.length === query.limit && last !== undefined
          ? encodeCursor(cursorOf(last, 'createdAt'))
          : null;
      return { docs, next };
    };

    scope.get(OPERATOR_API.orders, async (request) => {
      const { docs, next } = await pageOf('orders', request);
      return { orders: docs.map((doc) => ({ id: doc.id, data: doc.data })), next };
    });

    scope.get(OPERATOR_API.payments, async (request) => {
      const { docs, next } = await pageOf('payments', request);
      return {
        payments: docs.map((doc) => paymentSummary(doc.id, readIntent(doc.data))),
        next,
      };
    });

    scope.get(OPERATOR_API.cancellations, async () => ({
      cancellations: await pendingCancellations(ctx.store),
    }));

    scope.post(OPERATOR_API.finishCancellations, async () => ({
      // Those an attempt is working on are left to it.
      finished: await finishPendingCancellations(options.bookingDeps),
    }));

    scope.post(OPERATOR_API.assign, async (request) => {
      const body = parseOrThrow(assignRequestSchema, request.body, 'assignment');
      await assignServicePerson(ctx, body);
      return { ok: true };
    });

    scope.post(OPERATOR_API.status, async (request) => {
      const body = parseOrThrow(statusRequestSchema, request.body, 'status change');
      await setServiceStatus(ctx, body);
      return { ok: true };
    });

    scope.post(OPERATOR_API.deliveryDate, async (request) => {
      const body = parseOrThrow(deliveryDateRequestSchema, request.body, 'delivery date');
      await setDeliveryDate(ctx, body);
      return { ok: true };
    });

    scope.get(OPERATOR_API.sms, async (request) => {
      const query = parseOrThrow(listingQuerySchema, request.query, 'listing query');
      const before = query.after === undefined ? undefined : Number(query.after);
      if (before !== undefined && !Number.isSafeInteger(before)) {
        throw new VelmoraError('invalid-argument', 'The cursor "after" is not one a listing gave');
      }
      const page = await readOutboxPage(ctx.dataDir, query.limit, before);
      if (page.skippedLines > 0)
        ctx.log.warn(`the SMS outbox has ${page.skippedLines} line(s) that are not messages`);
      return { messages: page.messages, next: page.next === null ? null : String(page.next) };
    });

    done();
  });
}
