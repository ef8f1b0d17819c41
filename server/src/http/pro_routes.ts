/**
 * Routes of the service person's app, "/api/pro/...". Every call is
 * checked before its body is read: no token is unauthenticated, anyone
 * but a service person on the company's list is permission-denied (a
 * customer, the staff, the operator token, a person taken off the list).
 * A person reads their jobs through live queries the access rules limit to
 * their own; these routes are the only way they change anything.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { VelmoraError } from '@velmora/protocol';
import { PRO_API, proStepRequestSchema, type ProMe } from '@velmora/protocol/pro';
import type { AuditActor } from '@velmora/protocol/staff';
import type { BookingDeps } from '../bookings/booking_deps';
import { advanceVisitStep } from '../bookings/visit_steps';
import { listedPerson } from '../staff/service_person_accounts';
import { rememberPersonAccount } from '../notify/person_accounts';
import type { WriteQuotas } from '../rules/quotas';
import { requestActors } from '../web/request_actor';
import { requestIdentity } from '../web/request_identity';
import { named, withBodySchemas } from '../web/route_schemas';

type PersonActor = Extract<AuditActor, { kind: 'service-person' }>;

const personActors = requestActors<PersonActor>('service person');

const notListed = (): VelmoraError =>
  new VelmoraError(
    'permission-denied',
    'This number is not on the company’s list of service persons',
  );

async function assertServicePerson(request: FastifyRequest): Promise<PersonActor> {
  const identity = await requestIdentity(request);
  if (identity.kind === 'anonymous')
    throw new VelmoraError('unauthenticated', 'Sign in with your phone number first');
  if (
    identity.kind !== 'user' ||
    identity.servicePerson === undefined ||
    identity.phoneNumber === null
  )
    throw notListed();
  const actor: PersonActor = {
    kind: 'service-person',
    uid: identity.uid,
    personId: identity.servicePerson.personId,
    phoneNumber: identity.phoneNumber,
    name: identity.servicePerson.name,
  };
  return personActors.keep(request, actor);
}

const actorOf = (request: FastifyRequest): PersonActor => personActors.of(request);

export interface ProRouteOptions {
  readonly bookings: BookingDeps;
  readonly quotas: WriteQuotas;
}

export const proRoutes: FastifyPluginCallback<ProRouteOptions> = (app, deps, done) => {
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    await assertServicePerson(request);
    if (request.method === 'POST') await deps.quotas.admitShared(await requestIdentity(request));
  });
  const routes = withBodySchemas(app);
  const { store } = deps.bookings;

  app.get(PRO_API.me, async (request): Promise<ProMe> => {
    const actor = actorOf(request);
    const person = await listedPerson(store, actor.personId);
    if (person === null) throw notListed();
    // Messages about new jobs reach the devices this account allowed them on.
    await rememberPersonAccount(store, actor.personId, actor.uid);
    return { personId: actor.personId, name: person.name, phone: person.phone };
  });

  routes.post(
    PRO_API.step,
    { schema: { body: named(proStepRequestSchema, 'step') } },
    async (request) => {
      const { body } = request;
      return advanceVisitStep(deps.bookings, actorOf(request), body);
    },
  );

  done();
};
