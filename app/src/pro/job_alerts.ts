/**
 * Notifications of new jobs on this device: offered once, with the page's
 * own words before the browser's prompt; the device's subscription handed
 * to the server through the same routes the customer app uses; and dropped
 * at sign-out, so the next person signed in here gets none of them.
 */
import { keep, readKept } from '../platform/kept_values';
import {
  askNotificationPermission,
  notificationPermission,
  subscribeThisDevice,
  forgetThisDevice,
} from '../platform/push_messages';

const ASKED_KEY = 'velmora.pro.alertsAsked';

/** Whether to offer notifications now: never asked here, and the browser can still ask. */
export function alertsDue(): boolean {
  return readKept(ASKED_KEY) === null && notificationPermission() === 'default';
}

export function declineAlerts(): void {
  keep(ASKED_KEY, 'declined');
}

/** The person said yes: the browser asks, then the device subscribes. */
export async function acceptAlerts(): Promise<boolean> {
  keep(ASKED_KEY, 'accepted');
  if ((await askNotificationPermission()) !== 'granted') return false;
  return subscribeThisDevice();
}

/** At start-up: a device allowed before keeps its subscription current. */
export function renewAlerts(): void {
  if (notificationPermission() !== 'granted') return;
  subscribeThisDevice().catch((error: unknown) => console.log(error));
}

/** Before signing out: this device stops getting the person's notifications. */
export { forgetThisDevice };
