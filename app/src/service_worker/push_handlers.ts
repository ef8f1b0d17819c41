/**
 * The service worker's part in messages about bookings, loaded into the
 * generated worker with importScripts: a push message becomes a
 * notification, and a tap on it opens the booking, in the app's open
 * window if there is one, else in a new one. It is built as a script of
 * its own, so it may import nothing at run time.
 */

/** The parts of the worker's global scope used here (the DOM library does not describe them). */
interface PushMessage extends Event {
  readonly data: { json(): unknown } | null;
  waitUntil(work: Promise<unknown>): void;
}
interface NotificationTap extends Event {
  readonly notification: Notification;
  waitUntil(work: Promise<unknown>): void;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly location: Location;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushMessage) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationTap) => void): void;
}

const worker = self as unknown as WorkerScope;

/** The message an open app window takes as "show this booking" (the app listens for it). */
const OPEN_BOOKING_MESSAGE = 'velmora:open-booking';
const ICON = '/icon-192.png';

interface Booking {
  readonly orderId: string;
  readonly serviceIndex?: number;
}

function bookingOf(data: unknown): Booking | null {
  if (typeof data !== 'object' || data === null) return null;
  const { orderId, serviceIndex } = data as Record<string, unknown>;
  if (typeof orderId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(orderId)) return null;
  return typeof serviceIndex === 'number' && Number.isInteger(serviceIndex) && serviceIndex >= 0
    ? { orderId, serviceIndex }
    : { orderId };
}

function readPush(event: PushMessage): { title: string; body: string; booking: Booking | null } {
  let data: unknown;
  try {
    data = event.data?.json() ?? null;
  } catch {
    // Not JSON: the notification says only that something changed.
    data = null;
  }
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return {
    title: typeof fields['title'] === 'string' ? fields['title'] : 'Velmora',
    body: typeof fields['body'] === 'string' ? fields['body'] : 'Your booking has changed.',
    booking: bookingOf(fields),
  };
}

worker.addEventListener('push', (event) => {
  const { title, body, booking } = readPush(event);
  event.waitUntil(
    worker.registration.showNotification(title, {
      body,
      icon: ICON,
      badge: ICON,
      // One notification per booking: a newer change replaces the older one.
      tag: booking === null ? 'velmora' : `booking-${booking.orderId}`,
      data: booking,
    }),
  );
});

async function openBooking(booking: Booking | null): Promise<void> {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const origin = worker.location.origin;
  const open = windows.find((client) => client.url.startsWith(origin));
  if (open !== undefined) {
    if (booking !== null) open.postMessage({ type: OPEN_BOOKING_MESSAGE, ...booking });
    await open.focus();
    return;
  }
  const path =
    booking === null
      ? '/'
      : `/bookings/${booking.orderId}` +
        (booking.serviceIndex === undefined ? '' : `/${booking.serviceIndex}`);
  await worker.clients.openWindow(path);
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openBooking(bookingOf(event.notification.data)));
});
