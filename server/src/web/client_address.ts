/**
 * The address of the client behind a request. Without trusted proxies it is
 * the address of the connection; behind a load balancer the connection
 * comes from the balancer, and the client's own address is taken from
 * X-Forwarded-For, but only the hops that trusted proxies added are believed:
 * anything before them is the client's to write and may be forged.
 */
import type { IncomingMessage } from 'node:http';
import proxyaddr from '@fastify/proxy-addr';
import type { TrustProxy } from '@velmora/protocol';
import { SettingsError } from '../settings';

/** Whether the hop at `address`, `hop` steps from the server, is a proxy to believe. */
export type TrustFunction = (address: string, hop: number) => boolean;

/** The trust test of the setting: nobody, the nearest N hops, or the listed proxies. */
export function trustOf(setting: TrustProxy): TrustFunction {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  try {
    return proxyaddr.compile(setting);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SettingsError(`Invalid setting trustProxy (VELMORA_TRUST_PROXY): ${reason}`);
  }
}

/** The client address of a raw request (a WebSocket upgrade) under the trust test. */
export function clientAddressOf(request: IncomingMessage, trust: TrustFunction): string {
  return proxyaddr(request, trust);
}
