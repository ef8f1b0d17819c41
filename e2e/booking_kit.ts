/** Steps of booking a service in the browser, and the operator command, for the browser tests. */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import type { RunningServer } from '@velmora/server';
import { expect, openPlumber, pickVisit, shot, signInFromSheet } from './fixtures';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

/** `npm run operator -- <args>` against the test's server; gives its output lines. */
export async function operator(server: RunningServer, ...args: string[]): Promise<string[]> {
  const { stdout } = await run('npm', ['run', '--silent', 'operator', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_URL: server.url, VELMORA_DATA_DIR: server.ctx.dataDir },
  });
  return stdout.split('\n').filter((line) => line.trim() !== '');
}

/** Signs in from "Add +" of the Minor Installation sheet and adds its two items to the cart. */
export async function fillCart(page: Page): Promise<void> {
  await page.goto('/');
  await openPlumber(page);
  await page.getByRole('button', { name: 'Minor Installation', exact: true }).click();
  const sheet = page.getByRole('list', { name: 'Minor Installation' });
  const row = (name: string) => sheet.locator('li').filter({ hasText: name });
  await row('Tap Installation').getByRole('button', { name: 'Add +' }).click();
  await signInFromSheet(page);
  await addTwoAndOpenCart(page, row);
}

/** Signed in on the Minor Installation sheet: adds its two items and opens the cart. */
export async function addTwoAndOpenCart(page: Page, row: (name: string) => Locator): Promise<void> {
  const added = page.getByRole('alert').filter({ hasText: 'Service Added to cart' });
  await row('Tap Installation').getByRole('button', { name: 'Add +' }).click();
  await expect(added).toBeVisible();
  await row('Wash Basin Installation').getByRole('button', { name: 'Add +' }).click();
  await expect(added).toBeVisible();
  await added.getByText('View Cart').click();
  await expect(page.getByRole('status', { name: 'Cart total' })).toHaveText('648');
}

/** Checks out: picks the visit, fills name, address and note. */
export async function checkOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Checkout' }).click();
  await expect(page.getByRole('heading', { name: 'ADDRESS' })).toBeVisible();
  const price = page.locator('.MuiCard-root').filter({ hasText: 'Price Details' });
  await expect(price).toContainText('Total₹ 707');

  // Without a pick, "Place Order" asks for one.
  await page.getByRole('textbox', { name: 'Full Name' }).fill('Asha Rao');
  await page.getByRole('textbox', { name: 'Address' }).fill('12 MG Road, Bengaluru');
  await page.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByRole('alert')).toHaveText('Please pick the date and time of the visit.');

  // The earliest visit shown before a pick is drawn as a placeholder, the picked one as text.
  const visitText = page.getByRole('spinbutton').first();
  const colour = () => visitText.evaluate((element) => getComputedStyle(element).color);
  expect(await colour()).toBe('rgba(0, 0, 0, 0.6)');
  await pickVisit(page);
  expect(await colour()).toBe('rgba(0, 0, 0, 0.87)');

  await page
    .getByRole('textbox', { name: 'Additional note for Service Person' })
    .fill('Please ring twice');
  await shot(page, 'checkout');
  await page.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByRole('heading', { name: 'Redirecting To RazorPay' })).toBeVisible();
}
