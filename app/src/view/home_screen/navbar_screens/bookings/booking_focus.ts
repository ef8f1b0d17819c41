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

/** "/bookings/{orderId}" or "/bookings/{orderId}/{index}": the booking an address names, if any. */
export function bookingOfPath(pathname: string): { orderId: string; serviceIndex?: number } | null {
  const match = /^\/bookings\/([A-Za-z0-9_-]{1,64})(?:\/(\d{1,4}))?\/?$/.exec(pathname);
  if (match === null) return null;
  const [, orderId = '', index] = match;
  return index === undefined ? { orderId } : { orderId, serviceIndex: Number(index) };
}

/** The message the service worker sends an open app when its notification is tapped. */
export const OPEN_BOOKING_MESSAGE = 'velmora:open-booking';

/**
 * Shows the booking the page was opened at (a tapped notification with no
 * app open) and the ones the service worker asks for later; gives the
 * function that stops listening.
 */
export function followBookingLinks(): () => void {
  const fromAddress = bookingOfPath(window.location.pathname);
  if (fromAddress !== null) {
    window.history.replaceState(window.history.state, '', '/');
    showBooking(fromAddress.orderId, fromAddress.serviceIndex);
  }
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
