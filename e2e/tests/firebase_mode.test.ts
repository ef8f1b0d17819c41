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
import { APP_DIR, TEST_PHONE_NUMBER, shot } from '../fixtures';

const test = base.extend<
  object,
  { firebase: { emulators: FirebaseEmulators; server: RunningServer } }
>({
  firebase: [
    // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const emulators = await startFirebaseEmulators();
      const saved = Object.fromEntries(
        Object.keys(emulators.environment).map((name) => [name, process.env[name]]),
      );
      Object.assign(process.env, emulators.environment);
      const server = await startTestServer({
        appDir: APP_DIR,
        backendMode: 'firebase',
        firebase: emulatorWebConfig(emulators.auth.url),
        razorpayKeySecret: 'rzp-e2e-key-secret',
        razorpayWebhookSecret: 'rzp-e2e-webhook-secret',
        operatorToken: 'operator-token-of-the-firebase-e2e-run',
      });
      try {
        await use({ emulators, server });
      } finally {
        await server.close();
        await emulators.stop();
        for (const [name, value] of Object.entries(saved)) {
          if (value === undefined) Reflect.deleteProperty(process.env, name);
          else process.env[name] = value;
        }
      }
    },
    { scope: 'worker' },
  ],
});

test('signs in through Firebase and fills the cart kept in Firestore', async ({
  page,
  firebase,
}) => {
  const { emulators, server } = firebase;
  await page.goto(server.url);
  await page
    .getByRole('button')
    .filter({ hasText: 'Minor installation / Major installation' })
    .click();
  await page.getByRole('button', { name: 'Minor Installation', exact: true }).click();
  const sheet = page.getByRole('list', { name: 'Minor Installation' });
  const row = sheet.locator('li').filter({ hasText: 'Tap Installation' });

  await row.getByRole('button', { name: 'Add +' }).click();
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
  const code = sent.at(-1)?.code ?? '';
  await dialog.getByRole('textbox', { name: 'Enter OTP' }).fill(code);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  const welcome = page.getByRole('alert').filter({ hasText: 'Welcome to Velmora!' });
  await expect(welcome).toBeVisible();
  await shot(page, 'firebase-signed-in');

  await row.getByRole('button', { name: 'Add +' }).click();
  const added = page.getByRole('alert').filter({ hasText: 'Service Added to cart' });
  await expect(added).toBeVisible();
  await added.getByText('View Cart').click();
  await expect(page.getByRole('heading', { name: 'Shopping Cart' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(1);

  // The profile and the cart item are in Firestore, under Firebase's uid.
  const profiles = await server.ctx.store.query({
    collection: 'Users',
    where: { field: 'phoneNo', value: TEST_PHONE_NUMBER },
  });
  expect(profiles).toHaveLength(1);
  const uid = profiles[0]?.id ?? '';
  const cart = await server.ctx.store.query({ collection: `Users/${uid}/mycart` });
  expect(cart.map((item) => item.data['subCategoryName'])).toEqual(['Tap Installation']);
  await shot(page, 'firebase-cart');
});
