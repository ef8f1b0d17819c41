/*
 * Drives the staff console in desktop browsers against a running server, and checks each action
 * where its effect should appear: on the customer's open page, in a second console, in the store
 * or in the audit log. Staff members are added with operator commands before they sign in, and
 * most bookings' steps start from a booking paid through a helper. The small helpers here sign in,
 * choose a day and find the booking's row. The tests keep pages open across actions, so much of
 * what they check has to arrive without a reload.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import type { RunningServer } from '@velmora/server';
import {
  TEST_CODE_2,
  TEST_PHONE_NUMBER,
  TEST_PHONE_NUMBER_2,
  expect,
  openPlumber,
  shot,
  signInFromSheet,
  tab,
  test,
} from '../fixtures';
import { operator } from '../booking_kit';
import { paidBooking, sessionOf } from '../paid_booking';

const DISPATCHER = TEST_PHONE_NUMBER_2;

/** A dispatcher's browser: a desktop screen, a mouse and a keyboard. */
async function desktop(browser: Browser, server: RunningServer): Promise<Page> {
  // Each call makes a separate context with its own cookies and storage. That lets a console run
  // beside the customer's page, and lets two consoles be signed in at once.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    userAgent: undefined,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/**
 * Signs in with the keyboard's Enter and returns only when the console's heading shows, so callers
 * can go straight to its tabs. The number must already be on the staff list.
 */
async function staffSignIn(page: Page): Promise<void> {
  await page.goto('/staff');
  // The field takes the number without its country code, so the first three characters, +91, are
  // cut off.
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(DISPATCHER.slice(3));
  await shot(page, 'staff_sign_in');
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByRole('textbox', { name: 'Code' }).fill(TEST_CODE_2);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Velmora staff' })).toBeVisible();
}

/** A dispatcher on the staff list, and a customer's paid booking of Tap Repair. */
async function dispatcherAndBooking(server: RunningServer): Promise<void> {
  // No customer page is needed: the session and the booking both come from helpers that talk to
  // the server.
  await operator(server, 'staff', 'add', DISPATCHER, 'Divya', 'dispatcher');
  await paidBooking(server, await sessionOf(server), 'Tap Repair', '24-12-2030');
}

/** A chosen day, typed as India writes it. */
async function showDayOnly(staff: Page, day: string): Promise<void> {
  // The board and the day plan both have a field of this name, so this works on either. It does
  // not wait for the day to be shown; the caller does.
  const field = staff.getByRole('textbox', { name: 'Day (dd-mm-yyyy)' });
  await field.fill(day);
  await field.press('Enter');
}

/** The board on a chosen visit day. */
async function showDay(staff: Page, day: string): Promise<void> {
  await showDayOnly(staff, day);
  // The line of counts starts with the day it belongs to. Waiting for it keeps a test from reading
  // rows of the day shown before.
  await expect(staff.getByText(new RegExp(`^${day}: to assign`))).toBeVisible();
}

/** The board's row of the one booking. */
const bookingRow = (staff: Page) =>
  staff.getByRole('table', { name: 'Bookings' }).getByRole('row', { name: /^Booking / });

test('a dispatcher takes a paid booking to delivery while the customer watches', async ({
  page,
  browser,
  server,
}) => {
  // The name is given as two words here, and the audit log further down shows them joined as
  // "Divya Rao".
  await operator(server, 'staff', 'add', DISPATCHER, 'Divya', 'Rao', 'dispatcher');
  // The array must match in full, so this also proves that there is exactly one staff member.
  expect(await operator(server, 'staff', 'list')).toEqual([
    expect.stringContaining(`"phoneNumber":"${DISPATCHER}"`),
  ]);

  // The customer, on a phone, has paid for a booking.
  await page.goto('/');
  await openPlumber(page);
  await page.getByRole('button', { name: 'Cart' }).click();
  await signInFromSheet(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await paidBooking(server, await sessionOf(server), 'Tap Repair', '24-12-2030');

  const staff = await desktop(browser, server);
  await staffSignIn(staff);

  // A service person to assign from the list.
  await staff.getByRole('tab', { name: 'Service persons' }).click();
  await staff.getByRole('textbox', { name: 'Name' }).fill('Ravi Kumar');
  // Typed with a space and without a country code; the table below shows it saved as
  // +919845012345.
  await staff.getByRole('textbox', { name: 'Mobile number' }).fill('98450 12345');
  await staff.getByRole('combobox', { name: 'Skills (services)' }).fill('Plumber');
  await staff.getByRole('option', { name: 'Plumber', exact: true }).click();
  await staff.getByRole('button', { name: 'Save' }).click();
  // The name, phone and skill cells have no space between them in the row's text.
  await expect(staff.getByRole('table', { name: 'Service persons' })).toContainText(
    'Ravi Kumar+919845012345Plumber',
  );
  await shot(staff, 'staff_service_persons');

  // The booking on the board, found by the customer's number.
  await staff.getByRole('tab', { name: 'Bookings' }).click();
  const bookings = staff.getByRole('table', { name: 'Bookings' });
  // The board opens on today, which has no visits yet.
  await expect(staff.getByText(/^Today, \d\d-\d\d-\d{4}: to assign 0 · assigned 0/)).toBeVisible();
  const search = staff.getByRole('searchbox', { name: /^Search by name, phone/ });
  // The board still stands on today, yet the search finds a visit in 2030, so it is not limited to
  // the chosen day.
  await search.fill('90000 00001');
  const row = bookings.getByRole('row', { name: /^Booking / });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('24-12-2030');
  await expect(row).toContainText(TEST_PHONE_NUMBER);
  await expect(row).toContainText('Tap Repair: Booked');
  await expect(row).toContainText('Paid');
  // The search is emptied first so that the rows that follow come from the chosen day and not from
  // the search.
  await search.fill('');
  // The visit's day, with its counts; the keyboard opens the booking from the grid.
  await showDay(staff, '24-12-2030');
  // One paid booking with nobody assigned counts as 1 to assign and 0 assigned.
  await expect(staff.getByText('24-12-2030: to assign 1 · assigned 0')).toBeVisible();
  await shot(staff, 'staff_board');
  // The focus is put on the row first, because a slash pressed inside a text field would just be
  // typed there.
  await row.focus();
  await staff.keyboard.press('/');
  await expect(search).toBeFocused();

  // The day plan of that day: Ravi is free, and the booking waits for someone.
  await staff.getByRole('tab', { name: 'Day plan' }).click();
  await expect(staff.getByRole('region', { name: 'Ravi Kumar' })).toBeVisible();
  // The plan's own heading is awaited next, since showDay would wait for the board's line of
  // counts.
  await showDayOnly(staff, '24-12-2030');
  await expect(staff.getByRole('heading', { name: /· 24-12-2030$/ })).toBeVisible();
  await expect(staff.getByRole('checkbox', { name: /Tap Repair/ })).toBeVisible();
  await shot(staff, 'staff_day_plan');
  // Back on the board, the day chosen there is kept.
  await staff.getByRole('tab', { name: 'Bookings' }).click();
  await expect(row).toContainText('Tap Repair: Booked');

  // The customer opens the booking's details and keeps them open.
  await tab(page, 'Bookings').click();
  await page
    .getByRole('button')
    .filter({ hasText: /^Order24-12-2030/ })
    .click();
  await page
    .getByRole('list', { name: 'Services' })
    .getByRole('button', { name: 'Tap Repair' })
    .click();
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();

  // Assigned from the list: the customer's open page shows the person at once.
  await row.press('Enter');
  await staff.getByRole('combobox', { name: 'Service person' }).fill('Ravi');
  await staff.getByRole('option', { name: /^Ravi Kumar/ }).click();
  // Choosing a person from the list also fills in the phone, so nothing is typed here.
  await expect(staff.getByRole('textbox', { name: 'Phone of the service person' })).toHaveValue(
    '+919845012345',
  );
  await staff.getByRole('button', { name: 'Assign', exact: true }).click();
  // For a string, toHaveText treats any run of white space as one space, so the line break here
  // matches a space as well.
  await expect(page.getByText(/^Service person name/)).toHaveText(
    'Service person name :\nRavi Kumar',
  );
  await expect(page.getByText(/^Contact Number/)).toHaveText('Contact Number :\n+919845012345');

  // The page's parts have keys of their own.
  await staff.keyboard.press('d');
  // The key d moved the focus from the page into this field. The date is left as it stands, and
  // the button then marks the booking delivered.
  await expect(staff.getByRole('textbox', { name: 'Delivery date' })).toBeFocused();
  await staff.getByRole('button', { name: 'Mark delivered' }).click();
  const audit = staff.getByRole('region', { name: 'Audit log' });
  // An entry names the action, the person and the role in which the person acted.
  await expect(audit).toContainText('status · Divya Rao (dispatcher');
  await expect(audit).toContainText('assign · Divya Rao (dispatcher');
  await shot(staff, 'staff_order');

  // Delivered: the customer can rate it.
  await page.getByRole('button', { name: 'Rate Service' }).click();
  // The dialog opens on the page the customer has kept open since before the assignment.
  const rating = page.getByRole('dialog', { name: 'Service Ratings' });
  await rating.getByRole('button', { name: '5 stars' }).click();
  await rating.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Thanks for your rating' }),
  ).toBeVisible();

  // Each printed line is one JSON entry. The four expected are the command that added Divya, the
  // saving of Ravi, the assignment and the delivery; the customer's booking and rating add none.
  const printed = await operator(server, 'audit');
  // Newest first.
  expect(printed.map((line) => (JSON.parse(line) as { action: string }).action)).toEqual([
    'status',
    'assign',
    'service-person',
    'staff-add',
  ]);
});

test('a customer who opens the staff console is told it is not theirs', async ({
  browser,
  server,
}) => {
  // Nobody has put this number on the staff list in this test, so it belongs to an ordinary
  // customer. The sign-in is written out because staffSignIn ends by waiting for the console's
  // heading.
  const staff = await desktop(browser, server);
  await staff.goto('/staff');
  await staff.getByRole('textbox', { name: 'Mobile number' }).fill(DISPATCHER.slice(3));
  await staff.getByRole('button', { name: 'Send code' }).click();
  await staff.getByRole('textbox', { name: 'Code' }).fill(TEST_CODE_2);
  await staff.getByRole('button', { name: 'Sign in' }).click();
  await expect(staff.getByRole('alert')).toContainText(
    `${DISPATCHER} cannot use the staff console: Only the company’s staff may do this`,
  );
});

// The settings inside the block hold for its test alone; the tests outside keep the shared ones.
test.describe("with the company's own schedule", () => {
  // The demo service persons and the company's hours, as a fresh start has them.
  test.use({ serverSettings: {} });

  test('an admin sets the visiting charge and a base price from the console', async ({
    browser,
    server,
  }) => {
    // Added as an admin, not as a dispatcher like in the other tests, because prices and slots are
    // changed here.
    await operator(server, 'staff', 'add', DISPATCHER, 'Anil', 'admin');
    const staff = await desktop(browser, server);
    await staffSignIn(staff);
    await staff.getByRole('tab', { name: 'Prices' }).click();

    const charge = staff.getByRole('textbox', { name: 'Visiting charge' });
    await charge.fill('79.50');
    await charge.press('Enter');
    await expect(staff.getByText('Visiting charge: ₹ 79.50')).toBeVisible();
    // The message on the page is not enough: the value is read from the server's store, where the
    // typed 79.50 is kept as the number 79.5. A document that does not exist yet gives null, and
    // the poll goes on.
    await expect
      .poll(async () => {
        const cost = await server.ctx.store.get('service_cost/serviceCost');
        return cost.exists ? cost.doc.data['cost'] : null;
      })
      .toBe(79.5);

    await staff.getByRole('button', { name: 'Plumber' }).click();
    const price = staff.getByRole('textbox', { name: /^Base price of / }).first();
    // A base price with a fraction cannot be saved, though the visiting charge above took one.
    await price.fill('12.5');
    // Counting starts at 0, so this is the second Save button on the page. Adding another one
    // before it would change which button is checked.
    await expect(staff.getByRole('button', { name: 'Save' }).nth(1)).toBeDisabled();
    await price.fill('275');
    await price.press('Enter');
    await expect(staff.getByText(/^Base price of .*: ₹ 275$/)).toBeVisible();
    await shot(staff, 'staff_prices');

    // The day's slots per service; an admin closes one, and its place in the audit follows.
    await staff.getByRole('tab', { name: 'Schedule' }).click();
    // Limiting the search to this region picks Plumber's 10:00 slot, as other services may have a
    // slot at the same hour.
    const plumbing = staff.getByRole('region', { name: 'Plumber' });
    await plumbing.getByRole('button', { name: 'Close 10:00' }).click();
    // The button changing from Close to Open shows that the slot is now closed.
    await expect(plumbing.getByRole('button', { name: 'Open 10:00' })).toBeVisible();
    await shot(staff, 'staff_schedule');

    // Read only after all three changes show on the page, so that their entries are there.
    const printed = (await operator(server, 'audit')).map(
      (line) => JSON.parse(line) as { action: string; after: unknown; actor: { name?: string } },
    );
    expect(printed[0]).toMatchObject({ action: 'schedule' });
    // The log is newest first: schedule, price, visiting-charge. Entries 1 and 2 are therefore
    // price and visiting-charge, and reversing them gives the order in which they were made. The
    // entry for adding Anil comes after these and is not checked.
    expect(printed.slice(1, 3).reverse()).toEqual([
      expect.objectContaining({ action: 'visiting-charge', after: { cost: 79.5 } }),
      expect.objectContaining({
        action: 'price',
        after: { basePrice: 275 },
        actor: expect.objectContaining({ name: 'Anil' }),
      }),
    ]);
  });
});

test('a dispatcher who chose while nobody was assigned is told of a colleague’s assignment instead of replacing it', async ({
  browser,
  server,
}) => {
  await dispatcherAndBooking(server);
  // Both browsers sign in with the same number, so the two sides differ in their session and not
  // in the person.
  const [first, second] = [await desktop(browser, server), await desktop(browser, server)];
  for (const staff of [first, second]) {
    await staffSignIn(staff);
    await showDay(staff, '24-12-2030');
    await bookingRow(staff).click();
    // Both pages must have shown an empty assignment before either one chooses; the refusal at the
    // end rests on this.
    await expect(staff.getByText('Nobody assigned')).toBeVisible();
  }
  // The name is typed freely and no option is picked, as this test adds no service persons to the
  // list. The phone therefore has to be filled in too.
  const choose = async (staff: Page, name: string, phone: string) => {
    await staff.getByRole('combobox', { name: 'Service person' }).fill(name);
    await staff.getByRole('textbox', { name: 'Phone of the service person' }).fill(phone);
  };

  // The second chooses first, while nobody is assigned; the first then assigns, typing the
  // phone as ten digits.
  await choose(second, 'Ravi Kumar', '+919845012345');
  await choose(first, 'Sita Devi', '98450 54321');
  // Seen before the assignment, so that its absence afterwards means it was taken away and not
  // that it never showed.
  await expect(first.getByRole('button', { name: 'Cancel and refund' })).toBeVisible();
  await first.getByRole('button', { name: 'Assign', exact: true }).click();
  // The other console shows the change without a reload, and the ten typed digits have become
  // +919845054321.
  await expect(second.getByText('Sita Devi · +919845054321')).toBeVisible();
  // Assigned, the booking can no longer be moved or cancelled, and is not offered to be.
  await expect(first.getByText(/can no longer be moved or cancelled/)).toBeVisible();
  await expect(first.getByRole('button', { name: 'Cancel and refund' })).toHaveCount(0);
  await expect(first.getByRole('button', { name: 'Move the visit' })).toHaveCount(0);

  // The second's page shows Sita by now, but the choice was made when it showed nobody.
  await second.getByRole('button', { name: 'Assign', exact: true }).click();
  // The page shows the refusal as an alert; the server's own record is read next to prove that
  // nothing was replaced.
  await expect(second.getByRole('alert').filter({ hasText: 'by someone else' })).toBeVisible();
  const [line] = await operator(server, 'orders');
  const order = JSON.parse(line ?? '{}') as { services: { servicePerson?: string }[] };
  // One service, still with the first choice: Ravi's name has not been written over Sita's.
  expect(order.services.map((entry) => entry.servicePerson)).toEqual(['Sita Devi']);
});

test('a booking cancelled from the console offers nothing more to do and says so on its services', async ({
  browser,
  server,
}) => {
  await dispatcherAndBooking(server);
  const staff = await desktop(browser, server);
  await staffSignIn(staff);
  await showDay(staff, '24-12-2030');
  // The booked chip's text reads on white.
  await expect(bookingRow(staff).getByText('Tap Repair: Booked')).toBeVisible();
  // Only the table and only the contrast rule are checked, so other findings on the page do not
  // fail this test. The chip has to be visible first, or there would be nothing to measure.
  const contrast = await new AxeBuilder({ page: staff })
    .include('table')
    .withRules(['color-contrast'])
    .analyze();
  expect(contrast.violations).toEqual([]);
  await bookingRow(staff).click();
  await staff.getByRole('textbox', { name: 'Reason' }).fill('asked by phone');
  await staff.getByRole('button', { name: 'Cancel and refund' }).click();
  // The button that opens the dialog has the same name as the one that confirms, so the second
  // click looks inside the dialog only.
  await staff.getByRole('dialog').getByRole('button', { name: 'Cancel and refund' }).click();
  await expect(staff.getByText('This booking has been cancelled.')).toBeVisible();
  await expect(staff.getByText('Tap Repair: Cancelled')).toBeVisible();
  // Checked after the cancelled message shows, because a count of 0 would also pass before the
  // page has changed.
  for (const name of ['Assign', 'Move the visit', 'Cancel and refund'])
    await expect(staff.getByRole('button', { name, exact: true })).toHaveCount(0);
  const history = staff.getByRole('region', { name: 'Audit log' });
  // The dash stands for no earlier value: the refund amount was unset before the cancellation and
  // is a sum in rupees after it.
  await expect(history).toContainText('refundAmount: — → ₹ ');
});
