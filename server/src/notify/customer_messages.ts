/**
 * Puts the customer messages together: the push keys, the SMS provider,
 * the notifier following the order change feed, and the customer's routes.
 */
import type { FastifyInstance } from 'fastify';
import { smsGatewayOf } from '@velmora/protocol';
import type { ServerContext } from '../context';
import { Notifier } from './notifier';
import { loadPushKeys, type PushKeys } from './push_keys';
import { notifyRoutes } from './routes';
import { smsProviderOf } from './sms_gateway';
import type { SmsProvider } from './sms_provider';

export interface CustomerMessages {
  /** Null when push messages are off. */
  readonly pushKeys: PushKeys | null;
  /** Resolves once every message due has been sent or given up. */
  idle(): Promise<void>;
  close(): void;
}

export function startCustomerMessages(
  app: FastifyInstance,
  ctx: ServerContext,
  smsProvider?: SmsProvider | null,
): CustomerMessages {
  const pushKeys = loadPushKeys(ctx.settings, ctx.dataDir, (warning) => ctx.log.warn(warning));
  const sms =
    smsProvider !== undefined ? smsProvider : smsProviderOf(ctx.settings, ctx.dataDir, ctx.log);
  const gateway = smsProvider !== undefined ? 'given' : smsGatewayOf(ctx.settings);
  ctx.metrics.smsGateway.set({ gateway: sms === null ? 'none' : gateway }, sms === null ? 0 : 1);
  if (sms === null)
    ctx.log.warn(
      'SMS are off: messages about bookings are recorded "not sent: no gateway". Set twilioAccountSid, twilioAuthToken and twilioFrom (or twilioMessagingServiceSid) to send them',
    );
  const notifier = new Notifier({
    store: ctx.store,
    pushKeys,
    pushOrigins: ctx.settings.pushServiceOrigins,
    sms,
    log: ctx.log,
    metrics: ctx.metrics,
  });
  const unfollow = notifier.follow(ctx.orderChanges);
  // What a stopped server left unsent goes out now.
  notifier.start();
  void app.register(notifyRoutes, { ctx, pushKeys });
  return {
    pushKeys,
    idle: () => notifier.idle(),
    close() {
      unfollow();
      notifier.close();
    },
  };
}
