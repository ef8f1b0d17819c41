/**
 * The Razorpay key pair and addresses the server uses. Secrets come from the
 * settings, else from the data directory's generated sandbox secrets; the
 * Orders API is the configured one, else the server's own sandbox.
 */
import type { ServerContext } from '../context';
import type { OrdersApiAccess } from './orders_api';

export const SANDBOX_PREFIX = '/razorpay-sandbox';

export interface RazorpayKeys {
  readonly keyId: string;
  readonly keySecret: string;
  readonly webhookSecret: string;
  /** Whether the server runs its own sandbox (no outside Orders API configured). */
  readonly sandbox: boolean;
}

export function razorpayKeysOf(ctx: Pick<ServerContext, 'settings' | 'secrets'>): RazorpayKeys {
  return {
    keyId: ctx.settings.razorpayKeyId,
    keySecret: ctx.settings.razorpayKeySecret ?? ctx.secrets.razorpayKeySecret,
    webhookSecret: ctx.settings.razorpayWebhookSecret ?? ctx.secrets.razorpayWebhookSecret,
    sandbox: ctx.settings.razorpayApiBase === undefined,
  };
}

/** The server's address for calling itself (the sandbox), once it listens. */
export interface OwnAddress {
  url: string | null;
}

/** Base of the Orders API: the configured one, else the sandbox on this server. */
export function ordersApiBase(ctx: ServerContext, own: OwnAddress): string {
  const configured = ctx.settings.razorpayApiBase;
  if (configured !== undefined) return configured.replace(/\/+$/, '');
  if (own.url === null) throw new Error('The server does not listen yet');
  return own.url + SANDBOX_PREFIX;
}

/** How the server calls Razorpay's APIs: the base and the key pair. */
export function razorpayAccessOf(ctx: ServerContext, own: OwnAddress): () => OrdersApiAccess {
  const keys = razorpayKeysOf(ctx);
  return () => ({
    base: ordersApiBase(ctx, own),
    keyId: keys.keyId,
    keySecret: keys.keySecret,
    timeoutMs: ctx.settings.razorpayTimeoutMs,
  });
}
