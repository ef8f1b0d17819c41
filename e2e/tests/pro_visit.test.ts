/**
 * A visit from the three sides at once: the dispatcher assigns it in the
 * console, the service person sees it arrive on their phone and takes it
 * through its steps, and the customer's open details page follows each
 * step live, shows the start code the person needs, and rates the person
 * at the end.
 */
import type { Browser, Page } from '@playwright/test';
import { ROOMY_SCHEDULE } from '@velmora/server/roomy_schedule';
import type { RunningServer } from '@velmora/server';
import {
  TEST_CODE_2,
  TEST_PHONE_NUMBERS,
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
/**
 * In full international form. The sign-in and service person forms are given slice(3) of it, which
 * drops +91 and leaves 9845012345.
 */
const RAVI = '+919845012345';
const RAVI_CODE = '111111';
/**
 * Used for the booking, for the board's day field and to find the customer's order card, so the
 * three must stay the same.
 */
const DAY = '24-12-2030';

// The later testPhoneNumbers replaces any that the schedule settings carry. The shared numbers are
// spread in again because the customer and the dispatcher sign in with them; Ravi's is added
// beside them.
test.use({
  serverSettings: {
    ...ROOMY_SCHEDULE,
    testPhoneNumbers: { ...TEST_PHONE_NUMBERS, [RAVI]: RAVI_CODE },
  },
});

async function desktop(browser: Browser, server: RunningServer): Promise<Page> {
  // A context of its own keeps cookies and storage apart, so the dispatcher's sign-in does not
  // replace the customer's. The phone settings are turned off one by one, and an undefined
  // userAgent leaves the browser to send its own.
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

/** The service person's phone: the test's phone size, its own browser. */
async function phone(browser: Browser, server: RunningServer): Promise<Page> {
  // At this scale factor, 412 by 915 CSS pixels are drawn as about 1082 by 2402 device pixels,
  // which sets the size of the screenshots.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/**
 * Signs in at the given path, so it serves both the console and the jobs page. It returns right
 * after the last click, without waiting for the result, so the caller must wait for something that
 * shows only after sign-in.
 */
async function signIn(
  page: Page,
  path: string,
  number: string,
  code: string,
  picture?: string,
): Promise<void> {
  await page.goto(path);
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(number.slice(3));
  // Taken before the code is asked for, so the picture shows the form with the number filled in.
  if (picture !== undefined) await shot(page, picture);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByRole('textbox', { name: 'Code' }).fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test('the dispatcher assigns, the service person takes the visit through its steps with the customer’s code, and the customer follows and rates', async ({
  page,
  browser,
  server,
}) => {
  await operator(server, 'staff', 'add', DISPATCHER, 'Divya', 'dispatcher');

  // The customer has paid for a booking and keeps its details open.
  await page.goto('/');
  await openPlumber(page);
  await page.getByRole('button', { name: 'Cart' }).click();
  await signInFromSheet(page);
  await page.getByRole('button', { name: 'Back' }).click();
  // The booking is made through the helper and not by clicking through the payment, while the
  // customer's page stays open.
  await paidBooking(server, await sessionOf(server), 'Tap Repair', DAY);
  await tab(page, 'Bookings').click();
  await page
    .getByRole('button')
    .filter({ hasText: new RegExp(`^Order${DAY}`) })
    .click();
  await page
    .getByRole('list', { name: 'Services' })
    .getByRole('button', { name: 'Tap Repair' })
    .click();
  // From here on the customer's page is not loaded again, so each later change on it has to arrive
  // live.
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();

  // The dispatcher puts Ravi on the list.
  const staff = await desktop(browser, server);
  await signIn(staff, '/staff', DISPATCHER, TEST_CODE_2);
  await staff.getByRole('tab', { name: 'Service persons' }).click();
  await staff.getByRole('textbox', { name: 'Name' }).fill('Ravi Kumar');
  await staff.getByRole('textbox', { name: 'Mobile number' }).fill(RAVI.slice(3));
  await staff.getByRole('combobox', { name: 'Skills (services)' }).fill('Plumber');
  await staff.getByRole('option', { name: 'Plumber', exact: true }).click();
  await staff.getByRole('button', { name: 'Save' }).click();
  // A locator looks up its rows anew at each use, so the same one serves again after the rating.
  const persons = staff.getByRole('table', { name: 'Service persons' });
  await expect(persons.getByRole('row', { name: /Ravi Kumar/ })).toContainText('No ratings yet');

  // Ravi signs in on his phone: nothing to do yet.
  const ravi = await phone(browser, server);
  await signIn(ravi, '/pro', RAVI, RAVI_CODE, 'pro_sign_in');
  await expect(ravi.getByRole('heading', { name: 'My jobs' })).toBeVisible();
  // Seeing the empty list first proves that the job below arrives while the page is open, as
  // Ravi's page is not reloaded.
  await expect(ravi.getByText('No jobs to do.', { exact: false })).toBeVisible();

  // Assigned from the order page: the job arrives on his phone at once.
  await staff.getByRole('tab', { name: 'Bookings' }).click();
  const day = staff.getByRole('textbox', { name: 'Day (dd-mm-yyyy)' });
  await day.fill(DAY);
  await day.press('Enter');
  const row = staff
    .getByRole('table', { name: 'Bookings' })
    .getByRole('row', { name: /^Booking / });
  await row.press('Enter');
  await staff.getByRole('combobox', { name: 'Service person' }).fill('Ravi');
  await staff.getByRole('option', { name: /^Ravi Kumar/ }).click();
  // Without exact, the name would match any button that merely contains "assign".
  await staff.getByRole('button', { name: 'Assign', exact: true }).click();

  const job = ravi.getByRole('article', { name: /Tap Repair/ });
  await expect(job.getByText('New job')).toBeVisible();
  await expect(job).toContainText('12 MG Road');
  await shot(ravi, 'pro_jobs');
  await job.getByRole('button', { name: 'On my way' }).click();

  // The customer sees him coming, with the code to give him; the console sees the step.
  const visit = page.getByRole('region', { name: 'Your visit' });
  // Given an array, toHaveText also checks the count, so exactly one step may be listed by now.
  await expect(visit.getByRole('listitem')).toHaveText([
    /^Ravi is on the way \d{1,2}:\d{2} [AP]M$/,
  ]);
  // The label has the digits apart, as in "Start code 4 8 1 5", while the text itself is the four
  // digits together, which is what Ravi types.
  const codeText = visit.getByLabel(/^Start code \d \d \d \d$/);
  await expect(codeText).toBeVisible();
  // A missing text becomes an empty string, which then fails the four-digit check.
  const code = (await codeText.textContent()) ?? '';
  expect(code).toMatch(/^\d{4}$/);
  await visit.scrollIntoViewIfNeeded();
  await shot(page, 'service_details_on_the_way');
  await expect(staff.getByText(/^On the way \d{1,2}:\d{2} [AP]M$/)).toBeVisible();
  await shot(staff, 'staff_order_step');

  await job.getByRole('button', { name: 'Arrived' }).click();
  // The first press of Start brings up the code box; the second, after the code is filled in,
  // starts the visit.
  await job.getByRole('button', { name: 'Start' }).click();
  await job.getByRole('textbox', { name: 'Start code from the customer' }).fill(code);
  await shot(ravi, 'pro_start_code');
  await job.getByRole('button', { name: 'Start' }).click();
  // Steps are added at the end of the list, so the newest is the last.
  await expect(visit.getByRole('listitem').last()).toHaveText(/^Started/);
  await job.getByRole('button', { name: 'Done' }).click();
  await expect(ravi.getByRole('button', { name: 'Done today (1)' })).toBeVisible();

  // Done: the customer rates the visit, and the rating counts toward Ravi's card.
  await page.getByRole('button', { name: 'Rate Service' }).click();
  const rating = page.getByRole('dialog', { name: 'Service Ratings' });
  await rating.getByRole('button', { name: '5 stars' }).click();
  await rating.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Thanks for your rating' }),
  ).toBeVisible();

  await staff.getByRole('tab', { name: 'Service persons' }).click();
  // The rating and the job count are separate pieces whose texts run together here. One rating of
  // 5 stars gives the average 5.0.
  await expect(persons.getByRole('row', { name: /Ravi Kumar/ })).toContainText(
    '5.0 ★ from 1 rating1 job done',
  );
  await shot(staff, 'staff_service_person_cards');
});

test('the jobs page installs as its own app: a manifest and a service worker scoped to /pro/', async ({
  browser,
  server,
}) => {
  // The other contexts in these tests block service workers; this one has to allow them for the
  // registration to happen.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  await page.goto('/pro');
  await expect(page.getByRole('heading', { name: 'Velmora jobs' })).toBeVisible();
  const manifest = await page.evaluate(async () => {
    // The manifest is fetched through the page's own link, so a page without one gives null and
    // fails the check below.
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (link === null) return null;
    return (await fetch(link.href)).json() as Promise<Record<string, unknown>>;
  });
  expect(manifest).toMatchObject({ scope: '/pro/', start_url: '/pro/', display: 'standalone' });
  // Registered once the page has gone idle.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // There is no registration at first, and its active worker is null while it installs.
          // Both give null, and the poll goes on.
          const registration = await navigator.serviceWorker.getRegistration('/pro/');
          return registration?.active?.scriptURL ?? null;
        }),
      { timeout: 20_000 },
    )
    .toBe(`${server.url}/pro/sw.js`);
  await context.close();
});
