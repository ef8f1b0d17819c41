/**
 * Routes of the operator command (the company's staff): seed the catalogue,
 * set prices and the visiting charge, list orders, record the progress of
 * ordered services, read the local SMS outbox. Only the operator token is
 * accepted. Writes go through the store, so open screens follow them live.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { VelmoraError, parseOrThrow } from '@velmora/protocol';
import {
  staffAddRequestSchema,
  staffRemoveRequestSchema,
  type AuditActor,
} from '@velmora/protocol/staff';
import { readOutbox } from '../auth/sms_outbox';
import { setBasePrice, setVisitingCharge } from '../catalogue/prices';
import { assignService, setDeliveryDate, setServiceStatus } from '../orders/order_actions';
import { readAudit } from '../staff/audit';
import type { StaffDirectory } from '../staff/staff_directory';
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

const OPERATOR: AuditActor = { kind: 'operator' };

export function registerOperatorRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  directory: StaffDirectory,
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
      await setBasePrice(ctx.store, OPERATOR, body);
      return { ok: true };
    });

    scope.post(OPERATOR_API.visitingCharge, async (request) => {
      const body = parseOrThrow(visitingChargeRequestSchema, request.body, 'visiting charge');
      await setVisitingCharge(ctx.store, OPERATOR, body.cost);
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
      await assignService(ctx.store, OPERATOR, body);
      return { ok: true };
    });

    scope.post(OPERATOR_API.status, async (request) => {
      const body = parseOrThrow(statusRequestSchema, request.body, 'status change');
      await setServiceStatus(ctx.store, OPERATOR, body);
      return { ok: true };
    });

    scope.post(OPERATOR_API.deliveryDate, async (request) => {
      const body = parseOrThrow(deliveryDateRequestSchema, request.body, 'delivery date');
      await setDeliveryDate(ctx.store, OPERATOR, body);
      return { ok: true };
    });

    scope.get(OPERATOR_API.staff, async () => ({ staff: await directory.list() }));

    scope.post(OPERATOR_API.staffAdd, async (request) => {
      const body = parseOrThrow(staffAddRequestSchema, request.body, 'staff member');
      await directory.add(OPERATOR, body);
      return { ok: true };
    });

    scope.post(OPERATOR_API.staffRemove, async (request) => {
      const body = parseOrThrow(staffRemoveRequestSchema, request.body, 'staff member');
      await directory.remove(OPERATOR, body.phoneNumber);
      return { ok: true };
    });

    scope.get(OPERATOR_API.audit, async () => {
      const { entries, skipped } = await readAudit(ctx.store);
      if (skipped > 0) ctx.log.warn(`the audit log has ${skipped} entry(ies) of another shape`);
      return { entries: entries.map(({ id, entry }) => ({ id, ...entry })) };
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
