/*
 * Follows an order through its whole life as the customer sees it: signed out with no bookings,
 * booked, assigned, delivered and rated. The order is written straight into the server's store, so
 * no cart or payment is involved. Staff actions then go through operator commands while the page
 * stays open, and the page must show their results. The last step reads the stored review back
 * from the server.
 */
import type { Page } from '@playwright/test';
import {
  TEST_PHONE_NUMBER,
  expect,
  shot,
  tab,
  test,
  openPlumber,
  signInFromSheet,
} from '../fixtures';
import { operator } from '../booking_kit';

/** Signs in from the featured Plumber card's cart button and comes back to the Home tab. */
async function signIn(page: Page): Promise<void> {
  await openPlumber(page);
  await page.getByRole('button', { name: 'Cart' }).click();
  await signInFromSheet(page);
  await page.getByRole('button', { name: 'Back' }).click();
}

/**
 * Builds one service line of an order, with the same price and category for each name. The id is
 * the name without its non-word characters: "Tap Repair" becomes "TapRepair".
 */
function entry(subCategoryName: string) {
  return {
    categoryDocId: 'catTaps',
    categoryName: 'Taps & Mixers',
    category_img_url: '/media/categories/minor_installation.png',
    quantity: 1,
    serviceDocId: 'jFP2Rq5loEW7sQ3RLgIA',
    status: 0,
    serviceName: 'Plumber',
    subCategoryDocId: subCategoryName.replace(/\W/g, ''),
    subCategoryName,
    basePrice: 199,
  };
}

test('an order followed from booking to delivery, then rated', async ({ page, server }) => {
  await page.goto('/');
  await tab(page, 'Bookings').click();
  await expect(page.getByRole('img', { name: 'No bookings' })).toBeVisible();
  await shot(page, 'bookings_signed_out');

  await tab(page, 'Home').click();
  await signIn(page);
  // Signing in has to come first, because the user's record is looked up here and its id ties the
  // order to this customer.
  const [profile] = await server.ctx.store.query({
    collection: 'Users',
    where: { field: 'phoneNo', value: TEST_PHONE_NUMBER },
  });
  const uid = profile?.id ?? '';
  // Stops here if no user was found; otherwise the order would be stored without an owner and fail
  // later in a less obvious way.
  expect(uid).not.toBe('');
  // The order as the server places it once the payment has succeeded.
  const orderId = await server.ctx.store.add('orders', {
    services: [entry('Tap Repair'), entry('Wash Basin Installation')],
    address: '12 MG Road, Koramangala, Bengaluru',
    bookingDate: '21-12-2026',
    bookingTime: '10:30 AM',
    cost: 398,
    phoneNo: TEST_PHONE_NUMBER,
    razorpayOrderId: 'order_E2eBookings01',
    userId: uid,
  });

  await tab(page, 'Bookings').click();
  const card = page.getByRole('button', { name: /^Order/ });
  await expect(card).toHaveAccessibleName('Order 21-12-2026');
  await expect(card).toContainText('Assigning a service person');
  await card.click();
  const services = page.getByRole('list', { name: 'Services' });
  // The order of the services matters, because the staff commands below address a service by its
  // position.
  await expect(services.getByRole('button')).toHaveText(['Tap Repair', 'Wash Basin Installation']);

  // The staff assign a person and deliver the second service while the tab is open.
  await operator(server, 'assign', orderId, '1', 'Ravi Kumar', '+919845012345');
  // Positions count from 0, so "1" is Wash Basin Installation; Tap Repair is left unassigned.
  await operator(server, 'deliver', orderId, '1');
  // The delivery date belongs to the order as a whole, so this command takes no service position.
  await operator(server, 'delivery-date', orderId, '22-12-2026');
  // Waits until the store holds the date, the last of the three changes, before going on to the
  // details page. A missing order counts as null and keeps the poll going.
  await expect
    .poll(async () => {
      const order = await server.ctx.store.get(`orders/${orderId}`);
      return order.exists ? order.doc.data['deliveryDate'] : null;
    })
    .toBe('22-12-2026');
  await shot(page, 'bookings');

  await services.getByRole('button', { name: 'Wash Basin Installation' }).click();
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();
  await expect(page.getByText(/^Service person name/)).toHaveText(
    'Service person name :\nRavi Kumar',
  );
  await expect(page.getByText(/^Contact Number/)).toHaveText('Contact Number :\n+919845012345');
  const timeline = page.getByRole('list', { name: 'Service timeline' }).getByRole('listitem');
  // The second entry takes its date from the delivery date set by the staff, not from the day of
  // the test run.
  await expect(timeline).toHaveText(['21-12-2026Service booked', '22-12-2026Service Delivered']);
  await shot(page, 'service_details');

  await page.getByRole('button', { name: 'Rate Service' }).click();
  const rating = page.getByRole('dialog', { name: 'Service Ratings' });
  await rating.getByRole('button', { name: '4 stars' }).click();
  await expect(rating.getByText('We are so happy to hear 😍')).toBeVisible();
  // The screenshot waits for the dialog to become fully opaque.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await shot(page, 'rating_dialog');
  await rating.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(rating).toHaveCount(0);
  await expect(
    page.getByRole('status').filter({ hasText: 'Thanks for your rating' }),
  ).toBeVisible();

  // The review's key is the user id followed directly by the order id. The whole document is
  // compared, so an unexpected extra field fails the test as well.
  await expect
    .poll(async () => {
      const review = await server.ctx.store.get(`reviews/${uid}${orderId}`);
      return review.exists ? review.doc.data : null;
    })
    .toEqual({
      rating: 4,
      subCategory: 'Wash Basin Installation',
      service: 'Plumber',
      servicePerson: 'Ravi Kumar',
      userId: uid,
    });
});
