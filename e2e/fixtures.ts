/**
 * Fixtures of the end-to-end tests:
 *
 *   import { test, expect, shot } from '../fixtures';
 *   test('…', async ({ page, server }) => {
 *     await page.goto(server.url);
 *     await shot(page, 'home');
 *   });
 *
 * - `server`: a real Velmora server for each test, on a free port with a
 *   fresh temporary data directory, serving the built app (app/dist, built
 *   beforehand by `npm run build -w app`). Its test phone numbers are
 *   TEST_PHONE_NUMBERS below. `baseURL` is set to it, so `page.goto('/')` works.
 * - `shot(page, name)`: a screenshot kept as a test artefact under
 *   test-results/screens/<name>.png, taken once running transitions end;
 *   `npm run screenshots` copies the README's pictures from there.
 * - `grantLocation(context, server, place)`: grants geolocation to the app
 *   and puts the device at a locality of the server's offline geocoder.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  test as base,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { DEFAULT_BOOKING_LEAD_MINUTES, onIndiaClock } from '@velmora/protocol';
import { startTestServer, type RunningServer } from '@velmora/server';
import { ROOMY_SCHEDULE } from '@velmora/server/roomy_schedule';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = path.join(root, 'app', 'dist');
export const SCREENS_DIR = path.join(root, 'test-results', 'screens');

/** Signs in with TEST_CODE. */
export const TEST_PHONE_NUMBER = '+919000000001';
export const TEST_CODE = '123456';
/** Verified without a typed code. */
export const AUTO_PHONE_NUMBER = '+919000000002';
/** A second user. */
export const TEST_PHONE_NUMBER_2 = '+919000000003';
export const TEST_CODE_2 = '654321';

export const TEST_PHONE_NUMBERS: Readonly<Record<string, string>> = {
  [TEST_PHONE_NUMBER]: TEST_CODE,
  [AUTO_PHONE_NUMBER]: 'auto',
  [TEST_PHONE_NUMBER_2]: TEST_CODE_2,
};

/** Points of the server's offline geocoder, with the header text each gives. */
export const PLACES = {
  koramangala: { latitude: 12.9352, longitude: 77.6245, header: ' Koramangala, Bengaluru' },
  powai: { latitude: 19.1176, longitude: 72.906, header: ' Powai, Mumbai' },
} as const;
export type PlaceName = keyof typeof PLACES;

type ServerSettings = NonNullable<Parameters<typeof startTestServer>[0]>;

export const test = base.extend<{ server: RunningServer; serverSettings: ServerSettings }>({
  // A test of the schedule itself sets its own with test.use({ serverSettings }).
  serverSettings: [ROOMY_SCHEDULE, { option: true }],
  server: async ({ serverSettings }, use) => {
    if (!existsSync(path.join(APP_DIR, 'index.html'))) {
      throw new Error(`${APP_DIR} has no built app: run "npm run build -w app" first`);
    }
    const server = await startTestServer({
      appDir: APP_DIR,
      testPhoneNumbers: { ...TEST_PHONE_NUMBERS },
      ...serverSettings,
    });
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  // A picture shows the screen at rest: a tab fading in or a sheet sliding up finishes first.
  // Endless animations (a spinner) are not waited for, nor is anything longer than a moment.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              animation.effect?.getComputedTiming().endTime === Infinity,
          ),
      undefined,
      { timeout: 2_000 },
    )
    .catch(() => undefined);
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

export async function grantLocation(
  context: BrowserContext,
  server: RunningServer,
  place: PlaceName,
): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: server.url });
  const { latitude, longitude } = PLACES[place];
  await context.setGeolocation({ latitude, longitude, accuracy: 10 });
}

/** The home screen's header title (the location text). */
export function headerTitle(page: Page) {
  return page.locator('header h1');
}

/** The home screen's tab bar item of that name: Home, Bookings, Information, Account. */
export function tab(page: Page, name: 'Home' | 'Bookings' | 'Information' | 'Account') {
  return page.getByRole('tab', { name, exact: true });
}

/** A row of the Account tab: Profile, Rate  Velmora, About us, Share App, Log-out. */
export function accountRow(page: Page, label: string) {
  return page
    .getByRole('navigation', { name: 'Account' })
    .getByRole('button')
    .filter({ hasText: label });
}

/** Opens the featured Plumber card's category page from the Home tab. */
export async function openPlumber(page: Page): Promise<void> {
  await page
    .getByRole('button')
    .filter({ hasText: 'Minor installation / Major installation' })
    .click();
}

/**
 * Signs in through the open sign-in sheet with a test number and its fixed
 * code; resolves once the sheet is gone.
 */
export async function signInFromSheet(
  page: Page,
  phoneNumber = TEST_PHONE_NUMBER,
  code = TEST_CODE,
): Promise<void> {
  const number = page.getByRole('textbox', { name: 'Enter a Mobile Number' });
  await number.fill(phoneNumber.slice(3));
  await page.getByRole('button', { name: 'Verify and Save' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter OTP' });
  await dialog.getByRole('textbox', { name: 'Enter OTP' }).fill(code);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  // The code dialog hides the sheet from the page's readers while it is open.
  await expect(dialog).toHaveCount(0);
  await expect(number).toHaveCount(0);
}

/**
 * The day `pickVisit` picks: the 15th of the month after the one the picker opens on. The
 * picker opens on its earliest visit, an hour from now (on the next five minutes) on India's
 * clock, which is not always the machine's month: late on a month's last day in UTC, India is
 * in the next month already.
 */
export function pickedDay(now = new Date()): { readonly year: number; readonly month: number } {
  const fiveMinutes = 5 * 60_000;
  const earliest = new Date(
    Math.ceil((now.getTime() + DEFAULT_BOOKING_LEAD_MINUTES * 60_000) / fiveMinutes) * fiveMinutes,
  );
  const india = onIndiaClock(earliest);
  const next = new Date(india.getFullYear(), india.getMonth() + 1, 15);
  return { year: next.getFullYear(), month: next.getMonth() + 1 };
}

/**
 * The picker's cell of one day. While the calendar slides to another month, both months are
 * drawn and both may have that day's number enabled, so the cell is found by the day it
 * stands for (midnight on the page's clock).
 */
export async function dayCell(
  page: Page,
  picker: Locator,
  year: number,
  month: number,
  day: number,
): Promise<Locator> {
  const timestamp = await page.evaluate(([y, m, d]) => new Date(y, m - 1, d).valueOf(), [
    year,
    month,
    day,
  ] as const);
  return picker.locator(`[role="gridcell"][data-timestamp="${timestamp}"]:enabled`);
}

/** Picks the 15th of next month at 10:30 AM in the checkout's date and time field. */
export async function pickVisit(page: Page): Promise<void> {
  await page.getByRole('spinbutton').first().click();
  const picker = page.getByRole('dialog');
  await picker.getByRole('button', { name: 'Next month' }).click();
  const { year, month } = pickedDay();
  await (await dayCell(page, picker, year, month, 15)).click();
  await picker.getByRole('button', { name: 'Next', exact: true }).click();
  await picker.getByRole('option', { name: '10 hours' }).click();
  await picker.getByRole('option', { name: '30 minutes' }).click();
  await picker.getByRole('option', { name: 'AM' }).click();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(picker).toHaveCount(0);
}

/** The day `pickVisit` picks, as an order stores it ("dd-MM-yyyy"). */
export function visitDay(): string {
  const { year, month } = pickedDay();
  return `15-${String(month).padStart(2, '0')}-${year}`;
}
