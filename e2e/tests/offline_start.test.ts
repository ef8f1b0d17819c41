/*
 * Loads pages online with the service worker running, then cuts the network and checks that the
 * app still shows what it had loaded. Both tests take the same path: wait until the worker
 * controls the page, visit the pages, wait until the browser's own stores hold the results, go
 * offline and navigate again. Those waits matter, because going offline too early would leave
 * nothing to show. The helpers run inside the page, where the DOM and the app's IndexedDB can be
 * read.
 */
import type { Page } from '@playwright/test';
import { accountRow, expect, shot, tab, test, openPlumber } from '../fixtures';
import { signedInWithBooking } from '../paid_booking';

// This file needs the app's service worker; the other browser tests block it.
test.use({ serviceWorkers: 'allow' });

/** Whether every picture on the page has been drawn (none is empty or broken). */
function picturesDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // Images laid out with no width, such as those in a hidden element, are left out so that they
    // cannot hold the answer at false.
    const pictures = [...document.querySelectorAll('img')].filter(
      (img) => img.getBoundingClientRect().width > 0,
    );
    // The length check is needed because every() is true for an empty list, so a page with no
    // pictures yet would pass. An image that failed to load also counts as complete, but its
    // naturalWidth is 0.
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  });
}

test('after one visit the app starts offline with the catalogue, its pictures and a service sheet', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
  // The worker takes charge of this first page, and what it loaded is kept through it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => picturesDrawn(page)).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Opening a cache that does not exist yet creates it empty, so an early poll sees no keys
        // and tries again.
        const settings = await (await caches.open('velmora-settings')).keys();
        const pictures = await (await caches.open('velmora-pictures')).keys();
        return settings.length === 1 && pictures.length >= 6;
      }),
    )
    .toBe(true);

  await openPlumber(page);
  await expect(page.getByRole('heading', { name: 'Plumber' })).toBeVisible();
  await page.getByRole('button', { name: 'Minor Installation', exact: true }).click();
  await expect(page.getByText('Tap Installation')).toBeVisible();
  // The sheet's items are kept on the device as they arrive.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // Opened without a version number, the database comes at the version it already has,
            // so the test need not follow the app's schema version.
            const open = indexedDB.open('velmora-catalogue');
            open.onsuccess = () => {
              const keys = open.result.transaction('results').objectStore('results').getAllKeys();
              keys.onsuccess = () => {
                resolve(
                  keys.result.some(
                    (key) => typeof key === 'string' && key.includes('subCategories'),
                  ),
                );
              };
              // A failed read counts as not stored yet, so the poll asks again.
              keys.onerror = () => resolve(false);
            };
            open.onerror = () => resolve(false);
          }),
      ),
    )
    .toBe(true);

  // This must follow the polls above: from here on, only what is already stored can appear.
  await context.setOffline(true);
  // Started at Home (a reload would open the category page open now, as its address says).
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
  await expect(page.getByText('No connection. Showing what was loaded.')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Offers' }).locator('img').first()).toBeVisible();
  await expect.poll(() => picturesDrawn(page)).toBe(true);
  await shot(page, 'offline-start-home');

  await openPlumber(page);
  await expect(page.getByRole('heading', { name: 'Plumber' })).toBeVisible();
  await expect.poll(() => picturesDrawn(page)).toBe(true);
  await page.getByRole('button', { name: 'Minor Installation', exact: true }).click();
  await expect(page.getByText('Tap Installation')).toBeVisible();
  // Several items may show this rate, and a locator matching more than one element would fail
  // without first().
  await expect(page.getByText('Rate : ₹149').first()).toBeVisible();
  await shot(page, 'offline-start-service-sheet');
});

/** The keys kept of the signed-in customer in the app's IndexedDB. */
function ownKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('velmora-catalogue');
        open.onsuccess = () => {
          const keys = open.result.transaction('results').objectStore('results').getAllKeys();
          keys.onsuccess = () => {
            resolve(
              keys.result.filter(
                (key): key is string => typeof key === 'string' && key.startsWith('own:'),
              ),
            );
          };
          keys.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      }),
  );
}

test('started offline, Bookings shows the bookings and receipt last seen, the pages’ addresses still open, and a sign-out forgets them', async ({
  page,
  context,
  server,
}) => {
  await page.goto('/');
  // Wait for control before signing in, so that the customer's later requests are made from a page
  // the worker serves.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const orderId = await signedInWithBooking(page, server);
  await tab(page, 'Bookings').click();
  await expect(page.getByRole('button', { name: /^Order 24-12-2030/ })).toBeVisible();
  // The receipt is opened once online so that its result is there to be shown again offline.
  await page.goto(`/bookings/${orderId}/receipt`);
  await expect(
    page.getByRole('article', { name: 'Receipt' }).getByText('Total paid'),
  ).toBeVisible();
  // Entries are written after the page has drawn, so the visible receipt alone does not prove that
  // they are stored.
  await expect.poll(async () => (await ownKeys(page)).length).toBeGreaterThanOrEqual(2);

  await context.setOffline(true);
  // A full page load, not a click within the app, so the address itself has to open without a
  // network.
  await page.goto('/bookings');
  await expect(tab(page, 'Bookings')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('No connection. Showing what was loaded.')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Order 24-12-2030/ })).toBeVisible();
  // Checked after the booking is visible, since a count of 0 would also pass on a page that has
  // not drawn yet.
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
  await page.goto(`/bookings/${orderId}/receipt`);
  await expect(
    page.getByRole('article', { name: 'Receipt' }).getByText('Total paid'),
  ).toBeVisible();
  await page.goto('/');

  await tab(page, 'Account').click();
  await expect(accountRow(page, 'Profile')).toBeVisible();
  await page.goto('/account/about');
  await expect(page.getByText(/^At Velmora our mission/)).toBeVisible();

  // Back online, signing out forgets what was kept of the customer.
  await context.setOffline(false);
  await page.goto('/account');
  await accountRow(page, 'Log-out').click();
  // Polled because the entries may go a moment after the click.
  await expect.poll(() => ownKeys(page)).toEqual([]);
});
