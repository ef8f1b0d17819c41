/*
 * Checks that the browser's address and the page on show agree in both directions: loading an
 * address opens its page, and opening or closing pages changes the address. A table of addresses,
 * each with a locator that proves its page is open and the address expected on going back, drives
 * the first test through one signed-in browser page. The other tests cover taps and reloads,
 * signed-out visits and addresses that lead nowhere.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openPlumber, signInFromSheet, tab, test } from '../fixtures';
import { signedInWithBooking } from '../paid_booking';

/**
 * Has to be the id under which the test server's data holds Plumber: the first test loads it
 * directly, and the second compares it with the address reached by tapping.
 */
const PLUMBER_ID = 'jFP2Rq5loEW7sQ3RLgIA';

/**
 * An empty `back` means that going back is not tested for that address, as with the tabs; the loop
 * skips it.
 */
interface Address {
  readonly path: string;
  /** What shows that the page is open. */
  readonly shown: (page: Page) => Locator;
  /** Where going back from it lands. */
  readonly back: string;
}

/**
 * A function, because the order's id exists only once the test has made its booking.
 */
function addresses(orderId: string): Address[] {
  // Returns a function of the page, so the table can be built without one.
  const heading = (name: string) => (page: Page) => page.getByRole('heading', { name });
  // `and` keeps the match to one element that is both the named tab and selected; the tab bar
  // alone would not prove which tab is open.
  const selected = (name: 'Bookings' | 'Information' | 'Account') => (page: Page) =>
    tab(page, name).and(page.locator('[aria-selected="true"]'));
  return [
    { path: '/services', shown: heading('Home'), back: '/' },
    { path: `/services/${PLUMBER_ID}`, shown: heading('Plumber'), back: '/' },
    { path: '/cart', shown: heading('Shopping Cart'), back: '/' },
    { path: '/bookings', shown: selected('Bookings'), back: '' },
    {
      path: `/bookings/${orderId}`,
      // The order's card, open.
      shown: (page) => page.getByRole('button', { name: /^Order/, expanded: true }),
      back: '',
    },
    {
      path: `/bookings/${orderId}/0`,
      // Without `exact`, a heading that merely contains this text would match too.
      shown: (page) => page.getByRole('heading', { name: 'Tap Repair', exact: true }),
      // Opened from the order's card in the Bookings tab, as a notification opens it.
      back: `/bookings/${orderId}`,
    },
    {
      path: `/bookings/${orderId}/receipt`,
      shown: (page) => page.getByRole('article', { name: 'Receipt' }).getByText('Total paid'),
      // Above the booking it belongs to.
      back: `/bookings/${orderId}`,
    },
    { path: '/information', shown: selected('Information'), back: '' },
    { path: '/account', shown: selected('Account'), back: '' },
    {
      path: '/account/profile',
      shown: (page) => page.getByRole('textbox', { name: 'Phone No', exact: true }),
      back: '/account',
    },
    {
      path: '/account/about',
      shown: (page) => page.getByText(/^At Velmora our mission/),
      back: '/account',
    },
  ];
}

test('each page’s address lands on that page when loaded, with Home beneath it', async ({
  page,
  server,
}) => {
  // Signing in through the browser, not only at the server, lets the loads below open the
  // customer's own pages without a sign-in sheet.
  const orderId = await signedInWithBooking(page, server);
  for (const { path, shown, back } of addresses(orderId)) {
    // `goto` gives the response for the document itself, so its text is what the server sent
    // before any script changed it.
    const response = await page.goto(path);
    // The server sends the app with Home drawn in, and the app opens the page above it.
    expect(await response?.text()).toContain('Top Services');
    await expect(shown(page), path).toBeVisible();
    // The address follows what is shown once it is drawn.
    await expect.poll(() => new URL(page.url()).pathname).toBe(path);
    if (back === '') continue;
    await page.goBack();
    // The page must be gone, not just covered, before the address is compared; the path in the
    // message names the failing row.
    await expect(shown(page), `${path} closed`).toHaveCount(0);
    await expect.poll(() => new URL(page.url()).pathname).toBe(back);
  }
});

test('the address follows the pages opened and closed, and a reload keeps the page', async ({
  page,
}) => {
  await page.goto('/');
  await openPlumber(page);
  await expect(page).toHaveURL(new RegExp(`/services/${PLUMBER_ID}$`));
  // After the reload the page's own Back button must still lead to Home, so the way back can't
  // depend on state held only in memory.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Plumber' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
  // Matches only an address ending in a slash, which Home's does and `/bookings` does not.
  await expect(page).toHaveURL(/\/$/);

  await tab(page, 'Bookings').click();
  await expect(page).toHaveURL(/\/bookings$/);
  await tab(page, 'Home').click();
  await expect(page).toHaveURL(/\/$/);
});

test('signed out, an address of the customer’s own page asks for a sign-in first', async ({
  page,
}) => {
  await page.goto('/cart');
  await signInFromSheet(page);
  // Nothing is opened between the sign-in and this check: the address asked for has to be
  // remembered through the sign-in.
  await expect(page.getByRole('heading', { name: 'Shopping Cart' })).toBeVisible();
  await expect(page).toHaveURL(/\/cart$/);
  // A single step back must reach Home, so the finished sign-in may not leave a stop of its own in
  // between.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
});

test('an address naming nothing that exists shows the failure text, and back leads Home', async ({
  page,
}) => {
  // The route is a known one and only the id is unknown, so the page opens and shows its failure
  // text, unlike the unknown path further down, which gets a screen of its own.
  await page.goto('/services/no-such-service');
  await expect(page.getByText('Something went wrong')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
  // An address that is none of the app's says so, with the way Home.
  await page.goto('/no/such/page');
  await expect(page.getByRole('heading', { name: 'This page does not exist' })).toBeVisible();
  await page.getByRole('button', { name: 'Go to Home' }).click();
  await expect(page.getByRole('heading', { name: 'Top Services' })).toBeVisible();
});
