/**
 * Routes of the operator command (the company's staff): seed the catalogue,
 * set prices and the visiting charge, list orders and payments a page at a
 * time, record the progress of ordered services, list and finish
 * cancellations left unfinished, read the local SMS outbox. Only the operator token is
 * accepted. Writes go through the store, so open screens follow them live.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  VelmoraError,
  jsonValueSchema,
  joinPath,
  parseOrThrow,
  type DocumentData,
  type JsonValue,
} from '@velmora/protocol';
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
import { assertNotCancelled } from '../payments/booking_changes';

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

const serviceEntriesSchema = z.array(z.record(z.string(), jsonValueSchema));

/**
 * Changes one entry of an order's "services" inside a transaction, so a
 * concurrent change of another entry is not lost.
 */
async function changeServiceEntry(
  ctx: ServerContext,
  orderId: string,
  serviceIndex: number,
  change: Record<string, JsonValue>,
): Promise<void> {
  const orderPath = joinPath('orders', orderId);
  await ctx.store.runTransaction(async (tx) => {
    const order = await tx.get(orderPath);
    if (!order.exists) throw new VelmoraError('not-found', `There is no order "${orderId}"`);
    // Checked in the same transaction as the change, so a cancellation and
    // an assignment racing each other never both succeed.
    await assertNotCancelled(tx, orderId, order.doc.data);
    const services = serviceEntriesSchema.safeParse(order.doc.data['services']);
    if (!services.success) {
      throw new VelmoraError(
        'failed-precondition',
        `Order "${orderId}" has no list of services to change`,
      );
    }
    const entries = services.data;
    const entry = entries[serviceIndex];
    if (entry === undefined) {
      throw new VelmoraError(
        'invalid-argument',
        `Order "${orderId}" has ${entries.length} service(s); serviceIndex must be from 0 to ${entries.length - 1}`,
      );
    }
    const changed = entries.map((item, index) =>
      index === serviceIndex ? { ...item, ...change } : item,
    );
    tx.update(orderPath, { services: changed });
  });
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
      await changeServiceEntry(ctx, body.orderId, body.serviceIndex, {
        servicePerson: body.name,
        servicePersonPhoneNo: body.phone,
        status: 1,
      });
      return { ok: true };
    });

    scope.post(OPERATOR_API.status, async (request) => {
      const body = parseOrThrow(statusRequestSchema, request.body, 'status change');
      await changeServiceEntry(ctx, body.orderId, body.serviceIndex, { status: body.status });
      return { ok: true };
    });

    scope.post(OPERATOR_API.deliveryDate, async (request) => {
      const body = parseOrThrow(deliveryDateRequestSchema, request.body, 'delivery date');
      const path = joinPath('orders', body.orderId);
      await ctx.store.runTransaction(async (tx) => {
        const order = await tx.get(path);
        if (!order.exists)
          throw new VelmoraError('not-found', `There is no order "${body.orderId}"`);
        tx.update(path, { deliveryDate: body.text });
      });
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
