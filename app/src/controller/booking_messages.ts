/**
 * Messages about bookings on this device: offered once, after the first
 * confirmed booking, with the app's own explanation before the browser's
 * prompt; the device's subscription handed to the server; and forgotten at
 * sign-out, so the next person signed in here gets none of them.
 */
import { keep, readKept } from '../platform/kept_values';
import {
  askNotificationPermission,
  notificationPermission,
  subscribeThisDevice,
  forgetThisDevice,
} from '../platform/push_messages';

const CONFIRMED_KEY = 'velmora.bookingConfirmed';
const ASKED_KEY = 'velmora.messagesAsked';

const listeners = new Set<() => void>();
let version = 0;
function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export const messagesOffer = {
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getVersion: (): number => version,
  /** Whether to offer messages now: a booking was confirmed, never asked, the browser can. */
  isDue: (): boolean =>
    readKept(CONFIRMED_KEY) !== null &&
    readKept(ASKED_KEY) === null &&
    notificationPermission() === 'default',
};

/** Called once a booking is confirmed: from then on messages are offered. */
export function noteBookingConfirmed(): void {
  if (readKept(CONFIRMED_KEY) !== null) return;
  keep(CONFIRMED_KEY, new Date().toISOString());
  changed();
}

export function declineMessages(): void {
  keep(ASKED_KEY, 'declined');
  changed();
}

export { subscribeThisDevice };

/** The customer said yes: the browser asks, then the device subscribes. */
export async function acceptMessages(): Promise<boolean> {
  keep(ASKED_KEY, 'accepted');
  changed();
  if ((await askNotificationPermission()) !== 'granted') return false;
  return subscribeThisDevice();
}

/** Before signing out: this device stops getting the customer's messages. */
export { forgetThisDevice };
