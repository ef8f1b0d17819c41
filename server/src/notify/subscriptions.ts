/**
 * Where the server keeps each device's push subscription and each
 * customer's choice about messages, in the store (so every server sees
 * them): `pushSubscriptions/{hash of the endpoint}` and
 * `messagePreferences/{uid}`. Neither collection is open to clients; the
 * access rules deny them and only these functions touch them.
 */
import { createHash } from 'node:crypto';
import { z } from 'zod';
import { joinPath, type PushSubscriptionJson } from '@velmora/protocol';
import type { Store } from '../store/store';
import type { StoredSubscription } from './push_sender';

const SUBSCRIPTIONS = 'pushSubscriptions';
const PREFERENCES = 'messagePreferences';

/** Most devices kept per customer; a new one beyond it replaces the oldest. */
export const MAX_DEVICES_PER_USER = 10;

/** One document per endpoint: a device subscribes once, whoever is signed in on it. */
const subscriptionPath = (endpoint: string): string =>
  joinPath(SUBSCRIPTIONS, createHash('sha256').update(endpoint).digest('base64url'));

const storedSchema = z.object({
  userId: z.string(),
  endpoint: z.string(),
  keys: z.object({ p256dh: z.string(), auth: z.string() }),
  savedAt: z.string(),
});

export interface UserSubscription extends StoredSubscription {
  readonly path: string;
}

export async function saveSubscription(
  store: Store,
  uid: string,
  subscription: PushSubscriptionJson,
  now: Date = new Date(),
): Promise<void> {
  const path = subscriptionPath(subscription.endpoint);
  await store.set(path, {
    userId: uid,
    endpoint: subscription.endpoint,
    keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
    savedAt: now.toISOString(),
  });
  const mine = await store.query({
    collection: SUBSCRIPTIONS,
    where: { field: 'userId', value: uid },
  });
  const oldestFirst = mine
    .map((doc) => {
      const savedAt = doc.data['savedAt'];
      return { path: doc.path, savedAt: typeof savedAt === 'string' ? savedAt : '' };
    })
    .sort((a, b) => a.savedAt.localeCompare(b.savedAt));
  for (const extra of oldestFirst.slice(0, Math.max(0, oldestFirst.length - MAX_DEVICES_PER_USER)))
    await store.delete(extra.path);
}

/** Drops a device's subscription, only if it is this customer's. */
export async function dropSubscription(store: Store, uid: string, endpoint: string): Promise<void> {
  const path = subscriptionPath(endpoint);
  await store.runTransaction(async (tx) => {
    const found = await tx.get(path);
    if (found.exists && found.doc.data['userId'] === uid) tx.delete(path);
  });
}

export async function subscriptionsOf(store: Store, uid: string): Promise<UserSubscription[]> {
  const docs = await store.query({
    collection: SUBSCRIPTIONS,
    where: { field: 'userId', value: uid },
  });
  return docs.flatMap((doc) => {
    const parsed = storedSchema.safeParse(doc.data);
    return parsed.success
      ? [
          {
            path: `${SUBSCRIPTIONS}/${doc.id}`,
            endpoint: parsed.data.endpoint,
            keys: parsed.data.keys,
          },
        ]
      : [];
  });
}

/** Drops a subscription the push service called gone, unless the device has subscribed anew. */
export async function dropDeadSubscription(store: Store, dead: UserSubscription): Promise<void> {
  await store.runTransaction(async (tx) => {
    const found = await tx.get(dead.path);
    if (!found.exists) return;
    const keys = storedSchema.safeParse(found.doc.data);
    if (keys.success && keys.data.keys.p256dh !== dead.keys.p256dh) return;
    tx.delete(dead.path);
  });
}

/** Whether the customer wants messages; yes until they turn them off. */
export async function wantsMessages(store: Store, uid: string): Promise<boolean> {
  const found = await store.get(joinPath(PREFERENCES, uid));
  return !(found.exists && found.doc.data['messages'] === false);
}

export async function setWantsMessages(
  store: Store,
  uid: string,
  messages: boolean,
): Promise<void> {
  await store.set(joinPath(PREFERENCES, uid), { messages });
}
