/**
 * After paying, the customer sees where the booking stands: the
 * confirmation and its "View", a staff change arriving as a dot on the
 * Bookings tab, on the details page and in the SMS outbox, and a push
 * message shown by the service worker whose tap opens the booking.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, shot, tab, test, visitDay } from '../fixtures';
import { checkOut, fillCart, operator } from '../booking_kit';

// This test is about the service worker, so it may run (the others keep it out of their routes).
test.use({ serviceWorkers: 'allow' });

/** The id of the page's service worker registration, as the DevTools protocol names it. */
async function registrationId(context: BrowserContext, page: Page, scope: string) {
  const cdp = await context.newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, id: await found };
}

/**
 * Runs in the service worker. The headless browser of the tests has no
 * notification centre (it denies the permission whatever is granted), so
 * there the registration's notifications are kept by this stand-in, which
 * shows and lists them as the browser's own do; a browser that can show
 * notifications keeps its own.
 */
function standInForNotifications(): void {
  if (Notification.permission === 'granted') return;
  interface Shown {
    title: string;
    body: string;
    tag: string;
    data: unknown;
    close(): void;
  }
  const shown: Shown[] = [];
  const prototype = ServiceWorkerRegistration.prototype as unknown as {
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
    getNotifications(): Promise<Shown[]>;
  };
  prototype.showNotification = (title, options = {}) => {
    const tag = options.tag ?? '';
    // A notification with the tag of a shown one replaces it.
    const kept = shown.findIndex((item) => tag !== '' && item.tag === tag);
    if (kept >= 0) shown.splice(kept, 1);
    const item: Shown = {
      title,
      body: options.body ?? '',
      tag,
      data: options.data as unknown,
      close: () => {
        const at = shown.indexOf(item);
        if (at >= 0) shown.splice(at, 1);
      },
    };
    shown.push(item);
    return Promise.resolve();
  };
  prototype.getNotifications = () => Promise.resolve([...shown]);
}

test('a booking is confirmed, and each staff change reaches the customer', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await fillCart(page);
  await checkOut(page);
  await page
    .getByRole('dialog', { name: 'Velmora' })
    .getByRole('button', { name: 'Pay ₹ 707' })
    .click();

  const confirmation = page.getByRole('alert').filter({ hasText: 'Booking confirmed' });
  await expect(confirmation).toContainText(`${visitDay()} at 10:30 AM`);
  // The payment's toast, if still showing, leaves the confirmation readable.
  const toast = page.getByRole('status').filter({ hasText: 'Payment success' });
  if (await toast.isVisible()) {
    const [toastBox, barBox] = await Promise.all([toast.boundingBox(), confirmation.boundingBox()]);
    expect(toastBox && barBox && toastBox.y + toastBox.height <= barBox.y).toBe(true);
  }
  await shot(page, 'booking_confirmed');
  await confirmation.getByRole('button', { name: 'View' }).click();
  await expect(tab(page, 'Bookings')).toHaveAttribute('aria-selected', 'true');
  const services = page.getByRole('list', { name: 'Services' });
  await expect(services.getByRole('button')).toHaveCount(2);

  const [line] = await operator(server, 'orders');
  const order = JSON.parse(line ?? '{}') as {
    id: string;
    services: { subCategoryName: string }[];
  };
  const first = order.services[0]?.subCategoryName ?? '';

  // The staff assign someone while the customer is on another tab.
  await tab(page, 'Home').click();
  await expect(tab(page, 'Bookings')).not.toHaveAccessibleDescription('A booking has changed');
  await operator(server, 'assign', order.id, '0', 'Ravi Kumar', '+919845012345');
  await expect(tab(page, 'Bookings')).toHaveAccessibleDescription('A booking has changed');
  await shot(page, 'bookings_changed');
  await tab(page, 'Bookings').click();
  await expect(tab(page, 'Bookings')).not.toHaveAccessibleDescription('A booking has changed');
  await services.getByRole('button', { name: first }).click();
  await expect(page.getByText(/^Service person name/)).toHaveText(
    'Service person name :\nRavi Kumar',
  );
  await expect(page.getByRole('link', { name: '+919845012345' })).toHaveAttribute(
    'href',
    'tel:+919845012345',
  );
  const sms = await operator(server, 'sms');
  expect(sms.filter((text) => text.includes('Ravi Kumar will do your'))).toEqual([
    `+919000000001 Velmora: Ravi Kumar will do your ${first} on ${visitDay()} at 10:30 AM.`,
  ]);
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Home').click();

  // A push message, delivered to the service worker as a push service would.
  const scope = `${server.url}/`;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const { cdp, id } = await registrationId(context, page, scope);
  const [worker] = context.serviceWorkers();
  if (worker === undefined) throw new Error('the app has no service worker');
  await worker.evaluate(standInForNotifications);
  const message = {
    title: 'Service person assigned',
    body: `Ravi Kumar will do your ${first}`,
    orderId: order.id,
    serviceIndex: 0,
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: id,
    data: JSON.stringify(message),
  });
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
        return (await registration.getNotifications()).map((n) => [n.title, n.body]);
      }),
    )
    .toEqual([[message.title, message.body]]);

  // A tap on it, as the system reports one to the worker.
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const [shown] = await scope.registration.getNotifications();
    if (shown === undefined) throw new Error('no notification');
    const tap = new Event('notificationclick');
    Object.defineProperties(tap, {
      notification: { value: shown },
      waitUntil: { value: () => undefined },
    });
    scope.dispatchEvent(tap);
  });
  // The details of the entry the message is about, above the Bookings tab.
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();
  await expect(page.getByRole('heading', { name: first, exact: true })).toBeVisible();
  await expect(page.getByText(/^Service person name/)).toHaveText(
    'Service person name :\nRavi Kumar',
  );
  await shot(page, 'booking_opened_from_notification');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(tab(page, 'Bookings')).toHaveAttribute('aria-selected', 'true');
});
