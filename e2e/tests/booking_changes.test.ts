/*
 * Drives a customer through the two changes that can be made to a paid booking: one is cancelled
 * and refunded, the other is moved to a new visit time. Sign-in goes through the page first, then
 * the session is read from the server and used to create both bookings without walking through
 * checkout. The browser then works on each booking from the Bookings tab. The refund is also
 * checked against the payment sandbox, and the moved booking against its receipt and its card.
 */
import type { Page } from '@playwright/test';
import {
  TEST_CODE,
  TEST_PHONE_NUMBER,
  dayCell,
  expect,
  shot,
  tab,
  test,
  openPlumber,
} from '../fixtures';
import { paidBooking, sandboxAuthorization, sessionOf } from '../paid_booking';

/** Signs in from the featured Plumber card's cart button and comes back to the Home tab. */
async function signIn(page: Page): Promise<void> {
  await openPlumber(page);
  await page.getByRole('button', { name: 'Cart' }).click();
  // Drops the first three characters of the test number, so only the rest is typed into the field.
  await page
    .getByRole('textbox', { name: 'Enter a Mobile Number' })
    .fill(TEST_PHONE_NUMBER.slice(3));
  await page.getByRole('button', { name: 'Verify and Save' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter OTP' });
  // The countdown keeps changing, so the pattern accepts any number of seconds; what matters is
  // that resending is disabled meanwhile.
  await expect(dialog.getByRole('button', { name: /Resend code in \d+ s/ })).toBeDisabled();
  // Waits for the dialog's fade-in to finish, otherwise the screenshot could catch it half
  // transparent. The last container is the one added latest to the page.
  await expect(page.locator('.MuiDialog-container').last()).toHaveCSS('opacity', '1');
  await shot(page, 'code_dialog_resend');
  await dialog.getByRole('textbox', { name: 'Enter OTP' }).fill(TEST_CODE);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0);
  // The sign-in closes its sheet too; Back is for the page once the sheet has gone.
  await expect(page.getByRole('textbox', { name: 'Enter a Mobile Number' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
}

function orderCard(page: Page, bookingDate: string) {
  // Matches the card's raw text, where "Order" and the date run together, as in "Order24-12-2030".
  // The accessible name, checked later, has a space between them.
  return page.getByRole('button').filter({ hasText: new RegExp(`^Order${bookingDate}`) });
}

async function openService(page: Page, bookingDate: string, name: string): Promise<void> {
  // Must start on the Bookings tab with the card in its list. Clicking the card gives access to
  // its services, and the final wait ensures callers act on the details page.
  await orderCard(page, bookingDate).click();
  await page.getByRole('list', { name: 'Services' }).getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();
}

test('a booking cancelled with its refund, another moved and its receipt', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await signIn(page);
  const session = await sessionOf(server);
  // The result is kept because its payment id and amount are needed for the refund check; nothing
  // from the second booking's payment is used later.
  const cancelled = await paidBooking(server, session, 'Tap Repair', '24-12-2030');
  await paidBooking(server, session, 'Wash Basin Installation', '26-12-2030');

  await tab(page, 'Bookings').click();
  await openService(page, '24-12-2030', 'Tap Repair');
  await shot(page, 'service_details_unassigned');
  await page.getByRole('button', { name: 'Cancel booking' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('Cancel this booking? The full amount is refunded.');
  // The page and the dialog both have a button with this name, so the search is limited to the
  // dialog.
  await confirm.getByRole('button', { name: 'Cancel booking' }).click();
  await expect(page.getByText('Booking cancelled')).toBeVisible();
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Builds the day as DD-MM-YYYY in local time. Months count from 0 in JavaScript, hence the + 1:
  // 5 March 2027 gives "05-03-2027".
  const todayText = `${two(today.getDate())}-${two(today.getMonth() + 1)}-${today.getFullYear()}`;
  // A locator is looked up again at each use, so this same one later reads the timeline of the
  // second booking.
  const timeline = page.getByRole('list', { name: 'Service timeline' }).getByRole('listitem');
  // An array demands exactly these entries in this order; each entry's date and label are joined
  // without a space.
  await expect(timeline).toHaveText(['24-12-2030Service booked', `${todayText}Cancelled`]);
  await expect(page.getByRole('button', { name: 'Cancel booking' })).toHaveCount(0);
  await shot(page, 'booking_cancelled');

  // The sandbox holds one refund of the whole amount.
  const refunds = await fetch(
    `${server.url}/razorpay-sandbox/v1/payments/${cancelled.paymentId}/refunds`,
    { headers: { authorization: sandboxAuthorization(server) } },
  );
  const { items } = (await refunds.json()) as { items: { amount: number; status: string }[] };
  // The one-element array rules out a second refund, while objectContaining ignores the refund's
  // other fields.
  expect(items).toEqual([
    expect.objectContaining({ amount: cancelled.amount, status: 'processed' }),
  ]);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(orderCard(page, '24-12-2030')).toHaveAccessibleName('Order 24-12-2030 Cancelled');
  await expect(orderCard(page, '24-12-2030')).toContainText('Refunded ₹ 308.00');

  await openService(page, '26-12-2030', 'Wash Basin Installation');
  await page.getByRole('button', { name: 'Change date and time' }).click();
  const change = page.getByRole('region', { name: 'Change date and time' });
  await change.getByRole('spinbutton').first().click();
  const picker = page.getByRole('dialog').last();
  // The visit is booked for December 2030, so one step forward brings up January 2031, where the
  // 15th is picked.
  await picker.getByRole('button', { name: 'Next month' }).click();
  await (await dayCell(page, picker, 2031, 1, 15)).click();
  // Names match by substring unless exact is set: "Next" would also find "Next month", and "5
  // minutes" would also find "15 minutes".
  await picker.getByRole('button', { name: 'Next', exact: true }).click();
  await picker.getByRole('option', { name: '3 hours', exact: true }).click();
  await picker.getByRole('option', { name: '5 minutes', exact: true }).click();
  await picker.getByRole('option', { name: 'PM', exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await change.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Your visit is now on 15-01-2031 at 3:05 PM.')).toBeVisible();
  // The "Service booked" entry carries the visit's date, so moving the visit changes it from
  // 26-12-2030 to 15-01-2031.
  await expect(timeline.first()).toHaveText('15-01-2031Service booked');

  await page.getByRole('button', { name: 'Receipt' }).click();
  const receipt = page.getByRole('article', { name: 'Receipt' });
  await expect(receipt).toContainText('Total paid');
  await expect(receipt).toContainText('15-01-2031 3:05 PM');
  await expect(receipt).toContainText('Plumber - Wash Basin Installation');
  await shot(page, 'receipt');
  // The first Back leaves the receipt for the service details, the second leaves those for the
  // list of bookings.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(orderCard(page, '15-01-2031')).toBeVisible();
});
