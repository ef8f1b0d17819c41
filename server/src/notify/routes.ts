/**
 * The customer's side of messages: their choice to get them, and the push
 * subscription of the device they are signed in on.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  NOTIFY_API,
  VelmoraError,
  dropSubscriptionRequestSchema,
  messagePreferencesSchema,
  parseOrThrow,
  pushSubscriptionSchema,
  type MessagePreferencesResponse,
} from '@velmora/protocol';
import type { ServerContext } from '../context';
import { requestIdentity } from '../web/request_identity';
import type { PushKeys } from './push_keys';
import { isAllowedEndpoint } from './push_sender';
import {
  dropSubscription,
  saveSubscription,
  setWantsMessages,
  wantsMessages,
} from './subscriptions';

async function customer(request: FastifyRequest): Promise<string> {
  const identity = await requestIdentity(request);
  if (identity.kind === 'user') return identity.uid;
  if (identity.kind === 'anonymous')
    throw new VelmoraError('unauthenticated', 'Sign in to get messages about your bookings');
  throw new VelmoraError('permission-denied', 'Only a customer gets messages about bookings');
}

export function registerNotifyRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  pushKeys: PushKeys | null,
): void {
  const answer = async (uid: string): Promise<MessagePreferencesResponse> => ({
    messages: await wantsMessages(ctx.store, uid),
    pushPublicKey: pushKeys?.publicKey ?? null,
  });

  app.get(NOTIFY_API.preferences, async (request, reply) => {
    const uid = await customer(request);
    void reply.header('cache-control', 'no-store');
    return answer(uid);
  });

  app.post(NOTIFY_API.preferences, async (request, reply) => {
    const uid = await customer(request);
    const body = parseOrThrow(messagePreferencesSchema, request.body, 'message preferences');
    await setWantsMessages(ctx.store, uid, body.messages);
    void reply.header('cache-control', 'no-store');
    return answer(uid);
  });

  app.post(NOTIFY_API.subscription, async (request) => {
    const uid = await customer(request);
    const body = parseOrThrow(pushSubscriptionSchema, request.body, 'push subscription');
    if (pushKeys === null)
      throw new VelmoraError('failed-precondition', 'This server sends no push messages');
    if (!isAllowedEndpoint(body.endpoint, ctx.settings.pushServiceOrigins))
      throw new VelmoraError('invalid-argument', 'The subscription is not at a known push service');
    await saveSubscription(ctx.store, uid, body);
    return { ok: true };
  });

  app.post(NOTIFY_API.dropSubscription, async (request) => {
    const uid = await customer(request);
    const body = parseOrThrow(dropSubscriptionRequestSchema, request.body, 'push subscription');
    await dropSubscription(ctx.store, uid, body.endpoint);
    return { ok: true };
  });
}
