/**
 * Sends one Web Push message: web-push encrypts the payload for the
 * subscription (aes128gcm) and signs the request with the server's keys;
 * the request itself goes out with fetch and a deadline. Push services are
 * reached only at the origins the settings allow, since a subscription's
 * endpoint is an address the browser (so, anyone) handed in.
 */
import webpush from 'web-push';
import type { BookingMessage } from '@velmora/protocol';
import type { PushKeys } from './push_keys';

export interface StoredSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/**
 * What became of one send: delivered; the subscription is gone for good;
 * this message was refused (the subscription stays); or worth a retry.
 */
export type PushOutcome = 'sent' | 'gone' | 'refused' | 'retry';

/** Seconds a push service keeps an undelivered message for a phone that is off. */
const TIME_TO_LIVE_S = 24 * 60 * 60;
const DEADLINE_MS = 10_000;

/**
 * Whether an endpoint is at an allowed origin. A pattern is an origin
 * ("https://fcm.googleapis.com") whose host may start with "*." for any
 * subdomain.
 */
export function isAllowedEndpoint(endpoint: string, patterns: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  return patterns.some((pattern) => {
    const match = /^(https?):\/\/(\*\.)?([^/*]+)$/.exec(pattern);
    if (match === null) return false;
    const [, scheme, wildcard, host] = match;
    if (url.protocol !== `${scheme}:`) return false;
    return wildcard === undefined ? url.host === host : url.host.endsWith(`.${host}`);
  });
}

export async function sendPush(
  keys: PushKeys,
  subscription: StoredSubscription,
  message: BookingMessage,
): Promise<PushOutcome> {
  const request = webpush.generateRequestDetails(
    { endpoint: subscription.endpoint, keys: { ...subscription.keys } },
    JSON.stringify(message),
    {
      vapidDetails: keys,
      TTL: TIME_TO_LIVE_S,
      contentEncoding: 'aes128gcm',
      urgency: 'high',
    },
  );
  let status: number;
  try {
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers as Record<string, string>,
      body: new Uint8Array(request.body),
      redirect: 'error',
      signal: AbortSignal.timeout(DEADLINE_MS),
    });
    status = response.status;
    await response.body?.cancel();
  } catch {
    return 'retry';
  }
  if (status >= 200 && status < 300) return 'sent';
  // The subscription expired or was withdrawn: it never works again.
  if (status === 404 || status === 410) return 'gone';
  // Too many requests and the service's own faults may pass; anything else will not.
  return status === 429 || status >= 500 ? 'retry' : 'refused';
}
