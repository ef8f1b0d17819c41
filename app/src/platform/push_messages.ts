/**
 * This device's Web Push subscription, through the app's service worker.
 * Everything here is optional: a browser without push (or without a
 * service worker yet) gets no notifications and the rest works as before.
 */

import { pushSubscriptionSchema } from '@velmora/protocol';
import { backend } from '../backend/backend';

/** Longest wait for the service worker to be ready before giving up on push. */
const READY_TIMEOUT_MS = 15_000;

export function pushAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** Whether the customer has been asked already, and what they said (the browser's own prompt). */
export function notificationPermission(): NotificationPermission | 'unavailable' {
  return pushAvailable() ? Notification.permission : 'unavailable';
}

export async function askNotificationPermission(): Promise<NotificationPermission | 'unavailable'> {
  if (!pushAvailable()) return 'unavailable';
  return Notification.requestPermission();
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function readyRegistration(): Promise<ServiceWorkerRegistration | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The device's subscription for the server's key, made when there is none
 * (the permission must have been given). Null when push is not possible here.
 */
export async function subscribeDevice(publicKey: string): Promise<PushSubscriptionJSON | null> {
  if (!pushAvailable() || Notification.permission !== 'granted') return null;
  const registration = await readyRegistration();
  if (registration === null) return null;
  const existing = await registration.pushManager.getSubscription();
  const subscription =
    existing ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    }));
  return subscription.toJSON();
}

/** Ends the device's subscription; gives its endpoint, or null when it had none. */
export async function unsubscribeDevice(): Promise<string | null> {
  if (!pushAvailable()) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return null;
  const endpoint = subscription.endpoint;
  await subscription.unsubscribe();
  return endpoint;
}

/** Hands this device's subscription to the server; false when push is not possible here. */
export async function subscribeThisDevice(): Promise<boolean> {
  const { pushPublicKey } = await backend().server.messagePreferences();
  if (pushPublicKey === null) return false;
  const subscription = await subscribeDevice(pushPublicKey);
  if (subscription === null) return false;
  const parsed = pushSubscriptionSchema.safeParse(subscription);
  if (!parsed.success) return false;
  await backend().server.savePushSubscription(parsed.data);
  return true;
}

/** This device stops getting the signed-in user's notifications (before signing out). */
export async function forgetThisDevice(): Promise<void> {
  try {
    const endpoint = await unsubscribeDevice();
    if (endpoint !== null) await backend().server.dropPushSubscription(endpoint);
  } catch (error) {
    console.log(error);
  }
}
