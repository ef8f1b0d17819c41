/**
 * Routes of the staff console, "/api/staff/...". Every call is checked for
 * the caller's staff role before its body is read: no token is
 * unauthenticated, a customer, the operator token or a dispatcher on an
 * admin route is permission-denied. The changes go through the same
 * functions as the operator command's, each recorded in the audit log
 * under the staff member who made it.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import {
  VelmoraError,
  dayLoadQuerySchema,
  parseOrThrow,
  scheduleChangeSchema,
  scheduleClosingSchema,
  type CompanySchedule,
  type DayLoadResponse,
  type Receipt,
} from '@velmora/protocol';
import { dayLoad } from '../bookings/availability';
import { changeSchedule, readSchedule, setClosing } from '../staff/company_schedule';
import {
  MAX_PHOTO_UPLOAD,
  STAFF_API,
  personPhotoRequestSchema,
  personRemoveRequestSchema,
  personVerifiedRequestSchema,
  servicePersonRequestSchema,
  staffAddRequestSchema,
  staffAssignRequestSchema,
  staffCancelRequestSchema,
  staffDeliveryDateRequestSchema,
  staffPriceRequestSchema,
  staffRemoveRequestSchema,
  staffRescheduleRequestSchema,
  staffStatusRequestSchema,
  staffSearchQuerySchema,
  staffVisitingChargeRequestSchema,
  type AuditActor,
  type StaffSearchResponse,
  type StaffMe,
  type StaffRole,
} from '@velmora/protocol/staff';
import { setBasePrice, setVisitingCharge } from '../catalogue/prices';
import type { ServerContext } from '../context';
import {
  assignService,
  cancelForCustomer,
  rescheduleForCustomer,
  setDeliveryDate,
  setServiceStatus,
} from '../bookings/staff_changes';
import type { BookingDeps } from '../bookings/booking_deps';
import { receiptOf } from '../bookings/receipt';
import { searchBookings } from '../staff/booking_search';
import { setPersonPhoto } from '../staff/person_photos';
import type { PersonAccounts } from '../staff/service_person_accounts';
import {
  removeServicePerson,
  saveServicePerson,
  setPersonVerified,
} from '../staff/service_persons';
import type { StaffDirectory } from '../staff/staff_directory';
import { requestActors } from '../web/request_actor';
import { requestIdentity } from '../web/request_identity';
import { named, withBodySchemas } from '../web/route_schemas';
import { orderIdParam } from '../web/route_params';
import type { WriteQuotas } from '../rules/quotas';

/**
 * The staff variant of the audit actor. What the access check returns is therefore exactly what
 * the change functions record.
 */
type StaffActor = Extract<AuditActor, { kind: 'staff' }>;

/**
 * Ties the actor to its request: assertStaff stores it here and actorOf reads it back, so a
 * handler need not work out the identity again.
 */
const staffActors = requestActors<StaffActor>('staff');

/** The staff member making the request, with at least the role `needed`. */
export async function assertStaff(request: FastifyRequest, needed: StaffRole): Promise<StaffActor> {
  // The checks run from general to specific, and each has its own answer: no session is
  // unauthenticated (401), while a known caller without the rights is permission-denied (403).
  const identity = await requestIdentity(request);
  if (identity.kind === 'anonymous')
    throw new VelmoraError('unauthenticated', 'Sign in as a member of staff first');
  // Catches the operator token, whose identity is not a user, and customers, who have no staff
  // entry. A null phone number is refused too, because the actor must carry one for the audit log
  // and for the checks on changing oneself.
  if (identity.kind !== 'user' || identity.staff === undefined || identity.phoneNumber === null)
    throw new VelmoraError('permission-denied', 'Only the company’s staff may do this');
  const { role, name } = identity.staff;
  // Only "admin" needs a further test: when "dispatcher" is needed, being on the staff at all is
  // enough, so admins pass as well.
  if (needed === 'admin' && role !== 'admin')
    throw new VelmoraError('permission-denied', 'Only an admin may do this');
  const actor: StaffActor = {
    kind: 'staff',
    uid: identity.uid,
    phoneNumber: identity.phoneNumber,
    name,
    role,
  };
  return staffActors.keep(request, actor);
}

/**
 * Works only on a request that assertStaff has already accepted. The onRequest hooks below see to
 * that for every route in their scope, so a new route belongs inside one of the two scopes.
 */
const actorOf = (request: FastifyRequest): StaffActor => staffActors.of(request);

export interface StaffRouteOptions {
  readonly ctx: ServerContext;
  readonly bookings: BookingDeps;
  readonly directory: StaffDirectory;
  /** What saving or removing a service person does to the account of their number. */
  readonly personAccounts: PersonAccounts;
  /** A member's writes count against the same quota as any signed-in user's. */
  readonly quotas: WriteQuotas;
}

