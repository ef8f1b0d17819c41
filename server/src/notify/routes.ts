/**
 * The customer's side of messages: their choice to get them, and the push
 * subscription of the device they are signed in on.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import {
  NOTIFY_API,
  VelmoraError,
  dropSubscriptionRequestSchema,
  messagePreferencesSchema,
  pushSubscriptionSchema,
  type MessagePreferencesResponse,
} from '@velmora/protocol';
import type { ServerContext } from '../context';
import { requestIdentity } from '../web/request_identity';
import { named, withBodySchemas } from '../web/route_schemas';
import type { PushKeys } from './push_keys';
import { isAllowedEndpoint, isUsableSubscriptionKey } from './push_sender';
import {
  dropSubscription,
  saveSubscription,
  setWantsMessages,
  wantsMessages,
} from './subscriptions';

/**
 * Registers four routes that act on the uid of the signed-in customer, never on one named in a
 * body. A request passes the preValidation hook, then the body schema where its route has one,
 * then the handler, which reads or writes through the store functions. Both preferences routes end
 * in the same answer, built from what the store holds at that moment.
 */
async function customer(request: FastifyRequest): Promise<string> {
  const identity = await requestIdentity(request);
  if (identity.kind === 'user') return identity.uid;
  if (identity.kind === 'anonymous')
    throw new VelmoraError('unauthenticated', 'Sign in to get messages about your bookings');
  throw new VelmoraError('permission-denied', 'Only a customer gets messages about bookings');
}

export interface NotifyRouteOptions {
  readonly ctx: ServerContext;
  /** The server's push keys; null when it sends no push messages. */
  readonly pushKeys: PushKeys | null;
}

export const notifyRoutes: FastifyPluginCallback<NotifyRouteOptions> = (
  scope,
  { ctx, pushKeys },
  done,
) => {
  // The customer is known before a body is checked, as the handlers once did it.
  scope.addHook('preValidation', async (request) => {
    // Fastify runs preValidation ahead of schema validation, so a caller who is not signed in gets
    // the identity error even if the body is malformed too. The uid is not passed on; each handler
    // asks for it again.
    await customer(request);
  });
  const app = withBodySchemas(scope);
  // With pushKeys null the choice about messages is still answered, and only pushPublicKey becomes
  // null.
  const answer = async (uid: string): Promise<MessagePreferencesResponse> => ({
    messages: await wantsMessages(ctx.store, uid),
    pushPublicKey: pushKeys?.publicKey ?? null,
  });

  app.get(NOTIFY_API.preferences, async (request, reply) => {
    const uid = await customer(request);
    void reply.header('cache-control', 'no-store');
    return answer(uid);
  });

  app.post(
    NOTIFY_API.preferences,
    { schema: { body: named(messagePreferencesSchema, 'message preferences') } },
    async (request, reply) => {
      const uid = await customer(request);
      const { body } = request;
      await setWantsMessages(ctx.store, uid, body.messages);
      void reply.header('cache-control', 'no-store');
      return answer(uid);
    },
  );

  app.post(
    NOTIFY_API.subscription,
    { schema: { body: named(pushSubscriptionSchema, 'push subscription') } },
    async (request) => {
      const uid = await customer(request);
      const { body } = request;
      if (pushKeys === null)
        throw new VelmoraError('failed-precondition', 'This server sends no push messages');
      // This has to come before saving, because sendPush fetches the stored endpoint without
      // comparing origins itself. A "*." pattern matches subdomains but not the bare host.
      if (!isAllowedEndpoint(body.endpoint, ctx.settings.pushServiceOrigins))
        throw new VelmoraError(
          'invalid-argument',
          'The subscription is not at a known push service',
        );
      if (!isUsableSubscriptionKey(body.keys))
        throw new VelmoraError(
          'invalid-argument',
          'The subscription key is not a P-256 public key with a 16-byte secret',
        );
      await saveSubscription(ctx.store, uid, body);
      return { ok: true };
    },
  );

  app.post(
    NOTIFY_API.dropSubscription,
    { schema: { body: named(dropSubscriptionRequestSchema, 'push subscription') } },
    async (request) => {
      const uid = await customer(request);
      const { body } = request;
      // The answer is ok even when nothing was deleted: an unknown endpoint, or one saved under
      // another uid, is left as it is.
      await dropSubscription(ctx.store, uid, body.endpoint);
      return { ok: true };
    },
  );
  done();
};
