/**
 * Routes of the operator command (the company's staff): seed the catalogue,
 * set prices and the visiting charge, list orders and payments a page at a
 * time, record the progress of ordered services, list and finish
 * cancellations left unfinished, read the local SMS outbox, keep the staff
 * list and read the audit log. Only the operator token is accepted. Writes
 * go through the store, so open screens follow them live, and changes of an
 * order's progress send the customer their message.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import {
  ORDERS_COLLECTION,
  VelmoraError,
  dayLoadQuerySchema,
  parseOrThrow,
  scheduleChangeSchema,
  scheduleClosingSchema,
} from '@velmora/protocol';
import { dayLoad } from '../bookings/availability';
import { changeSchedule, readSchedule, setClosing } from '../staff/company_schedule';
import {
  AUDIT_COLLECTION,
  staffAddRequestSchema,
  staffRemoveRequestSchema,
  type AuditActor,
} from '@velmora/protocol/staff';
import { readOutboxPage } from '../auth/sms_outbox';
import { setBasePrice, setVisitingCharge } from '../catalogue/prices';
import { assignService, setDeliveryDate, setServiceStatus } from '../bookings/staff_changes';
import { auditEntriesOf } from '../staff/audit';
import type { StaffDirectory } from '../staff/staff_directory';
import { finishPendingCancellations, pendingCancellations } from '../bookings/cancellation';
import type { BookingDeps } from '../bookings/booking_deps';
import { readIntent } from '../bookings/intent';
import { paymentSummary } from '../bookings/payment_state';
import { cursorOf } from '../store/page_walk';
import { decodeCursor, encodeCursor } from '../web/listing_cursor';
import type { ServerContext } from '../context';
import { assertOperator } from '../web/operator_check';
import { named, withBodySchemas } from '../web/route_schemas';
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

/**
 * Handed to each change of prices, orders, schedule and staff as the one who made it. It holds no
 * uid or name, so it tells the operator apart from other kinds of actor but not one person from
 * another.
 */
const OPERATOR: AuditActor = { kind: 'operator' };

export interface OperatorRouteOptions {
  readonly ctx: ServerContext;
  /** How cancellations are taken up when the operator finishes them. */
  readonly bookings: BookingDeps;
  /** Who is on the staff. */
  readonly directory: StaffDirectory;
}

/**
 * The routes sit in an inner scope of their own because a Fastify hook covers the scope it is
 * added to and those within it. The operator check therefore guards these routes and leaves the
 * rest of the app alone.
 */
