import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import type { RunningServer } from '@velmora/server';
import {
  TEST_PHONE_NUMBER,
  expect,
  shot,
  test,
  openPlumber,
  signInFromSheet,
  pickVisit,
  visitDay,
} from '../fixtures';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

/** `npm run operator -- <args>` against the test's server; gives its output lines. */
async function operator(server: RunningServer, ...args: string[]): Promise<string[]> {
  const { stdout } = await run('npm', ['run', '--silent', 'operator', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_URL: server.url, VELMORA_DATA_DIR: server.ctx.dataDir },
  });
  return stdout.split('\n').filter((line) => line.trim() !== '');
}

/** Signs in from "Add +" of the Minor Installation sheet and adds its two items to the cart. */
async function fillCart(page: Page): Promise<void> {
  await page.goto('/');
  await openPlumber(page);
  await page.getByRole('button', { name: 'Minor Installation', exact: true }).click();
  const sheet = page.getByRole('list', { name: 'Minor Installation' });
  const row = (name: string) => sheet.locator('li').filter({ hasText: name });
  await row('Tap Installation').getByRole('button', { name: 'Add +' }).click();
  await signInFromSheet(page);

  const added = page.getByRole('alert').filter({ hasText: 'Service Added to cart' });
  await row('Tap Installation').getByRole('button', { name: 'Add +' }).click();
  await expect(added).toBeVisible();
  await row('Wash Basin Installation').getByRole('button', { name: 'Add +' }).click();
  await expect(added).toBeVisible();
  await added.getByText('View Cart').click();
  await expect(page.getByRole('status', { name: 'Cart total' })).toHaveText('648');
}

/** Checks out: picks the visit, fills name, address and note. */
async function checkOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Checkout' }).click();
  await expect(page.getByRole('heading', { name: 'ADDRESS' })).toBeVisible();
  const price = page.locator('.MuiCard-root').filter({ hasText: 'Price Details' });
  await expect(price).toContainText('Total₹ 707');

  // Without a pick, "Place Order" asks for one.
  await page.getByRole('textbox', { name: 'Full Name' }).fill('Asha Rao');
  await page.getByRole('textbox', { name: 'Address' }).fill('12 MG Road, Bengaluru');
  await page.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByRole('alert')).toHaveText('Please pick the date and time of the visit.');

  await pickVisit(page);

  await page
    .getByRole('textbox', { name: 'Additional note for Service Person' })
    .fill('Please ring twice');
  await shot(page, 'checkout');
  await page.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByRole('heading', { name: 'Redirecting To RazorPay' })).toBeVisible();
}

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
  await expect(page.getByRole('heading', { name: 'Redirecting To RazorPay' })).toHaveCount(0);
  // A fresh home screen replaced the stack: back does not return to the payment.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Redirecting To RazorPay' })).toHaveCount(0);

  // The sandbox's order.paid webhook arrives a moment later; once the server has recorded
  // that event, there is still exactly one order.
  const [payment] = await server.ctx.store.query({ collection: 'payments' });
  if (payment === undefined) throw new Error('no payment record');
  await expect
    .poll(
      async () => (await server.ctx.store.query({ collection: `${payment.path}/events` })).length,
    )
    .toBe(1);
  const orders = (await operator(server, 'orders')).map(
    (line) => JSON.parse(line) as Record<string, unknown>,
  );
  expect(orders).toHaveLength(1);
  const order = orders[0] ?? {};
  expect(order).toMatchObject({
    bookingDate: visitDay(),
    bookingTime: '10:30 AM',
    cost: 648,
    address: '12 MG Road, Bengaluru',
    note: 'Please ring twice',
    phoneNo: TEST_PHONE_NUMBER,
  });
  const services = order['services'] as { subCategoryName: string }[];
  expect(services.map((entry) => entry.subCategoryName).sort()).toEqual([
    'Tap Installation',
    'Wash Basin Installation',
  ]);
  const payments = await operator(server, 'payments');
  expect(payments).toHaveLength(1);
  expect(JSON.parse(payments[0] ?? '{}')).toMatchObject({ state: 'placed', amount: 70700 });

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
  const [profile] = await server.ctx.store.query({
    collection: 'Users',
    where: { field: 'phoneNo', value: TEST_PHONE_NUMBER },
  });
  const cart = await server.ctx.store.query({ collection: `Users/${profile?.id ?? ''}/mycart` });
  expect(cart).toHaveLength(2);
});
