/**
 * Finding a service by name on Home and opening it where it is booked, and
 * asking for help about a booking from its details page.
 */
import { accountRow, expect, shot, tab, test } from '../fixtures';
import { operator } from '../booking_kit';
import { signedInWithBooking } from '../paid_booking';

test('a service found by name on Home opens its category page at that service', async ({
  page,
}) => {
  await page.goto('/');
  const field = page.getByRole('searchbox', { name: 'Search services' });
  await field.fill('fan inst');
  const results = page.getByRole('list', { name: 'Search results' });
  await expect(results.getByRole('button')).toHaveText([
    'Ceiling Fan InstallationElectrician · Fans',
    'Exhaust Fan InstallationElectrician · Fans',
  ]);
  await shot(page, 'home-search');

  await results.getByRole('button', { name: /Exhaust Fan Installation/ }).click();
  // The category page lies beneath the sheet, hidden from assistive technology while it is open.
  await expect(
    page.getByRole('heading', { name: 'Electrician', includeHidden: true }),
  ).toBeAttached();
  const sheet = page.getByRole('list', { name: 'Fans' });
  const shown = sheet.locator('li[aria-current="true"]');
  await expect(shown).toContainText('Exhaust Fan Installation');
  await expect(shown).toBeInViewport();
  await shot(page, 'home-search-opened');
});

test('help about a booking names its order in the e-mail, and Help is in the account menu', async ({
  page,
  server,
}) => {
  const orderId = await signedInWithBooking(page, server);
  await tab(page, 'Bookings').click();
  // The card tells when, what and how much, and what comes next, before it is opened; the
  // visit is also listed under "Upcoming".
  const card = page.getByRole('button', { name: /^Order/ });
  await expect(card).toContainText(/Visit at \d{1,2}:\d{2} [AP]M/);
  await expect(card).toContainText('Tap Repair: Assigning service person');
  await expect(card).toContainText(/Paid ₹ [\d,]+\.\d{2}/);
  await expect(card).toContainText('Assigning a service person');
  await card.click();
  await page.getByRole('list', { name: 'Services' }).getByRole('button').first().click();
  await expect(
    page.getByText('Free cancellation until a service person is assigned; full refund'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Help with this booking' }).scrollIntoViewIfNeeded();
  await shot(page, 'service-details-actions');
  await page.getByRole('button', { name: 'Cancel booking' }).click();
  const cancel = page.getByRole('dialog', { name: 'Cancel the whole booking?' });
  await expect(cancel.getByRole('listitem')).toHaveText(['Tap Repair (Taps & Mixers)']);
  await shot(page, 'cancel-booking-dialog');
  await cancel.getByRole('button', { name: 'Keep booking' }).click();

  await page.getByRole('button', { name: 'Help with this booking' }).click();
  await expect(page).toHaveURL(new RegExp(`/bookings/${orderId}/help$`));
  const contact = page.getByRole('region', { name: 'Contact us about this booking' });
  const mail = await contact.getByRole('link', { name: /^Write to/ }).getAttribute('href');
  expect(new URL(mail ?? '').searchParams.get('subject')).toBe(`Help with my booking ${orderId}`);
  await expect(contact).toContainText(orderId);
  await shot(page, 'help-booking');

  // Back goes to the booking it was asked about.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();

  // Once someone is assigned, the card says who is coming, and when.
  await page.goto('/bookings');
  await operator(server, 'assign', orderId, '0', 'Ravi Kumar', '+919845012345');
  await expect(card).toContainText(/Ravi Kumar is coming at \d{1,2}:\d{2} [AP]M/);
  await expect(page.getByRole('region', { name: 'Upcoming' })).toContainText(
    'Ravi Kumar is coming',
  );
  await shot(page, 'bookings-card-told');

  await page.goto('/');
  await tab(page, 'Account').click();
  await accountRow(page, 'Help').click();
  await expect(page).toHaveURL(/\/account\/help$/);
  await expect(page.getByRole('heading', { name: 'Is it safe?' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Contact us' })).toBeVisible();
  await shot(page, 'help-account');
});