/** Counts a staff write against the member's quota; refuses it when they wrote too much lately. */
async function admitStaffWrite(request: FastifyRequest, quotas: WriteQuotas): Promise<void> {
  // Only POST counts, so opening the console or reading the schedule uses up no quota. The search
  // is a GET and counts itself in its own handler.
  if (request.method === 'POST') await quotas.admitShared(await requestIdentity(request));
}

const OK = { ok: true } as const;

/**
 * Registers two child scopes, one for each role. Fastify keeps a hook within the scope that adds
 * it, so the admin check does not reach the dispatcher routes. Which scope a route is placed in
 * decides who may call it.
 */
export const staffRoutes: FastifyPluginCallback<StaffRouteOptions> = (app, deps, done) => {
  const { store } = deps.ctx;
  // Orders and service persons: dispatchers and admins.
  void app.register((scope, _options, done) => {
    // onRequest runs before Fastify reads and parses the body, so a caller without the role is
    // refused before a large upload is taken in.
    scope.addHook('onRequest', async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      // The role comes first and the quota second: a refused caller uses up no writes, and the
      // quota is charged only to staff.
      await assertStaff(request, 'dispatcher');
      await admitStaffWrite(request, deps.quotas);
    });
    // The POST routes go through this wrapper, which checks the body against the named schema. The
    // GET routes stay on the plain scope and parse their query themselves where they have one.
    const routes = withBodySchemas(scope);

    scope.get(STAFF_API.me, (request): StaffMe => {
      // Copies the four fields one by one, so the actor's "kind" stays out of the answer.
      const { uid, phoneNumber, name, role } = actorOf(request);
      return { uid, phoneNumber, name, role };
    });

    routes.post(
      STAFF_API.assign,
      { schema: { body: named(staffAssignRequestSchema, 'assignment') } },
      async (request) => {
        const { body } = request;
        await assignService(deps.bookings, actorOf(request), body);
        return OK;
      },
    );

    routes.post(
      STAFF_API.status,
      { schema: { body: named(staffStatusRequestSchema, 'status change') } },
      async (request) => {
        const { body } = request;
        await setServiceStatus(deps.bookings, actorOf(request), body);
        return OK;
      },
    );

    routes.post(
      STAFF_API.deliveryDate,
      { schema: { body: named(staffDeliveryDateRequestSchema, 'delivery date') } },
      async (request) => {
        const { body } = request;
        await setDeliveryDate(deps.bookings, actorOf(request), body);
        return OK;
      },
    );

    routes.post(
      STAFF_API.reschedule,
      { schema: { body: named(staffRescheduleRequestSchema, 'new date and time') } },
      async (request) => {
        const { body } = request;
        await rescheduleForCustomer(deps.bookings, actorOf(request), body);
        return OK;
      },
    );

    routes.post(
      STAFF_API.cancel,
      { schema: { body: named(staffCancelRequestSchema, 'cancellation') } },
      async (request) => {
        const { body } = request;
        // Passes on the result of the cancellation instead of the plain OK that the neighbouring
        // changes return.
        return cancelForCustomer(deps.bookings, actorOf(request), body);
      },
    );

    scope.get(STAFF_API.search, async (request): Promise<StaffSearchResponse> => {
      // Parsed before the quota is charged, so a search that is too short is refused without
      // costing the member anything.
      const { q } = parseOrThrow(staffSearchQuerySchema, request.query, 'search');
      // A search reads up to thousands of bookings: it counts like a write.
      await deps.quotas.admitShared(await requestIdentity(request));
      return searchBookings(store, q);
    });

    scope.get(`${STAFF_API.receipt}/:id`, (request): Promise<Receipt> =>
      receiptOf(store, deps.bookings.razorpay, orderIdParam(request.params), null),
    );

    routes.post(
      STAFF_API.servicePersons,
      { schema: { body: named(servicePersonRequestSchema, 'service person') } },
      async (request) => {
        const { body } = request;
        // A body without an id creates a person, and the id that comes back is the one to use from
        // then on, for a photo or the documents check.
        const id = await saveServicePerson(
          store,
          deps.personAccounts,
          actorOf(request),
          body.id,
          body.person,
        );
        // Tells the slots that the persons they depend on have changed. It runs only after the
        // save has succeeded; a failed save throws first and leaves the slots alone.
        deps.bookings.slots.changed();
        return { id };
      },
    );

    routes.post(
      STAFF_API.personRemove,
      { schema: { body: named(personRemoveRequestSchema, 'service person') } },
      async (request) => {
        const { body } = request;
        await removeServicePerson(store, deps.personAccounts, actorOf(request), body.personId);
        // As with saving: one service person fewer can change what may be booked, so the slots are
        // told once the removal is done.
        deps.bookings.slots.changed();
        return OK;
      },
    );

    routes.post(
      STAFF_API.personVerified,
      { schema: { body: named(personVerifiedRequestSchema, 'documents check') } },
      async (request) => {
        const { body } = request;
        await setPersonVerified(store, actorOf(request), body.personId, body.verified);
        return OK;
      },
    );

    // Has a body limit of its own, because the picture travels inside the JSON as a data URL. The
    // extra 1,000 bytes leave room for the person id and the JSON around the image.
    routes.post(
      STAFF_API.personPhoto,
      {
        schema: { body: named(personPhotoRequestSchema, 'photo') },
        bodyLimit: MAX_PHOTO_UPLOAD + 1_000,
      },
      async (request) => {
        const { body } = request;
        const photo = await setPersonPhoto(store, actorOf(request), body.personId, body.image);
        return { photo };
      },
    );

    // Dispatchers may read the schedule; the routes that change it are in the admin scope below.
    scope.get(STAFF_API.schedule, (): Promise<CompanySchedule> =>
      readSchedule(store, deps.ctx.settings),
    );

    // Asks the same slots object that the changes notify, so a day's load follows edits to persons
    // and schedule. The current time is taken afresh for each request.
    scope.get(STAFF_API.load, (request): Promise<DayLoadResponse> => {
      const { date } = parseOrThrow(dayLoadQuerySchema, request.query, 'day');
      return dayLoad(deps.bookings.slots, date, new Date());
    });

    done();
  });

  // Prices and staff: admins only.
  void app.register((scope, _options, done) => {
    // The same steps as in the scope above, but with the admin role. A dispatcher is stopped at
    // the check and never reaches the quota or a handler.
    scope.addHook('onRequest', async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      await assertStaff(request, 'admin');
      await admitStaffWrite(request, deps.quotas);
    });
    const routes = withBodySchemas(scope);

    routes.post(
      STAFF_API.price,
      { schema: { body: named(staffPriceRequestSchema, 'price') } },
      async (request) => {
        const { body } = request;
        await setBasePrice(store, actorOf(request), body);
        return OK;
      },
    );

    routes.post(
      STAFF_API.visitingCharge,
      { schema: { body: named(staffVisitingChargeRequestSchema, 'visiting charge') } },
      async (request) => {
        const { body } = request;
        await setVisitingCharge(store, actorOf(request), body.cost);
        return OK;
      },
    );

    routes.post(
      STAFF_API.schedule,
      { schema: { body: named(scheduleChangeSchema, 'schedule') } },
      async (request): Promise<CompanySchedule> => {
        const { body } = request;
        // The answer is the schedule after the change, so the console can show it without reading
        // it again.
        const schedule = await changeSchedule(store, deps.ctx.settings, actorOf(request), body);
        // Must follow the awaited change: told any earlier, the slots could be worked out again
        // from the old schedule.
        deps.bookings.slots.changed();
        return schedule;
      },
    );

    routes.post(
      STAFF_API.scheduleClosing,
      { schema: { body: named(scheduleClosingSchema, 'closing') } },
      async (request): Promise<CompanySchedule> => {
        const { body } = request;
        const schedule = await setClosing(store, deps.ctx.settings, actorOf(request), body);
        // A closed or reopened day changes what can be booked just as new hours do, so the slots
        // are told here too.
        deps.bookings.slots.changed();
        return schedule;
      },
    );

    routes.post(
      STAFF_API.staffAdd,
      { schema: { body: named(staffAddRequestSchema, 'staff member') } },
      async (request) => {
        const { body } = request;
        // The target is compared with the caller by phone number, the key by which staff are added
        // and removed. An admin who sends their own number with the role "admin" passes and can so
        // change their name.
        const actor = actorOf(request);
        // As with removing: nobody takes their own role away (the last admin could not
        // be given it back from the console).
        if (body.phoneNumber === actor.phoneNumber && body.role !== actor.role)
          throw new VelmoraError('failed-precondition', 'You cannot change your own role');
        await deps.directory.add(actor, body);
        return OK;
      },
    );

    routes.post(
      STAFF_API.staffRemove,
      { schema: { body: named(staffRemoveRequestSchema, 'staff member') } },
      async (request) => {
        const { body } = request;
        const actor = actorOf(request);
        // Refused whatever the role in question, unlike adding, where the same number with an
        // unchanged role goes through.
        if (body.phoneNumber === actor.phoneNumber)
          throw new VelmoraError(
            'failed-precondition',
            'You cannot remove yourself from the staff',
          );
        await deps.directory.remove(actor, body.phoneNumber);
        return OK;
      },
    );

    done();
  });
  // Tells Fastify that this plugin has finished registering. Each inner scope calls its own done,
  // which shadows this one; if one is left out, the server waits for that plugin and does not
  // become ready.
  done();
};
