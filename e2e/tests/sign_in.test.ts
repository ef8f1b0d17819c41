/*
 * Walks through phone sign-in as started by the Cart button on a category page. The first tap on
 * Cart opens the sign-in sheet, the code dialog follows, and success leads back to the category
 * page, not on to the cart. The same button then opens the cart, both right away and after the app
 * is loaded afresh.
 */
import type { Page } from '@playwright/test';
import { TEST_CODE, TEST_PHONE_NUMBER, expect, shot, test, openPlumber } from '../fixtures';

/** From the Home tab's featured "Plumber" card to its category page. */
async function openPlumberPage(page: Page): Promise<void> {
  // Waiting for the Cart button makes sure that the category page has opened, as both callers tap
  // it next.
  await openPlumber(page);
  await expect(page.getByRole('button', { name: 'Cart' })).toBeVisible();
}

test('signing in from the category page lands back on it; the cart opens next, also after a reload', async ({
  page,
}) => {
  await page.goto('/');
  await openPlumberPage(page);

  await page.getByRole('button', { name: 'Cart' }).click();
  const number = page.getByRole('textbox', { name: 'Enter a Mobile Number' });
  await expect(number).toBeFocused();
  await expect(page.locator('img[src*="es_login"]')).toBeVisible();
  // Pictures are taken once the sheet has slid in and the dialog has faded in.
  await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
  await shot(page, 'sign-in-sheet');

  // The field gets the number without its first three characters.
  await number.fill(TEST_PHONE_NUMBER.slice(3));
  await page.getByRole('button', { name: 'Verify and Save' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter OTP' });
  await expect(dialog).toBeVisible();
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await shot(page, 'sign-in-code-dialog');

  await dialog.getByRole('textbox', { name: 'Enter OTP' }).fill(TEST_CODE);
  await dialog.getByRole('button', { name: 'Confirm' }).click();

  const snackBar = page.getByRole('alert').filter({ hasText: 'Welcome to Velmora!' });
  await expect(snackBar).toBeVisible();
  // Compares the exact text, including the space at the end. `toHaveText` would trim that space
  // and miss its loss.
  expect(await snackBar.locator('strong').textContent()).toBe('Login Successful ');
  // Both layers have to close, the dialog and the sheet under it, before the category page can be
  // used again.
  await expect(dialog).toHaveCount(0);
  await expect(number).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cart' })).toBeVisible();
  await shot(page, 'sign-in-done');

  await page.getByRole('button', { name: 'Cart' }).click();
  await expect(page.getByText('Shopping Cart')).toBeVisible();

  // The session outlives a reload: the cart button goes straight to the cart.
  await page.goto('/');
  await openPlumberPage(page);
  await page.getByRole('button', { name: 'Cart' }).click();
  await expect(page.getByText('Shopping Cart')).toBeVisible();
  // The number field belongs to the sign-in sheet, so its absence shows that no new sign-in was
  // asked for.
  await expect(number).toHaveCount(0);
});
