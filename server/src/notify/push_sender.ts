/**
 * Sends one Web Push message: web-push encrypts the payload for the
 * subscription (aes128gcm) and signs the request with the server's keys;
 * the request itself goes out with fetch and a deadline. Push services are
 * reached only at the origins the settings allow, since a subscription's
 * endpoint is an address the browser (so, anyone) handed in.
 */
import { ECDH } from 'node:crypto';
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

/** An outcome and, when it did not get through, why. */
export interface PushResult {
  readonly outcome: PushOutcome;
  readonly cause?: string;
}

/**
 * Whether a subscription's keys can be encrypted to: p256dh a point of the
 * P-256 curve (65 bytes, uncompressed), auth 16 bytes. A browser never
 * sends anything else; a key that is not a point can never be sent to.
 */
export function isUsableSubscriptionKey(keys: { p256dh: string; auth: string }): boolean {
  const point = Buffer.from(keys.p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return false;
  if (Buffer.from(keys.auth, 'base64url').length !== 16) return false;
  try {
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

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
): Promise<PushResult> {
  // A key that cannot be encrypted to never will be: the subscription is as good as gone.
  if (!isUsableSubscriptionKey(subscription.keys))
    return { outcome: 'gone', cause: 'the subscription key is not a P-256 point' };
  let request;
  try {
    request = webpush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { ...subscription.keys } },
      JSON.stringify(message),
      {
        vapidDetails: keys,
        TTL: TIME_TO_LIVE_S,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      },
    );
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { outcome: 'gone', cause: `the subscription cannot be encrypted to: ${reason}` };
  }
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
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { outcome: 'retry', cause: `the push service could not be reached: ${reason}` };
  }
  if (status >= 200 && status < 300) return { outcome: 'sent' };
  const cause = `the push service answered ${status}`;
  // The subscription expired or was withdrawn: it never works again.
  if (status === 404 || status === 410) return { outcome: 'gone', cause };
  // Too many requests and the service's own faults may pass; anything else will not.
  return { outcome: status === 429 || status >= 500 ? 'retry' : 'refused', cause };
}
