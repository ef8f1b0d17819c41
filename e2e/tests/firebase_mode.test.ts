/**
 * The app with the server in firebase mode: Firestore behind it (the
 * in-process stand-in) and Firebase phone sign-in in the page, against the
 * Authentication emulator. The emulators run in this test worker.
 */
import { test as base, expect } from '@playwright/test';
import { startTestServer, type RunningServer } from '@velmora/server';
import {
  emulatorWebConfig,
  startFirebaseEmulators,
  type FirebaseEmulators,
} from '@velmora/server/firebase_emulators';
import { ROOMY_SCHEDULE } from '@velmora/server/roomy_schedule';
import { APP_DIR, TEST_PHONE_NUMBER, shot, openPlumber, pickVisit } from '../fixtures';
import { addTwoAndOpenCart } from '../booking_kit';

/**
 * Adds a worker-wide fixture that holds the emulators and a server connected to them. It is set up
 * once per test worker and shared by the tests that ask for it, so data one test stores stays
 * there for the next.
 */
const test = base.extend<
  object,
  { firebase: { emulators: FirebaseEmulators; server: RunningServer } }
>({
  firebase: [
    // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const emulators = await startFirebaseEmulators();
      // Remembers the previous value of each variable the emulators need to set; one that was not
      // set is remembered as undefined.
      const saved = Object.fromEntries(
        Object.keys(emulators.environment).map((name) => [name, process.env[name]]),
      );
      // The variables must be in place before the server starts, so that it finds the emulators
      // from the outset.
      Object.assign(process.env, emulators.environment);
      const server = await startTestServer({
        appDir: APP_DIR,
        backendMode: 'firebase',
        firebase: emulatorWebConfig(emulators.auth.url),
        razorpaySandbox: true,
        // A demo stack: an empty Firestore gets the demo catalogue.
        seedCatalogue: true,
        razorpayKeySecret: 'rzp-e2e-key-secret',
        razorpayWebhookSecret: 'rzp-e2e-webhook-secret',
        operatorToken: 'operator-token-of-the-firebase-e2e-run',
        ...ROOMY_SCHEDULE,
      });
      // Everything after use is teardown, and finally runs it even when use fails. The server
      // closes before the emulators it depends on, and the environment is restored last.
      try {
        await use({ emulators, server });
      } finally {
        await server.close();
        await emulators.stop();
        for (const [name, value] of Object.entries(saved)) {
          // Assigning undefined to an environment variable would store the text "undefined", so
          // one that was not set before has to be deleted.
          if (value === undefined) Reflect.deleteProperty(process.env, name);
          else process.env[name] = value;
        }
      }
    },
    { scope: 'worker' },
  ],
});

test('a booking: Firebase sign-in, a cart in Firestore, checkout, payment in the sandbox, the order in Firestore', async ({
  page,
  firebase,
}) => {
  const { emulators, server } = firebase;
  // The full address is needed because this server comes from the fixture above, not from the
  // test's usual base address.
  await page.goto(server.url);
  await openPlumber(page);
  await page.getByRole('button', { name: 'Minor Installation', exact: true }).click();
  const sheet = page.getByRole('list', { name: 'Minor Installation' });
  // Finds the list item of a service by its text; the helper that adds to the cart below receives
  // this function too.
  const row = (name: string) => sheet.locator('li').filter({ hasText: name });

  // Nobody is signed in yet, so this click brings up the phone number form instead of just adding
  // the service.
  await row('Tap Installation').getByRole('button', { name: 'Add +' }).click();
  await page
    .getByRole('textbox', { name: 'Enter a Mobile Number' })
    .fill(TEST_PHONE_NUMBER.slice(3));
  await page.getByRole('button', { name: 'Verify and Save' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter OTP' });
  await expect(dialog).toBeVisible();
  // The emulator "sends" the code by keeping it; a phone would receive it by SMS.
  const sent = (await emulators.auth.verificationCodes()).filter(
    (entry) => entry.phoneNumber === TEST_PHONE_NUMBER,
  );
  // Several codes may have been kept for this number; the last one in the list is used.
  await dialog.getByRole('textbox', { name: 'Enter OTP' }).fill(sent.at(-1)?.code ?? '');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Welcome to Velmora!' })).toBeVisible();
  await shot(page, 'firebase-signed-in');

  await addTwoAndOpenCart(page, row);

  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByRole('textbox', { name: 'Full Name' }).fill('Asha Rao');
  await page.getByRole('textbox', { name: 'Address' }).fill('12 MG Road, Bengaluru');
  await pickVisit(page);
  await page.getByRole('button', { name: 'Place Order' }).click();
  const modal = page.getByRole('dialog', { name: 'Velmora' });
  await expect(modal).toContainText('₹ 707');
  await modal.getByRole('button', { name: 'Pay ₹ 707' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Payment success' })).toBeVisible();
  await shot(page, 'firebase-paid');

  // One order in Firestore, under Firebase's uid, and the cart is empty.
  const profiles = await server.ctx.store.query({
    collection: 'Users',
    where: { field: 'phoneNo', value: TEST_PHONE_NUMBER },
  });
  // Shows two things at once: the number has exactly one user record, and the name typed at
  // checkout was saved in it.
  expect(profiles.map((profile) => profile.data['fullName'])).toEqual(['Asha Rao']);
  const uid = profiles[0]?.id ?? '';
  // Repeats the query until the order shows up. Each order is reduced to the compared fields, with
  // service names sorted, so neither ids nor storage order matter.
  await expect
    .poll(async () => {
      const orders = await server.ctx.store.query({
        collection: 'orders',
        where: { field: 'userId', value: uid },
      });
      return orders.map((order) => ({
        cost: order.data['cost'],
        phoneNo: order.data['phoneNo'],
        services: (order.data['services'] as { subCategoryName: string }[])
          .map((entry) => entry.subCategoryName)
          .sort(),
      }));
    })
    .toEqual([
      {
        cost: 648,
        phoneNo: TEST_PHONE_NUMBER,
        services: ['Tap Installation', 'Wash Basin Installation'],
      },
    ]);
  // Checked once, without polling, because the order is already known to be stored by now.
  expect(await server.ctx.store.query({ collection: `Users/${uid}/mycart` })).toEqual([]);
});