export const operatorRoutes: FastifyPluginCallback<OperatorRouteOptions> = (app, options, done) => {
  const { ctx } = options;
  void app.register((scope, _options, done) => {
    // Before the body is read: strangers learn nothing about what a body should hold.
    scope.addHook('onRequest', (request) => assertOperator(request));
    // Routes that take a body are added through this wrapper, which ties the body's type to its
    // schema. Those without one go straight on scope; both fall under the same hook.
    const routes = withBodySchemas(scope);

    scope.post(OPERATOR_API.seed, async () => {
      await seedCatalogue(ctx.store);
      return { ok: true };
    });

    routes.post(
      OPERATOR_API.price,
      { schema: { body: named(priceRequestSchema, 'price') } },
      async (request) => {
        const { body } = request;
        await setBasePrice(ctx.store, OPERATOR, body);
        return { ok: true };
      },
    );

    routes.post(
      OPERATOR_API.visitingCharge,
      { schema: { body: named(visitingChargeRequestSchema, 'visiting charge') } },
      async (request) => {
        const { body } = request;
        await setVisitingCharge(ctx.store, OPERATOR, body.cost);
        return { ok: true };
      },
    );

    // Listings: newest first, one page at a time, so that neither the answer
    // nor the server's memory grows with the number of entries.
    const pageOf = async (collection: string, request: FastifyRequest, orderBy = 'createdAt') => {
      // A malformed query throws here, before the store is read. The orderBy field serves both the
      // sort and the cursor below; were the two to differ, the next page would start in the wrong
      // place.
      const query = parseOrThrow(listingQuerySchema, request.query, 'listing query');
      // The first page has no cursor, and then the after key is left out altogether.
      const docs = await ctx.store.page({
        collection,
        orderBy,
        direction: 'desc',
        limit: query.limit,
        ...(query.after === undefined ? {} : { after: decodeCursor(query.after) }),
      });
      const last = docs[docs.length - 1];
      // Only a full page gives a cursor, made from its last document. With a limit of 2, two
      // documents give a cursor and one gives null. When the total is an exact multiple of the
      // limit, the last full page still gives one, and the page after it is empty with next null.
      const next =
        docs.length === query.limit && last !== undefined
          ? encodeCursor(cursorOf(last, orderBy))
          : null;
      return { docs, next };
    };

    scope.get(OPERATOR_API.orders, async (request) => {
      const { docs, next } = await pageOf(ORDERS_COLLECTION, request);
      return { orders: docs.map((doc) => ({ id: doc.id, data: doc.data })), next };
    });

    // Unlike the orders listing, which sends each document's data whole, this one sends only the
    // summary drawn from each payment.
    scope.get(OPERATOR_API.payments, async (request) => {
      const { docs, next } = await pageOf('payments', request);
      return {
        payments: docs.map((doc) => paymentSummary(doc.id, readIntent(doc.data))),
        next,
      };
    });

    // Not paged: limit and after are not read here, and the answer has no next.
    scope.get(OPERATOR_API.cancellations, async () => ({
      cancellations: await pendingCancellations(ctx.store),
    }));

    scope.post(OPERATOR_API.finishCancellations, async () => ({
      // Those an attempt is working on are left to it.
      finished: await finishPendingCancellations(options.bookings),
    }));

    routes.post(
      OPERATOR_API.assign,
      { schema: { body: named(assignRequestSchema, 'assignment') } },
      async (request) => {
        const { body } = request;
        // Changes to orders take the booking dependencies where the price routes take the bare
        // store, because there is more to them than a write: the customer's message hangs on them
        // too.
        await assignService(options.bookings, OPERATOR, body);
        return { ok: true };
      },
    );

    routes.post(
      OPERATOR_API.status,
      { schema: { body: named(statusRequestSchema, 'status change') } },
      async (request) => {
        const { body } = request;
        await setServiceStatus(options.bookings, OPERATOR, body);
        return { ok: true };
      },
    );

    routes.post(
      OPERATOR_API.deliveryDate,
      { schema: { body: named(deliveryDateRequestSchema, 'delivery date') } },
      async (request) => {
        const { body } = request;
        await setDeliveryDate(options.bookings, OPERATOR, body);
        return { ok: true };
      },
    );

    scope.get(OPERATOR_API.schedule, () => readSchedule(ctx.store, ctx.settings));

    routes.post(
      OPERATOR_API.schedule,
      { schema: { body: named(scheduleChangeSchema, 'schedule') } },
      async (request) => {
        const { body } = request;
        const schedule = await changeSchedule(ctx.store, ctx.settings, OPERATOR, body);
        // Comes after the awaited write on purpose. Told any earlier, the slots could pick up the
        // old schedule again; if the change throws, they are not told at all.
        options.bookings.slots.changed();
        return schedule;
      },
    );

    routes.post(
      OPERATOR_API.scheduleClosing,
      { schema: { body: named(scheduleClosingSchema, 'closing') } },
      async (request) => {
        const { body } = request;
        const schedule = await setClosing(ctx.store, ctx.settings, OPERATOR, body);
        // A closing alters which days can be booked just as a schedule change does, so the slots
        // are told here too, again only once it is stored.
        options.bookings.slots.changed();
        return schedule;
      },
    );

    scope.get(OPERATOR_API.load, (request) => {
      const { date } = parseOrThrow(dayLoadQuerySchema, request.query, 'day');
      // Uses the same slots object that the schedule routes notify, so the load follows their
      // changes. The current time is taken anew for each request.
      return dayLoad(options.bookings.slots, date, new Date());
    });

    // Staff changes go through the directory, not straight to the store, so keep to it when adding
    // a route here.
    const { directory } = options;
    scope.get(OPERATOR_API.staff, async () => ({ staff: await directory.list() }));

    routes.post(
      OPERATOR_API.staffAdd,
      { schema: { body: named(staffAddRequestSchema, 'staff member') } },
      async (request) => {
        const { body } = request;
        await directory.add(OPERATOR, body);
        return { ok: true };
      },
    );

    routes.post(
      OPERATOR_API.staffRemove,
      { schema: { body: named(staffRemoveRequestSchema, 'staff member') } },
      async (request) => {
        const { body } = request;
        // A member is removed by phone number alone; no other field of the body is used.
        await directory.remove(OPERATOR, body.phoneNumber);
        return { ok: true };
      },
    );

    scope.get(OPERATOR_API.audit, async (request) => {
      // Audit entries are sorted by their at field, not the default createdAt.
      const { docs, next } = await pageOf(AUDIT_COLLECTION, request, 'at');
      // Entries of another shape are dropped and counted, so one odd document does not fail the
      // whole page. As next was worked out before that, a page with a limit of 2 may hold one
      // entry and still have a cursor: readers must go by next, not by the number of entries.
      const { entries, skipped } = auditEntriesOf(docs);
      if (skipped > 0) ctx.log.warn(`the audit log has ${skipped} entry(ies) of another shape`);
      return { entries: entries.map(({ id, entry }) => ({ id, ...entry })), next };
    });

    scope.get(OPERATOR_API.sms, async (request) => {
      // The outbox is read from the data directory and is no store collection, so pageOf cannot
      // serve it. It shares the listing query, but its cursor is a plain number sent as text.
      const query = parseOrThrow(listingQuerySchema, request.query, 'listing query');
      const before = query.after === undefined ? undefined : Number(query.after);
      // Text such as "abc" becomes NaN and "1.5" is no integer; both are refused as the caller's
      // mistake before the outbox is read.
      if (before !== undefined && !Number.isSafeInteger(before)) {
        throw new VelmoraError('invalid-argument', 'The cursor "after" is not one a listing gave');
      }
      const page = await readOutboxPage(ctx.dataDir, query.limit, before);
      if (page.skippedLines > 0)
        ctx.log.warn(`the SMS outbox has ${page.skippedLines} line(s) that are not messages`);
      // The null check matters: String(null) would give the text "null", which a client would take
      // for a cursor and which the check above would then refuse.
      return { messages: page.messages, next: page.next === null ? null : String(page.next) };
    });

    // Everything above is registered synchronously, so the scope can report itself ready at once.
    // Fastify waits for this call, and without it startup would end in a plugin timeout.
    done();
  });
  // Ends the outer plugin. Fastify loads the inner scope once this has been called, so it must not
  // wait for the inner done.
  done();
};
