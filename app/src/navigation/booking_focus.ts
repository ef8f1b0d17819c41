/**
 * Requests to show one booking from anywhere in the app (the confirmation's
 * "View", a tapped notification, a link): the home screen shows the
 * Bookings tab with that order's card open and, when an entry is named,
 * that service's details.
 */
export interface BookingFocus {
  readonly orderId: string;
  readonly serviceIndex?: number;
  /** New for every request, so asking twice for one booking shows it twice. */
  readonly key: number;
}

let current: BookingFocus | null = null;
let nextKey = 1;
const listeners = new Set<() => void>();

export function showBooking(orderId: string, serviceIndex?: number): void {
  current =
    serviceIndex === undefined
      ? { orderId, key: nextKey++ }
      : { orderId, serviceIndex, key: nextKey++ };
  for (const listener of [...listeners]) listener();
}

function announce(): void {
  for (const listener of [...listeners]) listener();
}

export const bookingFocus = {
  /** The request not yet shown, if any. */
  get: (): BookingFocus | null => current,
  /** The Bookings tab has shown this request. */
  shown(key: number): void {
    if (current?.key !== key) return;
    current = null;
    announce();
  },
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** The message the service worker sends an open app when its notification is tapped. */
export const OPEN_BOOKING_MESSAGE = 'velmora:open-booking';

/**
 * Shows the bookings the service worker asks for (a tapped notification);
 * gives the function that stops listening. A booking's address the app is
 * opened at (a notification tapped with no app open) is opened like every
 * other address, see open_place.tsx.
 */
export function followBookingLinks(): () => void {
  if (!('serviceWorker' in navigator)) return () => undefined;
  const onMessage = (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { type, orderId, serviceIndex } = data as Record<string, unknown>;
    if (type !== OPEN_BOOKING_MESSAGE || typeof orderId !== 'string') return;
    showBooking(orderId, typeof serviceIndex === 'number' ? serviceIndex : undefined);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => {
    navigator.serviceWorker.removeEventListener('message', onMessage);
  };
}
