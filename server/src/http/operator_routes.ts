/**
 * Routes of the operator command (the company's staff): seed the catalogue,
 * set prices and the visiting charge, list orders, record the progress of
 * ordered services, read the local SMS outbox. Only the operator token is
 * accepted. Writes go through the store, so open screens follow them live,
 * and changes of an order's progress send the customer their message.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { VelmoraError, joinPath, parseOrThrow, type DocumentData } from '@velmora/protocol';
import { readOutbox } from '../auth/sms_outbox';
import type { ServerContext } from '../context';
import { requestIdentity } from './request_identity';
import {
  OPERATOR_API,
  assignRequestSchema,
  deliveryDateRequestSchema,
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

export function registerOperatorRoutes(app: FastifyInstance, ctx: ServerContext): void {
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

    scope.get(OPERATOR_API.orders, async () => {
      const docs = await ctx.store.query({ collection: 'orders' });
      return { orders: docs.map((doc) => ({ id: doc.id, data: doc.data })) };
    });

    scope.get(OPERATOR_API.payments, async () => {
      const docs = await ctx.store.query({ collection: 'payments' });
      return { payments: docs.map((doc) => ({ id: doc.id, data: doc.data })) };
    });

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

    scope.get(OPERATOR_API.sms, async () => {
      const { messages, skippedLines } = await readOutbox(ctx.dataDir);
      if (skippedLines > 0)
        ctx.log.warn(`the SMS outbox has ${skippedLines} line(s) that are not messages`);
      return { messages };
    });

    done();
  });
}
