/**
 * The service worker's part in messages about bookings, loaded into the
 * generated worker with importScripts: a push message becomes a
 * notification, and a tap on it opens the booking, in the app's open
 * window if there is one, else in a new one; a message for a service person
 * opens their jobs (/pro/) instead. It is built as a script of its own, so
 * it may import nothing at run time; the service person's app uses it as
 * its whole service worker.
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

const PRO_PAGE = '/pro/';

interface Booking {
  readonly orderId: string;
  readonly serviceIndex?: number;
  /** The message is for the service person, whose jobs a tap opens. */
  readonly forPro?: true;
}

function bookingOf(data: unknown): Booking | null {
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  const { orderId, serviceIndex } = fields;
  if (typeof orderId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(orderId)) return null;
  const booking: Booking =
    typeof serviceIndex === 'number' && Number.isInteger(serviceIndex) && serviceIndex >= 0
      ? { orderId, serviceIndex }
      : { orderId };
  return fields['for'] === 'pro' || fields['forPro'] === true
    ? { ...booking, forPro: true }
    : booking;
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

/** The service person's open jobs page, else a new one. */
async function openJobs(windows: readonly WindowClient[]): Promise<void> {
  const jobsPage = `${worker.location.origin}${PRO_PAGE}`;
  const open = windows.find((client) => client.url.startsWith(jobsPage));
  if (open !== undefined) await open.focus();
  else await worker.clients.openWindow(PRO_PAGE);
}

async function openBooking(booking: Booking | null): Promise<void> {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (booking?.forPro === true) return openJobs(windows);
  const origin = worker.location.origin;
  // A customer's window, not the staff console's or the service person's.
  const open = windows.find(
    (client) =>
      client.url.startsWith(origin) &&
      !/^\/(?:pro|staff)(?:\/|$)/.test(new URL(client.url).pathname),
  );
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
