/*
 * Follows a filled cart through checkout to both outcomes of the sandbox payment. Each test fills
 * the cart and checks out with the shared helpers, then presses either the paying or the failing
 * button in the payment dialog. What the page shows is checked first, then what the server holds,
 * through operator commands and direct store queries. Success must leave one order and an empty
 * cart; failure must leave no order and a full cart.
 */
import { TEST_PHONE_NUMBER, expect, shot, test, visitDay } from '../fixtures';
import { checkOut, fillCart, operator } from '../booking_kit';

test('a booking paid in the sandbox becomes one order; the cart is empty', async ({
  page,
  server,
}) => {
  await fillCart(page);
  await checkOut(page);

  const modal = page.getByRole('dialog', { name: 'Velmora' });
  await expect(modal).toContainText('On Demand Services');
  await expect(modal).toContainText('₹ 707');
  await shot(page, 'payment_sandbox');
  await modal.getByRole('button', { name: 'Pay ₹ 707' }).click();

  await expect(page.getByRole('status').filter({ hasText: 'Payment success' })).toBeVisible();
  await expect(page.getByRole('tablist', { name: 'Tabs' })).toBeVisible();
  // The keyboard's focus goes to the confirmation, not to the page's body.
  await expect(page.getByRole('button', { name: 'View', exact: true })).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Redirecting To RazorPay' })).toHaveCount(0);
  // A fresh home screen replaced the stack: back does not return to the payment.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Redirecting To RazorPay' })).toHaveCount(0);

  // The sandbox's order.paid webhook arrives a moment later; once the server has recorded
  // that event, there is still exactly one order.
  const [payment] = await server.ctx.store.query({ collection: 'payments' });
  // Destructuring an empty result gives undefined. Throwing here stops the test with a clear
  // message and lets the code below use the record's path.
  if (payment === undefined) throw new Error('no payment record');
  await expect
    .poll(
      async () => (await server.ctx.store.query({ collection: `${payment.path}/events` })).length,
    )
    .toBe(1);
  // The operator command gives one JSON text per order, so the number of lines is the number of
  // orders.
  const orders = (await operator(server, 'orders')).map(
    (line) => JSON.parse(line) as Record<string, unknown>,
  );
  expect(orders).toHaveLength(1);
  const order = orders[0] ?? {};
  // The order's cost is 648 although 707 was paid; the remaining 59 is not part of this field.
  expect(order).toMatchObject({
    bookingDate: visitDay(),
    bookingTime: '10:30 AM',
    cost: 648,
    address: '12 MG Road, Bengaluru',
    note: 'Please ring twice',
    phoneNo: TEST_PHONE_NUMBER,
  });
  const services = order['services'] as { subCategoryName: string }[];
  // Sorted so that the check does not depend on the order in which the services were stored.
  expect(services.map((entry) => entry.subCategoryName).sort()).toEqual([
    'Tap Installation',
    'Wash Basin Installation',
  ]);
  const payments = await operator(server, 'payments');
  expect(payments).toHaveLength(1);
  // The amount is in hundredths of a rupee: ₹ 707 × 100 = 70700.
  expect(JSON.parse(payments[0] ?? '{}')).toMatchObject({ state: 'placed', amount: 70700 });

  // The cart is stored under the user's id, which the order itself supplies.
  const uid = order['userId'] as string;
  expect(await server.ctx.store.query({ collection: `Users/${uid}/mycart` })).toEqual([]);
});

test('a failed payment leaves the cart as it was and places nothing', async ({ page, server }) => {
  await fillCart(page);
  await checkOut(page);
  const modal = page.getByRole('dialog', { name: 'Velmora' });
  await modal.getByRole('button', { name: 'Make the payment fail' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Payment error' })).toBeVisible();
  await expect(modal).toHaveCount(0);
  await expect(page.getByRole('tablist', { name: 'Tabs' })).toBeVisible();

  expect(await operator(server, 'orders')).toEqual([]);
  // With no order to read the user id from, the user is found by phone number instead.
  const [profile] = await server.ctx.store.query({
    collection: 'Users',
    where: { field: 'phoneNo', value: TEST_PHONE_NUMBER },
  });
  const cart = await server.ctx.store.query({ collection: `Users/${profile?.id ?? ''}/mycart` });
  // Both entries put in by fillCart must still be there, so the customer can try again.
  expect(cart).toHaveLength(2);
});
