import type { Locator, Page } from '@playwright/test';
import type { RunningServer } from '@velmora/server';
import {
  TEST_CODE_2,
  TEST_PHONE_NUMBER_2,
  dayCell,
  expect,
  pickedDay,
  shot,
  test,
  visitDay,
} from '../fixtures';
import { fillCart } from '../booking_kit';
import { payForCart, sessionOf } from '../paid_booking';

// Visits from 10:00 to 12:00 only, and the demo service persons: two plumbers, two places a slot.
test.use({
  serverSettings: {
    companyOpensAt: '10:00',
    companyClosesAt: '12:00',
    bookingWindowDays: 62,
    minimumSlotCapacity: 0,
  },
});

/** Another customer books the same service at 10:30 on the visit day. */
async function anotherCustomerBooks(server: RunningServer): Promise<void> {
  const other = await sessionOf(server, TEST_PHONE_NUMBER_2, TEST_CODE_2);
  const [mine] = (await server.ctx.store.query({ collection: 'Users' }))
    .filter((doc) => doc.id !== other.uid)
    .map((doc) => doc.id);
  const [item] = await server.ctx.store.query({ collection: `Users/${mine ?? ''}/mycart` });
  if (item === undefined) throw new Error('the customer has no cart item to copy');
  await server.ctx.store.add(`Users/${other.uid}/mycart`, item.data);
  await payForCart(server, other, Number(item.data['basePrice']), visitDay());
}

/** The picker open on the visit day's hours; `fromThisMonth` when it opens on the month before. */
async function hoursOfVisitDay(page: Page, fromThisMonth: boolean): Promise<Locator> {
  await page.getByRole('spinbutton').first().click();
  const picker = page.getByRole('dialog');
  if (fromThisMonth) await picker.getByRole('button', { name: 'Next month' }).click();
  const { year, month } = pickedDay();
  await (await dayCell(page, picker, year, month, 15)).click();
  await picker.getByRole('button', { name: 'Next', exact: true }).click();
  // The morning's hours (the picker opens on the half of the day of its first time).
  await picker.getByRole('option', { name: 'AM' }).click();
  return picker;
}

test('the picker offers only free times, and a time taken meanwhile is refused before paying', async ({
  page,
  server,
}) => {
  await fillCart(page);
  await anotherCustomerBooks(server);

  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByRole('textbox', { name: 'Full Name' }).fill('Asha Rao');
  await page.getByRole('textbox', { name: 'Address' }).fill('12 MG Road, Bengaluru');
  // The picker opens on the first time that can be booked, within the company's hours.
  await page.getByRole('spinbutton').first().click();
  const opening = page.getByRole('dialog');
  // The toolbar's hour (a button; the calendar's days are grid cells).
  await expect(opening.getByRole('button', { name: /^1[01]$/ })).toBeVisible();
  await opening.getByRole('button', { name: 'Cancel' }).click();
  let picker = await hoursOfVisitDay(page, true);
  // Outside the company's hours nothing is offered; 10:00 still has one place.
  await expect(picker.getByRole('option', { name: '9 hours' })).toBeDisabled();
  await expect(picker.getByRole('option', { name: '10 hours' })).toBeEnabled();
  await picker.getByRole('option', { name: '10 hours' }).click();
  await picker.getByRole('option', { name: '30 minutes' }).click();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(picker).toHaveCount(0);

  // The last place goes to someone else before this customer pays.
  await anotherCustomerBooks(server);
  await page.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByText('That time was just taken. Please pick another time.')).toBeVisible();
  const payments = await server.ctx.store.query({ collection: 'payments' });
  expect(payments.filter((doc) => doc.data['uid'] !== undefined)).toHaveLength(2);

  // Back at the checkout, the full hour is no longer offered.
  await page.getByRole('button', { name: 'Back' }).click();
  // It opens on the visit picked before.
  picker = await hoursOfVisitDay(page, false);
  await expect(picker.getByRole('option', { name: '10 hours' })).toBeDisabled();
  await expect(picker.getByRole('option', { name: '11 hours' })).toBeEnabled();
  await shot(page, 'picker_free_times');
});
